// Files the content tool writes: whole or not at all. Text goes to a
// temporary file in the same folder, is flushed to disk, and only then takes
// its name, so a killed writer or a full disk leaves the old file (or none)
// under that name, never half of the new one. The name is taken by rename or
// link, which act on the name itself: a symbolic link there is replaced or
// refused, never written through.
import { randomBytes } from 'node:crypto';
import { link, lstat, mkdir, open, readFile, readdir, readlink, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import { readBackupRecord } from '../shared/backup_record';
import { ToolError } from '../shared/errors';
import type { BackupRecord } from '../shared/backup_record';

/** A file that could not be written; the message says why and what to do. */
export class FileWriteError extends ToolError {
  override name = 'FileWriteError';
  readonly code: string;
  constructor(message: string, code: string) {
    super(message);
    this.code = code;
  }
}

// What a failed write means, in words: the system's own message names the
// temporary file, which the organiser never asked for.
const FAULTS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  ELOOP: 'a symbolic link on the way points back at itself (a loop of links)',
  EROFS: 'the file system there is read-only',
  ENOSPC: 'the disk is full',
  EDQUOT: 'your disk quota is used up',
  ENAMETOOLONG: 'the name is too long for the file system',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EISDIR: 'it is a folder',
};

/**
 * A write's failure as a FileWriteError that names the file meant, or the
 * error itself when it is no failure of the file system.
 * @param path the file (or folder) the organiser named
 **/
export function writeFault(error: unknown, path: string): unknown {
  if (error instanceof FileWriteError) return error;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (typeof code !== 'string' || !/^E[A-Z]+$/.test(code)) return error;
  const why = FAULTS[code] ?? `${code}: ${(error as Error).message.replace(/^[A-Z]+: /, '').replace(/, \w+ '.*'$/, '')}`;
  return new FileWriteError(`cannot write ${path}: ${why}`, code);
}

/** Temporary files start with this, so nobody takes one for a backup. */
export const TEMP_PREFIX = '.partial-';

/** Makes a rename in the folder durable, where the system lets a folder be flushed.*/
async function syncFolder(dir: string) {
  let handle;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch {
    // Some systems cannot open or flush a folder; the file itself is flushed.
  } finally {
    await handle?.close();
  }
}

/**
 * Gives the temporary file its name unless the name is taken. A hard link
 * fails on a taken name, atomically; where the file system has no hard
 * links, a check then a rename comes close.
 */
async function claimName(temp: string, path: string) {
  try {
    await link(temp, path);
    await unlink(temp);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'ENOSYS') throw error;
    if (await lstat(path).catch(() => null)) throw Object.assign(new Error(`${path} exists`), { code: 'EEXIST' });
    await rename(temp, path);
  }
}

/**
 * Writes text under a temporary name beside `path`, flushed to disk.
 *@returns the temporary file
 */
