/*
 * Checks what `pull` writes to disk and what it refuses to write, with `publish` and `check`
 * brought in to show that a pulled file can be used again. Content is seeded into the shared
 * emulator, pulled into a file under `dir`, and compared with the seed after formatting. Small
 * HTTP servers take the emulator's place where the answer itself is under test. The last group
 * covers links, missing folders, a writer killed midway and relative paths, two of these with real
 * child processes because a kill or a working folder cannot be tried in the test's own process.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { type RequestListener } from 'node:http';
import { join } from 'node:path';
import { formatContent, parseContent } from './content_file';
import { seedContent } from '../preview/seed';
import { ownerRequest } from '../preview/emulator';
import { listBackups, writeNewFile } from './content_files';
import {
  address,
  dir,
  projectId,
  run,
  write,
  read,
  body,
  backupDir,
  backups,
  publish,
  menuText,
  SEEDED,
  EXTRA,
  unread,
  withDocs,
  seed,
  listen,
  at,
  close,
  GOOD,
  news,
} from './tool_harness';

test('pull gives back the seeded content, every value of its kind, and flags what the app cannot show', async () => {
  // One date becomes a time stamp, a kind the app cannot show. The pull must keep it as it is in
  // the file and report it as an error, not turn it into text.
  const seeded = SEEDED.replace('"date": "2026-03-02"', '"date": {"__timestamp__": "2026-03-02T00:00:00Z"}');
  await seed(seeded);
  const result = await run(['pull', '--out', 'live.json']);

  // The pulled file also names each item's document, which the seed does not, so the names are
  // added to the expected content in order. Problem lines count from zero: `news[1]` is n02.
  const expected = formatContent(withDocs(parseContent(seeded), ['n01', 'n02', 'n03']));
  expect(body(read('live.json'))).toBe(expected);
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
  // With --force the same command succeeds and the organiser's text gives way to the full content.
  expect((await run(['pull', '--out', 'live.json', '--force'])).code).toBe(0);
  expect(body(read('live.json'))).toBe(expected);
});

test("a pull from a preview's emulator writes the preview's origin back as {{origin}}, says so, and a publish there fills it in again", async () => {
  const origin = 'http://127.0.0.1:19300';
  // The last title names another port, which starts with the same digits: it stays.
  const demo = `{"menu": {${menuText.replace('"https://keelfest.example/1"', '"{{origin}}/demo/map.html"')}},
    "news": [${news(1, '"See {{origin}}/demo/hours.html and {{origin}}/demo/map.html"')}, ${news(2, `"${origin}0/x"`)}]}`;
  // Seeding with an origin stores real addresses where the text has `{{origin}}`; the raw read
  // further down shows this for `url1`.
  await seedContent({ address, projectId, content: parseContent(demo), origin });

  const pull = await run(['pull', '--out', 'preview.json']);
  expect(pull.out[1]).toBe(
    `(the preview's own address ${origin} is written back as {{origin}} in 2 texts, so the file shows the same in any preview, and a publish to this preview fills it in again)`,
  );
  expect(body(read('preview.json'))).toBe(formatContent(withDocs(parseContent(demo), ['n01', 'n02'])));

  const again = await publish('preview.json');
  expect(again.out.slice(-2)).toEqual([
    `  ({{origin}} is filled in with the preview's own address, ${origin}, as the preview does)`,
    '  none: the store already holds this content',
  ]);
  const documents = `/v1/projects/${projectId}/databases/(default)/documents`;
  // Read past the tool, since a pull would turn the address back into `{{origin}}` and hide a
  // placeholder that had been stored unfilled.
  expect(await ownerRequest(address, 'GET', `${documents}/keelfest/qz`)).toMatchObject({
    fields: { url1: { stringValue: `${origin}/demo/map.html` } },
  });
  // A publish that finds nothing to change leaves no backup behind.
  expect(backups()).toEqual([]);
});

test("answers that are not the store's: one line each, and no empty store read into them", async () => {
  const page = '<!doctype html><title>Keelfest</title>';
  // Each entry holds a label for the reader, which the loop skips, the handler, and the ending the
  // error line must have. The `{}` case is the treacherous one: it is valid JSON with status 200,
  // and could pass for a store with nothing in it.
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
      // The port in the file name keeps the pulls apart, and the `x-` prefix lets the check after
      // the loop find any file that was written by mistake.
      for (const argv of [
        ['pull', '--out', `x-${at(server).split(':')[1]}.json`],
        ['publish', write('g.json', GOOD), '--backup-dir', backupDir()],
      ]) {
        // The answer is yes, so a publish that took the reply for an empty store would not be held
        // back by its own question. The empty `out` shows that it stops before printing anything
        // of a plan.
        const result = await run(argv, { answer: true, at: at(server) });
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
    // Same status as the first server above, but with Firestore's JSON error body. The tool must
    // tell the two apart by the body: this one is the real store, and the advice is about the
    // project, not the port.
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
    symlinkSync(join(dir, 'theirs.json'), join(dir, 'link.json'));
    // A check that follows links, such as `existsSync`, reports a dangling link as absent, and a
    // plain write would then create `nowhere.json` through it. The refusal has to look at the link
    // itself.
    symlinkSync(join(dir, 'nowhere.json'), join(dir, 'dangling.json'));
    for (const name of ['link.json', 'dangling.json']) {
      expect((await run(['pull', '--out', name])).err).toEqual([
        `content: ${join(dir, name)} exists; pick another --out, or add --force to replace it`,
      ]);
    }
    expect(existsSync(join(dir, 'nowhere.json'))).toBe(false);

    const result = await run(['pull', '--out', 'link.json', '--force']);
    expect(result.code).toBe(0);
    expect(result.out[1]).toBe(
      `(${join(dir, 'link.json')} was a link to ${join(dir, 'theirs.json')}; the file now stands in its place, and ${join(dir, 'theirs.json')} is as it was)`,
    );
    expect(read('theirs.json')).toBe('not mine');
    // `lstatSync` does not follow links, so this proves the link is gone and an ordinary file has
    // its name.
    expect(lstatSync(join(dir, 'link.json')).isSymbolicLink()).toBe(false);
    // `replace` with a string changes the first brace only, which puts `__doc__` at the head of
    // the item, where the pull writes it.
    expect(body(read('link.json'))).toBe(
      body(`{"menu": {${menuText}}, "news": [${news(9, '"Fresh"').replace('{', '{"__doc__": "n01", ')}]}`),
    );
  });

  test('--out into a folder that does not exist: one line that says so', async () => {
    // Only `nope` is missing, and the tool names it in full instead of creating it.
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
    // The script opens a probe file to reach the prototype of Node's file handles, and patches
    // `writeFile` there before it imports the module under test. Of the 1,048,576 characters,
    // 524,288 are written before it prints `half`. The interval keeps the process alive, as a
    // pending promise alone would let Node exit.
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
    const writer = spawn(process.execPath, ['--import', 'tsx', child], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Waiting for `half` makes sure the kill lands after the partial write and not during
    // start-up. The child's stderr is inherited, so a failed import shows in the test output.
    await new Promise<void>((r) => writer.stdout.on('data', (chunk) => String(chunk).includes('half') && r()));
    // SIGKILL cannot be caught, so no clean-up code runs in the writer, much as in a power cut.
    writer.kill('SIGKILL');
    await new Promise((r) => writer.once('exit', r));

    // Names that start with a dot may remain, the probe among them. What must not exist is a
    // half-written file that looks like a finished backup.
    expect(readdirSync(folder).filter((name) => name.endsWith('.json') && !name.startsWith('.'))).toEqual([]);
    expect(await listBackups(folder)).toEqual([]);
    // The same stem as the killed writer used: the leftovers must neither block the name nor push
    // the new file to another one.
    const path = await writeNewFile(folder, 'demo-x-20260601T120000Z', 'whole');
    expect(path).toBe(join(folder, 'demo-x-20260601T120000Z.json'));
    expect(readFileSync(path, 'utf8')).toBe('whole');
  });

  test('paths are taken from the folder the command was typed in, and printed in full', async () => {
    await seed(GOOD);
    const sub = join(dir, `sub-${projectId}`);
    mkdirSync(sub);
    const root = join(__dirname, '..', '..');
    // Imitates `npm run`, which starts a script in the package's root and passes the folder the
    // user was in as `INIT_CWD`. Here the two differ, so a path resolved against the working
    // folder ends up in the wrong place.
    const tool = (...argv: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'content', 'content.ts'), ...argv], {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, INIT_CWD: sub },
      });
    const pulledHere = tool('pull', '--out', 'mine.json', '--emulator', address, '--project', projectId);
    expect(pulledHere.stderr).toBe('');
    expect(pulledHere.stdout).toMatch(new RegExp(`^wrote ${join(sub, 'mine.json').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: `));
    // The repository root is the process's working folder, where a plain relative path would have
    // landed.
    expect(existsSync(join(root, 'mine.json'))).toBe(false);
    // `check` must find the file by the same rule, and prints the name as it was typed.
    expect(tool('check', 'mine.json').stdout).toBe('mine.json: no problems\n');
  });
});
