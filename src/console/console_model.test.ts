/*
 * Checks the console's pure content functions on small literals: the order of the news, new ids,
 * typed ids, a push turned into news, the list of edits and the display of times. Dates are passed
 * in, so no result depends on the day the tests run.
 */
import { editsOf, idValue, localTimes, newItem, newsOrder, withPushAsNews, type Edit, type PageContent } from './console_model';

test('newsOrder: highest numeric id first, items without one after, in their order', () => {
  // The text '9' is not a number, so it ranks with the missing id at the end. Ids 6, 3 and 1 sit
  // at indices 2, 0 and 4; indices 1 and 3 follow in list order.
  expect(newsOrder([{ id: 3 }, { title: 'no id' }, { id: 6 }, { id: '9' }, { id: 1 }])).toEqual([2, 0, 4, 1, 3]);
});

test('newItem: one above the highest id, dated today', () => {
  // The highest numeric id, 6.5, is floored to 6 before one is added; 'x' is ignored.
  expect(newItem([{ id: 3 }, { id: 6.5 }, { id: 'x' }], new Date('2026-06-01T10:00:00Z'), { title: 'T' })).toEqual({
    id: 7,
    title: 'T',
    category: '',
    body: '',
    date: '2026-06-01',
  });
  // With no ids there is no maximum to build on, so numbering starts at 1.
  expect(newItem([], new Date('2026-06-01T10:00:00Z')).id).toBe(1);
});

test.each<[string, unknown]>([
  ['12', 12],
  [' 4 ', 4],
  ['2.5', 2.5],
  ['', ''],
  ['seven', 'seven'],
])('idValue(%j) is %j', (text, value) => {
  // Empty text needs its own case because Number('') is 0, which would turn a cleared field into
  // id 0.
  expect(idValue(text)).toEqual(value);
});

describe('withPushAsNews', () => {
  const content: PageContent = { menu: null, news: [{ id: 4, title: 'Old' }] };
  const today = new Date('2026-06-01T10:00:00Z');
  const push = { title: 'Regatta', body: 'At noon', dataOnly: false };

  test('adds the push as the newest item, in the Keelfest category, and leaves the content it was given alone', () => {
    const next = withPushAsNews(content, { ...push, payload: '' }, today);
    expect(next.content.news).toEqual([
      content.news[0],
      { id: 5, title: 'Regatta', body: 'At noon', category: 'Keelfest', date: '2026-06-01' },
    ]);
    // The old item is reused, but in a new array, so the caller's list keeps its length.
    expect(content.news).toHaveLength(1);
  });

  test.each([
    ['without a payload it opens the new item', '', 'news-5'],
    ['its own payload is kept', 'map', 'map'],
  ])('%s', (_, payload, sent) => {
    // The highest id is 4, so the new item gets 5 and an empty payload becomes news-5.
    expect(withPushAsNews(content, { ...push, payload }, today).push).toEqual({ ...push, payload: sent });
  });
});

describe('editsOf: what a reload from the store would discard', () => {
  const regatta = { __doc__: 'n7', id: 7, title: 'Regatta', body: 'At noon' };
  const loaded: PageContent = { menu: { text1: 'Tickets', url1: 'https://a.example/' }, news: [regatta] };
  // The first row passes a clone, so the shortcut for an identical object does not apply and the
  // fields themselves must compare equal. The added item has no `__doc__`, so it matches nothing
  // loaded.
  test.each<[string, PageContent, Edit[]]>([
    ['nothing edited', structuredClone(loaded), []],
    [
      'a caption',
      { ...loaded, menu: { ...loaded.menu, text1: 'Entradas' } },
      [{ place: 'Tile 1 caption (menu.text1)', loaded: '"Tickets"', draft: '"Entradas"' }],
    ],
    [
      'a field taken out',
      { ...loaded, menu: { text1: 'Tickets' } },
      [{ place: 'Tile 1 address (menu.url1)', loaded: '"https://a.example/"', draft: null }],
    ],
    [
      'an item’s field, named by its title and id as loaded',
      { ...loaded, news: [{ ...regatta, title: 'Regata', body: 'At one' }] },
      [
        { place: 'Regatta (id 7) title', loaded: '"Regatta"', draft: '"Regata"' },
        { place: 'Regatta (id 7) text (body)', loaded: '"At noon"', draft: '"At one"' },
      ],
    ],
    [
      'an item added',
      { ...loaded, news: [regatta, { id: 8, title: 'Prizes' }] },
      [{ place: 'Prizes (id 8)', loaded: null, draft: 'added' }],
    ],
    ['an item removed', { ...loaded, news: [] }, [{ place: 'Regatta (id 7)', loaded: 'stored', draft: null }]],
  ])('%s', (_, draft, edits) => {
    expect(editsOf(loaded, draft)).toEqual(edits);
  });
});

test('localTimes: seconds only where two moments fall in the same minute', () => {
  // A date and time without a zone is read as local time, so the expected texts do not depend on
  // the machine's time zone.
  const at = (time: string) => new Date(`2027-01-03T${time}`).toISOString();
  expect(localTimes([at('00:54:41'), at('00:54:07'), at('00:53:07'), 'not a time'])).toEqual([
    '2027-01-03 00:54:41',
    '2027-01-03 00:54:07',
    '2027-01-03 00:53',
    'not a time',
  ]);
});
