// `content pull` and `content publish` against a real emulator.
import { spawn, spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, request, type RequestListener, type Server, type ServerResponse } from 'node:http';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DOC_KEY } from './document_ids';
import { formatContent, parseContent, type Content } from './content_file';
import { formatJson } from './exact_json';
import { seedContent } from '../preview/seed';
import { ownerRequest, startFirestoreEmulator } from '../preview/emulator';
import { listBackups, writeNewFile } from './content_files';
import { main } from './content_tool';
import { loadStore, reviewDraft } from '../console/content_reviews';
import { chooseSignIn } from '../shared/sign_in';
import type { SignInOptions } from '../shared/sign_in';
import type { StoreDeps } from './content_store';
import type { Credential } from 'firebase-admin/app';
import refusals from '../shared/fixtures/google_refusals.json';

/**
 * Runs the content tool's `main` with captured output, a scripted answer to its question and a
 * fixed clock, then checks exit code, printed lines, backups and what the store holds afterwards.
 * The usual path is seed, pull to a file, edit its text, publish it and pull again to compare. The
 * temporary folder is shared by the whole run, while stored content and backup folders are kept
 * apart by project id. Where an answer has to be lost, delayed or replaced, a local HTTP server
 * stands between tool and emulator. The last group leaves out --emulator and sends live-style
 * requests through such a server, to cover sign-in and who a backup names.
 */
const address = process.env.FIRESTORE_EMULATOR_HOST ?? '';
let dir: string;
/**
 * Counts up over the whole run and is never reset. The hook that raises it also runs before each
 * row of a test.each, so the rows of one table do not see each other's store or backups.
 */
let project = 0;
let projectId: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'content-tool-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
beforeEach(() => {
  projectId = `demo-tool-${++project}`;
});

/**
 * What the person at the prompt does: true is yes, false is no, null is nobody there to ask. A
 * function runs at the moment of the question, which lets a test act on the store in the gap
 * between the tool's read and its write.
 */
type Answer = boolean | null | (() => Promise<boolean>);

/**
 * Adds the emulator and project to the arguments and hands back everything printed, line by line.
 * The answer defaults to null, so a test that expects a write has to pass a yes itself; a pull
 * needs none.
 */
async function run(argv: string[], { answer = null as Answer, at = address, deps = {} as StoreDeps } = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(
    [...argv, '--emulator', at, '--project', projectId],
    {
      out: (t) => out.push(t),
      err: (t) => err.push(t),
      // The function form is called here and not earlier, so its side effect (a colleague's edit,
      // a stopped emulator, a flag being set) falls exactly where the tool waits for its answer.
      confirm: async () => (typeof answer === 'function' ? answer() : answer),
      cwd: dir,
      // The fixed time makes backup names predictable: it becomes 20260601T120000Z in the file
      // name. Two backups in one test therefore claim the same name, and the second one gets the
      // suffix -2.
      now: () => new Date('2026-06-01T12:00:00Z'),
    },
    deps,
  );
  return { code, out, err };
}

/**
 * Puts a backslash before each character with a meaning in a pattern ($& is the matched
 * character). Without it, the dots in an address or a file name would match any character.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Overwrites a file of that name and returns the name, so a call can stand directly where the
 * tool's file argument goes.
 */
const write = (name: string, text: string) => {
  writeFileSync(join(dir, name), text);
  return name;
};
const read = (name: string) => readFileSync(join(dir, name), 'utf8');
/** A file's content without the tool's own records (of the pull, of a backup). */
const body = (text: string) => {
  // Only menu and news are taken over, which drops the records. Formatting again also evens out
  // spacing, so hand-written text and a pulled file can be compared as strings.
  const { menu, news } = parseContent(text);
  return formatContent({ menu, news });
};

/** The stored content, as a file's text (with its record of the pull when `whole`). */
async function pulled(at = address, whole = false): Promise<string> {
  // Several pulls happen within one test, and a pull refuses an existing file without --force, so
  // each gets a random name.
  const name = `pulled-${Math.random().toString(36).slice(2)}.json`;
  const result = await run(['pull', '--out', name], { at });
  expect(result.code).toBe(0);
  // The record of the pull is what lets a later publish notice changes made in the store
  // meanwhile. Tests about that ask for the whole text; the others get plain content that compares
  // cleanly.
  return whole ? read(name) : body(read(name));
}

// Each test has its own project, and its own backups.
const backupDir = () => `backups-${projectId}`;
/**
 * The name the first backup of a test gets under the fixed clock. A later one in the same folder
 * has a suffix, so this path goes on meaning the first.
 */
const backupFile = () => join(dir, backupDir(), `${projectId}-20260601T120000Z.json`);
/**
 * A folder that was never made counts as no backups, so a refused publish passes whether or not it
 * created the folder.
 */
const backups = () => (existsSync(join(dir, backupDir())) ? readdirSync(join(dir, backupDir())) : []);
/**
 * Always answers yes. Tests of a no, of nobody answering, or of something happening at the
 * question call `run` themselves.
 */
const publish = (file: string, ...more: string[]) => run(['publish', file, '--backup-dir', backupDir(), ...more], { answer: true });

/**
 * Eighteen fields, three for each of six tiles, ordered as all addresses, then all captions, then
 * all icons. The order counts where files are compared as text.
 */
const MENU = Object.fromEntries([
  ...[1, 2, 3, 4, 5, 6].map((n) => [`url${n}`, `https://keelfest.example/${n}`]),
  ...[1, 2, 3, 4, 5, 6].map((n) => [`text${n}`, `Tile ${n}`]),
  ...[1, 2, 3, 4, 5, 6].map((n) => [`icon${n}`, 'map_icon.png']),
]);
/**
 * Cuts off the outer braces, so the tile fields can be spliced into a larger menu object ahead of
 * other fields.
 */
const menuText = JSON.stringify(MENU).slice(1, -1);

// Every kind of value the store holds, as the file writes it.
const SEEDED = `{
  "menu": {${menuText}, "price": 2.0, "big": 9007199254740993, "off": false, "none": null,
           "at": {"__timestamp__": "2026-05-01T10:00:00.123456Z"}, "raw": {"__bytes__": "AAEC"},
           "where": {"__geopoint__": [43.5, -5.25]}, "odd": {"__double__": "NaN"},
           "deep": {"list": [1, 0.5, {"k": []}], "empty": {}}, "dotted.key": "x"},
  "news": [
    {"id": 1, "title": "Tickets", "category": "C", "body": "B", "date": "2026-03-01"},
    {"id": 2, "title": "Regatta", "category": "C", "body": "B", "date": "2026-03-02", "posted": {"__timestamp__": "2026-03-02T00:00:00Z"}},
    {"title": "Draft", "category": "C", "body": "B", "date": "D"}
  ]
}`;

// The seeded menu's fields beside the tiles': the check names each as one the app does not read.
const EXTRA = ['price', 'big', 'off', 'none', 'at', 'raw', 'where', 'odd', 'deep', 'dotted.key'];
/**
 * The warnings come out in the order of the keys given, so callers list them in the menu's own
 * field order, with a newly added field last.
 */
const unread = (keys: string[]) =>
  keys.map(
    (key) =>
      `warning menu.${key}: is not a field the app reads (it reads url1 to url6, text1 to text6 and icon1 to icon6); the tiles ignore it.`,
  );

/** The file a pull gives for seeded content: each item names its document. */
const withDocs = (content: Content, ids: string[]): Content => ({
  menu: content.menu,
  news: content.news.map((item, k) => ({ [DOC_KEY]: ids[k] as string, ...item })),
});

/**
 * Goes to the store without the tool's check, so a test can start from content that a publish
 * would refuse. Items that name no document are stored as n01, n02 and so on, in the order of the
 * list.
 */
async function seed(text: string) {
  await seedContent({ address, projectId, content: parseContent(text) });
}

