/*
 * Pins down the exact words in which the console names news items, their fields and the tiles, and
 * how places reported by the check turn into those words. The tables pass plain objects straight
 * to the naming functions, with no rendering. Many cases are fallbacks: a missing title or id, a
 * key without a form field, or a place that matches no item and so comes back unchanged.
 */
import { itemFieldName, itemName, menuFieldLabel, namedMessage, placeName, reviewFieldName } from './item_name';

// The long title shows the limit of 40 characters: 39 are kept and the ellipsis is the fortieth.
// The big id is one above 2^53, which a plain number cannot hold exactly, so it is given as a
// bigint.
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

// Only the digits 1 to 6 have a form field, so `text7` gets no label and a review falls back to
// the bare `menu.` name.
test.each([
  ['text1', 'Tile 1 caption', 'Tile 1 caption (menu.text1)'],
  ['icon6', 'Tile 6 icon', 'Tile 6 icon (menu.icon6)'],
  ['url2', 'Tile 2 address', 'Tile 2 address (menu.url2)'],
  ['text7', null, 'menu.text7'],
  ['colour', null, 'menu.colour'],
])('the menu field %s is labelled %s in the form and %s in a review', (key, label, review) => {
  expect(menuFieldLabel(key)).toBe(label);
  expect(reviewFieldName(null, key, true)).toBe(review);
});

describe("the check's places and words, named", () => {
  // The first item has a document and is found by it whatever index the place gives: `news[5] (doc
  // n01)` still finds index 0. The second has none, so only its index can find it.
  const news = [{ __doc__: 'n01', title: 'Regatta', id: 7 }, { title: 'Prizes' }];
  test.each([
    ['a stored item by its document', 'news[5] (doc n01).title', 'Regatta (id 7) title'],
    ['the body is the text, with its stored name beside', 'news[0] (doc n01).body', 'Regatta (id 7) text (body)'],
    ['a new item by its index', 'news[1]', 'Prizes (no id)'],
    ['a document no item has', 'news[0] (doc gone).title', 'news[0] (doc gone).title'],
    ['an index whose item has a document is another item', 'news[0].title', 'news[0].title'],
    ['an index past the end', 'news[9]', 'news[9]'],
    ['a tile field in the form’s words, with its stored name beside', 'menu.url3', 'Tile 3 address (menu.url3)'],
    ['a menu field the form has no field for', 'menu.text7', 'menu.text7'],
  ])('%s', (_, place, name) => {
    expect(placeName(place, news)).toBe(name);
  });

  test('an item the words mention by index is named', () => {
    // Index 4 is past the end of the two items, so that mention stays as written.
    expect(namedMessage('7 is also the "id" of news[0]; see news[4].', news)).toBe('7 is also the "id" of Regatta (id 7); see news[4].');
    // The quote directly before `news[0]` marks it as a value, which must not be reworded.
    expect(namedMessage('"news[0]" is not a number', news)).toBe('"news[0]" is not a number');
  });
});