async function writeTemp(path: string, text: string): Promise<string> {
  const dir = dirname(path);
  try {
    const info = await stat(dir);
    if (!info.isDirectory()) throw new FileWriteError(`cannot write ${path}: ${dir} is not a folder`, 'ENOTDIR');
  } catch (error) {
    if (error instanceof FileWriteError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT')
      throw new FileWriteError(
        `cannot write ${path}: the folder ${dir} does not exist; create it first, or name a file in a folder that exists`,
        code,
      );
    throw error;
  }
  const temp = join(dir, `${TEMP_PREFIX}${basename(path)}-${randomBytes(6).toString('hex')}`);
  const handle = await open(temp, 'wx', 0o644);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  await handle.close();
  return temp;
}

/**
 * Writes a file whole. Without `replace`, an existing name (a file, a folder
 * or a link, even a dangling one) is refused with code EEXIST; with it, the
 * name is replaced, a link by the file itself.
 * @returns replacedLink: where a replaced link pointed
 */
export async function writeFileWhole(
  path: string,
  text: string,
  { replace = false }: { replace?: boolean } = {},
): Promise<{ path: string; replacedLink: string | null }> {
  try {
    return await writeWhole(path, text, replace);
  } catch (error) {
    throw writeFault(error, path);
  }
}

async function writeWhole(path: string, text: string, replace: boolean): Promise<{ path: string; replacedLink: string | null }> {
  const existing = await lstat(path).catch(() => null);
  if (existing && !replace) throw new FileWriteError(`${path} exists`, 'EEXIST');
  if (existing?.isDirectory()) throw new FileWriteError(`cannot write ${path}: it is a folder`, 'EISDIR');
  const replacedLink = existing?.isSymbolicLink() ? await readlink(path) : null;
  const temp = await writeTemp(path, text);
  try {
    if (replace) await rename(temp, path);
    else await claimName(temp, path);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new FileWriteError(`${path} exists`, 'EEXIST');
    throw error;
  }
  await syncFolder(dirname(path));
  return { path, replacedLink };
}

/**
 * Makes a folder and the folders above it, as needed. Where it cannot, the
 * reason is the one the first missing folder gives: a recursive mkdir reports
 * ENOENT on a read-only file system.
 */
export async function makeFolder(dir: string) {
  try {
    await mkdir(dir, { recursive: true });
  } catch (error) {
    let first = dir;
    while (dirname(first) !== first && !(await lstat(dirname(first)).catch(() => null))) first = dirname(first);
    const why = await mkdir(first).then(
      () => error,
      (cause: unknown) => cause,
    );
    const fault = writeFault(why, dir);
    throw fault instanceof FileWriteError
      ? new FileWriteError(fault.message.replace(/^cannot write/, 'cannot make the folder'), fault.code)
      : fault;
  }
}

/**
 * Writes a file under the first free name of `${stem}.json`, `${stem}-2.json`, ...
 * in `dir`, never replacing one.
 * @returns the path written
 */
export async function writeNewFile(dir: string, stem: string, text: string): Promise<string> {
  for (let n = 1; ; n++) {
    const path = join(dir, n === 1 ? `${stem}.json` : `${stem}-${n}.json`);
    try {
      return (await writeFileWhole(path, text)).path;
    } catch (error) {
      if (!(error instanceof FileWriteError && error.code === 'EEXIST')) throw error;
    }
  }
}

/**
 * The backups in a folder, newest first: `PROJECT-YYYYMMDDTHHMMSSZ[-N].json`.
 **/
export async function listBackups(dir: string): Promise<{ file: string; projectId: string; takenAt: string }[]> {
  let names;
  try {
    names = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    const fault = writeFault(error, dir);
    throw fault instanceof FileWriteError
      ? new FileWriteError(fault.message.replace(/^cannot write/, 'cannot read the backups in'), fault.code)
      : fault;
  }
  const backups = [];
  for (const name of names) {
    const m = /^(.+)-(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z(?:-(\d+))?\.json$/.exec(name);
    if (!m || name.startsWith(TEMP_PREFIX)) continue;
    const [, projectId = '', y, mo, d, h, mi, s, n] = m;
    backups.push({ file: join(dir, name), projectId, takenAt: `${y}-${mo}-${d}T${h}:${mi}:${s}Z`, n: Number(n ?? 1) });
  }
  backups.sort((a, b) => (a.takenAt === b.takenAt ? b.n - a.n : a.takenAt < b.takenAt ? 1 : -1));
  return backups.map(({ file, projectId, takenAt }) => ({ file, projectId, takenAt }));
}

/** Who published or restored before a backup, from its mark; null when it records none or cannot be read. */
export async function backupRecordOf(file: string): Promise<BackupRecord | null> {
  try {
    const data = JSON.parse(await readFile(file, 'utf8')) as { backup?: unknown } | null;
    return readBackupRecord(data?.backup);
  } catch {
    return null;
  }
}
