// Content files the tool reads and writes whole: backups and pulled files.
import { ContentError } from './content_error';
import { formatContent, loadContentFile } from './content_file';
import { makeFolder, writeFileWhole, writeNewFile } from './content_files';
import { contentOf } from './content_pull';
import { backupRecord } from '../shared/backup_record';
import type { Content } from './content_file';
import type { PublishPlan } from './content_plan';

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
    backup: { of: p.projectId, from: p.where, ...backupRecord(p.identity, p.restore ? 'restore' : 'publish', at) },
  };
  return writeNewFile(dir, `${p.projectId.replace(/[^a-z0-9.-]/g, '_')}-${stamp(at)}`, formatContent(content));
}
