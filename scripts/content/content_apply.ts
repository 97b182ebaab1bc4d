// A plan carried out: what is stored backed up, then one all-or-nothing
// commit in which every write names the stored version it replaces, so a
// change made by someone else after the plan makes it write nothing.
import { storedTexts } from './content_diff';
import { readBackVerdict } from '../../src/engine/content_engine';
import { MENU_PATH, NEWS_PATH } from '../../src/contract/store';
import { StoreError } from './content_store';
import { saveBackup } from './content_backups';
import type { PublishPlan } from './content_plan';
import type { Store, Stored, Waits, Write } from './content_store';
import type { ReadBack } from '../../src/contract/store';

/**
 * After a write whose answer was lost or unreadable: whether the store shows
 * all of it, none of it, or cannot tell (unreachable, or someone else wrote meanwhile).
 **/
async function landed(store: Store, before: Stored, writes: Write[], waits: Waits): Promise<'written' | 'not written' | 'unknown'> {
  let now;
  try {
    now = await store.read(waits);
  } catch {
    return 'unknown';
  }
  return ({ new: 'written', old: 'not written', other: 'unknown' } as const)[readBack(writes, before, now)];
}

/** What the store holds of the writes, read again after `before`: see readBackVerdict. */
export function readBack(writes: readonly Write[], before: Stored, now: Stored): ReadBack {
  const docs = (s: Stored) =>
    new Map(
      [...(s.menu ? [[MENU_PATH, s.menu] as const] : []), ...s.news.map((n) => [`${NEWS_PATH}/${n.id}`, n] as const)].map(([path, doc]) => [
        path,
        { version: doc.updateTime, fields: storedTexts(doc.fields) ?? {} },
      ]),
    );
  const written = writes.map((w) => ({ path: w.path, fields: w.kind === 'delete' ? null : storedTexts(w.fields) }));
  return readBackVerdict(written, docs(before), docs(now));
}

/** How the store words a write refused by its preconditions: a document changed, appeared or went since the read. */
const STORE_CHANGED = /precondition|base version|already exists|not found/i;

/**
 * Saves the stored content as a backup, whole, then makes the plan's writes
 * in one all-or-nothing commit. Refuses a plan with a refusal.
 * @returns *   error: the store's failure; lost: the answer was lost or unreadable, and outcome is what a second read showed;
 *   changed: the store refused because the stored content changed since it was read
 */
export async function apply(
  p: PublishPlan,
  {
    backupDir,
    now = () => new Date(),
    waiting = () => undefined,
  }: {
    backupDir: string;
    now?: () => Date;
    /** Told what the write waits for, once it has waited a while. */
    waiting?: (what: string) => void;
  },
): Promise<{ backup: string; outcome: 'written' | 'not written' | 'unknown'; error?: string; lost?: boolean; changed?: boolean }> {
  if (p.refusal) throw new StoreError(`not published: ${p.refusal.message}`);
  const backup = await saveBackup(backupDir, p, now());
  // One bound for the commit and the read-back after it, and part of it for the commit alone.
  const { commitMs, writeMs } = p.store.limits;
  const whole = AbortSignal.timeout(writeMs);
  const inAll = `at most ${Math.round(writeMs / 1000)} s in all`;
  try {
    await p.store.commit(p.writeList, {
      signal: AbortSignal.any([whole, AbortSignal.timeout(commitMs)]),
      onWait: () => waiting(`waiting for ${p.where} to answer the write (${inAll})`),
    });
    return { backup, outcome: 'written' };
  } catch (error) {
    if (!(error instanceof StoreError)) throw error;
    if (error.written !== 'unknown')
      return { backup, outcome: 'not written', error: error.message, changed: STORE_CHANGED.test(error.message) };
    const onWait = () => waiting(`reading ${p.where} back, to tell whether the write arrived (${inAll})`);
    return { backup, outcome: await landed(p.store, p.stored, p.writeList, { signal: whole, onWait }), error: error.message, lost: true };
  }
}
