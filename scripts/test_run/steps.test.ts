/*
 * Runs small in-memory steps through runSteps and compares the order of events, the text written
 * and the results returned. No step starts a process: promises opened by hand decide when each one
 * proceeds, so the order does not hang on timing. The first group runs steps in parallel, the
 * second one after another, and the last formats finished results without running anything.
 * Measured times vary, so the tests match them by pattern or replace them with T.
 */
import { runSteps, summaryLines } from './steps';
import type { Step, StepContext } from './steps';

/** A terminal that keeps what was written, stream by stream in one list. */
function terminal() {
  // Both streams share one list, with stderr marked, so a test can check their order relative to
  // each other as well as their text.
  const written: string[] = [];
  return {
    written,
    text: () => written.join(''),
    write: (stream: 'stdout' | 'stderr', text: string) => written.push(stream === 'stderr' ? `[err]${text}` : text),
  };
}

function gate() {
  // The Promise executor runs synchronously, so `open` is already the real resolver when it is
  // returned. Opening before anyone waits is fine, as the promise stays resolved.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/** Resolves when `signal` aborts: a step that runs until it is stopped. */
const untilStopped = (signal: AbortSignal) =>
  new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(new Error('stopped'))));

describe('runSteps side by side', () => {
  it('starts every step whose needs are met at once, hands each the values it needs, and sums up in list order', async () => {
    const events: string[] = [];
    const build = gate();
    const steps: Step[] = [
      { name: 'build', body: async () => (await build.opened, events.push('build ends'), '/out') },
      { name: 'lint', body: async () => void events.push('lint starts') },
      {
        name: 'browser',
        needs: ['build'],
        // The value is what build's body returned, the last operand of its comma expression.
        body: async ({ value }: StepContext) => void events.push(`browser starts on ${value<string>('build')}`),
      },
    ];
    const tty = terminal();
    const running = runSteps(steps, { parallel: true, write: tty.write });
    // One turn of the event loop lets all pending promise callbacks run, so a step that could
    // start has done so. Build is still held at its gate, and browser must not have started.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual(['lint starts']);
    build.open();
    const { ok, results } = await running;
    expect(events).toEqual(['lint starts', 'build ends', 'browser starts on /out']);
    // Lint finished before build, yet the results follow the list, not the order of completion.
    expect([ok, results.map((r) => `${r.name} ${r.state}`)]).toEqual([true, ['build passed', 'lint passed', 'browser passed']]);
  });

  it('keeps each step’s output together, whatever the order its chunks came in', async () => {
    // The gates force the chunks to arrive as a1, b1, a2, b2: each write opens the gate the other
    // step waits on. The two must therefore overlap; run one after another, a would wait forever
    // for b.
    const turn = [gate(), gate(), gate()];
    const steps: Step[] = [
      {
        name: 'a',
        body: async ({ output }) => {
          output.write('stdout', 'a1\n');
          turn[0]?.open();
          await turn[1]?.opened;
          output.write('stderr', 'a2\n');
          turn[2]?.open();
        },
      },
      {
        name: 'b',
        body: async ({ output }) => {
          await turn[0]?.opened;
          output.write('stdout', 'b1\n');
          turn[1]?.open();
          await turn[2]?.opened;
          output.write('stdout', 'b2\n');
        },
      },
    ];
    const tty = terminal();
    await runSteps(steps, { parallel: true, write: tty.write });
    // All of a's block, stderr line included, comes before b's heading although b1 arrived before
    // a2.
    expect(tty.text().replace(/\d+\.\d s/g, 'T')).toBe('\n▶ a\na1\n[err]a2\n✔ a (T)\n\n▶ b\nb1\nb2\n✔ b (T)\n');
  });

  it('passes a live step’s lines on whole as they come', async () => {
    const tty = terminal();
    await runSteps(
      [
        {
          name: 'browser',
          live: true,
          body: async ({ output }) => {
            output.write('stdout', 'pass one');
            output.write('stdout', '.e2e.ts\npass tw');
            // Only the line completed by its newline has been passed on; `pass tw` is held back
            // until the rest arrives.
            expect(tty.written.filter((text) => text.startsWith('pass'))).toEqual(['pass one.e2e.ts\n']);
            output.write('stdout', 'o.e2e.ts');
          },
        },
      ],
      { parallel: true, write: tty.write },
    );
    // The last fragment had no newline, but it is written out with one when the step ends. This
    // also catches a failed expectation inside the body, since the throw would skip the write that
    // completes `pass two`.
    expect(tty.written.filter((text) => text.startsWith('pass'))).toEqual(['pass one.e2e.ts\n', 'pass two.e2e.ts\n']);
  });

  it('stops the run at a failure: steps under way are stopped, those that need the failed one never start', async () => {
    const started: string[] = [];
    // The jest body settles only by rejecting on abort, so the run can end only if tsc's failure
    // aborts the signal handed to jest.
    const steps: Step[] = [
      { name: 'jest', body: ({ signal }) => (started.push('jest'), untilStopped(signal)) },
      { name: 'tsc', body: async () => (started.push('tsc'), Promise.reject(new Error('exit code 2'))) },
      { name: 'browser', needs: ['tsc'], body: async () => void started.push('browser') },
    ];
    const tty = terminal();
    const { ok, results } = await runSteps(steps, { parallel: true, write: tty.write });
    expect(started).toEqual(['jest', 'tsc']);
    // Browser has no entry at all, since it never started. Jest counts as stopped, not failed,
    // even though its body rejected.
    expect([ok, results.map((r) => `${r.name} ${r.state}`)]).toEqual([false, ['jest stopped', 'tsc failed']]);
    expect(tty.text()).toMatch(/\[err\]✖ tsc failed after \d+\.\d s: exit code 2\n/);
    expect(tty.text()).toMatch(/\[err\]■ jest stopped after \d+\.\d s\n/);
  });

  it('refuses a step that needs one not listed before it', async () => {
    const steps: Step[] = [{ name: 'browser', needs: ['build'], body: async () => undefined }];
    // A bad list rejects the whole call instead of giving a failed result. Needs may only point
    // backwards, which also rules out cycles.
    await expect(runSteps(steps, { parallel: true, write: () => undefined })).rejects.toThrow(
      'step "browser" needs "build", which is not listed before it',
    );
  });
});

