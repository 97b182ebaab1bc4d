/*
 * Drives the reporter, the command-line reader and Cleanup with an io that records text, then
 * compares exit codes and exact output. The first two groups are synchronous: an error or an argv
 * goes in, and a number or the parsed options come out. The last group awaits Cleanup.run through
 * its different endings: a number from start, a throw, a signal, and finish() called from outside.
 * Tests build their own recorder; only the signal test touches shared state, the listeners of the
 * real process.
 */
import { UsageError } from './cli';
import { Cleanup, readCommandLine, reportFailure } from './command';
import { ToolError } from './errors';

/**
 * An entry in out or err is one call, not one printed line, so a reason with its usage is a single
 * string containing a newline. The empty env matters: parseCommandLine falls back to process.env
 * only when env is undefined, and running these tests through npm could then bring npm's settings
 * into the results.
 */
const lines = () => {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, io: { out: (t: string) => out.push(t), err: (t: string) => err.push(t), env: {} } };
};

describe('the one reporter', () => {
  test.each([
    ['a tool error', new ToolError('the key is not there'), 'x: the key is not there', 1],
    ['a usage error', new UsageError('Unknown option'), 'x: Unknown option', 2],
    ['an error with its own code', new ToolError('stopped', { exitCode: 130 }), 'x: stopped', 130],
    ['a plain error', new Error('port in use'), 'x: port in use', 1],
    ['something thrown that is no error', 'boom', 'x: boom', 1],
  ])('%s', (_name, error, line, code) => {
    const { err, io } = lines();
    expect(reportFailure('x', error, io)).toBe(code);
    expect(err).toEqual([line]);
  });

  test('a bug keeps its stack', () => {
    const { err, io } = lines();
    reportFailure('x', new TypeError('undefined is not a function'), io);
    // A TypeError is one of the BUGS kinds, so errorText returns its stack, which already opens
    // with the error's name and message.
    expect(err[0]).toMatch(/^x: TypeError: undefined is not a function\n\s+at /);
  });
});

describe('the command line', () => {
  test('--help prints the usage and ends with 0', () => {
    const got = lines();
    expect([readCommandLine('x', 'USAGE', ['--help'], got.io), got.out, got.err]).toEqual([0, ['USAGE'], []]);
  });

  // parseArgs refuses both rows, and dashedValue then words the advice. In the second, --body is
  // passed over because B has no dash, and -t is looked up by its short letter, so the line echoes
  // -t but recommends --title=.
  test.each([
    [
      '--title',
      ['--title', '-Regatta'],
      'x: --title is followed by "-Regatta", which reads as an option: for a value that starts with "-", write --title=-Regatta',
    ],
    [
      '-t',
      ['--body', 'B', '-t', '-5 °C'],
      'x: -t is followed by "-5 °C", which reads as an option: for a value that starts with "-", write --title=-5 °C',
    ],
  ])('a value that starts with "-" after %s says how to pass it, and 2', (_name, argv, line) => {
    const got = lines();
    // Without `as const` the type fields would widen to string and no longer fit OptionSpec.
    const options = { title: { type: 'string', short: 't' }, body: { type: 'string' } } as const;
    expect(readCommandLine('x', 'USAGE', argv, got.io, { options })).toBe(2);
    expect(got.err).toEqual([`${line}\nUSAGE`]);
  });

  test('an unknown option is one line with the usage after it, and 2', () => {
    const got = lines();
    expect(readCommandLine('x', 'USAGE', ['--nope'], got.io)).toBe(2);
    expect(got.out).toEqual([]);
    expect(got.err).toEqual([expect.stringMatching(/^x: Unknown option '--nope'[^\n]*\nUSAGE$/)]);
  });

  // The argv parses in both rows, since the flag is absent from it; only the env differs. For a
  // boolean option, mayBeEaten drops an empty npm setting, so the second row gives no hint.
  test.each<[string, Record<string, string>, number]>([
    ['a flag npm took', { npm_lifecycle_event: 'content', npm_config_yes: 'true' }, 2],
    ['a flag npm sets empty of its own', { npm_lifecycle_event: 'content', npm_config_yes: '' }, 0],
  ])('%s', (_name, env, code) => {
    const got = lines();
    const line = readCommandLine(
      'content',
      'USAGE',
      ['publish', 'f.json'],
      { ...got.io, env },
      {
        options: { yes: { type: 'boolean' } },
        positionals: true,
      },
    );
    // Success returns an object rather than a number, so it is counted as 0 here.
    expect(typeof line === 'number' ? line : 0).toBe(code);
    expect(got.err).toEqual(
      code === 2
        ? ["content: npm took --yes for its own setting: put `--` before the script's options, as in `npm run content -- --yes ...`\nUSAGE"]
        : [],
    );
  });

  test('the options, when it can take them', () => {
    const got = lines();
    expect(readCommandLine('x', 'USAGE', ['--out', 'f', 'a'], got.io, { options: { out: { type: 'string' } }, positionals: true })).toEqual(
      { help: false, values: { out: 'f' }, positionals: ['a'] },
    );
  });
});

