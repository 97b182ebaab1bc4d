// Web builds in folders of their own process: two previews (or test runs) in
// one checkout must never build over the files that another one serves.
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** @param {number} pid */
function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'EPERM';
  }
}

/**
 * `.preview/<kind>-<pid>` for this process, after removing the folders of that
 * kind whose process has ended (a run that was killed cannot clean up).
 * `release` removes the folder again.
 * @param {string} root project folder
 * @param {string} kind e.g. "web"
 * @param {number} [pid]
 * @returns {Promise<{ dir: string, release(): Promise<void> }>}
 */
export async function claimBuildDir(root, kind, pid = process.pid) {
  const parent = join(root, '.preview');
  const pattern = new RegExp(`^${kind.replace(/[^a-z0-9]/gi, '\\$&')}-(\\d+)$`);
  const names = await readdir(parent).catch(() => /** @type {string[]} */ ([]));
  for (const name of names) {
    const owner = Number(pattern.exec(name)?.[1] ?? NaN);
    if (owner > 0 && owner !== pid && !isRunning(owner)) await rm(join(parent, name), { recursive: true, force: true });
  }
  const dir = join(parent, `${kind}-${pid}`);
  return { dir, release: () => rm(dir, { recursive: true, force: true }) };
}
