/*
 * Checks how a test run picks its number of simultaneous files, orders them, holds one back and
 * divides the machine with other runs. Cores, memory, CPU counters, sleeps and process liveness
 * are passed in, so the results do not depend on the host. Only the sharing tests touch the disk,
 * in a temporary folder made anew for each case. The gate tests compare a log of sleeps, because
 * sleeping and resolving are all that a caller can observe of the gate.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { longestFirst, machineJobs, roomGate, shareMachine, testJobs } from './jobs';

const GB = 2 ** 30;

// The smaller of two limits wins, at 1.5 GB a file: 15 cores give 7 and 23 GB gives 15, so 7. The
// minimum of two applies to the cores alone; with 8 cores and 1 GB, memory's 1 wins over 4.
describe('the number of things a test run does at once', () => {
  it.each([
    ['this machine: half its 15 cores', 15, 23 * GB, 7],
    ['two cores still run two files', 2, 16 * GB, 2],
    ['one core still runs two files', 1, 16 * GB, 2],
    ['memory for three files caps 32 cores', 32, 4.5 * GB, 3],
    ['memory for less than one file runs one', 8, 1 * GB, 1],
  ])('%s', (_case, cores, memory, jobs) => {
    expect(machineJobs(cores, memory)).toBe(jobs);
  });

  it.each([
    ['unset: the machine decides', undefined, 7],
    ['empty: the same', '', 7],
    ['1: one after another', '1', 1],
    ['a number above the machine is taken as it is', '24', 24],
    ['spaces around it', ' 3 ', 3],
  ])('KEELFEST_TEST_JOBS %s', (_case, value, jobs) => {
    expect(testJobs({ KEELFEST_TEST_JOBS: value }, { cores: 15, memoryBytes: 23 * GB })).toBe(jobs);
  });

  // One to three digits without a leading zero are accepted, so 999 is the largest value and 1000
  // is refused.
  it.each(['0', '-2', 'two', '1.5', '4x', '1000'])('refuses KEELFEST_TEST_JOBS=%s with exit code 2', (value) => {
    const machine = { cores: 15, memoryBytes: 23 * GB };
    expect(() => testJobs({ KEELFEST_TEST_JOBS: value }, machine)).toThrow(
      `KEELFEST_TEST_JOBS must be a whole number from 1 (1 runs everything one after another), not "${value}"`,
    );
    // toThrow compares the message only, so a second call is caught to read the exit code. If
    // nothing were thrown, the expectation above would already have failed.
    try {
      testJobs({ KEELFEST_TEST_JOBS: value }, machine);
    } catch (error) {
      expect((error as { exitCode: number }).exitCode).toBe(2);
    }
  });
});

describe('longestFirst', () => {
  const sizes: Record<string, number> = { 'a.e2e.ts': 100, 'b.e2e.ts': 300, 'build.e2e.ts': 50, 'new.e2e.ts': 900 };
  const size = (name: string) => sizes[name] ?? 0;
  const names = Object.keys(sizes);

  it.each([
    ['a fresh clone: the known long one, then by size', {}, ['build.e2e.ts', 'new.e2e.ts', 'b.e2e.ts', 'a.e2e.ts']],
    [
      'by last run’s times; a file without one counts as the median one, 10 s; ties by size',
      { 'a.e2e.ts': 30_000, 'b.e2e.ts': 10_000, 'build.e2e.ts': 8_000 },
      ['a.e2e.ts', 'new.e2e.ts', 'b.e2e.ts', 'build.e2e.ts'],
    ],
  ])('%s', (_case, times, order) => {
    // Without times every estimate is 0 except the known file's Infinity, so build leads despite
    // being smallest. In the second case the sorted times are 8, 10 and 30 s; new gets the middle
    // one, ties with b and wins by size 900 to 300. There build's own 8 s overrides its place in
    // the known list.
    expect(longestFirst(names, times, size, ['build.e2e.ts'])).toEqual(order);
  });
});

describe('roomGate: past two files, one starts only while the machine has room', () => {
  /** A machine whose idle share over each window is the next of `shares`; the log records what the gate did. */
  function machine(shares: number[], freeBytes: number[] = [8 * GB]) {
    const log: string[] = [];
    let busy = 0;
    let idle = 0;
    let window = 0;
    const times = () => [busy, idle] as [number, number];
    // The gate asks for free memory after its window has passed, when `window` is already one
    // ahead, hence the minus one. The last figure repeats once the list runs out.
    const free = () => freeBytes[Math.min(window - 1, freeBytes.length - 1)] ?? 0;
    // The length alone tells a measuring sleep from a settling one, so windowMs and settleMs must
    // differ here. The counters only grow, as real ones do, because the gate subtracts two
    // readings: a share of 0.6 adds 600 idle and 400 busy.
    const sleep = async (ms: number) => {
      if (ms === 1000) {
        const share = shares[Math.min(window, shares.length - 1)] ?? 1;
        window += 1;
        idle += share * 1000;
        busy += (1 - share) * 1000;
        log.push(`sampled ${share}`);
      } else log.push(`settled ${ms}`);
    };
    return { log, gate: roomGate({ times, free, sleep, windowMs: 1000, settleMs: 1500 }) };
  }

  it.each<[string, number, number[], string[]]>([
    ['the first two start at once, unmeasured', 1, [0], []],
    ['a third with room starts after its settling time', 2, [0.6], ['sampled 0.6', 'settled 1500']],
    ['a third waits while the machine is busy', 3, [0.1, 0.2, 0.3], ['sampled 0.1', 'sampled 0.2', 'sampled 0.3', 'settled 1500']],
  ])('%s', async (_case, running, shares, log) => {
    const m = machine(shares);
    await m.gate(() => running);
    expect(m.log).toEqual(log);
  });

  it('a third waits while the memory left would not hold it, however idle the CPU', async () => {
    const m = machine([0.9], [1 * GB, 1.4 * GB, 2 * GB]);
    await m.gate(() => 2);
    // 1 GB and 1.4 GB are below the 1.5 GB a file needs, so only the third window lets it in.
    expect(m.log).toEqual(['sampled 0.9', 'sampled 0.9', 'sampled 0.9', 'settled 1500']);
  });

  it('stops waiting when the run stops', async () => {
    const m = machine([0]);
    let checks = 0;
    await m.gate(
      () => 5,
      () => ++checks > 2,
    );
    // The third check ends the loop before another sample; the gate still settles and then
    // resolves rather than rejecting.
    expect(m.log).toEqual(['sampled 0', 'sampled 0', 'settled 1500']);
  });

  it('lets one file in at a time: the second is measured after the first has settled', async () => {
    const m = machine([0.5]);
    await Promise.all([m.gate(() => 2), m.gate(() => 2)]);
    // If the two calls were not queued, both samples would come before either settling sleep.
    expect(m.log).toEqual(['sampled 0.5', 'settled 1500', 'sampled 0.5', 'settled 1500']);
  });
});

