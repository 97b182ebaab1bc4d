// For `npm test`'s closing summary: per Jest project, its tests, how many
// passed and failed, and the span from its first file's start to its last
// one's end. Written as JSON to the file KEELFEST_JEST_SUMMARY names.
const { writeFileSync } = require('node:fs');

class SummaryReporter {
  constructor() {
    /** @type {Record<string, { tests: number, passed: number, failed: number, start: number, end: number }>} */
    this.projects = {};
  }

  onTestResult(test, result) {
    const name = test.context.config.displayName?.name ?? 'jest';
    const project = (this.projects[name] ??= { tests: 0, passed: 0, failed: 0, start: Infinity, end: 0 });
    // A file that fails to run has no tests of its own, and still fails.
    const failed = result.numFailingTests + (result.testExecError ? 1 : 0);
    project.tests += result.numPassingTests + failed + result.numPendingTests + result.numTodoTests;
    project.passed += result.numPassingTests;
    project.failed += failed;
    project.start = Math.min(project.start, result.perfStats.start);
    project.end = Math.max(project.end, result.perfStats.end);
  }

  onRunComplete() {
    const file = process.env.KEELFEST_JEST_SUMMARY;
    if (!file) return;
    const projects = Object.entries(this.projects).map(([name, p]) => ({
      name,
      tests: p.tests,
      passed: p.passed,
      failed: p.failed,
      ms: p.end - p.start,
    }));
    writeFileSync(file, JSON.stringify(projects));
  }
}

module.exports = SummaryReporter;
