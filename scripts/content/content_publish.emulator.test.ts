/*
 * Runs the publish command against a store emulator and holds its printed lines, exit code,
 * backups and the content pulled afterwards to exact expectations. Each test seeds the store
 * first, takes a pull as its starting text, edits that text or the store, writes a file and
 * publishes it, then pulls again to see what was really kept. The store and the backup folder are
 * the shared state, so the order of pull, edit and publish within a test decides what the plan
 * sees as a change or a conflict.
 */
import { readFileSync } from 'node:fs';
import { DOC_KEY } from './document_ids';
import { formatContent, parseContent, type Content } from './content_file';
import { formatJson } from './exact_json';
import { ownerRequest } from '../preview/emulator';
import {
  address,
  projectId,
  type Answer,
  run,
  write,
  read,
  body,
  pulled,
  backupDir,
  backupFile,
  backups,
  publish,
  SEEDED,
  EXTRA,
  unread,
  seed,
} from './tool_harness';

test('publish writes what the file says, keeps document ids, and a pull gives the file back', async () => {
  await seed(SEEDED);
  // Passing true keeps the record of the pull in the text. Without it the plan would add its note
  // about a missing record, and the exact output expected below would not match.
  const before = await pulled(address, true);
  const edited = parseContent(before);
  const menu = edited.menu as Record<string, unknown>;
  menu.text2 = 'Exhibitors';
  // A stored null is not the same as a missing field: taking the key out is a change of its own
  // ("null → (none)") and one of the three counted for the menu. Menu fields left out of the file
  // are removed without --prune, unlike news documents.
  delete menu.none;
  menu.added = 3n;
  (edited.news[0] as Record<string, unknown>).title = 'Tickets on sale';
  // The item carries no document id, so the publish makes one of 20 characters. The test can only
  // match its shape, not its value.
  edited.news.push({ id: 4n, title: 'New', category: 'C', body: 'B', date: 'D' });
  write('edited.json', formatContent(edited));

  const result = await publish('edited.json');
  // The whole output is compared, so order counts too: problems, their total, the changes, the
  // backup, then the result. The 11 warnings are one for each of the 10 keys in EXTRA, less the
  // deleted "none", plus "added", plus the one for n03, which has no "id".
  expect(result.out).toEqual([
    ...unread([...EXTRA.filter((key) => key !== 'none'), 'added']),
    'warning news[2] (doc n03): has no "id": the store leaves it out of the ordered list, so visitors never see it.',
    'edited.json: 0 errors, 11 warnings',
    '',
    `Changes to project ${projectId} on the emulator ${address}:`,
    '  menu: 3 fields changed',
    '    text2: "Tile 2" → "Exhibitors"',
    '    none: null → (none)',
    '    added: (none) → 3',
    '  news changed: news[0] (doc n01) "Tickets on sale"',
    '    title: "Tickets" → "Tickets on sale"',
    expect.stringMatching(/^ {2}news added: news\[3\] "New" as doc [A-Za-z0-9]{20}$/),
    `backup of the stored content: ${backupFile()}`,
    "The file does not hold the new documents' ids: pull before editing again. Published again as it is, the file adds nothing; a new item edited first is added once more.",
    `published to project ${projectId} on the emulator ${address}: menu updated, 1 news added, 1 changed, 0 removed`,
  ]);
  expect(result.code).toBe(0);
  // The backup must hold the content as it stood before the publish, not the edited content.
  expect(body(readFileSync(backupFile(), 'utf8'))).toBe(body(before));

  const after = parseContent(await pulled());
  const newDoc = after.news.find((n) => n.title === 'New')?.[DOC_KEY] as string;
  // The new id is known only from the pull, so it is copied into the edited item. Without it byDoc
  // would file that item under "undefined" and the comparison would fail.
  edited.news[3] = { [DOC_KEY]: newDoc, ...edited.news[3] };
  // The store lists documents by id; compare item by item.
  const byDoc = (c: Content) => Object.fromEntries(c.news.map((n) => [n[DOC_KEY], formatContent({ menu: null, news: [n] })]));
  expect(byDoc(after)).toEqual(byDoc(edited));
  expect(formatContent({ menu: after.menu, news: [] })).toBe(formatContent({ menu: edited.menu, news: [] }));

  // The file that a pull gives now: nothing to do, and no backup for it.
  const again = await publish(write('again.json', formatContent(after)));
  expect(again.out.slice(-1)).toEqual(['  none: the store already holds this content']);
  expect(backups()).toHaveLength(1);
});

