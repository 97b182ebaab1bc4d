/*
 * Pins how news items get document ids: generated ids are zero-padded to one width, and a name
 * given by "__doc__" wins.
 */
import { parseContent } from './content_file';
import { newsDocumentIds, newsDocuments } from './document_ids';

describe('news document ids', () => {
  test('news document ids sort in file order', () => {
    expect(newsDocumentIds(3)).toEqual(['n01', 'n02', 'n03']);
    const many = newsDocumentIds(120);
    expect(many[0]).toBe('n001');
    expect(many[119]).toBe('n120');
    // Padding to the three digits of 120 is what makes text order match; unpadded, n10 would sort
    // before n2.
    expect([...many].sort()).toEqual(many);
    expect(newsDocumentIds(0)).toEqual([]);
  });

  test('named news documents keep their names; the others get the first free n-ids', () => {
    const { news } = parseContent('{"menu": null, "news": [{"__doc__": "n02", "id": 1}, {"id": 2}, {"__doc__": "7f2a"}, {}]}');
    expect(newsDocuments(news)).toEqual([
      { id: 'n02', fields: { id: 1n } },
      { id: 'n01', fields: { id: 2n } },
      { id: '7f2a', fields: {} },
      { id: 'n03', fields: {} },
    ]);
  });
});
