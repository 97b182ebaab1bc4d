/*
 * Runs the content tool against the Firestore emulator to check that the backup taken by a publish
 * can undo it. The tests follow one path: seed a store, note its content with pulled(), publish
 * over it, restore the backup file, then pull again and compare. The runners, the folder and the
 * project id come from the harness; the last test also calls main itself, to name another project.
 */
import { join } from 'node:path';
import { DOC_KEY } from './document_ids';
import { formatContent, parseContent } from './content_file';
import { seedContent } from '../preview/seed';
import { main } from './content_tool';
import {
  address,
  dir,
  projectId,
  run,
  write,
  body,
  pulled,
  backupDir,
  backupFile,
  backups,
  publish,
  MENU,
  menuText,
  SEEDED,
  seed,
  GOOD,
  news,
} from './tool_harness';

test('a prune whose backup could not be restored in one batch is refused before asking; pruned in parts, each part is restored exactly', async () => {
  // Five items of 900 kB: deleting them is a small batch, putting them back is 4.3 MiB, past the emulator's 4.
  const big = (k: number) => ({ id: BigInt(k), title: `Big ${k}`, category: 'C', body: 'x'.repeat(900_000), date: 'D' });
  await seedContent({ address, projectId, content: { menu: MENU, news: [1, 2, 3, 4, 5].map(big) } });
  const full = await pulled(address, true);
  // Parses the first pull afresh on each call and keeps the news items whose document id is
  // listed, with the menu as it was. keep([]) therefore makes a file that, published with --prune,
  // would remove all five items.
  const keep = (docs: string[]) => {
    const content = parseContent(full);
    return formatContent({ ...content, news: content.news.filter((n) => docs.includes(n[DOC_KEY] as string)) });
  };
  // The answer given would be yes, so asked staying false shows that the refusal came before the
  // question and not from a declined one.
  let asked = false;
  const answer = async () => (asked = true);

  const all = await run(['publish', write('none.json', keep([])), '--prune', '--backup-dir', backupDir()], { answer });
  expect(all.err).toEqual([
    'content: not published: the whole publish: restoring its backup would put back 5 documents in about 4.3 MiB, and one all-or-nothing batch to the emulator takes at most 4.0 MiB, so it could not be undone: change or remove at most about 4 items a publish (keep the others in the file as they are stored, and prune or change them in a later publish) (nothing was written)',
  ]);
  expect(all.code).toBe(1);
  expect(asked).toBe(false);
  expect(backups()).toEqual([]);
  expect(await pulled(address, true)).toBe(full);

  // In two parts, as the refusal says: each one's backup restores it in one batch.
  const first = await publish(write('part1.json', keep(['n04', 'n05'])), '--prune');
  // n04 and n05 stay, so three items go: 3 × 900,000 characters is about 2.6 MiB, under the limit
  // of 4.0 MiB, and one batch can put them back.
  expect(first.out.slice(-1)).toEqual([expect.stringMatching(/: menu unchanged, 0 news added, 0 changed, 3 removed$/)]);
  const restored = await run(['restore', backupFile(), '--backup-dir', backupDir()], { answer: true });
  expect(restored.out.slice(-1)).toEqual([expect.stringMatching(/: menu unchanged, 3 news added, 0 changed, 0 removed$/)]);
  expect(restored.code).toBe(0);
  expect(await pulled()).toBe(body(full));
});

test.each([
  ['no menu document', `{"menu": null, "news": [${news(1, '"Tickets"')}]}`],
  ['an item the check calls an error', `{"menu": {${menuText}}, "news": [${news(1, '5')}, ${news(2, '"Regatta"')}]}`],
  ['broken and odd values', SEEDED.replace('"Tile 1"', '{"__timestamp__": "2026-05-01T10:00:00Z"}')],
])('restoring the backup of a store with %s gives that store back, field by field', async (_name, stored) => {
  await seed(stored);
  const before = await pulled();
  expect((await publish(write('new.json', GOOD), '--prune')).code).toBe(0);
  // The publish must really have changed the store, or the comparison after the restore would hold
  // with nothing restored.
  expect(await pulled()).not.toBe(before);

  // This is the backup the publish took. The restore takes one too, with the same second in its
  // name, hence the "-2" expected below.
  const restored = await run(['restore', join(backupDir(), `${projectId}-20260601T120000Z.json`), '--backup-dir', backupDir()], {
    answer: true,
  });
  expect(restored.err).toEqual([]);
  expect(restored.code).toBe(0);
  expect(restored.out).toContain(`backup of the stored content: ${join(dir, backupDir(), `${projectId}-20260601T120000Z-2.json`)}`);
  expect(parseContent(await pulled())).toEqual(parseContent(before));
  // Undoing the publish here goes both ways: the menu it created is deleted and "Fresh" is
  // removed, while "Tickets" comes back under its old id n01. arrayContaining leaves the order and
  // any further lines open.
  if (_name === 'no menu document') {
    expect(restored.out).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^error {3}menu: The menu document "qz" does not exist\./),
        '(the backup holds 1 error: the store held it then, and restoring puts it back as it was)',
        '  menu: document deleted (it has 18 fields; the backup keeps them)',
        expect.stringMatching(/^ {2}news removed: doc [A-Za-z0-9]{20} "Fresh"$/),
        '  news added: news[0] (doc n01) "Tickets" as doc n01',
        `restored to project ${projectId} on the emulator ${address}: menu deleted, 1 news added, 0 changed, 1 removed`,
      ]),
    );
  }
});

test('a backup is restored, not published; a file that is no backup is not restored', async () => {
  await seed(GOOD);
  expect((await publish(write('g.json', GOOD.replace('"Fresh"', '"Other"')))).code).toBe(0);
  const backup = join(backupDir(), `${projectId}-20260601T120000Z.json`);
  expect((await run(['publish', backup, '--backup-dir', backupDir()], { answer: true })).err).toEqual([
    `content: not published: ${backup} is a backup of project ${projectId} on the emulator ${address}; to put the store back as it was, type: npm run content -- restore ${backup} …`,
  ]);
  expect((await run(['restore', 'g.json'], { answer: true })).err).toEqual([
    'content: not restored: g.json cannot be used (nothing was written)',
  ]);
  const other = `demo-other-${projectId}`;
  // confirm answers yes, so the exit code 1 comes from the project mismatch and not from a
  // declined question.
  const elsewhere = await main(['restore', backup, '--emulator', address, '--project', other, '--backup-dir', backupDir()], {
    out: () => undefined,
    err: (t) =>
      expect(t).toBe(
        `content: not restored: the backup was taken of project ${projectId}, not ${other}; add --force to put it into ${other} all the same (nothing was written)`,
      ),
    confirm: async () => true,
    cwd: dir,
    now: () => new Date(),
  });
  expect(elsewhere).toBe(1);
});