// A value the store would change or refuse: what the check says of it, and
// what the store keeps once published (null: not published). Published twice,
// it is no change the second time.
const REFERENCE = 'projects/demo-x/databases/(default)/documents';
const NO_TIME = 'so the store would not keep it as written.';
// Each row gives a name, the raw JSON text for the field "when", the check's lines about it, and
// the text the store gives back. Raw text matters because spellings such as 1e-400 or 0.10 would
// be lost in a JavaScript number. Some edges: 00:30 on 1 January of year 1 at +01:00 is 23:30 UTC
// the day before, in year 0; nanoseconds are cut, not rounded (.123456789 gives .123456); a/b/c
// has three parts and so ends at a collection, while a/b/c/d has four and names a document;
// 9007199254740993 lies midway between two doubles and goes to the even one, 9007199254740992.
test.each<[string, string, string[], string | null]>([
  [
    'a February 30',
    '{"__timestamp__": "2026-02-30T00:00:00Z"}',
    [`error   news[0] (doc n01).when: the time "2026-02-30T00:00:00Z" is no date: February 2026 has 28 days, ${NO_TIME}`],
    null,
  ],
  [
    'an April 31',
    '{"__timestamp__": "2026-04-31T10:00:00Z"}',
    [`error   news[0] (doc n01).when: the time "2026-04-31T10:00:00Z" is no date: April 2026 has 30 days, ${NO_TIME}`],
    null,
  ],
  [
    '24:00',
    '{"__timestamp__": "2026-05-01T24:00:00Z"}',
    [
      `error   news[0] (doc n01).when: the time "2026-05-01T24:00:00Z" is no time of day (24:00:00): a day runs from 00:00:00 to 23:59:59, ${NO_TIME}`,
    ],
    null,
  ],
  [
    'the year 0',
    '{"__timestamp__": "0000-12-31T00:00:00Z"}',
    [
      `error   news[0] (doc n01).when: the time "0000-12-31T00:00:00Z" is outside the years 1 to 9999 (in UTC) that the store keeps, ${NO_TIME}`,
    ],
    null,
  ],
  [
    'the year 1 an hour east of UTC',
    '{"__timestamp__": "0001-01-01T00:30:00+01:00"}',
    [
      `error   news[0] (doc n01).when: the time "0001-01-01T00:30:00+01:00" is outside the years 1 to 9999 (in UTC) that the store keeps, ${NO_TIME}`,
    ],
    null,
  ],
  [
    'nanoseconds',
    '{"__timestamp__": "2026-05-01T10:00:00.123456789Z"}',
    [
      'warning news[0] (doc n01).when: the time "2026-05-01T10:00:00.123456789Z" is finer than the microseconds the store keeps: it keeps "2026-05-01T10:00:00.123456Z".',
    ],
    '{ "__timestamp__": "2026-05-01T10:00:00.123456Z" }',
  ],
  ['an offset', '{"__timestamp__": "2026-05-01T10:00:00+05:00"}', [], '{ "__timestamp__": "2026-05-01T05:00:00Z" }'],
  ['a short fraction', '{"__timestamp__": "2026-05-01T10:00:00.1Z"}', [], '{ "__timestamp__": "2026-05-01T10:00:00.100Z" }'],
  ['a fraction of zeros', '{"__timestamp__": "2026-05-01T10:00:00.000000Z"}', [], '{ "__timestamp__": "2026-05-01T10:00:00Z" }'],
  ['the last microsecond', '{"__timestamp__": "9999-12-31T23:59:59.999999Z"}', [], '{ "__timestamp__": "9999-12-31T23:59:59.999999Z" }'],
  [
    'a reference to a collection',
    `{"__reference__": "${REFERENCE}/a"}`,
    [
      `error   news[0] (doc n01).when: the reference "${REFERENCE}/a" names no document, which the store refuses: it names a collection: a document's name has collection and document in pairs after "documents/".`,
    ],
    null,
  ],
  [
    'a reference to a collection inside a document',
    `{"__reference__": "${REFERENCE}/a/b/c"}`,
    [
      `error   news[0] (doc n01).when: the reference "${REFERENCE}/a/b/c" names no document, which the store refuses: it names a collection: a document's name has collection and document in pairs after "documents/".`,
    ],
    null,
  ],
  [
    'a reference with an empty part',
    `{"__reference__": "${REFERENCE}/a//b"}`,
    [
      `error   news[0] (doc n01).when: the reference "${REFERENCE}/a//b" names no document, which the store refuses: it has an empty part (two "/" in a row, or one at the end).`,
    ],
    null,
  ],
  [
    'a reference to ".."',
    `{"__reference__": "${REFERENCE}/a/.."}`,
    [
      `error   news[0] (doc n01).when: the reference "${REFERENCE}/a/.." names no document, which the store refuses: the store takes no document or collection named "..".`,
    ],
    null,
  ],
  ['a reference to a document', `{"__reference__": "${REFERENCE}/a/b/c/d"}`, [], `{ "__reference__": "${REFERENCE}/a/b/c/d" }`],
  [
    'a double too small to hold',
    '1e-400',
    ['warning news[0] (doc n01).when: 1e-400 is more exact than a double can hold: the store keeps 0.0.'],
    '0.0',
  ],
  [
    'a double past 2^53',
    '9007199254740993.0',
    ['warning news[0] (doc n01).when: 9007199254740993.0 is more exact than a double can hold: the store keeps 9007199254740992.0.'],
    '9007199254740992.0',
  ],
  ['a double in a list, written long', '[0.10, 15e-1]', [], '[\n  0.1,\n  1.5\n]'],
])('%s: what the check says and what the store keeps', async (_name, value, problems, kept) => {
  await seed(SEEDED);
  // Only the first match is replaced, and it depends on the formatter's spacing and on a comma
  // after the title.
  const file = write('f.json', (await pulled()).replace('"title": "Tickets",', `"title": "Tickets", "when": ${value},`));
  const result = await publish(file);
  // The list of changes names the field without the document in front, so this filter keeps the
  // check's lines alone. An empty list in a row therefore means the check says nothing at all
  // about the value.
  expect(result.out.filter((line) => line.includes('(doc n01).when'))).toEqual(problems);
  const stored = parseContent(await pulled()).news.find((n) => n[DOC_KEY] === 'n01')?.when;
  // A single error stops the whole publish, so the field must be missing from the store
  // altogether, not stored in some altered form.
  if (kept === null) {
    expect(result.code).toBe(1);
    expect(stored).toBeUndefined();
    return;
  }
  expect(result.code).toBe(0);
  // A missing field turns into null here, so it shows up as a plain mismatch with the expected
  // text.
  expect(formatJson(stored ?? null)).toBe(kept);
  // What the store keeps is what the file says, to the store: no change to list or write.
  const again = await publish(file);
  // The file still has the original spelling, for example the nanoseconds, while the store holds
  // the shortened value. The comparison has to treat the two as equal, or each publish would list
  // the same change again.
  expect(again.out.slice(-1)).toEqual(['  none: the store already holds this content']);
});