test('pull gives back the seeded content, every value of its kind, and flags what the app cannot show', async () => {
  // A time stamp where the app expects text makes n02 the one error of this content. The other
  // tests keep the plain date, since an error would stop their publish.
  const seeded = SEEDED.replace('"date": "2026-03-02"', '"date": {"__timestamp__": "2026-03-02T00:00:00Z"}');
  await seed(seeded);
  const result = await run(['pull', '--out', 'live.json']);

  const expected = formatContent(withDocs(parseContent(seeded), ['n01', 'n02', 'n03']));
  expect(body(read('live.json'))).toBe(expected);
  // The counts add up from the seed: 18 tile fields and the ten of EXTRA make 28, and those ten
  // plus the item without an id make 11 warnings. The error and the warnings do not stop the pull,
  // which has already written the file.
  expect(result.out).toEqual([
    `wrote ${join(dir, 'live.json')}: the menu (28 fields) and 3 news items from project ${projectId} on the emulator ${address}`,
    ...unread(EXTRA),
    expect.stringMatching(/^error {3}news\[1\] \(doc n02\)\.date: The news item "n02" has a map or time stamp in "date"/),
    expect.stringMatching(/^warning news\[2\] \(doc n03\): has no "id"/),
    'live.json: 1 error, 11 warnings',
  ]);

  // An organiser's edits are never overwritten by accident.
  write('live.json', 'my edits');
  expect(await run(['pull', '--out', 'live.json'])).toMatchObject({
    code: 1,
    err: [`content: ${join(dir, 'live.json')} exists; pick another --out, or add --force to replace it`],
  });
  expect(read('live.json')).toBe('my edits');
  expect((await run(['pull', '--out', 'live.json', '--force'])).code).toBe(0);
  expect(body(read('live.json'))).toBe(expected);
});

test('publish writes what the file says, keeps document ids, and a pull gives the file back', async () => {
  await seed(SEEDED);
  // Pulled with its record, so the publish can compare file, store and the state at the pull. No
  // note about a missing record is expected in the listing below.
  const before = await pulled(address, true);
  const edited = parseContent(before);
  const menu = edited.menu as Record<string, unknown>;
  menu.text2 = 'Exhibitors';
  delete menu.none;
  // Integers are held as bigint in parsed content, so 3n is listed as a plain 3.
  menu.added = 3n;
  (edited.news[0] as Record<string, unknown>).title = 'Tickets on sale';
  // The new item names no document. The publish has to choose an id for it, which is why the
  // listing is matched by a pattern of 20 characters and not by a fixed name.
  edited.news.push({ id: 4n, title: 'New', category: 'C', body: 'B', date: 'D' });
  write('edited.json', formatContent(edited));

  const result = await publish('edited.json');
  // The whole output is compared, so order counts too: the check, the changes, the backup, then
  // the result. The 11 warnings are the nine EXTRA fields left after `none` is deleted, the field
  // `added`, and the item without an id.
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
  // The backup must hold the content as it was before this publish, not the edited one, or
  // restoring it would undo nothing.
  expect(body(readFileSync(backupFile(), 'utf8'))).toBe(body(before));

  const after = parseContent(await pulled());
  // The chosen id is known only to the store, so it is read back and put into the edited content
  // before the two are compared.
  const newDoc = after.news.find((n) => n.title === 'New')?.[DOC_KEY] as string;
  // The id goes in front of the other fields, as in a pulled file. The items are compared as
  // formatted text, where a different field order would show as a difference.
  edited.news[3] = { [DOC_KEY]: newDoc, ...edited.news[3] };
  // The store lists documents by id; compare item by item.
  const byDoc = (c: Content) => Object.fromEntries(c.news.map((n) => [n[DOC_KEY], formatContent({ menu: null, news: [n] })]));
  // A generated id may sort before n01, so the list order of the stored news need not match the
  // file's. Keying by document takes the order of items out of the comparison but keeps the order
  // of fields within each.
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
// Rows with no message are changes of spelling only: 10:00 at +05:00 is the same moment as 05:00
// UTC, and .1 is .100. A warning marks lost precision, as when .123456789 becomes .123456, or 2^53
// + 1, which no double can hold, becomes 9007199254740992. Half past midnight on the first day of
// year 1, an hour east, falls in year 0 in UTC and is an error.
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
  // The value is spliced in as raw text, because going through a JavaScript number would lose
  // spellings such as 1e-400 before the tool saw them. The match relies on the spacing that
  // `formatContent` writes.
  const file = write('f.json', (await pulled()).replace('"title": "Tickets",', `"title": "Tickets", "when": ${value},`));
  const result = await publish(file);
  // The seeded menu brings warnings of its own, so only lines about this field are compared. An
  // empty list in the table thus asserts that the check says nothing about the value.
  expect(result.out.filter((line) => line.includes('(doc n01).when'))).toEqual(problems);
  const stored = parseContent(await pulled()).news.find((n) => n[DOC_KEY] === 'n01')?.when;
  // A null row expects the check to stop the publish. The seeded n01 has no `when`, so finding
  // none afterwards shows that nothing of the item was written.
  if (kept === null) {
    expect(result.code).toBe(1);
    expect(stored).toBeUndefined();
    return;
  }
  expect(result.code).toBe(0);
  expect(formatJson(stored ?? null)).toBe(kept);
  // What the store keeps is what the file says, to the store: no change to list or write.
  const again = await publish(file);
  expect(again.out.slice(-1)).toEqual(['  none: the store already holds this content']);
});

test('a tile with an empty address is published: a warning, not an error', async () => {
  await seed(SEEDED);
  const file = write('f.json', (await pulled()).replace('"https://keelfest.example/3"', '""'));
  const result = await publish(file);
  expect(result.out).toContain('warning menu.url3: tile 3 opens nothing when tapped.');
  expect(result.out.slice(-1)).toEqual([expect.stringMatching(/: menu updated, 0 news added, 0 changed, 0 removed$/)]);
  expect(result.code).toBe(0);
  expect(await pulled()).toBe(body(read(file)));
});

// In the first row the answer is yes, yet the publish must fail: a caption turned into the number
// 1 is an error. The other two rows have a valid file and differ only in the answer: a no needs no
// explanation, while nobody answering earns a hint about --yes.
test.each<[string, (file: string) => string, Answer, string[]]>([
  ['the file has an error', (f) => f.replace('"Tile 1"', '1'), true, ['content: not published: f.json has errors (nothing was written)']],
  ['the organiser says no', (f) => f, false, []],
  ['nobody can answer', (f) => f, null, ['content: not published: nobody to ask here; add --yes to go ahead without asking']],
])('nothing is written and no backup made when %s', async (_name, change, answer, err) => {
  await seed(SEEDED);
  const before = await pulled();
  // Each row carries a real change to a title. Without one the tool would find nothing to publish,
  // and the test would pass without reaching the case it names.
  const file = write('f.json', change(before.replace('"Tickets"', '"Changed"')));

  const result = await run(['publish', file, '--backup-dir', backupDir()], { answer });
  expect(result.code).toBe(1);
  expect(result.err).toEqual(err);
  expect(await pulled()).toBe(before);
  // The backup is made only after a yes, so a refusal leaves none behind.
  expect(backups()).toEqual([]);
});

test('a write the store rejects leaves it as it was, and says so', async () => {
  await seed(SEEDED);
  // Taken before the edit made during the question, so it serves twice: as the base of the
  // expected store and as the exact text the backup must hold.
  const before = await pulled();
  // The menu, n01 and n02 change; n01 is the one edited meanwhile.
  const stale = write(
    'stale.json',
    before.replace('"Tile 1"', '"Harbour"').replace('"Tickets"', '"Tickets today"').replace('"Regatta"', '"Regatta moved"'),
  );
  // Someone edits n01 in the console between the read and the write.
  const documents = `/v1/projects/${projectId}/databases/(default)/documents`;
  // Passed as the answer, so it runs after the tool has read the store and before it writes. The
  // update mask limits the patch to the title; without it the other fields of n01 would be
  // dropped.
  const concurrentEdit = async () => {
    await ownerRequest(address, 'PATCH', `${documents}/keelfest/qz/news/n01?updateMask.fieldPaths=title`, {
      fields: { title: { stringValue: 'Edited elsewhere' } },
    });
    // Saying yes sends the tool on to its write, which now rests on an outdated n01. The menu and
    // n02 were not touched by anyone else, and must stay unwritten as well, since the batch is all
    // or nothing.
    return true;
  };

  const result = await run(['publish', stale, '--backup-dir', backupDir()], { answer: concurrentEdit });
  expect(result.code).toBe(1);
  expect(result.err).toEqual([
    expect.stringMatching(/^content: publishing failed \(the stored content changed since it was read\): /),
    'content: nothing was written; the store is as it was.',
    `content: the backup stays at ${backupFile()}`,
  ]);
  // (The store moves a patched field to the end: compare values, not text.)
  expect(parseContent(await pulled())).toEqual(parseContent(before.replace('"Tickets"', '"Edited elsewhere"')));
  // A failed write does not remove its backup. It holds what the tool read, so the edit made
  // during the question is not in it.
  expect(body(readFileSync(backupFile(), 'utf8'))).toBe(before);
});

