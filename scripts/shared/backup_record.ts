// Who published or restored, and when: carried in each backup's "backup"
// mark beside "of", "from" and "at", so that the backups list can say it.
// Only the backup file holds it; nothing new goes into the store.
import type { Identity } from './sign_in';

export type BackupAction = 'publish' | 'restore';

export type BackupRecord = {
  /** The account's address, or a phrase when it could not be read. */
  by: string;
  as: Identity['kind'];
  action: BackupAction;
  /** ISO time the backup was taken, just before the writes. */
  at: string;
};

const UNREAD = 'a Google account whose address could not be read';
const EMULATOR = "the emulator's owner";

export function backupRecord(identity: Identity, action: BackupAction, at: Date): BackupRecord {
  const by = identity.kind === 'emulator' ? EMULATOR : (identity.address ?? UNREAD);
  return { by, as: identity.kind, action, at: at.toISOString() };
}

const KINDS: readonly string[] = ['service account', 'user', 'emulator'] satisfies Identity['kind'][];
const ACTIONS: readonly string[] = ['publish', 'restore'] satisfies BackupAction[];

/** The record in a backup's mark; null for a backup taken before records were kept, or a mark that was edited out of shape. */
export function readBackupRecord(mark: unknown): BackupRecord | null {
  if (typeof mark !== 'object' || mark === null) return null;
  const { by, as, action, at } = mark as Record<string, unknown>;
  if (typeof by !== 'string' || by.trim() === '' || /[\r\n]/.test(by)) return null;
  if (typeof as !== 'string' || !KINDS.includes(as)) return null;
  if (typeof action !== 'string' || !ACTIONS.includes(action)) return null;
  if (typeof at !== 'string' || Number.isNaN(Date.parse(at))) return null;
  return { by, as: as as Identity['kind'], action: action as BackupAction, at };
}

/** "2026-05-01 10:00 UTC" */
const shortTime = (iso: string) =>
  new Date(iso)
    .toISOString()
    .replace('T', ' ')
    .replace(/:\d\d\.\d+Z$/, ' UTC');

/** "taken before a publish by ana@example.org": the console shows the time in the organiser's own zone beside it. */
export function describeBackupMaker(record: BackupRecord | null): string {
  if (record === null) return 'who and why not recorded';
  const by = record.as === 'service account' ? `the service account ${record.by}` : record.by;
  return `taken before a ${record.action} by ${by}`;
}

/** "taken before a publish by ana@example.org, 2026-05-01 10:00 UTC", for the backups list. */
export function describeBackupRecord(record: BackupRecord | null): string {
  return record === null ? describeBackupMaker(record) : `${describeBackupMaker(record)}, ${shortTime(record.at)}`;
}

/** One line of `npm run content -- backups`: the columns it prints today, then who. */
export function backupListLine(entry: { file: string; projectId: string; takenAt: string }, record: BackupRecord | null): string {
  return `${entry.takenAt}  ${entry.projectId}  ${entry.file}  (${describeBackupRecord(record)})`;
}