test('a tile with an empty address is published: a warning, not an error', async () => {
  await seed(SEEDED);
  const file = write('f.json', (await pulled()).replace('"https://keelfest.example/3"', '""'));
  const result = await publish(file);
  expect(result.out).toContain('warning menu.url3: tile 3 opens nothing when tapped.');
  expect(result.out.slice(-1)).toEqual([expect.stringMatching(/: menu updated, 0 news added, 0 changed, 0 removed$/)]);
  expect(result.code).toBe(0);
  // The empty address must come back as an empty string, not dropped, and nothing else in the
  // content may have moved.
  expect(await pulled()).toBe(body(read(file)));
});

// Each row gives a change to the file's text, the answer to the question, and the error lines. The
// first row answers yes, to show that an error in the file stops the publish whatever the
// organiser says. A plain no prints no error, yet still exits with 1.
test.each<[string, (file: string) => string, Answer, string[]]>([
  ['the file has an error', (f) => f.replace('"Tile 1"', '1'), true, ['content: not published: f.json has errors (nothing was written)']],
  ['the organiser says no', (f) => f, false, []],
  ['nobody can answer', (f) => f, null, ['content: not published: nobody to ask here; add --yes to go ahead without asking']],
])('nothing is written and no backup made when %s', async (_name, change, answer, err) => {
  await seed(SEEDED);
  const before = await pulled();
  // The title changes in every row, so there is always something to write. With an unchanged file,
  // an untouched store would prove nothing about the refusal.
  const file = write('f.json', change(before.replace('"Tickets"', '"Changed"')));

  const result = await run(['publish', file, '--backup-dir', backupDir()], { answer });
  expect(result.code).toBe(1);
  expect(result.err).toEqual(err);
  expect(await pulled()).toBe(before);
  expect(backups()).toEqual([]);
});

