/*
 * Checks the conversion between the stored menu document and the model in both directions. Reading
 * is all or nothing: the tests spoil one field at a time in a complete sample and expect the exact
 * complaint, while writing must give back the same keys in the fixed reading order.
 */
import { fromSnapshot, mainmenuKeys, toJson } from './mainmenu_model';
import { sampleMenu as good } from '../../test/sample_menu';

const snapshot = (data: Record<string, unknown> | undefined) => ({ id: 'qz', data });

describe('MainmenuModel', () => {
  it('reads the eighteen strings, empty ones included, and ignores other fields', () => {
    // The number in "colour" does no harm because only the listed keys are looked up and checked.
    expect(fromSnapshot(snapshot({ ...good, colour: 7, extra: 'x' }))).toEqual(good);
  });

  it('writes the keys back in their order', () => {
    expect(Object.keys(toJson(good))).toEqual([...mainmenuKeys]);
    expect(fromSnapshot(snapshot(toJson(good)))).toEqual(good);
  });

  const { icon6: _dropped, ...withoutIcon6 } = good;
  it.each([
    ['a missing document', undefined, 'The menu document "qz" does not exist.'],
    ['no "icon6"', withoutIcon6, 'The menu document has no "icon6".'],
    ['a number in "url2"', { ...good, url2: 42 }, 'The menu document\'s "url2" is a number, not a string.'],
    ['null in "text1"', { ...good, text1: null }, 'The menu document\'s "text1" is null, not a string.'],
    ['a boolean in "icon3"', { ...good, icon3: true }, 'The menu document\'s "icon3" is a boolean, not a string.'],
    ['a list in "text4"', { ...good, text4: ['a'] }, 'The menu document\'s "text4" is a list, not a string.'],
    ['a map in "url6"', { ...good, url6: { href: 'x' } }, 'The menu document\'s "url6" is a map or time stamp, not a string.'],
    ['an inherited key only', Object.create({ url1: 'https://x.example/' }) as Record<string, unknown>, 'The menu document has no "url1".'],
  ])('fails on %s', (_case, data, message) => {
    expect(() => fromSnapshot(snapshot(data))).toThrow(message);
  });

  it('stops at the first bad key in reading order', () => {
    // Three keys are bad, but all url keys are read before the text and icon keys, so "url5" is
    // reported and the other two are never reached.
    expect(() => fromSnapshot(snapshot({ ...good, url5: 1, text1: 2, icon1: 3 }))).toThrow('"url5"');
  });
});
