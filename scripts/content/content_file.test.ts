/*
 * Pins down what parseContent accepts, the values it returns and the message of each refusal, and
 * how contentFileFromEnv chooses a path. The second half puts the repository's own demo file
 * through the same parser and checks its contents against what the tiles and the news list need.
 * Those later checks rely on the parsed forms established first, above all that a whole number
 * arrives as a bigint.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ContentError } from './content_error';
import { contentFileFromEnv, parseContent } from './content_file';
import { tileMenu } from '../../test/sample_menu';

const root = join(__dirname, '..', '..');

describe('content files', () => {
  const menu18 = tileMenu(() => '');

  // Parsing judges the shape, not whether the app can show the values: a url1 of 5 passes here and
  // is left for checkContent to report. A null menu is a valid way to say there is no document,
  // while leaving the key out is refused further down. The last row starts with a byte order mark,
  // which plain JSON.parse would reject.
  test.each([
    ['a full menu and news', JSON.stringify({ menu: menu18, news: [{ id: 1, title: 't' }] })],
    ['no menu document and no news', '{"news": [], "menu": null}'],
    [
      'a malformed menu (numbers, lists, maps, null)',
      '{"menu": {"url1": 5, "text1": [1, "a"], "icon1": {"x": null}, "url2": null}, "news": []}',
    ],
    ['news entries of any fields, even empty', '{"menu": null, "news": [{}, {"id": 2.5, "body": true}]}'],
    ['a byte order mark and surrounding space', '\ufeff \n{"menu": null, "news": []}\n\n'],
  ])('accepts %s', (_, text) => {
    expect(() => parseContent(text)).not.toThrow();
  });

  test('keeps the values exactly as written', () => {
    const content = parseContent('{"menu": {"url1": "a", "n": 7, "d": 7.0}, "news": [{"id": 3}, {"id": 1}]}');
    // The way a number is written decides its type: 7 becomes the bigint 7n and 7.0 the double 7,
    // and toEqual tells them apart. The items also stay in file order, 3 before 1.
    expect(content).toEqual({ menu: { url1: 'a', n: 7n, d: 7 }, news: [{ id: 3n }, { id: 1n }] });
  });

  // Columns count from 1, and the end of input is one past the last character: the unterminated
  // text is 28 characters long, so its error is at column 29. A leading zero has no message of its
  // own, because 01 reads as 0 followed by a stray 1. The limits are tried just outside:
  // 9223372036854775808 is 2^63, one more than a signed 64-bit integer holds, 1e400 overflows a
  // double, and latitude 91 is past the pole.
  test.each([
    ['empty file', '', /demo\.json: bad JSON at line 1, column 1 \(end of input\): expected a value/],
    ['trailing comma', '{"menu": null, "news": [],}', /bad JSON at line 1, column 27 \("}"\): expected a double-quoted property name/],
    ['position on a later line', '{\n  "menu": nul,\n  "news": []\n}', /bad JSON at line 2, column 11 .*expected null/],
    ['unterminated string', '{"menu": null, "news": ["abc', /line 1, column 29 \(end of input\): unterminated string/],
    ['raw newline in a string', '{"menu": {"a": "x\ny"}, "news": []}', /line 1, column 18 .*control character/],
    ['bad escape', '{"menu": {"a": "\\x"}, "news": []}', /column 17 .*invalid escape/],
    ['single quotes', "{'menu': null}", /expected a double-quoted property name/],
    ['text after the value', '{"menu": null, "news": []} {}', /column 28 .*unexpected text after the JSON value/],
    ['duplicate key', '{"menu": null, "news": [], "menu": {}}', /duplicate key "menu"/],
    ['leading zero', '{"menu": null, "news": [01]}', /expected ',' or '\]'/],
    ['not an object', '[]', /must hold an object with the keys "menu" and "news", not an array/],
    ['missing menu', '{"news": []}', /missing "menu"/],
    ['missing news', '{"menu": null}', /missing "news"/],
    ['unknown top-level key', '{"menu": null, "news": [], "extra": 1}', /unknown top-level key "extra"/],
    ['menu as an array', '{"menu": [], "news": []}', /"menu" must be an object or null, not an array/],
    ['menu as a string', '{"menu": "qz", "news": []}', /"menu" must be an object or null, not a string/],
    ['news as an object', '{"menu": null, "news": {}}', /"news" must be an array, not an object/],
    ['news as null', '{"menu": null, "news": null}', /"news" must be an array, not null/],
    ['a news entry that is not an object', '{"menu": null, "news": [{}, "hello"]}', /news\[1\] must be an object, not a string/],
    ['an integer beyond 64 bits', '{"menu": {"n": 9223372036854775808}, "news": []}', /menu\.n is 9223372036854775808, outside the 64-bit/],
    ['an infinite number', '{"menu": null, "news": [{"id": 1e400}]}', /news\[0\]\.id is too large/],
    [
      'an array inside an array',
      '{"menu": null, "news": [{"tags": ["a", ["b"]]}]}',
      /news\[0\]\.tags\[1\] is an array directly inside an array/,
    ],
    [
      'a document name that is not a string',
      '{"menu": null, "news": [{"__doc__": 7}]}',
      /news\[0\]\.__doc__ must be a string, not a number/,
    ],
    ['a document name with a slash', '{"menu": null, "news": [{"__doc__": "a/b"}]}', /news\[0\]\.__doc__ "a\/b" cannot name a document/],
    ['a reserved document name', '{"menu": null, "news": [{"__doc__": "__x__"}]}', /"__x__" is a name Firestore reserves/],
    [
      'one document named twice',
      '{"menu": null, "news": [{"__doc__": "a"}, {}, {"__doc__": "a"}]}',
      /news\[2\]\.__doc__ names the document "a" again, like news\[0\]/,
    ],
    ['a time that is not one', '{"menu": {"t": {"__timestamp__": "tomorrow"}}, "news": []}', /menu\.t\.__timestamp__ must be a time/],
    ['bytes that are not base64', '{"menu": null, "news": [{"b": [{"__bytes__": "a b"}]}]}', /news\[0\]\.b\[0\]\.__bytes__ must be base64/],
    [
      'a reference that is no document name',
      '{"menu": {"r": {"__reference__": "keelfest/qz"}}, "news": []}',
      /menu\.r\.__reference__ must be a document name/,
    ],
    [
      'a geopoint off the globe',
      '{"menu": {"g": {"__geopoint__": [91, 0]}}, "news": []}',
      /menu\.g\.__geopoint__ must be \[latitude, longitude\]/,
    ],
    [
      'an unknown special double',
      '{"menu": {"d": {"__double__": "nan"}}, "news": []}',
      /menu\.d\.__double__ must be "NaN", "Infinity" or "-Infinity"/,
    ],
  ])('refuses %s', (_, text, message) => {
    // Two calls, because toThrow checks either the class or the message: the pattern alone would
    // also accept a plain Error with the same text.
    expect(() => parseContent(text, 'content/demo.json')).toThrow(ContentError);
    expect(() => parseContent(text, 'content/demo.json')).toThrow(message);
  });

  // An undefined third column means that the mark loads without updateTimes, not that the file is
  // refused. A single bad time drops the whole record, not just its own entry. A null menu is
  // kept, but a missing menu entry is not.
  test.each<[string, string, object | undefined]>([
    [
      'kept',
      '{"menu": "2027-01-03T00:54:07.1Z", "news": {"n01": "2027-01-03T00:54:07.2Z"}}',
      { menu: '2027-01-03T00:54:07.1Z', news: { n01: '2027-01-03T00:54:07.2Z' } },
    ],
    ['kept without a menu', '{"menu": null, "news": {}}', { menu: null, news: {} }],
    // A backup from before they were recorded, or one edited out of shape, loads as before, without them.
    ['absent', '', undefined],
    ['a news time that is no text', '{"menu": null, "news": {"n01": 7}}', undefined],
    ['no menu entry', '{"news": {}}', undefined],
    ['not an object', '"2027-01-03T00:54:07Z"', undefined],
  ])('a backup mark’s update times of the store: %s', (_, times, kept) => {
    // The times are spliced in as raw JSON text, so a row can hold a wrong type; an empty text
    // leaves the key out altogether.
    const mark = `"of": "p", "from": "the store", "at": "2027-01-03T00:54:07.000Z"${times === '' ? '' : `, "updateTimes": ${times}`}`;
    expect(parseContent(`{"menu": null, "news": [], "backup": {${mark}}}`).backup).toEqual({
      of: 'p',
      from: 'the store',
      at: '2027-01-03T00:54:07.000Z',
      ...(kept === undefined ? {} : { updateTimes: kept }),
    });
  });

  // npm runs scripts in the package's folder and passes the folder the user was in as INIT_CWD, so
  // a relative path has to be resolved against that.
  test('KEELFEST_CONTENT is taken from the folder the command was typed in', () => {
    expect(contentFileFromEnv('/repo', { KEELFEST_CONTENT: 'mine.json', INIT_CWD: '/repo/sub' })).toBe('/repo/sub/mine.json');
    expect(contentFileFromEnv('/repo', { KEELFEST_CONTENT: '/abs/x.json', INIT_CWD: '/repo/sub' })).toBe('/abs/x.json');
    // The default file belongs to the repository, so INIT_CWD has no influence on it.
    expect(contentFileFromEnv('/repo', { INIT_CWD: '/repo/sub' })).toBe('/repo/content/demo.json');
  });
});

describe('the demo content', () => {
  // Read while the tests are being collected, so a demo file that does not parse fails before any
  // test below can run.
  const demo = parseContent(readFileSync(join(root, 'content', 'demo.json'), 'utf8'));
  // Spelled out here, not taken from the app's tileIconNames, so a demo tile with another icon
  // needs its name added to this list.
  const icons = ['tickets_icon.png', 'booth_icon.png', 'map_icon.png', 'hotel_icon.png', 'calendar_icon.png', 'reloj_icon.png'];
  const tiles = [1, 2, 3, 4, 5, 6];

  test('the menu has exactly the 18 string fields the app reads', () => {
    const expected = ['url', 'text', 'icon'].flatMap((k) => tiles.map((n) => `${k}${n}`));
    // Sorted on both sides since key order is irrelevant; a missing field and an extra one such as
    // url7 both fail.
    expect(Object.keys(demo.menu ?? {}).sort()).toEqual(expected.sort());
    for (const value of Object.values(demo.menu ?? {})) expect(typeof value).toBe('string');
  });

  test.each(tiles)('tile %i opens a demo page the preview serves, with a known icon', (n) => {
    const url = demo.menu?.[`url${n}`];
    expect(url).toMatch(/^\{\{origin\}\}\/demo\/[a-z]+\.html(#[a-z]+)?$/);
    // Turns the address into a file name: {{origin}}/demo/abc.html#de leaves abc.html. The
    // fragment is dropped without checking that the page has such an anchor.
    const page = String(url).replace('{{origin}}/demo/', '').replace(/#.*/, '');
    expect(existsSync(join(root, 'content', 'pages', page))).toBe(true);
    expect(icons).toContain(demo.menu?.[`icon${n}`]);
  });

  test('news items have string texts and distinct integer ids, out of order, but one without an id', () => {
    expect(demo.news.length).toBeGreaterThanOrEqual(5);
    const numbered = demo.news.filter((item) => 'id' in item);
    // The store leaves an item without "id" out of the list: the preview shows that.
    expect(demo.news.length - numbered.length).toBe(1);
    const ids = numbered.map((item) => item.id);
    // A bigint also proves that the id was written as an integer, since 2.5 or 3.0 would arrive as
    // a number.
    for (const id of ids) expect(typeof id).toBe('bigint');
    // A Set compares bigints by value, so a repeated id makes it smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    // Written in neither order, so the list shows the store's ordering.
    const ascending = [...ids].sort((a, b) => Number(a) - Number(b));
    // The sort worked on a copy, so ids is still in file order; sorting in place would make this
    // compare the list with itself.
    expect(ids).not.toEqual(ascending);
    expect(ids).not.toEqual([...ascending].reverse());
    for (const item of demo.news) {
      // With id set aside, the item that has none must pass the same check, and a __doc__ or any
      // other additional key fails it.
      expect(
        Object.keys(item)
          .filter((key) => key !== 'id')
          .sort(),
      ).toEqual(['body', 'category', 'date', 'title']);
      for (const key of ['body', 'category', 'date', 'title']) expect(typeof item[key]).toBe('string');
    }
    // The cards' hard cases: a long text over several lines, an empty category.
    expect(demo.news.some((item) => String(item.body).split('\n').length >= 4)).toBe(true);
    // The field has to be present and empty; the loop above has already ruled out an item without
    // it.
    expect(demo.news.some((item) => item.category === '')).toBe(true);
  });
});
