// The backups list as the console shows it: when, who, what each backup
// holds and what changed from it.
import { readdir, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';

import { ContentError } from '../content/content_error';
import { loadBackup, sameUpdateTimes, updateTimesOf } from '../content/content_backups';
import { storedTexts } from '../content/content_diff';
import { TEMP_PREFIX, listBackups } from '../content/content_files';
import { contentOf } from '../content/content_pull';
import { openStore, storeWhere } from '../content/content_store';
import { LEFT_AFTER_MS } from './content_reviews';
import { DOC_KEY } from '../content/document_ids';
import { describeBackupMaker, readBackupRecord } from '../shared/backup_record';
import { changedFields } from '../../src/engine/content_engine';
import { itemName, reviewFieldName } from '../../src/console/item_name';
import type { Content } from '../content/content_file';
import type { JsonObject } from '../content/exact_json';
import type { Stored, Target } from '../content/content_store';
import type { BackupRecord } from '../shared/backup_record';
import type { BackupEntry } from '../../src/console/console_api_types';
import { plural } from '../../src/utils/plural';

/** "6 tiles, 12 news items": the tiles the menu fills (any of caption, icon or address), and the items. */
export function backupHolds(content: Pick<Content, 'menu' | 'news'>): string {
  const menu = content.menu;
  const tiles =
    menu === null ? 0 : [1, 2, 3, 4, 5, 6].filter((n) => ['text', 'icon', 'url'].some((key) => Object.hasOwn(menu, `${key}${n}`))).length;
  return `${menu === null ? 'no menu' : plural(tiles, 'tile')}, ${plural(content.news.length, 'news item')}`;
}

/** The fields that differ from `before` to `after`, as the review names them; an item added or removed as a whole. */
export function contentChanges(before: Pick<Content, 'menu' | 'news'>, after: Pick<Content, 'menu' | 'news'>): string[] {
  const fields = (a: JsonObject | null, b: JsonObject | null, name: (key: string) => string) =>
    changedFields(storedTexts(a), storedTexts(b))
      .filter((f) => f.key !== DOC_KEY)
      .map((f) => name(f.key));
  const changes =
    before.menu === null && after.menu !== null
      ? ['menu added']
      : after.menu === null && before.menu !== null
        ? ['menu removed']
        : fields(before.menu, after.menu, (key) => reviewFieldName(null, key, true));
  const byDoc = (content: Pick<Content, 'news'>) => new Map(content.news.map((item) => [String(item[DOC_KEY]), item]));
  const [was, is] = [byDoc(before), byDoc(after)];
  for (const [doc, item] of was) {
    const now = is.get(doc);
    changes.push(...(now === undefined ? [`${itemName(item)} removed`] : fields(item, now, (key) => reviewFieldName(now, key))));
  }
  for (const [doc, item] of is) if (!was.has(doc)) changes.push(`${itemName(item)} added`);
  return changes;
}

/** How many names a backup's line lists before "and N more". */
const LISTED_CHANGES = 3;

function changedText(changes: readonly string[], compared: string): string {
  if (changes.length === 0) return `then nothing changed (${compared})`;
  const listed = changes.slice(0, LISTED_CHANGES).join(', ');
  const more = changes.length > LISTED_CHANGES ? ` and ${changes.length - LISTED_CHANGES} more` : '';
  return `then ${plural(changes.length, 'change')}: ${listed}${more} (${compared})`;
}

/**
 * The target's backups, newest first: when, who published or restored just
 * after, what each holds, and what changed from it. The change is found by
 * comparing each backup with the next one of the same store (the store as
 * the following publish found it) and the newest with `stored`: what the
 * publish wrote, and anything written by other means in between. A backup
 * of another store with the same project id (the preview's emulator beside
 * the console's own, say) says which store it is from, and no change.
 */
export async function backupEntries(dir: string, target: Target, stored: Content): Promise<BackupEntry[]> {
  const backups = (await listBackups(dir)).filter((b) => b.projectId === target.projectId);
  const read = await Promise.all(
    backups.map((b) => loadBackup(b.file).catch((error: unknown) => (error instanceof ContentError ? error : Promise.reject(error)))),
  );
  const here = storeWhere(target);
  // What the store held after each backup of this store: the next one of it, or the store now.
  let after: Content | ContentError | undefined = stored;
  let newest = true;
  return backups.map((b, k) => {
    const content = read[k];
    const base = { name: basename(b.file), at: b.takenAt };
    if (content === undefined || content instanceof ContentError) {
      after = content;
      newest = false;
      return { ...base, made: 'who and why not recorded', holds: `cannot be read: ${content?.message ?? 'gone'}`, changed: '' };
    }
    const record = readBackupRecord(content.backup);
    const entry = { ...base, at: record?.at ?? b.takenAt, made: describeBackupMaker(record), holds: backupHolds(content) };
    const from = content.backup?.from;
    if (from !== undefined && from !== here)
      return { ...entry, made: `${entry.made}; from ${from}, another store than this console's`, changed: '' };
    const next = after;
    const compared = newest ? 'compared with the store now' : 'compared with the next backup';
    after = content;
    newest = false;
    return {
      ...entry,
      changed: next === undefined || next instanceof ContentError ? '' : changedText(contentChanges(content, next), compared),
    };
  });
}

/** Whether the store took a write after `backup` was taken: by its own update times where the backup recorded them. */
function writtenSince(backup: Content, record: BackupRecord | null, takenAt: string, stored: Stored): boolean {
  const recorded = backup.backup?.updateTimes;
  if (recorded !== undefined) return !sameUpdateTimes(recorded, updateTimesOf(stored));
  const taken = Date.parse(record?.at ?? takenAt);
  const times = [stored.menu?.updateTime, ...stored.news.map((n) => n.updateTime)].flatMap((time) =>
    time === undefined ? [] : [Date.parse(time)],
  );
  return times.some((time) => !(time < taken));
}

/**
 * What the last run's publish or restore left when it was cut short, in the
 * page's words with what the store holds now; null when it finished. A
 * partial file under a minute old was cut short while saving its backup,
 * before any write. The target's newest backup with the store as it holds
 * it, and no document written since it was taken, was cut short after its
 * backup and before its write: written since means, by the store's own
 * times, that a document's update time differs from the one the backup
 * recorded; a backup taken before those were recorded goes by the local
 * time it was taken.
 */
export async function cutShortNote(dir: string, target: Target, now = Date.now()): Promise<string | null> {
  const names = await readdir(dir).catch((): string[] => []);
  const store = await openStore(target);
  const stored = await store.read();
  const holds = backupHolds(contentOf(stored));
  for (const name of names.filter((n) => n.startsWith(TEMP_PREFIX))) {
    const info = await stat(join(dir, name)).catch(() => null);
    if (info?.isFile() && now - info.mtimeMs < LEFT_AFTER_MS)
      return `A publish was cut short while it saved its backup (${name} is under a minute old), before it wrote anything: the store holds what it held before, ${holds}. Nothing of it was published.`;
  }
  const newest = (await listBackups(dir)).find((b) => b.projectId === target.projectId);
  if (newest === undefined) return null;
  const backup = await loadBackup(newest.file).catch(() => null);
  // A backup of another store with the same project id (the preview's emulator, say) is not this one's.
  if (backup === null || (backup.backup !== undefined && backup.backup.from !== storeWhere(target))) return null;
  const record = readBackupRecord(backup.backup);
  if (contentChanges(backup, contentOf(stored)).length > 0 || writtenSince(backup, record, newest.takenAt, stored)) return null;
  const action = record?.action ?? 'publish';
  return `The last ${action} was cut short after its backup ${basename(newest.file)} and before its write: the store holds what it held before, ${holds}. Nothing of it was ${action === 'restore' ? 'restored' : 'published'}.`;
}
