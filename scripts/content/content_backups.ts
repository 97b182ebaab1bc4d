// Content files the tool reads and writes whole: backups and pulled files.
import { ContentError } from './content_error';
import { formatContent, loadContentFile } from './content_file';
import { makeFolder, writeFileWhole, writeNewFile } from './content_files';
import { contentOf } from './content_pull';
import { backupRecord } from '../shared/backup_record';
import type { Content, UpdateTimes } from './content_file';
import type { PublishPlan } from './content_plan';
import type { Stored } from './content_store';

/**
 * Reads a backup: a content file the tool wrote before a publish.
 **/
export async function loadBackup(file: string): Promise<Content> {
  const content = await loadContentFile(file);
  if (!content.backup)
    throw new ContentError(`${file} is not a backup (it has no "backup" mark); publish it instead, with --prune to remove what it lacks`);
  return content;
}

/**
 * Writes a content file whole (see writeFileWhole).
 */
export const saveContent = (file: string, content: Content, o: { replace?: boolean }) => writeFileWhole(file, formatContent(content), o);

/** The store's update time of each document `stored` holds, as a backup records them. */
export const updateTimesOf = (stored: Stored): UpdateTimes => ({
  menu: stored.menu?.updateTime ?? null,
  news: Object.fromEntries(stored.news.map((n) => [n.id, n.updateTime])),
});

/** Whether two sets of update times name the same documents at the same times: nothing was written between them. */
export function sameUpdateTimes(a: UpdateTimes, b: UpdateTimes): boolean {
  const docs = Object.keys(a.news);
  return a.menu === b.menu && docs.length === Object.keys(b.news).length && docs.every((doc) => b.news[doc] === a.news[doc]);
}

/** "20261220T004512Z" */
const stamp = (d: Date) => d.toISOString().replace(/[-:]|\.\d+/g, '');

/**
 * Saves what the plan found stored, whole, as a new backup in `dir`, with who
 * publishes or restores and when: the backups list shows it.
 * @returns the backup's path
 */
export async function saveBackup(dir: string, p: Pick<PublishPlan, 'stored' | 'projectId' | 'where' | 'identity' | 'restore'>, at: Date) {
  await makeFolder(dir);
  const content = {
    ...contentOf(p.stored),
    backup: {
      of: p.projectId,
      from: p.where,
      ...backupRecord(p.identity, p.restore ? 'restore' : 'publish', at),
      // The store's own times, so that a later start can tell whether anything was written since, whatever the local clock says.
      updateTimes: updateTimesOf(p.stored),
    },
  };
  return writeNewFile(dir, `${p.projectId.replace(/[^a-z0-9.-]/g, '_')}-${stamp(at)}`, formatContent(content));
}
