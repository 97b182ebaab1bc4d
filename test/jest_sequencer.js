// Jest's own order (failed first, then the longest last time, else the
// biggest file), with the suites that are known to take longest first even
// on a fresh clone, which has no times yet: each builds the app, and started
// last it would set the run's end alone.
const Sequencer = require('@jest/test-sequencer').default;

const LONGEST = [/\/scripts\/android\/android_export\.test\.ts$/];

class LongestFirst extends Sequencer {
  sort(tests) {
    const sorted = super.sort(tests);
    const first = (test) => LONGEST.some((pattern) => pattern.test(test.path));
    return [...sorted.filter(first), ...sorted.filter((test) => !first(test))];
  }
}

module.exports = LongestFirst;
