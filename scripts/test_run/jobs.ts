// How many things `npm test` and `npm run e2e` run at once: KEELFEST_TEST_JOBS,
// else a size from the machine. 1 runs every step and browser-test file one
// after another.
import { availableParallelism, totalmem } from 'node:os';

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
