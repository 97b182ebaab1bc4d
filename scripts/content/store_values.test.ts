/*
 * Checks the mapping between the content file's JSON and Firestore REST values in both directions.
 * The tables send JSON text through parseJson and then toFirestoreValue, so the parser's choice of
 * bigint or number decides between integerValue and doubleValue. The round trip goes from file
 * text to stored fields and back, and must reproduce the text exactly.
 */
import { formatContent, parseContent } from './content_file';
import { fromFirestoreFields, fromFirestoreValue, toFirestoreFields, toFirestoreValue } from './store_values';
import { parseJson, type JsonObject } from './exact_json';

describe('JSON values as Firestore REST values', () => {
  // Integers are expected as strings, which keep digits past 2^53. -0 gives '0' because a bigint
  // has no negative zero, while 3.0 and 1e3 carry a fraction or exponent and stay doubles.
  test.each([
    ['"boat"', { stringValue: 'boat' }],
    ['""', { stringValue: '' }],
    ['"\\u00e9\\n\\"\\/"', { stringValue: 'é\n"/' }],
    ['"\\ud83d\\udea4"', { stringValue: '🚤' }],
    ['true', { booleanValue: true }],
    ['false', { booleanValue: false }],
    ['null', { nullValue: null }],
    ['3', { integerValue: '3' }],
    ['-12', { integerValue: '-12' }],
    ['-0', { integerValue: '0' }],
    // Beyond 2^53: a plain JSON.parse would round these.
    ['9007199254740993', { integerValue: '9007199254740993' }],
    ['-9223372036854775808', { integerValue: '-9223372036854775808' }],
    ['3.0', { doubleValue: 3 }],
    ['1e3', { doubleValue: 1000 }],
    ['-2.5E-1', { doubleValue: -0.25 }],
    ['[]', { arrayValue: {} }],
    [
      '[1, "x", null, 0.5]',
      { arrayValue: { values: [{ integerValue: '1' }, { stringValue: 'x' }, { nullValue: null }, { doubleValue: 0.5 }] } },
    ],
    ['{}', { mapValue: {} }],
    [
      '{"a": {"b": [true, {"c": 2}]}}',
      {
        mapValue: {
          fields: {
            a: {
              mapValue: {
                fields: { b: { arrayValue: { values: [{ booleanValue: true }, { mapValue: { fields: { c: { integerValue: '2' } } } }] } } },
              },
            },
          },
        },
      },
    ],
  ])('%s', (json, expected) => {
    // toStrictEqual also rejects keys set to undefined, so an empty list must give arrayValue with
    // no values key.
    expect(toFirestoreValue(parseJson(json))).toStrictEqual(expected);
  });

  // The geopoint's 43 is parsed as a bigint, yet the latitude must come out as a plain number.
  test.each([
    ['{"__timestamp__": "2026-05-01T10:00:00.5Z"}', { timestampValue: '2026-05-01T10:00:00.5Z' }],
    ['{"__bytes__": "AAE="}', { bytesValue: 'AAE=' }],
    [
      '{"__reference__": "projects/p/databases/(default)/documents/a/b"}',
      { referenceValue: 'projects/p/databases/(default)/documents/a/b' },
    ],
    ['{"__geopoint__": [43, -5.5]}', { geoPointValue: { latitude: 43, longitude: -5.5 } }],
    ['{"__double__": "-Infinity"}', { doubleValue: '-Infinity' }],
    // More than the one tag key: an ordinary map.
    ['{"__double__": "NaN", "x": 1}', { mapValue: { fields: { __double__: { stringValue: 'NaN' }, x: { integerValue: '1' } } } }],
  ])('tagged value %s', (json, expected) => {
    expect(toFirestoreValue(parseJson(json))).toStrictEqual(expected);
  });

  test('a stored value comes back as the same file text, kind for kind', () => {
    const text = `{
  "menu": {
    "whole": 2.0,
    "small": 5e-7,
    "big": 9007199254740993,
    "at": { "__timestamp__": "2026-05-01T10:00:00.123456Z" },
    "where": { "__geopoint__": [43.5, -5.0] },
    "odd": { "__double__": "NaN" },
    "deep": {
      "list": [
        1,
        "a",
        {}
      ],
      "empty": []
    }
  },
  "news": []
}
`;
    const content = parseContent(text);
    // The pass through JSON text throws on a leftover bigint, so the fields must already be plain
    // JSON.
    const stored = JSON.parse(JSON.stringify(toFirestoreFields(content.menu as JsonObject)));
    expect(formatContent({ menu: fromFirestoreFields(stored, 'menu'), news: [] })).toBe(text);
    expect(() => fromFirestoreValue({ vectorValue: 1 }, 'menu.v')).toThrow(
      'menu.v: a kind of stored value this tool does not know (vectorValue)',
    );
  });

  test('a key named __proto__ stays an ordinary field', () => {
    const value = toFirestoreValue(parseJson('{"__proto__": 1, "a": 2}'));
    // Assigning 1 to __proto__ on a plain object is silently ignored, so the field would vanish
    // from this text.
    expect(JSON.stringify(value)).toBe('{"mapValue":{"fields":{"__proto__":{"integerValue":"1"},"a":{"integerValue":"2"}}}}');
  });
});
