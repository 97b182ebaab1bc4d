/*
 * Runs the comparison against a fixed installed version, then with unreadable input on either side
 * and with unequal numbers of parts.
 */
import { isNewerVersion } from './app_version';

describe('isNewerVersion against the installed 1.0.3', () => {
  // Parts compare as whole numbers, not as text: in 1.0.10 the last part has more digits than 3,
  // so it is newer. The twenty-digit part is beyond exact number range and is still ordered
  // correctly.
  it.each([
    ['1.0.4', true],
    ['1.1.0', true],
    ['1.0.3', false],
    ['1.0.2', false],
    ['2', true],
    ['1', false],
    ['1.0.3.1', true],
    ['1.0.3.0', false],
    ['1.0.10', true],
    ['01.000.0003', false],
    ['1.0.3-beta', false],
    ['1.0.4-beta', true],
    ['1.0.3 (45)', false],
    ['1.0.4 (45)', true],
    ['1.0.3+7', false],
    ['99999999999999999999.0', true],
  ])('store %j -> %s', (store, newer) => {
    expect(isNewerVersion(store, '1.0.3')).toBe(newer);
  });

  // In "1.0." the leftover dot cannot begin a suffix, so the whole text is refused instead of
  // being read as 1.0.
  it.each(['', 'abc', 'Varies with device', 'v1.0.4', '1..4', '1.0.', '.1.0', '-1.0.4'])(
    'fails for the store version %j instead of answering',
    (store) => {
      expect(() => isNewerVersion(store, '1.0.3')).toThrow(`"${store}" is not a version number.`);
    },
  );

  it('fails for an unreadable installed version too', () => {
    expect(() => isNewerVersion('1.0.4', 'dev')).toThrow('"dev" is not a version number.');
  });

  it('treats parts of different counts as padded with zeros in both directions', () => {
    expect(isNewerVersion('1.0', '1.0.0')).toBe(false);
    expect(isNewerVersion('1.0.0', '1.0')).toBe(false);
    expect(isNewerVersion('1.0.0.1', '1.0')).toBe(true);
  });
});
