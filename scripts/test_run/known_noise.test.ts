/*
 * Pins down a line filter from both sides: a recorded expo-doctor run must shrink to its two
 * warnings, while lines that merely resemble noise must survive unchanged. The tests use the real
 * DOCTOR_OFFLINE_LINES, so editing that list can break them too.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DOCTOR_OFFLINE_LINES, withoutKnownLines } from './known_noise';

describe('withoutKnownLines', () => {
  it("leaves of expo-doctor's offline run (as printed here) only its two warnings", () => {
    const printed = readFileSync(join(__dirname, 'expo_doctor_offline.fixture.txt'), 'utf8');
    expect(withoutKnownLines(printed, DOCTOR_OFFLINE_LINES)).toBe(
      'Warning: Could not fetch bundled native modules\n' +
        'One or more checks failed due to network errors, but EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS is enabled, so these errors will not fail Doctor. Run Doctor to retry these checks once the network is available.\n',
    );
  });

  // Whole lines must match: the first row continues after "TypeError: fetch failed" and the second
  // indents it, so matching by prefix or substring would wrongly drop them.
  it.each([
    ['another fetch failure', 'TypeError: fetch failed for https://example.org\n'],
    ['the same text inside a line', '  TypeError: fetch failed\n'],
    ['another check', "Unexpected error while running 'Check package.json' check:\n"],
    ['another host', 'Error: getaddrinfo ENOTFOUND registry.npmjs.org\n'],
    ['a real problem', '✖ Check that packages match versions required by installed Expo SDK\n'],
  ])('keeps %s', (_name, line) => {
    expect(withoutKnownLines(line, DOCTOR_OFFLINE_LINES)).toBe(line);
  });

  it('keeps the last line without its newline', () => {
    // The dropped line takes its newline with it, and "last" must not gain one.
    expect(withoutKnownLines('TypeError: fetch failed\nlast', DOCTOR_OFFLINE_LINES)).toBe('last');
  });
});
