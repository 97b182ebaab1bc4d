// Web builds in folders of their own process: two previews (or test runs) in
// one checkout must never build over the files that another one serves.
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** Whether a process of that id still runs (under any user). */
export function isRunning(pid: number) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * `.preview/<kind>-<pid>` for this process, after removing the folders of that
 * kind whose process has ended (a run that was killed cannot clean up).
 * `release` removes the folder again.
 * @param root project folder
 * @param kind e.g. "web"
 **/
export async function claimBuildDir(
  root: string,
  kind: string,
  pid: number = process.pid,
): Promise<{ dir: string; release(): Promise<void> }> {
  const parent = join(root, '.preview');
  const pattern = new RegExp(`^${kind.replace(/[^a-z0-9]/gi, '\\$&')}-(\\d+)$`);
  const names = await readdir(parent).catch(() => [] as string[]);
  for (const name of names) {
    const owner = Number(pattern.exec(name)?.[1] ?? NaN);
    if (owner > 0 && owner !== pid && !isRunning(owner)) await rm(join(parent, name), { recursive: true, force: true });
  }
  const dir = join(parent, `${kind}-${pid}`);
  return { dir, release: () => rm(dir, { recursive: true, force: true }) };
}
