import { itemFieldName, itemName, namedMessage, placeName } from './item_name';

describe('itemName', () => {
  test.each([
    ['title and numeric id', { title: 'Regatta', id: 7 }, 'Regatta (id 7)'],
    ['no title', { id: 7 }, 'untitled (id 7)'],
    ['a title of spaces', { title: '  ', id: 7 }, 'untitled (id 7)'],
    ['a title that is not text', { title: 12, id: 7 }, 'untitled (id 7)'],
    ['no id', { title: 'Regatta' }, 'Regatta (no id)'],
    ['neither', {}, 'untitled (no id)'],
    ['no item at all', undefined, 'untitled (no id)'],
    ['an id stored as text is quoted', { title: 'Regatta', id: '7' }, 'Regatta (id "7")'],
    ['an id of another kind', { title: 'Regatta', id: null }, 'Regatta (id null)'],
    ['a big integer id', { title: 'Regatta', id: 9007199254740993n }, 'Regatta (id 9007199254740993)'],
    ['line breaks and runs of spaces fold', { title: ' Prize\n  giving ', id: 2 }, 'Prize giving (id 2)'],
    ['a long title is cut', { title: 'x'.repeat(60), id: 1 }, `${'x'.repeat(39)}… (id 1)`],
  ])('%s', (_, item, name) => {
    expect(itemName(item)).toBe(name);
  });

  test("a field is named by the form's label words", () => {
    expect([itemFieldName({ title: 'Regatta', id: 7 }, 'title'), itemFieldName({ title: 'Regatta', id: 7 }, 'body')]).toEqual([
      'Regatta (id 7) title',
      'Regatta (id 7) text',
    ]);
  });
});

describe("the check's places and words, named", () => {
  const news = [{ __doc__: 'n01', title: 'Regatta', id: 7 }, { title: 'Prizes' }];
  test.each([
    ['a stored item by its document', 'news[5] (doc n01).title', 'Regatta (id 7) title'],
    ['the body is the text', 'news[0] (doc n01).body', 'Regatta (id 7) text'],
    ['a new item by its index', 'news[1]', 'Prizes (no id)'],
    ['a document no item has', 'news[0] (doc gone).title', 'news[0] (doc gone).title'],
    ['an index whose item has a document is another item', 'news[0].title', 'news[0].title'],
    ['an index past the end', 'news[9]', 'news[9]'],
    ['the menu stays as it is', 'menu.url3', 'menu.url3'],
  ])('%s', (_, place, name) => {
    expect(placeName(place, news)).toBe(name);
  });

  test('an item the words mention by index is named', () => {
    expect(namedMessage('7 is also the "id" of news[0]; see news[4].', news)).toBe('7 is also the "id" of Regatta (id 7); see news[4].');
    expect(namedMessage('"news[0]" is not a number', news)).toBe('"news[0]" is not a number');
  });
});
