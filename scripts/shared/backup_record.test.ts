/*
 * Follows a backup record from the identity that made it, through JSON as a backup file holds it,
 * to the text shown in the backups list. Marks that are missing or out of shape must read as null,
 * which is shown as not recorded and does not throw.
 */
import { backupListLine, backupRecord, describeBackupRecord, readBackupRecord } from './backup_record';
import { EMULATOR_IDENTITY } from './sign_in';
import type { Identity } from './sign_in';

/**
 * Seconds and milliseconds are set so that the tests see them kept in the record but cut from the
 * text, which shows 10:00.
 */
const AT = new Date('2026-05-01T10:00:12.345Z');
const ana: Identity = { kind: 'user', address: 'ana@example.org' };
/**
 * A null address is replaced by a phrase when the record is made, so `by` is never empty in the
 * file.
 */
const unread: Identity = { kind: 'user', address: null };
const publisher: Identity = { kind: 'service account', address: 'publisher@keelfest-lumera.iam.gserviceaccount.com' };

describe('who published or restored, and when', () => {
  test.each([
    ['a user', ana, 'publish', 'taken before a publish by ana@example.org, 2026-05-01 10:00 UTC'],
    [
      'a user whose address could not be read',
      unread,
      'restore',
      'taken before a restore by a Google account whose address could not be read, 2026-05-01 10:00 UTC',
    ],
    [
      'a service account',
      publisher,
      'publish',
      'taken before a publish by the service account publisher@keelfest-lumera.iam.gserviceaccount.com, 2026-05-01 10:00 UTC',
    ],
    ['the emulator', EMULATOR_IDENTITY, 'restore', "taken before a restore by the emulator's owner, 2026-05-01 10:00 UTC"],
  ] as const)('%s', (_name, identity, action, shown) => {
    const record = backupRecord(identity, action, AT);
    expect(record.at).toBe('2026-05-01T10:00:12.345Z');
    // What the backup file carries comes back as it went in.
    const again = readBackupRecord(JSON.parse(JSON.stringify({ of: 'keelfest-lumera', from: 'project keelfest-lumera', ...record })));
    // The mark also holds `of` and `from`; equality shows that reading picks out the record's four
    // fields and drops the rest.
    expect(again).toEqual(record);
    expect(describeBackupRecord(again)).toBe(shown);
  });

  // From the third row on, a single field is wrong and the others are valid, so a row fails only
  // through the check it is named for. Keep that when adding one.
  test.each([
    ['a backup from before records were kept', { of: 'keelfest-lumera', from: 'project keelfest-lumera', at: '2026-04-01T08:00:00.000Z' }],
    ['no mark', undefined],
    ['an unknown action', { by: 'ana@example.org', as: 'user', action: 'delete', at: '2026-05-01T10:00:00Z' }],
    ['an unknown kind', { by: 'ana@example.org', as: 'robot', action: 'publish', at: '2026-05-01T10:00:00Z' }],
    ['an empty name', { by: ' ', as: 'user', action: 'publish', at: '2026-05-01T10:00:00Z' }],
    [
      'a name that would break the list into two lines',
      { by: 'ana@example.org\nforged line', as: 'user', action: 'publish', at: '2026-05-01T10:00:00Z' },
    ],
    ['a time that is none', { by: 'ana@example.org', as: 'user', action: 'publish', at: 'yesterday' }],
  ])('%s is shown as not recorded', (_name, mark) => {
    // One bad field discards the whole mark; no partial record comes back.
    expect(readBackupRecord(mark)).toBeNull();
    expect(describeBackupRecord(readBackupRecord(mark))).toBe('who and why not recorded');
  });

  test('the backups list keeps its columns and adds who', () => {
    // `takenAt` is printed as it stands, seconds included, while the time in the brackets comes
    // from the record and is cut to the minute.
    const entry = {
      file: 'content/backups/keelfest-lumera-20260501T100012Z.json',
      projectId: 'keelfest-lumera',
      takenAt: '2026-05-01T10:00:12Z',
    };
    expect(backupListLine(entry, backupRecord(ana, 'publish', AT))).toBe(
      '2026-05-01T10:00:12Z  keelfest-lumera  content/backups/keelfest-lumera-20260501T100012Z.json  (taken before a publish by ana@example.org, 2026-05-01 10:00 UTC)',
    );
    // Without a record the columns stay the same, with two spaces before the bracket.
    expect(backupListLine(entry, null)).toMatch(/json {2}\(who and why not recorded\)$/);
  });
});