describe('shareMachine: runs of npm test on one machine divide its size', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'keelfest-runs-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each<[string, string[], number[], number, number]>([
    ['alone, it keeps the whole size', [], [], 7, 0],
    ['beside one other run, half', ['201'], [201], 3, 1],
    ['beside two, a third, at least 2', ['201', '202'], [201, 202], 2, 2],
    ["a gone run's record counts for nothing, and is removed", ['201', '299'], [201], 3, 1],
    ['files that are no record are left alone', ['notes.txt'], [], 7, 0],
  ])('%s', async (_case, records, alivePids, jobs, others) => {
    // A record is an empty file whose name is the process id.
    for (const name of records) writeFileSync(join(dir, name), '');
    const share = await shareMachine(7, { dir, pid: 100, alive: (pid) => alivePids.includes(pid), settleMs: 0 });
    expect({ jobs: share.jobs, others: share.others }).toEqual({ jobs, others });
    // The run's own record, live runs and names that are not all digits must remain; only 299
    // goes. With one live neighbour 7 / 2 gives 3, with two 7 / 3 gives 2.
    expect(readdirSync(dir).sort()).toEqual(
      [...records.filter((name) => !/^\d+$/.test(name) || alivePids.includes(Number(name))), '100'].sort(),
    );
    share.release();
    expect(readdirSync(dir)).not.toContain('100');
  });
});
