// `content pull` and `content publish` against a real emulator.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DOC_KEY, formatContent, parseContent, seedContent, type Content } from './content.mjs';
import { ownerRequest, startFirestoreEmulator } from './emulator.mjs';
import { main } from './content_tool.mjs';

/**
 * HOST:PORT of an emulator that must already run. answerLosingProxy() splits it at the colon, so
 * the host part must not hold a colon itself.
 */
const address = process.env.FIRESTORE_EMULATOR_HOST ?? '';
/**
 * One directory serves the whole suite as the tool's working directory. Tests reuse names such as
 * f.json, which write() simply replaces, so state that must stay apart needs the project id in its
 * name.
 */
let dir: string;
let project = 0;
let projectId: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'content-tool-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// A new project before each test, and before each row of a test.each, keeps stored documents apart
// without clearing the emulator. Helpers read projectId when called, so they must not run before
// this hook.
beforeEach(() => {
  projectId = `demo-tool-${++project}`;
});

type Answer = boolean | null | (() => Promise<boolean>);

/**
 * Calls main() in this process and collects its two output streams and its exit code. With the
 * default answer of null, a publish that has something to write stops at the question with code 1,
 * unless --yes is given.
 */
async function run(argv: string[], { answer = null as Answer, at = address } = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main([...argv, '--emulator', at, '--project', projectId], {
    out: (t) => out.push(t),
    err: (t) => err.push(t),
    // publish() asks after it has read the store and planned its writes, but before it saves the
    // backup and commits. A function as the answer therefore runs exactly in that gap, which lets
    // a test change the store or stop the emulator there.
    confirm: async () => (typeof answer === 'function' ? answer() : answer),
    cwd: dir,
    // A fixed clock makes the backup's name predictable: 2026-06-01T12:00:00.000Z loses its
    // dashes, colons and fraction and becomes 20260601T120000Z.
    now: () => new Date('2026-06-01T12:00:00Z'),
  });
  return { code, out, err };
}

/**
 * Returns the name it was given, so a call can stand directly as the file argument of publish().
 */
const write = (name: string, text: string) => {
  writeFileSync(join(dir, name), text);
  return name;
};
const read = (name: string) => readFileSync(join(dir, name), 'utf8');
/** A file's content without the tool's own records (of the pull, of a backup). */
const body = (text: string) => {
  // Parsing and formatting again puts both sides of a comparison in the same layout. Only the
  // top-level keys are narrowed; each item keeps its document id.
  const { menu, news } = parseContent(text);
  return formatContent({ menu, news });
};

/** The stored content, as a file's text (with its record of the pull when `whole`). */
async function pulled(at = address, whole = false): Promise<string> {
  // pull refuses an existing file unless --force is given, and a test pulls several times into the
  // same directory, so each pull needs a name of its own.
  const name = `pulled-${Math.random().toString(36).slice(2)}.json`;
  const result = await run(['pull', '--out', name], { at });
  expect(result.code).toBe(0);
  return whole ? read(name) : body(read(name));
}

// Each test has its own project, and its own backups.
const backupDir = () => `backups-${projectId}`;
/**
 * The first backup of a test, for example backups-demo-tool-1/demo-tool-1-20260601T120000Z.json.
 * As the clock stands still, a second one would get the suffix -2 and not be found under this
 * name.
 */
const backupFile = () => join(dir, backupDir(), `${projectId}-20260601T120000Z.json`);
/**
 * The tool creates the directory only when it saves a backup, so a missing directory counts as no
 * backups.
 */
const backups = () => (existsSync(join(dir, backupDir())) ? readdirSync(join(dir, backupDir())) : []);
const publish = (file: string, ...more: string[]) => run(['publish', file, '--backup-dir', backupDir(), ...more], { answer: true });