describe('stopping what a command started', () => {
  test('stops in reverse order, once, after start finishes; a failing stop is one line and the others still run', async () => {
    const { err, io } = lines();
    const cleanup = new Cleanup('x', io);
    const order: string[] = [];
    const code = await cleanup.run(
      async () => {
        // `void` discards the length push returns, as a stop may return only nothing or a promise.
        cleanup.add(() => void order.push('emulator'));
        cleanup.add(() => {
          throw new Error('the folder is gone');
        });
        cleanup.add(async () => void order.push('server'));
        return 3;
      },
      () => 130,
    );
    expect(code).toBe(3);
    expect(order).toEqual(['server', 'emulator']);
    expect(err).toEqual(['x: while stopping: the folder is gone']);
    // size still reads 3 after run has emptied the list, because it counts additions.
    expect(cleanup.size).toBe(3);
    expect(cleanup.signal.aborted).toBe(true);
    // The first finish wins: stopping is already true, so this call returns before it can settle
    // anything.
    cleanup.finish(9);
    expect(order).toEqual(['server', 'emulator']);
  });

  test('a failure while starting is reported and ends with its code, after the stops', async () => {
    const { err, io } = lines();
    const cleanup = new Cleanup('x', io);
    const stopped = jest.fn();
    const code = await cleanup.run(
      async () => {
        cleanup.add(stopped);
        throw new Error('port 8080 is in use');
      },
      () => 130,
    );
    expect([code, err, stopped.mock.calls.length]).toEqual([1, ['x: port 8080 is in use'], 1]);
  });

  test('a signal ends a command that serves, with the code the command gives it; work under way is aborted and its failure not reported', async () => {
    const { err, io } = lines();
    const cleanup = new Cleanup('x', io);
    const signals: string[] = [];
    // The test runner may have listeners of its own, so the count is compared with this one and
    // not with zero.
    const before = process.listenerCount('SIGTERM');
    const running = cleanup.run(
      () =>
        new Promise((_done, failed) => {
          // finish() aborts before this rejection arrives, so run sees that stopping has begun and
          // does not report it.
          cleanup.signal.addEventListener('abort', () => failed(new Error('build aborted')));
          // process.emit calls the listeners directly without sending a signal; setImmediate lets
          // start return its promise first.
          setImmediate(() => process.emit('SIGTERM', 'SIGTERM'));
        }),
      (signal) => {
        signals.push(signal);
        return 130;
      },
    );
    await expect(running).resolves.toBe(130);
    expect([signals, err]).toEqual([['SIGTERM'], []]);
    expect(process.listenerCount('SIGTERM')).toBe(before);
  });

  test('finish() from outside, as when the emulator stops unexpectedly', async () => {
    const { io } = lines();
    const cleanup = new Cleanup('x', io);
    const code = await cleanup.run(
      async () => {
        // start resolves to undefined, which leaves run waiting, so the 1 can only come from this
        // call.
        setImmediate(() => cleanup.finish(1));
      },
      () => 0,
    );
    expect(code).toBe(1);
  });
});
