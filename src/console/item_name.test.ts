import { itemFieldName, itemName } from './item_name';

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
    expect([itemFieldName({ title: 'Regatta', id: 7 }, 'title'), itemFieldName({ title: 'Regatta', id: 7 }, 'body')]).toEqual(['Regatta (id 7) title', 'Regatta (id 7) text']);
  });
});
