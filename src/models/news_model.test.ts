/*
 * Checks the conversion between stored news data and the four-string record in both directions.
 * The failing cases derive from one well-formed record by dropping or replacing a single field, so
 * the expected message has just that field to blame.
 */
import { fromSnapshot, newsKeys, newsModel, toJson, type NewsModel } from './news_model';

const good: NewsModel = newsModel('Doors open at 10:00.', 'Opening hours', '2025-05-02', 'Doors open');
const document = (data: Record<string, unknown>, id = 'n07') => ({ id, data });

describe('NewsModel', () => {
  it('reads the four strings, empty ones included, and ignores "id" and other fields', () => {
    expect(fromSnapshot(document({ ...good, id: 9, extra: true }))).toEqual(good);
    const empty = newsModel('', '', '', '');
    // An empty string is still a string, so it passes the type check and is kept.
    expect(fromSnapshot(document({ ...empty }))).toEqual(empty);
  });

  it('writes the keys back in their order', () => {
    // Comparing arrays makes the order count; toEqual on the two objects would accept the keys in
    // another order.
    expect(Object.keys(toJson(good))).toEqual([...newsKeys]);
    expect(fromSnapshot(document(toJson(good)))).toEqual(good);
  });

  // Drops the key itself, so ownField yields undefined and the "has no" wording is chosen.
  const without = (key: keyof NewsModel) => Object.fromEntries(Object.entries(good).filter(([k]) => k !== key));
  const cases: [string, Record<string, unknown>, string][] = [
    ...newsKeys.map((key): [string, Record<string, unknown>, string] => [
      `no "${key}"`,
      without(key),
      `The news item "n07" has no "${key}".`,
    ]),
    ['a number in "title"', { ...good, title: 3 }, 'The news item "n07" has a number in "title", not a string.'],
    ['a time stamp in "date"', { ...good, date: new Date(0) }, 'The news item "n07" has a map or time stamp in "date", not a string.'],
    ['a map in "body"', { ...good, body: { text: 'x' } }, 'The news item "n07" has a map or time stamp in "body", not a string.'],
    ['null in "category"', { ...good, category: null }, 'The news item "n07" has null in "category", not a string.'],
    ['a list in "body"', { ...good, body: ['x'] }, 'The news item "n07" has a list in "body", not a string.'],
  ];
  it.each(cases)('fails on %s, naming the document and the field', (_case, data, message) => {
    // Given a string, toThrow looks for it as a substring of the error's message.
    expect(() => fromSnapshot(document(data))).toThrow(message);
  });
});