test('an emulator that stops before the write: the tool says what is known, and the backup stays', async () => {
  // This test needs an emulator of its own, because stopping the shared one would break every
  // later test.
  const own = await startFirestoreEmulator();
  try {
    await seedContent({ address: own.address, projectId, content: parseContent(SEEDED) });
    const before = await pulled(own.address);
    const file = write('f.json', before.replace('"Tile 1"', '"Tickets"'));
    // Stops the emulator while the tool waits for its answer: the read has worked, and the write
    // finds nobody.
    const stop = async () => {
      await own.stop();
      return true;
    };
    const result = await run(['publish', file, '--backup-dir', backupDir()], { answer: stop, at: own.address });
    expect(result.code).toBe(1);
    const unreachable = `cannot reach project ${projectId} on the emulator ${own.address}`;
    // A refused connection sent nothing; a reset one may have sent the batch,
    // and nobody is left to ask: the tool says no more than it knows.
    const refused = [
      `content: publishing failed: ${unreachable}: nothing answers there (connect ECONNREFUSED ${own.address}); is the preview running? use the port that \`npm start\` prints in "Firestore emulator ready on 127.0.0.1:PORT"`,
      'content: nothing was written; the store is as it was.',
    ];
    // How a kept-alive connection ends depends on timing: a reset, or the
    // other side closing it.
    const reset = [
      expect.stringMatching(
        new RegExp(`^content: the write may not have arrived: ${escapeRegExp(unreachable)}: (read ECONNRESET|other side closed)$`),
      ),
      'content: the write is all or nothing, so either every change or none was made; pull to see which.',
    ];
    // Either pair of lines is right, depending on how the connection ended. Comparing the pair as
    // a whole keeps a first line of one case from passing with the second line of the other.
    expect([refused, reset]).toContainEqual(result.err.slice(0, 2));
    expect(result.err[2]).toBe(`content: the backup stays at ${backupFile()}`);
    expect(body(readFileSync(backupFile(), 'utf8'))).toBe(before);
  } finally {
    // Runs a second time after a normal pass, since the answer has already stopped it. It is here
    // for the case where something fails before the question is asked, which would leave the
    // emulator running.
    await own.stop();
  }
});

/**
 * Port 0 lets the system pick a free port. The promise resolves once the server listens, and only
 * then does `at` have a port to read.
 */
async function listen(handler: RequestListener): Promise<Server> {
  const server = createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return server;
}
/**
 * Gives host and port without a scheme, the form --emulator takes. The cast holds only for a
 * server listening on a TCP port: before listening the address is null, and for a pipe it is a
 * string.
 */
const at = (server: Server) => `127.0.0.1:${(server.address() as AddressInfo).port}`;
async function close(server: Server) {
  // Closing waits for open connections to end. The tool may keep some alive, and a proxy that
  // hangs never answers others, so they are cut first or the wait might not finish.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
}

/**
 * Forwards to the emulator, but a commit's answer is lost (the connection
 * drops after the emulator applied it, or before it was passed on), or is
 * replaced by `200 {}` once applied.
 */
