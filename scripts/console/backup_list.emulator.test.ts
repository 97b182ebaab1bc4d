// What a start says of the last run's publish, told from the store's own
// times: a local clock a day off either way tells it no differently.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { cutShortNote } from './backup_list';
import { apply } from '../content/content_apply';
import { formatContent, parseContent } from '../content/content_file';
import { plan } from '../content/content_plan';
import { pull } from '../content/content_pull';
import { StoreError } from '../content/content_store';
import { SEEDED, address, dir, projectId, seed } from '../content/tool_harness';

const DAY_MS = 24 * 60 * 60 * 1000;
const CUT_SHORT =
  /^The last publish was cut short after its backup demo-tool-[\w-]+-\d{8}T\d{6}Z\.json and before its write: the store holds what it held before, 6 tiles, 3 news items\. Nothing of it was published\.$/;

/** A publish killed after its backup, before its write, on a clock `skewMs` off; the backup's folder. */
async function cutShortPublish(skewMs: number, older: boolean): Promise<string> {
  const target = { emulator: address, projectId };
  const { content } = await pull(target);
  const planned = await plan(target, { ...content, menu: { ...content.menu, text1: 'Entradas' } });
  const killed = async () => {
    throw new StoreError('the console was stopped', 'no');
  };
  const backups = join(dir, `cut-${projectId}`);
  await apply(
    { ...planned, store: { ...planned.store, commit: killed } },
    { backupDir: backups, now: () => new Date(Date.now() + skewMs) },
  );
  if (older) {
    // As a backup taken before the store's times were recorded.
    const file = join(backups, readdirSync(backups)[0] ?? '');
    const content = parseContent(readFileSync(file, 'utf8'));
    const { updateTimes, ...mark } = content.backup ?? { of: '', from: '', at: '' };
    expect([typeof updateTimes?.menu, Object.keys(updateTimes?.news ?? {}).length]).toEqual(['string', 3]);
    writeFileSync(file, formatContent({ ...content, backup: mark }));
    expect(parseContent(readFileSync(file, 'utf8')).backup?.updateTimes).toBeUndefined();
  }
  return backups;
}

test.each<[string, number, boolean, boolean, RegExp | null]>([
  ['the clock right', 0, false, false, CUT_SHORT],
  ['the clock a day behind the store', -DAY_MS, false, false, CUT_SHORT],
  ['the clock a day ahead, the store written again since with what it held', DAY_MS, false, true, null],
  ['the clock right, the store written again since with what it held', 0, false, true, null],
  // Backups from before: the local time they were taken, as ever.
  ['an older backup, the clock right', 0, true, false, CUT_SHORT],
  ['an older backup, the clock a day behind', -DAY_MS, true, false, null],
])('a publish cut short after its backup, %s', async (_, skewMs, older, rewritten, note) => {
  await seed(SEEDED);
  const backups = await cutShortPublish(skewMs, older);
  if (rewritten) await seed(SEEDED);
  const said = await cutShortNote(backups, { emulator: address, projectId });
  if (note === null) expect(said).toBeNull();
  else expect(said).toMatch(note);
});
