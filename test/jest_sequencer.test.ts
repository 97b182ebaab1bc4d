/*
 * Checks that a suite on the sequencer's longest list moves to the front even when it is the
 * smallest, while the rest keep Jest's order, biggest file first.
 */
import LongestFirst from './jest_sequencer';

/** Tests as the sequencer sees them, with no times kept from a last run. */
function tests(sizes: Record<string, number>) {
  // With `cache: false` Jest loads no stored times or failures, which leaves the sizes given here
  // to order by.
  const context = { config: { cache: false }, hasteFS: { getSize: (path: string) => sizes[path] } };
  return Object.keys(sizes).map((path) => ({ path, context }));
}

describe('the Jest sequencer', () => {
  it('starts the Android export first on a fresh clone, and the others by size as Jest does', () => {
    const sorted = new LongestFirst().sort(
      tests({
        '/repo/src/pages/home_page.test.tsx': 9_000,
        '/repo/scripts/android/android_export.test.ts': 4_000,
        '/repo/scripts/console/server.emulator.test.ts': 30_000,
      }),
    );
    expect(sorted.map((test: { path: string }) => test.path)).toEqual([
      '/repo/scripts/android/android_export.test.ts',
      '/repo/scripts/console/server.emulator.test.ts',
      '/repo/src/pages/home_page.test.tsx',
    ]);
  });
});