async function answerLosingProxy(commitMode: 'applied' | 'never passed on' | 'answered {}'): Promise<Server> {
  const [host, port] = address.split(':');
  return listen((req, res) => {
    // Only the commit is interfered with. Reads, among them the one that checks whether the write
    // arrived, go through unchanged, and so the tool can find out the truth.
    const commit = req.url?.endsWith(':commit');
    if (commit && commitMode === 'never passed on') {
      // The body has to be read for `end` to fire. The connection then drops after the whole
      // request has arrived here, though none of it was passed on.
      req.resume();
      req.on('end', () => res.socket?.destroy());
      return;
    }
    const upstream = request({ host, port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
      if (commit) {
        // Reading the emulator's answer to its end before acting ensures that the commit was
        // carried out. Dropping the connection earlier would leave it open whether the store
        // applied it.
        answer.resume();
        answer.on('end', () =>
          commitMode === 'answered {}' ? res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}') : res.socket?.destroy(),
        );
        return;
      }
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    req.pipe(upstream);
  });
}

/**
 * The three numbers become the status of an answer, `reset` cuts the connection, and `hang` sends
 * nothing at all.
 */
type Fault = '408' | '503' | '504' | 'reset' | 'hang';

/**
 * Forwards to the emulator, but meets each commit with a fault: before it is
 * passed on (the store never sees it) or after the store applied it (its
 * answer replaced). With `frozen`, every request after the commit hangs too.
 */
async function faultProxy(when: 'before' | 'after', fault: Fault, frozen = false): Promise<Server> {
  const [host, port] = address.split(':');
  // Remembers, across requests to this server, that a commit has come by. It has an effect only
  // together with `frozen`.
  let committed = false;
  const answer = (res: ServerResponse) => {
    // The response is left open with nothing written, so only the tool's own time limit, or the
    // closing of the server, ends the request.
    if (fault === 'hang') return;
    if (fault === 'reset') return res.socket?.destroy();
    const status = Number(fault);
    // An HTML page in place of the store's JSON, as a gateway in between would send, so the tool
    // can learn nothing from it but the status.
    res.writeHead(status, { 'Content-Type': 'text/html' }).end(`<html><body>${status}: the proxy's own page</body></html>`);
  };
  return listen((req, res) => {
    const commit = req.url?.endsWith(':commit') ?? false;
    // Checked before the flag is set, so the first commit itself still goes through to its own
    // fault. Swapping these two lines would hang that commit before the store saw it, and `after`
    // would no longer mean applied.
    if (frozen && committed) return req.resume();
    committed ||= commit;
    // Takes in the whole request, then answers without passing it on. The store stays as it was,
    // while the tool sees the same fault as in the `after` case.
    if (commit && when === 'before') {
      req.resume();
      req.on('end', () => answer(res));
      return;
    }
    const upstream = request({ host, port, path: req.url, method: req.method, headers: req.headers }, (stored) => {
      if (commit) {
        // The emulator's real answer is read to its end and thrown away, so the fault comes only
        // after the store has applied the write.
        stored.resume();
        stored.on('end', () => answer(res));
        return;
      }
      res.writeHead(stored.statusCode ?? 502, stored.headers);
      stored.pipe(res);
    });
    req.pipe(upstream);
  });
}

// Short waits: a word after 0.5 s, the commit given up after 2 s, 8 s in all.
const QUICK = { limits: { noticeMs: 500, commitMs: 2_000, writeMs: 8_000 } };
/**
 * It names no document, so nothing in the file tells the tool where a first publish put the item.
 * That makes it the case where publishing again could add a second copy.
 */
const NEW_ITEM = '{"id": 9, "title": "Regatta again", "category": "C", "body": "B", "date": "D"}';
/**
 * The marks <p> and <proxy> stand for the project id and the proxy's address. The table below is
 * built when the file loads, before either exists, so the tests turn real output into this form
 * before comparing.
 */
const AWAITED = `(waiting for project <p> on the emulator <proxy> to answer the write (at most 8 s in all))`;
const READING_BACK = `(reading project <p> on the emulator <proxy> back, to tell whether the write arrived (at most 8 s in all))`;

// The same fault appears on both sides of the store, and the answer alone cannot tell the two
// apart. The expected lines show the difference comes from reading the store again: with `before`
// the publish failed and exits 1, with `after` it counts as done and exits 0. The casts let a
// pattern stand where the row type asks for a string.
test.each<[string, 'before' | 'after', Fault, string[], string[]]>([
  [
    '503 before it reaches the store',
    'before',
    '503',
    [],
    [
      'content: publishing failed: project <p> on the emulator <proxy> answered 503, which does not say whether the write arrived; reading the store again shows none of it',
      'content: nothing was written; the store is as it was.',
    ],
  ],
  [
    '504 before it reaches the store',
    'before',
    '504',
    [],
    [
      'content: publishing failed: project <p> on the emulator <proxy> answered 504, which does not say whether the write arrived; reading the store again shows none of it',
      'content: nothing was written; the store is as it was.',
    ],
  ],
  [
    "a proxy's 408 before it reaches the store",
    'before',
    '408',
    [],
    [
      'content: publishing failed: project <p> on the emulator <proxy> answered 408, which does not say whether the write arrived; reading the store again shows none of it',
      'content: nothing was written; the store is as it was.',
    ],
  ],
  [
    'a reset before it reaches the store',
    'before',
    'reset',
    [],
    [
      expect.stringMatching(
        /^content: publishing failed: cannot reach project <p> on the emulator <proxy>: .*; reading the store again shows none of it$/,
      ) as unknown as string,
      'content: nothing was written; the store is as it was.',
    ],
  ],
  [
    'a hang before it reaches the store',
    'before',
    'hang',
    [AWAITED],
    [
      'content: publishing failed: project <p> on the emulator <proxy> gave no answer in time; reading the store again shows none of it',
      'content: nothing was written; the store is as it was.',
    ],
  ],
  [
    '503 after the store applied it',
    'after',
    '503',
    [],
    [
      'content: the answer to the write was lost (project <p> on the emulator <proxy> answered 503, which does not say whether the write arrived), but the store shows it arrived',
    ],
  ],
  [
    '504 after the store applied it',
    'after',
    '504',
    [],
    [
      'content: the answer to the write was lost (project <p> on the emulator <proxy> answered 504, which does not say whether the write arrived), but the store shows it arrived',
    ],
  ],
  [
    'a reset after the store applied it',
    'after',
    'reset',
    [],
    [
      expect.stringMatching(
        /^content: the answer to the write was lost \(cannot reach project <p> on the emulator <proxy>: .*\), but the store shows it arrived$/,
      ) as unknown as string,
    ],
  ],
  [
    'a hang after the store applied it',
    'after',
    'hang',
    [AWAITED],
    [
      'content: the answer to the write was lost (project <p> on the emulator <proxy> gave no answer in time), but the store shows it arrived',
    ],
  ],
])(
  'a commit met by %s: the tool reads back, says which, and publishing again adds nothing twice',
  async (_name, when, fault, waits, said) => {
    await seed(SEEDED);
    // Two changes of different kinds, a new item at the head of the list and a new caption, so the
    // commit holds more than one write and both have to be recognised when the store is read back.
    const file = write('f.json', (await pulled()).replace('"news": [', `"news": [${NEW_ITEM}, `).replace('"Tile 1"', '"Harbour"'));
    const proxy = await faultProxy(when, fault);
    // Splitting and joining replaces each occurrence literally, with no need to escape the dots of
    // the address.
    const names = (line: string) => line.split(projectId).join('<p>').split(at(proxy)).join('<proxy>');
    try {
      const result = await run(['publish', file, '--backup-dir', backupDir()], { answer: true, at: at(proxy), deps: QUICK });
      // What it waits for is said once it has waited; a quick answer may or may not come before that.
      if (fault === 'hang') expect(result.out.map(names).filter((line) => line.startsWith('(waiting'))).toEqual(waits);
      // Only the lines that tell the outcome are compared; anything printed after them, such as
      // where the backup stays, is left open.
      expect(result.err.map(names).slice(0, said.length)).toEqual(said);
      expect(result.code).toBe(when === 'after' ? 0 : 1);
    } finally {
      await close(proxy);
    }
    // The same file again, straight to the store: the item is there once, and a third time changes nothing.
    const again = await publish(file);
    // After an `after` fault the store already holds everything, so there is nothing to do,
    // although the file still names no document for the item. After a `before` fault this is the
    // first publish that arrives, so it adds the item.
    expect(again.out.slice(-1)).toEqual([
      when === 'after'
        ? '  none: the store already holds this content'
        : expect.stringMatching(/: menu updated, 1 news added, 0 changed, 0 removed$/),
    ]);
    expect(parseContent(await pulled()).news.filter((n) => n.title === 'Regatta again')).toHaveLength(1);
    // By now the item is stored in either case, so a further publish must find no change. This
    // covers the `before` rows, whose first successful publish was the one just above.
    expect((await publish(file)).out.slice(-1)).toEqual(['  none: the store already holds this content']);
  },
);

test("the console's publish goes through the same write: a 504 after the store applied it is read back, and the same draft again adds nothing twice", async () => {
  await seed(SEEDED);
  const emulator = { emulator: address, projectId };
  // Read straight from the emulator, not through the proxy. The same loaded state is used for both
  // reviews, as a browser tab that was never refreshed would do.
  const loaded = await loadStore(emulator);
  const item = { id: 9n, title: 'Regatta again', category: 'C', body: 'B', date: 'D' };
  const draft = { menu: loaded.menu, news: [...loaded.news, item] };
  const proxy = await faultProxy('after', '504');
  try {
    // The target differs from the first one only in its address, so the commit meets the 504 while
    // draft and loaded state stay the same.
    const review = await reviewDraft({ target: { emulator: at(proxy), projectId }, draft, loaded });
    expect(await review.apply(join(dir, backupDir()))).toEqual({ backup: expect.stringContaining(join(dir, backupDir())) });
  } finally {
    await close(proxy);
  }
  // A tab that kept its draft, as after an answer it never got, publishes it again.
  const again = await reviewDraft({ target: emulator, draft, loaded });
  // The second review may find nothing to write, and then there is nothing to apply. The test does
  // not demand that; what has to hold is that the item is stored once in the end.
  if (again.writes > 0) await again.apply(join(dir, backupDir()));
  expect(parseContent(await pulled()).news.filter((n) => n.title === 'Regatta again')).toHaveLength(1);
});

test('a store that freezes during the commit: the tool says what it waits for, and gives up at one limit', async () => {
  await seed(SEEDED);
  const file = write('f.json', (await pulled()).replace('"Tile 1"', '"Harbour"'));
  // With the last argument set, the read that should settle the matter hangs as well as the
  // commit. The store did apply the write, but the tool has no means of learning it.
  const proxy = await faultProxy('after', 'hang', true);
  const names = (line: string) => line.split(projectId).join('<p>').split(at(proxy)).join('<proxy>');
  try {
    // The limits add up to at most 8 seconds for the write and the reading back. The bound of 20
    // seconds leaves room for a slow machine and is still well under a minute.
    const began = Date.now();
    const result = await run(['publish', file, '--backup-dir', backupDir()], { answer: true, at: at(proxy), deps: QUICK });
    // Bounded by the 8 s in all, not by each request's own minute.
    expect(Date.now() - began).toBeLessThan(20_000);
    expect(result.out.map(names).filter((line) => line.startsWith('(waiting') || line.startsWith('(reading'))).toEqual([
      AWAITED,
      READING_BACK,
    ]);
    // Neither success nor failure can be claimed here, so the message names both possible states
    // and tells the user to pull.
    expect(result.err.map(names).slice(0, 2)).toEqual([
      'content: the write may not have arrived: project <p> on the emulator <proxy> gave no answer in time',
      'content: the write is all or nothing, so either every change or none was made; pull to see which.',
    ]);
    // An unknown outcome exits 1 just as a failure does, so a script does not take it for a
    // completed publish.
    expect(result.code).toBe(1);
  } finally {
    await close(proxy);
  }
});

// The second value says whether the store ends up with the change, and the last is the exit code,
// which follows the store and not the lost answer. Only one caption changes, so the batch holds
// the single write that the third message counts.
test.each([
  ['applied', true, /^content: the answer to the write was lost \(cannot reach .*\), but the store shows it arrived$/, 0],
  ['never passed on', false, /^content: publishing failed: cannot reach /, 1],
  // An answer without a result for each write proves nothing: the tool reads again.
  [
    'answered {}',
    true,
    /^content: the answer to the write was lost \(the answer to the write cannot be read: it holds no write results for 1 writes\), but the store shows it arrived$/,
    0,
  ],
] as const)(
  'a write whose answer is lost (%s): the tool looks, and reports what the store shows',
  async (mode, applyCommit, line, code) => {
    await seed(SEEDED);
    const before = await pulled();
    const file = write('f.json', before.replace('"Tile 1"', '"Harbour"'));
    const proxy = await answerLosingProxy(mode);
    try {
      // The normal time limits are enough, since each of these modes ends the request at once
      // instead of hanging.
      const result = await run(['publish', file, '--backup-dir', backupDir()], { answer: true, at: at(proxy) });
      expect(result.err[0]).toMatch(line);
      expect(result.code).toBe(code);
      // The tool's report and the store are checked together: a claimed success needs the new
      // content stored, a claimed failure needs the old text unchanged.
      if (applyCommit) {
        expect(result.out.slice(-1)).toEqual([expect.stringMatching(/: menu updated, 0 news added, 0 changed, 0 removed$/)]);
        expect(await pulled()).toBe(body(read(file)));
      } else {
        expect(result.err[1]).toBe('content: nothing was written; the store is as it was.');
        expect(await pulled()).toBe(before);
      }
    } finally {
      await close(proxy);
    }
  },
);

test('a prune whose backup could not be restored in one batch is refused before asking; pruned in parts, each part is restored exactly', async () => {
  // Five items of 900 kB: deleting them is a small batch, putting them back is 4.3 MiB, past the emulator's 4.
  const big = (k: number) => ({ id: BigInt(k), title: `Big ${k}`, category: 'C', body: 'x'.repeat(900_000), date: 'D' });
  // Five bodies of 900,000 characters are 4,500,000 bytes, which is 4.3 MiB and over the limit of
  // 4. Four of them would be about 3.4 MiB and fit, which is where the advice of about 4 items
  // comes from.
  await seedContent({ address, projectId, content: { menu: MENU, news: [1, 2, 3, 4, 5].map(big) } });
  const full = await pulled(address, true);
  // Filters the pulled content by document and keeps the rest of it, the record of the pull
  // included, so what is left out reads as removed by the organiser.
  const keep = (docs: string[]) => {
    const content = parseContent(full);
    return formatContent({ ...content, news: content.news.filter((n) => docs.includes(n[DOC_KEY] as string)) });
  };
  let asked = false;
  // The assignment has the value true, so one expression both notes that the question was asked
  // and answers yes to it.
  const answer = async () => (asked = true);

  // An empty list with --prune asks for all five items to be deleted. The deletion itself is
  // small; the refusal is about the size of the batch that would have to bring them back.
  const all = await run(['publish', write('none.json', keep([])), '--prune', '--backup-dir', backupDir()], { answer });
  expect(all.err).toEqual([
    'content: not published: the whole publish: restoring its backup would put back 5 documents in about 4.3 MiB, and one all-or-nothing batch to the emulator takes at most 4.0 MiB, so it could not be undone: change or remove at most about 4 items a publish (keep the others in the file as they are stored, and prune or change them in a later publish) (nothing was written)',
  ]);
  expect(all.code).toBe(1);
  // The refusal has to come before the question, since a yes could not make the publish possible.
  // For the same reason no backup is made.
  expect(asked).toBe(false);
  expect(backups()).toEqual([]);
  expect(await pulled(address, true)).toBe(full);

  // In two parts, as the refusal says: each one's backup restores it in one batch.
  const first = await publish(write('part1.json', keep(['n04', 'n05'])), '--prune');
  // Keeping n04 and n05 removes three items. Restoring those takes about 2.6 MiB, within one
  // batch.
  expect(first.out.slice(-1)).toEqual([expect.stringMatching(/: menu unchanged, 0 news added, 0 changed, 3 removed$/)]);
  // The restore makes a backup of its own in the same folder, under a name with a suffix, so
  // `backupFile()` still means the one taken before the prune.
  const restored = await run(['restore', backupFile(), '--backup-dir', backupDir()], { answer: true });
  expect(restored.out.slice(-1)).toEqual([expect.stringMatching(/: menu unchanged, 3 news added, 0 changed, 0 removed$/)]);
  expect(restored.code).toBe(0);
  // Equal text means the three items came back under their old document ids and in their old
  // places, not as new documents.
  expect(await pulled()).toBe(body(full));
});

test('stored news the file leaves out stay, unless --prune removes them', async () => {
  await seed(SEEDED);
  const before = parseContent(await pulled());
  // Only the first item is kept, and no record of a pull is passed on. The listing therefore has
  // to say that it cannot tell the store's changes from the file's.
  const file = write('f.json', formatContent({ menu: before.menu, news: [before.news[0] as Content['news'][number]] }));

  // Leaving an item out is not taken as a wish to delete it: without --prune the two missing items
  // are only reported, nothing is written and no backup is made.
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
  // Skips the output of the check: ten warnings, the summary line and an empty line make 12, so
  // the slice starts at the heading of the changes.
  expect(pruned.out.slice(EXTRA.length + 2, EXTRA.length + 5)).toEqual([
    `Changes to project ${projectId} on the emulator ${address}:`,
    '  news removed: doc n02 "Regatta"',
    '  news removed: doc n03 "Draft"',
  ]);
  expect(pruned.code).toBe(0);
  expect(parseContent(await pulled()).news.map((n) => n[DOC_KEY])).toEqual(['n01']);
  // The backup holds what --prune removed.
  expect(parseContent(readFileSync(backupFile(), 'utf8')).news.map((n) => n.title)).toEqual(['Tickets', 'Regatta', 'Draft']);
  // The publish without --prune made no backup, so the first name belongs to the prune. The record
  // says whose content it is, who took it, before which action and when; a restore compares the
  // project in it with its target.
  expect(parseContent(readFileSync(backupFile(), 'utf8')).backup).toEqual({
    of: projectId,
    from: `project ${projectId} on the emulator ${address}`,
    by: "the emulator's owner",
    as: 'emulator',
    action: 'publish',
    at: '2026-06-01T12:00:00.000Z',
  });
});

/**
 * A menu with just the fields the app reads and one complete item. Seeded, the item becomes
 * document n01; published from this text into another store, it names no document and gets a new
 * id.
 */
const GOOD = `{"menu": {${menuText}}, "news": [{"id": 9, "title": "Fresh", "category": "C", "body": "B", "date": "D"}]}`;
/**
 * The title goes in as raw JSON, so callers pass the quotes themselves. That also lets a row put a
 * number there, 5 for instance, to get an item that the check calls an error.
 */
const news = (id: number, title: string) => `{"id": ${id}, "title": ${title}, "category": "C", "body": "B", "date": "D"}`;

// Each of these stores holds something the check would refuse in a publish. A restore has to put
// it back all the same, because its task is to return the store to what it was.
test.each([
  ['no menu document', `{"menu": null, "news": [${news(1, '"Tickets"')}]}`],
  ['an item the check calls an error', `{"menu": {${menuText}}, "news": [${news(1, '5')}, ${news(2, '"Regatta"')}]}`],
  ['broken and odd values', SEEDED.replace('"Tile 1"', '{"__timestamp__": "2026-05-01T10:00:00Z"}')],
])('restoring the backup of a store with %s gives that store back, field by field', async (_name, stored) => {
  await seed(stored);
  const before = await pulled();
  // Replaces everything: the old items go and the menu becomes the plain one. The restore then has
  // deletions, additions and changes to undo.
  expect((await publish(write('new.json', GOOD), '--prune')).code).toBe(0);
  // Makes sure that the publish changed the store; otherwise the comparison after the restore
  // would hold without any restoring.
  expect(await pulled()).not.toBe(before);

  // The backup is named relative to the folder the tool is told it runs in, whereas the output
  // gives the full path.
  const restored = await run(['restore', join(backupDir(), `${projectId}-20260601T120000Z.json`), '--backup-dir', backupDir()], {
    answer: true,
  });
  expect(restored.err).toEqual([]);
  expect(restored.code).toBe(0);
  // A restore is a write too, so it first backs up what it is about to replace. The clock has not
  // moved, hence the suffix -2.
  expect(restored.out).toContain(`backup of the stored content: ${join(dir, backupDir(), `${projectId}-20260601T120000Z-2.json`)}`);
  expect(parseContent(await pulled())).toEqual(parseContent(before));
  if (_name === 'no menu document') {
    // Without a menu in the backup, going back means deleting the menu document, with its 18
    // fields. The error about it is shown but does not stop the restore, as it would stop a
    // publish.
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

test("a pull from a preview's emulator writes the preview's origin back as {{origin}}, says so, and a publish there fills it in again", async () => {
  const origin = 'http://127.0.0.1:19300';
  // The last title names another port, which starts with the same digits: it stays.
  const demo = `{"menu": {${menuText.replace('"https://keelfest.example/1"', '"{{origin}}/demo/map.html"')}},
    "news": [${news(1, '"See {{origin}}/demo/hours.html and {{origin}}/demo/map.html"')}, ${news(2, `"${origin}0/x"`)}]}`;
  await seedContent({ address, projectId, content: parseContent(demo), origin });

  // The count is of texts, not of places: the tile address holds the origin once and the first
  // title holds it twice, which makes 2 texts.
  const pull = await run(['pull', '--out', 'preview.json']);
  expect(pull.out[1]).toBe(
    `(the preview's own address ${origin} is written back as {{origin}} in 2 texts, so the file shows the same in any preview, and a publish to this preview fills it in again)`,
  );
  expect(body(read('preview.json'))).toBe(formatContent(withDocs(parseContent(demo), ['n01', 'n02'])));

  // The placeholder is filled in before the comparison with the store. Compared as written, each
  // of those texts would show up as a change.
  const again = await publish('preview.json');
  expect(again.out.slice(-2)).toEqual([
    `  ({{origin}} is filled in with the preview's own address, ${origin}, as the preview does)`,
    '  none: the store already holds this content',
  ]);
  const documents = `/v1/projects/${projectId}/databases/(default)/documents`;
  // Asks the emulator directly, since a pull would turn the address back into the placeholder and
  // hide what is really stored.
  expect(await ownerRequest(address, 'GET', `${documents}/keelfest/qz`)).toMatchObject({
    fields: { url1: { stringValue: `${origin}/demo/map.html` } },
  });
  expect(backups()).toEqual([]);
});

test('a backup is restored, not published; a file that is no backup is not restored', async () => {
  await seed(GOOD);
  // Any successful change will do here; it is made only to get a backup file to work with.
  expect((await publish(write('g.json', GOOD.replace('"Fresh"', '"Other"')))).code).toBe(0);
  const backup = join(backupDir(), `${projectId}-20260601T120000Z.json`);
  expect((await run(['publish', backup, '--backup-dir', backupDir()], { answer: true })).err).toEqual([
    `content: not published: ${backup} is a backup of project ${projectId} on the emulator ${address}; to put the store back as it was, type: npm run content -- restore ${backup} …`,
  ]);
  // The file is good content but holds no record of a backup, so the tool cannot know which
  // project's earlier state it would be.
  expect((await run(['restore', 'g.json'], { answer: true })).err).toEqual([
    'content: not restored: g.json cannot be used (nothing was written)',
  ]);
  const other = `demo-other-${projectId}`;
  // Calls `main` itself, because `run` adds the test's own project, and this restore has to aim at
  // another one.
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

test('a stale file: what colleagues changed since the pull is shown, and kept unless --force', async () => {
  await seed(SEEDED);
  // Pulled with its record, which gives the publish a third state to compare with. Only then can
  // it tell the caption the organiser changed from those that changed in the store.
  const mine = write('mine.json', (await pulled(address, true)).replace('"Tile 1"', '"Harbour"'));
  // A colleague, meanwhile: a caption and a title changed, an item added, one removed.
  const documents = `/v1/projects/${projectId}/databases/(default)/documents/keelfest/qz`;
  // These edits go to the emulator directly, as if from the console. The mask keeps the rest of
  // the menu; the request for n09 further down has none and creates the document.
  await ownerRequest(address, 'PATCH', `${documents}?updateMask.fieldPaths=text2`, { fields: { text2: { stringValue: 'Entradas' } } });
  await ownerRequest(address, 'PATCH', `${documents}/news/n02?updateMask.fieldPaths=title`, {
    fields: { title: { stringValue: 'Regata' } },
  });
  await ownerRequest(address, 'PATCH', `${documents}/news/n09`, { fields: { id: { integerValue: '9' } } });
  await ownerRequest(address, 'DELETE', `${documents}/news/n03`);
  const theirs = await pulled();

  // With --prune the colleague's new item n09 would be removed as well, so the list must hold each
  // way of undoing someone's work: a changed field, a removed item and an added one.
  const refused = await publish(mine, '--prune');
  expect(refused.code).toBe(1);
  // Takes everything from the heading to the end of the output, so a surplus line would fail as
  // well. The caption changed to "Harbour" is not in it, since the store still has that one as
  // pulled. The lost item n03 is listed field by field, and it has no line for an id because it
  // never had one.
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
  // Compared with the store after the colleague's edits, so their work is shown to be untouched,
  // along with the absence of a backup.
  expect(await pulled()).toBe(theirs);
  expect(backups()).toEqual([]);

  // Without --prune, the colleague's new item is left alone; the rest still needs --force.
  const forced = await publish(mine, '--force');
  expect(forced.code).toBe(0);
  // Force takes the whole file: the organiser's own change to text1 arrives, and text2 goes back
  // to the pulled caption over the colleague's.
  expect(parseContent(await pulled()).menu).toMatchObject({ text1: 'Harbour', text2: 'Tile 2' });
});

test("answers that are not the store's: one line each, and no empty store read into them", async () => {
  const page = '<!doctype html><title>Keelfest</title>';
  // Each row gives a name, a server and the ending its message has to carry. The last one is the
  // subtle case: valid JSON with status 200, but without a word on whether the menu document
  // exists, which must not pass for an empty store.
  const servers: [string, RequestListener, string][] = [
    ['404 to everything', (_q, r) => void r.writeHead(404).end('Not Found\n'), ' (404)'],
    ["the preview's web page", (_q, r) => void r.writeHead(200, { 'Content-Type': 'text/html' }).end(page), ''],
    [
      '200 {} to everything',
      (_q, r) => void r.writeHead(200, { 'Content-Type': 'application/json' }).end('{}'),
      ': its answer for the menu document says neither found nor missing',
    ],
  ];
  for (const [, handler, tail] of servers) {
    const server = await listen(handler);
    try {
      // The pull's file name holds the port, so each server gets its own. None of them may exist
      // at the end, as a refused answer must not turn into a file.
      for (const argv of [
        ['pull', '--out', `x-${at(server).split(':')[1]}.json`],
        ['publish', write('g.json', GOOD), '--backup-dir', backupDir()],
      ]) {
        const result = await run(argv, { answer: true, at: at(server) });
        // Nothing at all is printed as output, so the tool recognised the wrong server before it
        // wrote a file or listed a change.
        expect(result).toMatchObject({ code: 1, out: [] });
        expect(result.err).toEqual([
          `content: ${at(server)} is not the Firestore emulator (it answered with something else, such as the preview's web page): use the port that \`npm start\` prints in "Firestore emulator ready on 127.0.0.1:PORT"${tail}`,
        ]);
      }
    } finally {
      await close(server);
    }
  }
  expect(readdirSync(dir).filter((name) => name.startsWith('x-'))).toEqual([]);
  expect(backups()).toEqual([]);

  // The store's own "not found": a project or database that does not exist.
  const missing = await listen((_q, r) => {
    // The same status 404 as in the first row above, but in the store's own error form. The
    // message then points to the project and its database and not to the port.
    r.writeHead(404, { 'Content-Type': 'application/json' });
    r.end(
      JSON.stringify({
        error: { code: 404, message: `The database (default) does not exist for project ${projectId}`, status: 'NOT_FOUND' },
      }),
    );
  });
  try {
    expect((await run(['pull', '--out', 'y.json'], { at: at(missing) })).err).toEqual([
      `content: project ${projectId} on the emulator ${at(missing)} was not found (The database (default) does not exist for project ${projectId}): check the project id, and that the project has a Firestore database`,
    ]);
  } finally {
    await close(missing);
  }
});

describe('files', () => {
  test('pull replaces a link itself, never the file it points to, and refuses it without --force', async () => {
    await seed(GOOD);
    write('theirs.json', 'not mine');
    // A link to a file that exists: writing through it would replace a file that the user never
    // named.
    symlinkSync(join(dir, 'theirs.json'), join(dir, 'link.json'));
    // This link leads nowhere. A test for existence that follows links would call the name free,
    // and writing would then create the file at the far end.
    symlinkSync(join(dir, 'nowhere.json'), join(dir, 'dangling.json'));
    for (const name of ['link.json', 'dangling.json']) {
      expect((await run(['pull', '--out', name])).err).toEqual([
        `content: ${join(dir, name)} exists; pick another --out, or add --force to replace it`,
      ]);
    }
    // Checks the far end of the broken link: the refused pull must not have created anything
    // there.
    expect(existsSync(join(dir, 'nowhere.json'))).toBe(false);

    const result = await run(['pull', '--out', 'link.json', '--force']);
    expect(result.code).toBe(0);
    expect(result.out[1]).toBe(
      `(${join(dir, 'link.json')} was a link to ${join(dir, 'theirs.json')}; the file now stands in its place, and ${join(dir, 'theirs.json')} is as it was)`,
    );
    expect(read('theirs.json')).toBe('not mine');
    // `lstat` looks at the name itself, whereas `stat` would follow a link. It shows that the link
    // was replaced by a plain file.
    expect(lstatSync(join(dir, 'link.json')).isSymbolicLink()).toBe(false);
    // The replacement touches only the first brace, which opens the item, and so puts the document
    // id in front of its other fields, as a pull writes it.
    expect(body(read('link.json'))).toBe(
      body(`{"menu": {${menuText}}, "news": [${news(9, '"Fresh"').replace('{', '{"__doc__": "n01", ')}]}`),
    );
  });

  test('--out into a folder that does not exist: one line that says so', async () => {
    expect(await run(['pull', '--out', join('nope', 'x.json')])).toMatchObject({
      code: 1,
      err: [
        `content: cannot write ${join(dir, 'nope', 'x.json')}: the folder ${join(dir, 'nope')} does not exist; create it first, or name a file in a folder that exists`,
      ],
    });
  });

  test('a writer killed halfway leaves no file under the final name, and the next one writes it whole', async () => {
    const folder = join(dir, `killed-${projectId}`);
    mkdirSync(folder);
    // The generated script opens a probe file just to reach the prototype that file handles share,
    // and replaces `writeFile` there. It writes half of the 1 MiB, reports it, then waits for
    // ever. The timer is needed because a pending promise alone does not keep Node running.
    const child = join(dir, 'half_writer.mjs');
    // Each write of the file stops halfway and hangs there until the kill.
    writeFileSync(
      child,
      `import { open } from 'node:fs/promises';
const probe = await open(${JSON.stringify(join(folder, '.probe'))}, 'w');
const proto = Object.getPrototypeOf(probe);
await probe.close();
const whole = proto.writeFile;
proto.writeFile = async function (data, ...rest) {
  await whole.call(this, data.slice(0, data.length / 2), ...rest);
  process.stdout.write('half\\n');
  setInterval(() => {}, 1000);
  await new Promise(() => {});
};
const { writeNewFile } = await import(${JSON.stringify(join(__dirname, 'content_files.ts'))});
await writeNewFile(${JSON.stringify(folder)}, 'demo-x-20260601T120000Z', 'x'.repeat(1 << 20));
`,
    );
    // A separate process is needed, since a kill cannot be tried out within the test's own. Its
    // standard output is piped to carry the signal that half is written; its errors go to the
    // test's own output.
    const writer = spawn(process.execPath, ['--import', 'tsx', child], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Waiting for the word puts the kill after the first half and before the second, without
    // relying on time.
    await new Promise<void>((r) => writer.stdout.on('data', (chunk) => String(chunk).includes('half') && r()));
    // This signal cannot be caught, so no handler or `finally` in the writer gets a chance to tidy
    // up.
    writer.kill('SIGKILL');
    await new Promise((r) => writer.once('exit', r));

    // What must not exist is a file that looks finished. Leftovers whose names begin with a dot
    // are allowed, and the list of backups must not show them either.
    expect(readdirSync(folder).filter((name) => name.endsWith('.json') && !name.startsWith('.'))).toEqual([]);
    expect(await listBackups(folder)).toEqual([]);
    // The plain name, without a suffix, shows that the killed writer had not claimed it.
    const path = await writeNewFile(folder, 'demo-x-20260601T120000Z', 'whole');
    expect(path).toBe(join(folder, 'demo-x-20260601T120000Z.json'));
    expect(readFileSync(path, 'utf8')).toBe('whole');
  });

  test('paths are taken from the folder the command was typed in, and printed in full', async () => {
    await seed(GOOD);
    const sub = join(dir, `sub-${projectId}`);
    mkdirSync(sub);
    const root = join(__dirname, '..', '..');
    // npm runs a script from the package's root and leaves the folder the user was in as INIT_CWD.
    // The call copies that: the process starts in the root while the variable points to another
    // folder.
    const tool = (...argv: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'content', 'content.ts'), ...argv], {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, INIT_CWD: sub },
      });
    const pulledHere = tool('pull', '--out', 'mine.json', '--emulator', address, '--project', projectId);
    expect(pulledHere.stderr).toBe('');
    expect(pulledHere.stdout).toMatch(new RegExp(`^wrote ${join(sub, 'mine.json').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: `));
    // The root is the process's real working folder, so a path resolved the usual way would have
    // ended up here.
    expect(existsSync(join(root, 'mine.json'))).toBe(false);
    expect(tool('check', 'mine.json').stdout).toBe('mine.json: no problems\n');
  });
});

describe('a live project, signed in as a person or a service account', () => {
  // No sign-in of this machine's: every file the tool may read is made here.
  const home = () => {
    // Both variables point into a new folder, so a sign-in on the machine that runs the tests is
    // not found and cannot change their result.
    const folder = join(dir, `home-${projectId}`);
    mkdirSync(join(folder, 'gcloud'), { recursive: true });
    return { HOME: folder, CLOUDSDK_CONFIG: join(folder, 'gcloud') };
  };
  // Builds the form of a JSON Web Token, three base64url parts joined by dots. Only the claims in
  // the middle vary; the last part is a mere filler word.
  const idToken = (claims: object) =>
    ['{"alg":"RS256"}', JSON.stringify(claims), 'sig'].map((p) => Buffer.from(p).toString('base64url')).join('.');
  // What google-auth-library would fetch from Google's token endpoint: a token, and for a person an ID token naming them.
  const standIn = (email: string | null): Credential => ({
    // Spreading null adds nothing, so without an address the answer has no ID token at all. That
    // is the service account's case, where the name comes from the key file.
    getAccessToken: async () => ({ access_token: 'ya29.stand-in', expires_in: 3600, ...(email && { id_token: idToken({ email }) }) }),
  });
  // The real choice of a sign-in still runs on the files of the test, so its kind, its quota
  // project and its errors are the real ones. Only the part that would fetch a token is exchanged
  // afterwards.
  const signInWith = (email: string | null) => async (options: SignInOptions) => ({
    ...(await chooseSignIn(options)),
    credential: standIn(email),
  });
  const REFRESH_TOKEN = '1//refresh-SECRET';
  // Lies where gcloud keeps the application default credentials within its configuration folder.
  // The quota project in it differs from the test's project, so a request that carries the wrong
  // one would be noticed.
  const adc = (env: { CLOUDSDK_CONFIG: string }) =>
    writeFileSync(
      join(env.CLOUDSDK_CONFIG, 'application_default_credentials.json'),
      JSON.stringify({
        type: 'authorized_user',
        client_id: 'c',
        client_secret: 's',
        refresh_token: REFRESH_TOKEN,
        quota_project_id: 'billing-festival',
      }),
    );

  /** Stands for Firestore's endpoint: forwards to the emulator as its owner, and keeps what each request carried. */
  async function liveProxy(answer?: { status: number; body: object }) {
    const [host, port] = address.split(':');
    const seen: { authorization?: string; quota?: string; path?: string }[] = [];
    const server = await listen((req, res) => {
      // Noted before the authorization is changed for the emulator, so the list holds what the
      // tool itself sent.
      seen.push({
        authorization: req.headers.authorization,
        quota: req.headers['x-goog-user-project'] as string | undefined,
        path: req.url,
      });
      // With a fixed answer each request gets the same reply and the emulator is not asked.
      if (answer) {
        req.resume();
        res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer.body));
        return;
      }
      // The emulator is addressed as its owner, in place of the made-up token. The path, the
      // method and the other headers stay as the tool sent them.
      const upstream = request(
        { host, port, path: req.url, method: req.method, headers: { ...req.headers, authorization: 'Bearer owner' } },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      req.pipe(upstream);
    });
    return { server, seen, endpoint: `http://${at(server)}` };
  }

  /** `backups`, which names no target. */
  async function listed() {
    // Output and errors go into one list, so an unexpected error shows up in the comparison and
    // does not vanish.
    const out: string[] = [];
    await main(['backups', '--backup-dir', backupDir()], {
      out: (t) => out.push(t),
      err: (t) => out.push(t),
      confirm: async () => null,
      cwd: dir,
      now: () => new Date(),
    });
    return out;
  }

  // The counterpart of `run` for a live project: no --emulator, an environment that the test
  // controls, and an endpoint that leads to the proxy. The answer is yes unless a test says
  // otherwise.
  async function live(
    argv: string[],
    {
      env,
      endpoint,
      email = null as string | null,
      answer = true,
    }: { env: Record<string, string>; endpoint?: string; email?: string | null; answer?: boolean },
  ) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await main(
      [...argv, '--project', projectId],
      {
        out: (t) => out.push(t),
        err: (t) => err.push(t),
        confirm: async () => answer,
        cwd: dir,
        env,
        now: () => new Date('2026-06-01T12:00:00Z'),
      },
      {
        signIn: signInWith(email),
        endpoint,
        // Fails when called, which proves that the account's name comes from the ID token or the
        // key and not from a further request.
        tokenInfo: async () => {
          throw new Error('not asked: the ID token names the account');
        },
      },
    );
    return { code, out, err };
  }

  test('without any sign-in, pull says so in one line and sends nothing', async () => {
    // Covers both ways for Node code to send HTTP: the built-in fetch and the two request modules.
    // The modules are imported as whole objects as well, because a spy replaces a property on the
    // object.
    const sent = [jest.spyOn(globalThis, 'fetch'), jest.spyOn(http, 'request'), jest.spyOn(https, 'request')];
    try {
      const out: string[] = [];
      const err: string[] = [];
      const code = await main(['pull', '--project', 'keelfest-lumera', '--out', 'x.json'], {
        out: (t) => out.push(t),
        err: (t) => err.push(t),
        confirm: async () => null,
        cwd: dir,
        env: home(),
        now: () => new Date(),
      });
      expect({ code, out, err }).toEqual({
        code: 1,
        out: [],
        err: ['content: no Google sign-in found: run gcloud auth application-default login (or give --credentials KEY.json)'],
      });
      for (const spy of sent) expect(spy).not.toHaveBeenCalled();
      expect(existsSync(join(dir, 'x.json'))).toBe(false);
    } finally {
      // Put back even if a check fails, or later tests would go on running with the spies in
      // place.
      for (const spy of sent) spy.mockRestore();
    }
  });

  test('npm run content on a machine without sign-in prints the one line and exits 1', () => {
    const root = join(__dirname, '..', '..');
    // The later entries win, so the empty home replaces the real one while the rest of the
    // environment, such as the path, remains for the child process.
    const env: NodeJS.ProcessEnv = { ...process.env, ...home(), INIT_CWD: dir };
    // A key file named in the environment would be used before any sign-in in the home folder. The
    // Google library reads both spellings, so both have to go.
    delete env.GOOGLE_APPLICATION_CREDENTIALS;
    delete env.google_application_credentials;
    const ran = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(root, 'scripts', 'content', 'content.ts'), 'pull', '--project', 'keelfest-lumera', '--out', 'x.json'],
      { cwd: root, encoding: 'utf8', env },
    );
    expect({ status: ran.status, stdout: ran.stdout, stderr: ran.stderr }).toEqual({
      status: 1,
      stdout: '',
      stderr: 'content: no Google sign-in found: run gcloud auth application-default login (or give --credentials KEY.json)\n',
    });
  });

  test('a person: the review names them, the requests carry their token and quota project, the backup and the list say who and when', async () => {
    await seed(GOOD);
    const env = home();
    adc(env);
    const proxy = await liveProxy();
    try {
      const file = write('mine.json', GOOD.replace('"Fresh"', '"Fresher"'));
      const published = await live(['publish', file, '--backup-dir', backupDir()], {
        env,
        endpoint: proxy.endpoint,
        email: 'ana@example.org',
      });
      expect(published.err).toEqual([]);
      expect(published.out).toContain(`Changes to project ${projectId}, signed in as ana@example.org:`);
      expect(published.code).toBe(0);
      // Putting the pairs into a set leaves one entry only if each request carried the same token
      // and the same quota project, the reads as well as the commit.
      expect(new Set(proxy.seen.map((r) => `${r.authorization} ${r.quota}`))).toEqual(new Set(['Bearer ya29.stand-in billing-festival']));
      expect(parseContent(readFileSync(backupFile(), 'utf8')).backup).toEqual({
        of: projectId,
        from: `project ${projectId}`,
        by: 'ana@example.org',
        as: 'user',
        action: 'publish',
        at: '2026-06-01T12:00:00.000Z',
      });
      // Nothing of the sign-in itself is printed or kept.
      expect([...published.out, readFileSync(backupFile(), 'utf8')].join('\n')).not.toMatch(/ya29|SECRET/);

      // The list needs no project and no sign-in: time, person and action come from the backup's
      // own record.
      expect(await listed()).toEqual([
        `2026-06-01T12:00:00Z  ${projectId}  ${backupFile()}  (taken before a publish by ana@example.org, 2026-06-01 12:00 UTC)`,
      ]);
    } finally {
      await close(proxy.server);
    }
  });

  test("a service-account key: the review and the restore's backup name the account", async () => {
    await seed(GOOD);
    const env = home();
    // A real key in the right format, made anew for each run, so that reading the key file works
    // and no key has to be kept among the fixtures.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const key = write(
      `key-${projectId}.json`,
      JSON.stringify({
        type: 'service_account',
        project_id: projectId,
        client_email: `publisher@${projectId}.iam.gserviceaccount.com`,
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      }),
    );
    const proxy = await liveProxy();
    try {
      const file = write('mine.json', GOOD.replace('"Fresh"', '"Fresher"'));
      expect(
        (await live(['publish', file, '--backup-dir', backupDir(), '--credentials', join(dir, key)], { env, endpoint: proxy.endpoint }))
          .code,
      ).toBe(0);
      // Goes through the same account with the same clock. Its own backup gets the suffix -2, and
      // it has to record a restore where the first one records a publish.
      const restored = await live(['restore', backupFile(), '--backup-dir', backupDir(), '--credentials', join(dir, key)], {
        env,
        endpoint: proxy.endpoint,
      });
      expect(restored.out).toContain(
        `Changes to project ${projectId}, signed in as the service account publisher@${projectId}.iam.gserviceaccount.com:`,
      );
      expect(restored.code).toBe(0);
      // The newest backup comes first. Both have the same time, so the order here rests on the
      // suffix, with -2 before the plain name.
      expect(await listed()).toEqual([
        `2026-06-01T12:00:00Z  ${projectId}  ${join(dir, backupDir(), `${projectId}-20260601T120000Z-2.json`)}  (taken before a restore by the service account publisher@${projectId}.iam.gserviceaccount.com, 2026-06-01 12:00 UTC)`,
        `2026-06-01T12:00:00Z  ${projectId}  ${backupFile()}  (taken before a publish by the service account publisher@${projectId}.iam.gserviceaccount.com, 2026-06-01 12:00 UTC)`,
      ]);
    } finally {
      await close(proxy.server);
    }
  });

  // The status is 403 in all three rows, so the tool has to tell them apart by the body. The
  // expected lines are functions because the project id is set only just before each row runs.
  test.each([
    [
      'permission denied',
      refusals.firestore_rest_permission_denied.rest,
      403,
      (p: string) =>
        `content: project ${p} does not let ana@example.org read and write the content: it needs the role Cloud Datastore User (roles/datastore.user); a project owner grants it with gcloud projects add-iam-policy-binding ${p} --member=user:ana@example.org --role=roles/datastore.user`,
    ],
    [
      'no quota project',
      refusals.firestore_rest_quota_project_missing.rest,
      403,
      (p: string) =>
        `content: your Google sign-in has no quota project, which the firestore.googleapis.com API needs: run gcloud auth application-default set-quota-project ${p}`,
    ],
    [
      'a token without the access',
      refusals.firestore_rest_scope_insufficient.rest,
      403,
      () =>
        'content: your Google sign-in lacks the access to read and write the content: run gcloud auth application-default login, then try again (with no --scopes)',
    ],
  ])('a refusal of the project (%s) is the one line that names the fix', async (_name, body, status, line) => {
    const env = home();
    adc(env);
    // Answers every request with the refusal, so the very first one already fails and the emulator
    // plays no part.
    const proxy = await liveProxy({ status, body });
    try {
      const result = await live(['pull', '--out', `refused-${projectId}.json`], {
        env,
        endpoint: proxy.endpoint,
        email: 'ana@example.org',
      });
      expect({ code: result.code, err: result.err }).toEqual({ code: 1, err: [line(projectId)] });
    } finally {
      await close(proxy.server);
    }
  });
});