describe('runSteps one after another', () => {
  it('runs the list in order with its output straight through and stops at the first failure', async () => {
    const tty = terminal();
    const steps: Step[] = [
      { name: 'tsc', body: async ({ output }) => output.write('stdout', `direct ${output.direct}\n`) },
      { name: 'eslint', body: async () => Promise.reject(new Error('exit code 1')) },
      { name: 'jest', body: async () => undefined },
    ];
    const { ok, results } = await runSteps(steps, { parallel: false, write: tty.write });
    // Jest, listed after the failure, is neither run nor reported.
    expect([ok, results.map((r) => `${r.name} ${r.state}`)]).toEqual([false, ['tsc passed', 'eslint failed']]);
    expect(tty.text().replace(/\d+\.\d s/g, 'T')).toBe(
      '\n▶ tsc\ndirect true\n✔ tsc (T)\n\n▶ eslint\n[err]✖ eslint failed after T: exit code 1\n',
    );
  });
});

describe('summaryLines', () => {
  it('lists each step and its suites with their times in one column', () => {
    // Times end in the same column for steps and indented suites, with 4,800 ms shown as 4.8 s.
    // Suite names are padded to the longest, so the counts line up too. Only the stopped step has
    // its state spelled out after the time; the others rely on their mark.
    expect(
      summaryLines([
        { name: 'tsc --noEmit', state: 'passed', ms: 4_800, suites: [] },
        {
          name: 'browser tests',
          state: 'failed',
          ms: 61_000,
          suites: [
            { name: 'e2e', tests: 30, passed: 29, failed: 1, ms: 61_000 },
            { name: 'faults.e2e.ts', tests: 12, passed: 11, failed: 1, ms: 30_500 },
          ],
        },
        { name: 'jest', state: 'stopped', ms: 12_000, suites: [] },
      ]),
    ).toEqual([
      '',
      'Summary',
      '  ✔ tsc --noEmit                                               4.8 s',
      '  ✖ browser tests                                             61.0 s',
      '      e2e            30 tests: 29 passed, 1 failed            61.0 s',
      '      faults.e2e.ts  12 tests: 11 passed, 1 failed            30.5 s',
      '  ■ jest                                                      12.0 s  stopped',
    ]);
  });
});