test('stored news the file leaves out stay, unless --prune removes them', async () => {
  await seed(SEEDED);
  const before = parseContent(await pulled());
  // Building the file from menu and news alone drops the record of the pull, hence the note in the
  // output below. It also means no conflicts can be told, so --prune goes through later without
  // --force.
  const file = write('f.json', formatContent({ menu: before.menu, news: [before.news[0] as Content['news'][number]] }));

  const kept = await publish(file);
  expect(kept.out).toEqual([
    ...unread(EXTRA),
    'f.json: 0 errors, 10 warnings',
    '',
    `Changes to project ${projectId} on the emulator ${address}:`,
    '  news kept: 2 stored items the file does not hold (doc n02, n03); --prune removes them',
    "  (the file holds no record of a pull, so changes made in the store meanwhile cannot be told from the file's)",
    '  none: the store already holds this content',
  ]);
  expect(parseContent(await pulled()).news.map((n) => n[DOC_KEY])).toEqual(['n01', 'n02', 'n03']);

  const pruned = await publish(file, '--prune');
  expect(pruned.out.slice(EXTRA.length + 2, EXTRA.length + 5)).toEqual([
    `Changes to project ${projectId} on the emulator ${address}:`,
    '  news removed: doc n02 "Regatta"',
    '  news removed: doc n03 "Draft"',
  ]);
  expect(pruned.code).toBe(0);
  expect(parseContent(await pulled()).news.map((n) => n[DOC_KEY])).toEqual(['n01']);
  // The backup holds what --prune removed.
  expect(parseContent(readFileSync(backupFile(), 'utf8')).news.map((n) => n.title)).toEqual(['Tickets', 'Regatta', 'Draft']);
  // A restore compares "of" with the target's project and refuses a mismatch unless forced. The
  // update times are set by the store at run time, so only their form can be checked.
  expect(parseContent(readFileSync(backupFile(), 'utf8')).backup).toEqual({
    of: projectId,
    from: `project ${projectId} on the emulator ${address}`,
    by: "the emulator's owner",
    as: 'emulator',
    action: 'publish',
    at: '2026-06-01T12:00:00.000Z',
    // The store's own time of each document it read.
    updateTimes: {
      menu: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/),
      news: Object.fromEntries(
        ['n01', 'n02', 'n03'].map((doc) => [doc, expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/)]),
      ),
    },
  });
});

test('a stale file: what colleagues changed since the pull is shown, and kept unless --force', async () => {
  await seed(SEEDED);
  // This pull has to come before the colleague's edits, since its record is what they are measured
  // against. Taken later, it would already include them and there would be no conflict.
  const mine = write('mine.json', (await pulled(address, true)).replace('"Tile 1"', '"Harbour"'));
  // A colleague, meanwhile: a caption and a title changed, an item added, one removed.
  const documents = `/v1/projects/${projectId}/databases/(default)/documents/keelfest/qz`;
  // The update mask limits the PATCH to the one field. Without it the request would replace the
  // whole document and drop its other fields.
  await ownerRequest(address, 'PATCH', `${documents}?updateMask.fieldPaths=text2`, { fields: { text2: { stringValue: 'Entradas' } } });
  await ownerRequest(address, 'PATCH', `${documents}/news/n02?updateMask.fieldPaths=title`, {
    fields: { title: { stringValue: 'Regata' } },
  });
  await ownerRequest(address, 'PATCH', `${documents}/news/n09`, { fields: { id: { integerValue: '9' } } });
  await ownerRequest(address, 'DELETE', `${documents}/news/n03`);
  const theirs = await pulled();

  // With --prune, the added n09 becomes a conflict too, because the publish would remove it.
  const refused = await publish(mine, '--prune');
  expect(refused.code).toBe(1);
  // A removed document is listed field by field, so n03 takes four lines. "Harbour" is not among
  // them: the store still has "Tile 1" as pulled, so only the file changed that caption. If the
  // heading were missing, indexOf would give -1 and the slice would hold just the last line, which
  // still fails.
  expect(refused.out.slice(refused.out.indexOf('Changed in the store since the file was pulled, and set back by this publish:'))).toEqual([
    'Changed in the store since the file was pulled, and set back by this publish:',
    '  menu.text2: the store has "Entradas"; the file still has "Tile 2", as pulled',
    '  news[1] (doc n02).title: the store has "Regata"; the file still has "Regatta", as pulled',
    '  news[2] (doc n03).title: removed from the store since the pull; the publish puts back "Draft"',
    '  news[2] (doc n03).category: removed from the store since the pull; the publish puts back "C"',
    '  news[2] (doc n03).body: removed from the store since the pull; the publish puts back "B"',
    '  news[2] (doc n03).date: removed from the store since the pull; the publish puts back "D"',
    '  doc n09.id: the store has 9, added since the pull; the publish removes it',
  ]);
  expect(refused.out).toContain('    text2: "Entradas" → "Tile 2"');
  expect(refused.err).toEqual([
    'content: not published: it would undo changes made in the store since the file was pulled; add --force to publish over them (nothing was written)',
  ]);
  expect(await pulled()).toBe(theirs);
  expect(backups()).toEqual([]);

  // Without --prune, the colleague's new item is left alone; the rest still needs --force.
  const forced = await publish(mine, '--force');
  expect(forced.code).toBe(0);
  // The file's own edit goes in, and the colleague's "Entradas" is overwritten with the caption as
  // it was pulled.
  expect(parseContent(await pulled()).menu).toMatchObject({ text1: 'Harbour', text2: 'Tile 2' });
});