const MENU = Object.fromEntries([
  ...[1, 2, 3, 4, 5, 6].map((n) => [`url${n}`, `https://keelfest.example/${n}`]),
  ...[1, 2, 3, 4, 5, 6].map((n) => [`text${n}`, `Tile ${n}`]),
  ...[1, 2, 3, 4, 5, 6].map((n) => [`icon${n}`, 'map_icon.png']),
]);
/**
 * The outer braces are cut off so the 18 fields can be spliced into SEEDED. That one stays text
 * because a JavaScript number would turn 9007199254740993 into 9007199254740992 and print 2.0 as
 * 2.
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

/** The file a pull gives for seeded content: each item names its document. */
const withDocs = (content: Content, ids: string[]): Content => ({
  menu: content.menu,
  news: content.news.map((item, k) => ({ [DOC_KEY]: ids[k] as string, ...item })),
});

async function seed(text: string) {
  await seedContent({ address, projectId, content: parseContent(text) });
}

test('pull gives back the seeded content, every value of its kind, and flags what the app cannot show', async () => {
  // The date of n02 becomes a time stamp, which gives the one error expected below; the third
  // item, without an id, gives the one warning. pull only reports such problems and still writes
  // the file.
  const seeded = SEEDED.replace('"date": "2026-03-02"', '"date": {"__timestamp__": "2026-03-02T00:00:00Z"}');
  await seed(seeded);
  const result = await run(['pull', '--out', 'live.json']);

  const expected = formatContent(withDocs(parseContent(seeded), ['n01', 'n02', 'n03']));
  expect(body(read('live.json'))).toBe(expected);
  expect(result.out).toEqual([
    `wrote ${join(dir, 'live.json')}: the menu (28 fields) and 3 news items from project ${projectId} on the emulator ${address}`,
    expect.stringMatching(/^error {3}news\[1\] \(doc n02\)\.date: The news item "n02" has a map or time stamp in "date"/),
    expect.stringMatching(/^warning news\[2\] \(doc n03\): has no "id"/),
    'live.json: 1 error, 1 warning',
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
  // Taken whole, so the edits start from a file just as an organiser would have it after a pull.
  const before = await pulled(address, true);
  const edited = parseContent(before);
  const menu = edited.menu as Record<string, unknown>;
  menu.text2 = 'Exhibitors';
  delete menu.none;
  menu.added = 3n;
  (edited.news[0] as Record<string, unknown>).title = 'Tickets on sale';
  // Without a document id the item counts as new, and the tool draws a random id for it. The
  // expected output can match only the id's form, 20 letters or digits.
  edited.news.push({ id: 4n, title: 'New', category: 'C', body: 'B', date: 'D' });
  write('edited.json', formatContent(edited));

  const result = await publish('edited.json');
  expect(result.out).toEqual([
    'warning news[2] (doc n03): has no "id": the store leaves it out of the ordered list, so visitors never see it.',
    'edited.json: 0 errors, 1 warning',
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
    "The file does not hold the new documents' ids: pull before editing again, or publishing it again adds those items once more.",
    `published to project ${projectId} on the emulator ${address}: menu updated, 1 news added, 1 changed, 0 removed`,
  ]);
  expect(result.code).toBe(0);
  expect(body(readFileSync(backupFile(), 'utf8'))).toBe(body(before));

  const after = parseContent(await pulled());
  // The random id appears only in the store, so the item is found by its title. Its id is then put
  // into `edited`, or the two maps below would differ in that key.
  const newDoc = after.news.find((n) => n.title === 'New')?.[DOC_KEY] as string;
  edited.news[3] = { [DOC_KEY]: newDoc, ...edited.news[3] };
  // The store lists documents by id; compare item by item.
  const byDoc = (c: Content) => Object.fromEntries(c.news.map((n) => [n[DOC_KEY], formatContent({ menu: null, news: [n] })]));
  expect(byDoc(after)).toEqual(byDoc(edited));
  expect(formatContent({ menu: after.menu, news: [] })).toBe(formatContent({ menu: edited.menu, news: [] }));

  // The file that a pull gives now: nothing to do, and no backup for it.
  const again = await publish(write('again.json', formatContent(after)));
  // Items are matched by document id, so their new order in the file is no change. With no writes
  // planned, publish ends before the question and the backup, which is why the count stays at one.
  expect(again.out.slice(-1)).toEqual(['  none: the store already holds this content']);
  expect(backups()).toHaveLength(1);
});

test.each<[string, (file: string) => string, Answer, string[]]>([
  ['the file has an error', (f) => f.replace('"Tile 1"', '1'), true, ['content: not published: f.json has errors (nothing was written)']],
  ['the organiser says no', (f) => f, false, []],
  ['nobody can answer', (f) => f, null, ['content: not published: nobody to ask here; add --yes to go ahead without asking']],
])('nothing is written and no backup made when %s', async (_name, change, answer, err) => {
  await seed(SEEDED);
  const before = await pulled();
  // The changed title gives each row something to write. Without it the last two rows would end
  // with code 0 before the question was ever asked.
  const file = write('f.json', change(before.replace('"Tickets"', '"Changed"')));

  const result = await run(['publish', file, '--backup-dir', backupDir()], { answer });
  expect(result.code).toBe(1);
  expect(result.err).toEqual(err);
  expect(await pulled()).toBe(before);
  expect(backups()).toEqual([]);
});

test('a write the store rejects leaves it as it was, and says so', async () => {
  await seed(SEEDED);
  const before = await pulled();
  // The menu, n01 and n02 change; n01 is the one edited meanwhile.
  const stale = write('stale.json', before.replace('"Tile 1"', '"Harbour"').replace('"Tickets"', '"Tickets today"').replace('"Regatta"', '"Regatta moved"'));
  // Someone edits n01 in the console between the read and the write.
  const documents = `/v1/projects/${projectId}/databases/(default)/documents`;
  // Runs while the tool waits for its answer, so n01 gets a new update time after the tool read
  // the old one. The commit carries the old one as a precondition and fails, and as the batch is
  // all or nothing, the menu and n02 stay unchanged too.
  const concurrentEdit = async () => {
    // The update mask limits the patch to the title; without it the request would replace the
    // whole document and drop its other fields.
    await ownerRequest(address, 'PATCH', `${documents}/keelfest/qz/news/n01?updateMask.fieldPaths=title`, {
      fields: { title: { stringValue: 'Edited elsewhere' } },
    });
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
  // The backup is made from what the tool read before it asked, so it still has "Tickets" and not
  // the title set meanwhile.
  expect(body(readFileSync(backupFile(), 'utf8'))).toBe(before);
});

test('an emulator that stops before the write: the tool says what is known, and the backup stays', async () => {
  // This test stops its emulator midway, so it starts one of its own; the shared one must live on
  // for the other tests.
  const own = await startFirestoreEmulator();
  try {
    await seedContent({ address: own.address, projectId, content: parseContent(SEEDED) });
    const before = await pulled(own.address);
    const file = write('f.json', before.replace('"Tile 1"', '"Tickets"'));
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
    const reset = [
      `content: the write may not have arrived: ${unreachable}: read ECONNRESET`,
      'content: the write is all or nothing, so either every change or none was made; pull to see which.',
    ];
    // Which of the two happens depends on timing. After a reset the tool reads the store again to
    // find out, but that read fails as well, so the outcome stays unknown.
    expect([refused, reset]).toContainEqual(result.err.slice(0, 2));
    expect(result.err[2]).toBe(`content: the backup stays at ${backupFile()}`);
    expect(body(readFileSync(backupFile(), 'utf8'))).toBe(before);
  } finally {
    // Also covers a failure before the question; when the test gets through, this is the second
    // stop.
    await own.stop();
  }
});

/**
 * Forwards to the emulator, but a commit loses its answer: the connection
 * drops after the emulator applied it, or before it was passed on.
 */
async function answerLosingProxy(applyCommit: boolean): Promise<Server> {
  const [host, port] = address.split(':');
  const server = createServer((req, res) => {
    // Only the commit is disturbed. Reads pass through, so the tool can still look at the store
    // over the same address afterwards.
    const commit = req.url?.endsWith(':commit');
    if (commit && !applyCommit) {
      // The body must be drained, or 'end' would never fire and the connection would stay open.
      req.resume();
      req.on('end', () => res.socket?.destroy());
      return;
    }
    const upstream = request({ host, port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
      if (commit) {
        // Waiting for the end of the emulator's answer makes sure the commit was handled before
        // the client loses its connection.
        answer.resume();
        answer.on('end', () => res.socket?.destroy());
        return;
      }
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return server;
}

test.each([
  ['applied', true, /^content: the answer to the write was lost \(cannot reach .*\), but the store shows it arrived$/, 0],
  ['never passed on', false, /^content: publishing failed: cannot reach /, 1],
])('a write whose answer is lost (%s): the tool looks, and reports what the store shows', async (_name, applyCommit, line, code) => {
  await seed(SEEDED);
  const before = await pulled();
  const file = write('f.json', before.replace('"Tile 1"', '"Harbour"'));
  const proxy = await answerLosingProxy(applyCommit);
  try {
    const at = `127.0.0.1:${(proxy.address() as AddressInfo).port}`;
    // Only this run goes through the proxy; pulled() asks the emulator directly, so it checks the
    // stored content independently. In the applied case the tool finds the new values and ends
    // with 0; otherwise the update times are unchanged and it ends with 1.
    const result = await run(['publish', file, '--backup-dir', backupDir()], { answer: true, at });
    expect(result.err[0]).toMatch(line);
    expect(result.code).toBe(code);
    if (applyCommit) {
      expect(result.out.slice(-1)).toEqual([expect.stringMatching(/: menu updated, 0 news added, 0 changed, 0 removed$/)]);
      expect(await pulled()).toBe(body(read(file)));
    } else {
      expect(result.err[1]).toBe('content: nothing was written; the store is as it was.');
      expect(await pulled()).toBe(before);
    }
  } finally {
    // close() waits for open connections to end, so those still held are dropped first.
    proxy.closeAllConnections();
    await new Promise((r) => proxy.close(r));
  }
});

test('stored news the file leaves out stay, unless --prune removes them', async () => {
  await seed(SEEDED);
  const before = parseContent(await pulled());
  // The file holds n01 alone, unchanged and with its document id, so the only difference from the
  // store is the absence of n02 and n03.
  const file = write('f.json', formatContent({ menu: before.menu, news: [before.news[0] as Content['news'][number]] }));

  const kept = await publish(file);
  expect(kept.out).toEqual([
    'f.json: no problems',
    '',
    `Changes to project ${projectId} on the emulator ${address}:`,
    '  news kept: 2 stored items the file does not hold (doc n02, n03); --prune removes them',
    "  (the file holds no record of a pull, so changes made in the store meanwhile cannot be told from the file's)",
    '  none: the store already holds this content',
  ]);
  expect(parseContent(await pulled()).news.map((n) => n[DOC_KEY])).toEqual(['n01', 'n02', 'n03']);

  // The first publish had nothing to write and made no backup, so the one read below comes from
  // this run.
  const pruned = await publish(file, '--prune');
  expect(pruned.out.slice(2, 5)).toEqual([
    `Changes to project ${projectId} on the emulator ${address}:`,
    '  news removed: doc n02 "Regatta"',
    '  news removed: doc n03 "Draft"',
  ]);
  expect(pruned.code).toBe(0);
  expect(parseContent(await pulled()).news.map((n) => n[DOC_KEY])).toEqual(['n01']);
  // The backup holds what --prune removed.
  expect(parseContent(readFileSync(backupFile(), 'utf8')).news.map((n) => n.title)).toEqual(['Tickets', 'Regatta', 'Draft']);
  expect(parseContent(readFileSync(backupFile(), 'utf8')).backup).toEqual({ of: projectId, from: `project ${projectId} on the emulator ${address}`, at: '2026-06-01T12:00:00.000Z' });
});
