/*
 * Tries claimBuildDir on a temporary folder with real process ids: a child that has exited stands
 * for a killed run, the parent process for one still running.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { claimBuildDir } from './build_dir';

describe('claimBuildDir', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'keelfest-build-dir-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  test('gives each process its own folder and clears only those whose process has ended', async () => {
    // A pid that certainly ended: a child that has exited.
    const ended = spawnSync(process.execPath, ['-e', '0']).pid;
    // Only the first name may go: the pattern for kind `web` is anchored at both ends, so
    // `test-web-` does not match, and `web` and `web-x` hold no pid.
    const folders = [`web-${ended}`, `web-${process.ppid}`, `test-web-${ended}`, 'web', 'web-x'];
    for (const name of folders) mkdirSync(join(root, '.preview', name), { recursive: true });

    const mine = await claimBuildDir(root, 'web');
    const other = await claimBuildDir(root, 'web', process.ppid);
    expect(mine.dir).toBe(join(root, '.preview', `web-${process.pid}`));
    expect(other.dir).not.toBe(mine.dir);
    // Another kind, old fixed names and a running process's folder are kept.
    expect(readdirSync(join(root, '.preview')).sort()).toEqual([`test-web-${ended}`, 'web', `web-${process.ppid}`, 'web-x'].sort());

    // Claiming only names the folder, so the test creates it to give release something to remove.
    mkdirSync(mine.dir);
    await mine.release();
    expect(existsSync(mine.dir)).toBe(false);
  });

  test('works before any build folder exists', async () => {
    const { dir, release } = await claimBuildDir(root, 'e2e-web');
    expect(dir).toBe(join(root, '.preview', `e2e-web-${process.pid}`));
    // `rm` with `force` accepts that the folder was never made.
    await expect(release()).resolves.toBeUndefined();
  });
});
