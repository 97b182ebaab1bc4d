// How many things `npm test` and `npm run e2e` run at once: KEELFEST_TEST_JOBS,
// else a size from the machine. 1 runs every step and browser-test file one
// after another.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, freemem, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';

import { ToolError } from '../shared/errors';

/** What one browser-test file holds at its peak: Chromium, its node:test process and its server. */
export const MEMORY_PER_FILE = 1.5 * 2 ** 30;

/**
 * The pool's size on a machine: half its cores, at least 2, and no more files
 * than its memory holds (then at least 1).
 */
export function machineJobs(cores: number, memoryBytes: number) {
  const byCores = Math.max(2, Math.floor(cores / 2));
  const byMemory = Math.max(1, Math.floor(memoryBytes / MEMORY_PER_FILE));
  return Math.min(byCores, byMemory);
}

/** Whether the user chose the size (KEELFEST_TEST_JOBS): then it is taken as it is, neither shared nor held back. */
export const userSized = (env: Record<string, string | undefined>) => Boolean(env.KEELFEST_TEST_JOBS?.trim());

/** KEELFEST_TEST_JOBS as a whole number from 1, else the machine's size; a ToolError (exit 2) for anything else. */
export function testJobs(
  env: Record<string, string | undefined>,
  machine: { cores: number; memoryBytes: number } = { cores: availableParallelism(), memoryBytes: totalmem() },
): number {
  const value = env.KEELFEST_TEST_JOBS?.trim();
  if (!value) return machineJobs(machine.cores, machine.memoryBytes);
  if (!/^[1-9]\d{0,2}$/.test(value)) {
    throw new ToolError(
      `KEELFEST_TEST_JOBS must be a whole number from 1 (1 runs everything one after another), not ${JSON.stringify(value)}`,
      {
        exitCode: 2,
      },
    );
  }
  return Number(value);
}

/**
 * The files longest first, so that the last to start are short ones: by the
 * time each took last run. One without a time (a fresh clone, a new file)
 * counts as a typical one, unless it is known to be long; ties go by size.
 */
export function longestFirst(names: string[], times: Record<string, number>, size: (name: string) => number, known: readonly string[]) {
  const timed = names.flatMap((name) => times[name] ?? []).sort((a, b) => a - b);
  const typical = timed[Math.floor(timed.length / 2)] ?? 0;
  const estimate = (name: string) => times[name] ?? (known.includes(name) ? Infinity : typical);
  return [...names].sort((a, b) => estimate(b) - estimate(a) || size(b) - size(a) || a.localeCompare(b));
}

/** CPU time of every core so far: [busy, idle], in ms. */
export type CpuTimes = () => [number, number];

export const machineCpuTimes: CpuTimes = () =>
  cpus().reduce<[number, number]>(
    ([busy, idle], { times }) => [busy + times.user + times.nice + times.sys + times.irq, idle + times.idle],
    [0, 0],
  );

/**
 * Lets a file start beside the ones running only while the machine has room
 * for it. The pool's size says how many files this run may hold at most; a
 * second run, or anything else busy on the machine, may already use the cores
 * they would need, and a file starved of them times out on waits that are
 * right on any machine with room. So past `floor` files at once, a file waits
 * until at least `room` of the CPU went idle over the last `windowMs` and the
 * memory still free holds one more file, and each start is given `settleMs`
 * to show in the figures before the next is let in.
 */
export function roomGate({
  floor = 2,
  room = 0.25,
  windowMs = 500,
  settleMs = 500,
  times = machineCpuTimes,
  free = freemem,
  sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms)),
}: {
  floor?: number;
  room?: number;
  windowMs?: number;
  settleMs?: number;
  times?: CpuTimes;
  /** Bytes of memory still free for new processes. */
  free?: () => number;
  sleep?: (ms: number) => Promise<void>;
} = {}) {
  let turn = Promise.resolve();
  const hasRoom = async () => {
    const [busy0, idle0] = times();
    await sleep(windowMs);
    const [busy1, idle1] = times();
    const total = busy1 - busy0 + (idle1 - idle0);
    return (total > 0 ? (idle1 - idle0) / total : 1) >= room && free() >= MEMORY_PER_FILE;
  };
  /** Resolves when a file may start, `running` being how many of this run's files run now. */
  return (running: () => number, stopping: () => boolean = () => false): Promise<void> => {
    const mine = turn.then(async () => {
      if (running() < floor) return;
      while (!stopping() && running() >= floor && !(await hasRoom()));
      await sleep(settleMs);
    });
    // One file is let in at a time, so that each start is seen before the next.
    turn = mine.catch(() => undefined);
    return mine;
  };
}

/**
 * Test runs on one machine share it: each registers in a folder of the
 * machine's temporary directory, and a size the machine chose is divided
 * among the runs alive (at least 2 each). A run that started at the same
 * moment is seen after `settleMs`; a record whose process has gone is removed.
 */
export async function shareMachine(
  jobs: number,
  {
    dir = join(tmpdir(), 'keelfest-test-runs'),
    pid = process.pid,
    alive = processAlive,
    settleMs = 300,
  }: { dir?: string; pid?: number; alive?: (pid: number) => boolean; settleMs?: number } = {},
): Promise<{ jobs: number; others: number; release: () => void }> {
  mkdirSync(dir, { recursive: true });
  const own = join(dir, String(pid));
  writeFileSync(own, '');
  await new Promise((done) => setTimeout(done, settleMs));
  let others = 0;
  for (const name of readdirSync(dir)) {
    const other = Number(name);
    if (!/^\d+$/.test(name) || other === pid) continue;
    if (alive(other)) others += 1;
    else rmSync(join(dir, name), { force: true });
  }
  return { jobs: Math.max(2, Math.floor(jobs / (others + 1))), others, release: () => rmSync(own, { force: true }) };
}

function processAlive(pid: number) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
