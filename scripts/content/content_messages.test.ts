// What the tools say when the input is odd: each row gives its input and the
// lines the user reads. Rows that need a store use the suites' emulator.
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { PassThrough } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseContent } from './content_file';
import { main } from './content_tool';
import { seedContent } from '../preview/seed';
import { createPushRelay, PUSH_EVENTS_PATH, PUSH_PATH, RELAY_HEADER } from '../preview/push_relay';
import { startWebServer } from '../preview/web';
import { runPush } from '../push/push_command';
import { terminalConfirm } from '../shared/command';
import type { Io } from '../shared/command';
import { tileMenu } from '../../test/sample_menu';

/**
 * Address of a running Firestore emulator, handed both to seedContent and, through target(), to
 * the tool, so that a row seeds and reads the same store.
 */
const address = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const root = join(__dirname, '..', '..');
/**
 * One temporary folder serves the whole suite: the tool's working folder, the child processes'
 * INIT_CWD and HOME, and the place of every file a row writes. Rows reuse names such as f.json and
 * b.json, so each must write its own input before it runs the tool.
 */
let dir: string;
/**
 * Counts up before each test to give it a project id of its own: what one row seeds in the
 * emulator cannot show up in the changes another row lists.
 */
let projects = 0;
let projectId = '';

beforeAll(() => {
  // mkdtempSync makes the folder with mode 0700, closed to other users, which is why the chmod has
  // to follow.
  dir = mkdtempSync(join(tmpdir(), 'content-messages-'));
  // A child that runs as another user (below) must reach the folder.
  chmodSync(dir, 0o755);
});
// The folder left with mode 0555 by the "locked" row does not stop this: the refused pull leaves
// it empty, and removing an empty folder needs write permission on its parent only.
afterAll(() => rmSync(dir, { recursive: true, force: true }));
beforeEach(() => {
  projectId = `demo-messages-${++projects}`;
});

/** The tool's lines: what it printed, what it wrote to stderr, its exit code, and whether it asked. */
async function tool(argv: string[], env: Record<string, string> = {}, confirm: Io['confirm'] = async () => false): Promise<string[]> {
  // Printed and stderr lines share one array, so a row checks the order in which they come as well
  // as their text.
  const lines: string[] = [];
  let asked = false;
  const code = await main(argv, {
    out: (t) => lines.push(t),
    err: (t) => lines.push(`stderr: ${t}`),
    // Wraps the given answer only to note that the question was put. The default answer is no, so
    // a row that reaches the question without an answer of its own publishes nothing.
    confirm: async (question) => {
      asked = true;
      return confirm(question);
    },
    cwd: dir,
    // A fixed clock keeps the time of the run out of the lines compared.
    now: () => new Date('2026-06-01T12:00:00Z'),
    env,
  });
  // The suffix is how a row proves that a refusal came early: a plain "exit 1" means the tool
  // stopped before it put any question.
  return [...lines, `exit ${code}${asked ? ', after asking' : ''}`];
}

/**
 * A function, not a constant: the table of rows is built when the module loads, while projectId
 * gets its value only in beforeEach.
 */
const target = () => ['--emulator', address, '--project', projectId];
/**
 * Returns the name so the call can stand inside an argument list; the tool finds it relative to
 * its working folder. A Buffer is written byte for byte, which the encoding rows need: as Latin-1
 * the "é" of {"menu": {"text1": "Café"}} is the single byte 0xE9, the 24th of the file, where a
 * string would be written as UTF-8, with two bytes for it.
 */
const write = (name: string, text: string | Buffer) => {
  writeFileSync(join(dir, name), text);
  return name;
};

const tile = tileMenu((n) => `https://keelfest.example/${n}`);
/**
 * Spliced into the inputs as text. Several rows then swap "Tile 1" for another title to get
 * exactly one changed field, text1.
 */
const menu = JSON.stringify(tile);
const item = (more: string) => `{"__doc__": "n01", "id": 1, "title": "T", "category": "C", "body": "B", "date": "D"${more}}`;
/**
 * The project stays a placeholder here, since the row's project id does not exist yet when the
 * table is built; restore() fills it in.
 */
const backup = (news: string) =>
  `{"menu": ${menu}, "news": [${news}], "backup": {"of": "<project>", "from": "the store", "at": "2026-05-01T00:00:00.000Z"}}`;

/** Restores a backup over a store that holds one good item. */
async function restore(text: string) {
  // The store starts with valid content, so the refusal can come only from the backup's own
  // values.
  await seedContent({ address, projectId, content: parseContent(`{"menu": ${menu}, "news": [${item('')}]}`) });
  return tool(['restore', write('b.json', text.replace('<project>', projectId)), '--backup-dir', 'backups', ...target()]);
}

/**
 * The wording for exactly one value; the row with two values spells out the plural form itself.
 */
const UNSTORABLE =
  'stderr: content: not restored: the backup holds 1 value the store cannot keep as it is (the error above), so restoring cannot put the store back as the backup holds it: correct it in the backup first (nothing was written)';

/** A page of a preview that closes its connection as soon as a message arrives, before it says it took it. */
async function relayWithVanishingPage(): Promise<string[]> {
  // Made inside the suite's folder, so afterAll removes it too.
  const web = mkdtempSync(join(dir, 'web-'));
  writeFileSync(join(web, 'index.html'), '<html><head></head><body></body></html>');
  const relay = createPushRelay();
  // Port 0 lets the system choose a free port; server.port and server.origin tell which one it
  // was.
  const server = await startWebServer({ webDir: web, config: {}, port: 0, handlers: [relay.handle] });
  try {
    // Settles once the response headers have arrived, that is when the event stream is open, and
    // not at its end, which would not come by itself.
    await new Promise<void>((opened) => {
      const page = request({ host: '127.0.0.1', port: server.port, path: PUSH_EVENTS_PATH }, (res) => {
        // Text without "event:" leaves the connection open; the first chunk that carries an event
        // makes the page hang up without having confirmed it.
        res.on('data', (chunk: Buffer) => String(chunk).includes('event:') && page.destroy());
        // Cutting the connection can raise an error on the response as well as on the request.
        // Without a listener on each, Node would throw it and end the test run.
        res.on('error', () => undefined);
        opened();
      });
      page.on('error', () => undefined);
      page.end();
    });
    // Waits up to about a second (100 turns of 10 ms) until the relay counts the page. A message
    // posted before that could be answered as if no page were open, which is a different case.
    for (let k = 0; k < 100 && relay.pages() === 0; k++) await new Promise((r) => setTimeout(r, 10));
    const began = Date.now();
    const answer = await fetch(`${server.origin}${PUSH_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ stream: 'foreground', message: { data: {} } }),
    });
    // Told when the page went, not when the wait for it would have ended.
    const quick = Date.now() - began < 5_000 ? 'at once' : 'late';
    return [`${answer.status} ${(await answer.text()).trim()}`, quick];
  } finally {
    // Runs also when a request above fails, so no listening server outlives the row.
    await server.close();
  }
}

/** `npm run content` as a command line, for a process of its own. */
const TOOL = [process.execPath, '--import', 'tsx', join(root, 'scripts', 'content', 'content.ts')];

/** What a child prints on stderr, a line each, then its exit code. */
function childLines(command: string, argv: string[]): Promise<string[]> {
  // The child works in the project root, where Node can resolve tsx, while INIT_CWD names the
  // folder that holds the row's files. Both overrides come after the spread of process.env, so
  // they win over inherited values.
  const child = spawn(command, argv, { cwd: root, env: { ...process.env, INIT_CWD: dir, HOME: dir } });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // Nobody reads stdout, but it must be drained: a child that fills the pipe would block and never
  // close.
  child.stdout.resume();
  return new Promise((done, fail) => {
    // Raised when the program itself cannot be started, for example where setpriv or unshare is
    // not installed; the message then names that command instead of leaving the row to time out.
    child.on('error', (error) => fail(new Error(`could not start the content tool (${command}): ${error.message}`)));
    // "close" comes after the output streams have ended, unlike "exit", so stderr is complete
    // here. These lines carry no "stderr: " prefix, as those of tool() do.
    child.on('close', (code) => done([...stderr.trimEnd().split('\n'), `exit ${code}`]));
  });
}

/**
 * The content tool in a process of its own that may not write in `folder`.
 * Root writes anywhere through its right to override file modes, so as root
 * the child runs without that right (setpriv drops it from the bounding set)
 * and stays root otherwise: it still reads the project and the Node binary,
 * wherever they are installed.
 */
function pullWithoutWriteRight(folder: string): Promise<string[]> {
  mkdirSync(join(dir, folder), { mode: 0o555 });
  // The mode given to mkdirSync is narrowed by the umask; chmod sets it exactly.
  chmodSync(join(dir, folder), 0o555);
  const node = [...TOOL, 'pull', '--out', join(folder, 'y.json'), ...target()];
  // getuid does not exist on Windows, hence the optional call. The first word becomes the program
  // and the rest its arguments: setpriv with the whole Node command after "--" for root, otherwise
  // Node itself.
  const [command, ...argv] = process.getuid?.() === 0 ? ['setpriv', '--bounding-set=-dac_override,-dac_read_search', '--', ...node] : node;
  return childLines(command as string, argv);
}

/**
 * A publish by the content tool in a process of its own, whose backups go to
 * a missing folder inside `folder`, mounted read-only for it alone.
 */
function publishOntoReadOnlyDisk(folder: string): Promise<string[]> {
  mkdirSync(join(dir, folder));
  // The child has no terminal to answer on, so --yes takes the place of the question. The caller
  // must have written f.json before this runs.
  const publish = [...TOOL, 'publish', 'f.json', '--yes', '--backup-dir', join(folder, 'backups'), ...target()];
  // Single quotes keep the shell from interpreting spaces and special characters; the words
  // themselves must not contain a single quote.
  const quoted = (words: string[]) => words.map((w) => `'${w}'`).join(' ');
  // Binding the folder onto itself turns it into a mount point of its own, and only then can it be
  // made read-only without touching the rest of the disk.
  const mount = `mount --bind '${join(dir, folder)}' '${join(dir, folder)}' && mount -o remount,bind,ro '${join(dir, folder)}'`;
  // The new user namespace lets an ordinary user mount, and the new mount namespace hides the
  // read-only mount from other processes and ends with the child. Through exec the tool replaces
  // the shell, so the exit code is the tool's own.
  return childLines('unshare', ['--map-root-user', '--mount', 'sh', '-c', `${mount} && exec ${quoted(publish)}`]);
}

/** `npm run push` against a stand-in preview that takes every message. */
async function pushLines(argv: string[]): Promise<string[]> {
  const lines: string[] = [];
  // Answers each request as a relay that reached one page, header included, so no preview has to
  // run; the port 19999 given below appears only in the printed address.
  const relay = async () => new Response('{"delivered":1}', { status: 200, headers: { [RELAY_HEADER]: '1' } });
  await runPush(argv, { KEELFEST_PORT: '19999' }, { fetch: relay as typeof fetch, out: (line) => lines.push(line) });
  return lines;
}

/** A terminal on which the organiser presses Ctrl-D at the question. */
function ctrlD(): Io['confirm'] {
  // A plain stream marked as a terminal, so that the question can be asked without a real one.
  const keys = Object.assign(new PassThrough(), { isTTY: true });
  // resume() throws away what is drawn, so the stream's buffer cannot fill up and hold back the
  // prompt.
  const screen = Object.assign(new PassThrough(), { isTTY: true, columns: 80 }).resume();
  const ask = terminalConfirm(keys, screen);
  return (question) => {
    // The order matters: ask first, then press the key, and only then hand back the pending
    // answer. Awaiting it before the key is written would wait forever.
    const answer = ask(question);
    keys.write('\u0004');
    return answer;
  };
}

/** Publishes a file over the one-item store, and says no (by default) at the question. */
async function publishOverOneItem(input: string, confirm?: Io['confirm']) {
  await seedContent({ address, projectId, content: parseContent(`{"menu": ${menu}, "news": [${item('')}]}`) });
  // When no confirm is passed, undefined makes tool() fall back to its default, which says no.
  return tool(['publish', write('f.json', input), '--backup-dir', 'backups', ...target()], {}, confirm);
}

const NO_ID = 'has no "id": the store leaves it out of the ordered list, so visitors never see it.';
/**
 * The start and end of the warning are the same for every unread field; only the hint differs,
 * according to how close the name is to a field the app reads.
 */
const unread = (field: string, hint: string) => `warning menu.${field}: is not a field the app reads (${hint}); the tiles ignore it.`;

// Each row holds its title, its input, the function that runs it and the lines expected. Where a
// line contains something that varies, such as the project number, the row puts an
// expect.stringMatching in its place, cast to string to fit the type.
test.each<[string, string, (input: string) => Promise<string[]>, (string | RegExp)[]]>([
  [
    '1. a backup holding half a character pair is not restored, and nothing is asked',
    backup(item(', "note": "Tickets \\ud83d on sale"')),
    restore,
    [
      'error   news[0] (doc n01).note: the text holds half of a character pair (\\ud83d) at character 9: the store cannot keep it and would write "?" in its place. Write the whole character, or take the escape out.',
      'b.json: 1 error, 0 warnings',
      UNSTORABLE,
      'exit 1',
    ],
  ],
  [
    '1. a backup with a field name the store reserves is refused before anything is asked',
    backup(item(', "__x__": 1')),
    restore,
    [
      'error   news[0] (doc n01).__x__: the field name "__x__" has the form __name__, which the store reserves for itself.',
      'b.json: 1 error, 0 warnings',
      UNSTORABLE,
      'exit 1',
    ],
  ],
  [
    '1. a backup with two values the store cannot keep names them both',
    backup(item(', "__x__": 1, "__y__": 2')),
    restore,
    [
      'error   news[0] (doc n01).__x__: the field name "__x__" has the form __name__, which the store reserves for itself.',
      'error   news[0] (doc n01).__y__: the field name "__y__" has the form __name__, which the store reserves for itself.',
      'b.json: 2 errors, 0 warnings',
      'stderr: content: not restored: the backup holds 2 values the store cannot keep as they are (the errors above), so restoring cannot put the store back as the backup holds it: correct them in the backup first (nothing was written)',
      'exit 1',
    ],
  ],
  [
    '1. a backup nested 21 deep is refused before anything is asked',
    backup(item(`, "deep": ${'{"a": '.repeat(20)}["x"]${'}'.repeat(20)}`)),
    restore,
    [
      `error   news[0] (doc n01).deep${'.a'.repeat(20)}: nests maps and arrays more than 20 deep, which the store refuses.`,
      'b.json: 1 error, 0 warnings',
      UNSTORABLE,
      'exit 1',
    ],
  ],
  [
    '2. an id of -0.0 over a stored 0.0 is no change: the store keeps 0.0',
    `{"menu": ${menu}, "news": [${item('').replace('"id": 1', '"id": -0.0')}]}`,
    async (input) => {
      // Seeds the same content with 0.0 for the id. Both forms have a fraction, so both parse to
      // doubles, and the sign of zero is the only difference the publish could report.
      await seedContent({ address, projectId, content: parseContent(input.replace('-0.0', '0.0')) });
      return tool(['publish', write('f.json', input), '--backup-dir', 'backups', ...target()]);
    },
    [
      'f.json: no problems',
      '',
      expect.stringMatching(/^Changes to project demo-messages-\d+ on the emulator /) as unknown as string,
      "  (the file holds no record of a pull, so changes made in the store meanwhile cannot be told from the file's)",
      '  none: the store already holds this content',
      'exit 0',
    ],
  ],
  [
    '3. ids past 2^53 are compared exactly: 2^53 + 1 is not 2^53, and 2^53 is 2^53 as a double',
    `{"menu": ${menu}, "news": [${['9007199254740993', '9007199254740992', '9007199254740992.0'].map((id, k) => item(`, "n": ${k}`).replace('"__doc__": "n01", "id": 1', `"id": ${id}`)).join(', ')}]}`,
    (input) => tool(['check', write('f.json', input)]),
    [
      `warning news[2].id: 9007199254740992.0 is also the "id" of news[1]; items with equal ids come in the store's order.`,
      'f.json: 0 errors, 1 warning',
      'exit 0',
    ],
  ],
  [
    '4. a pull into a folder the user may not write names the file, not its temporary one',
    'locked',
    async (folder) => {
      // The project needs content to pull, so that the attempt gets as far as writing the file.
      await seedContent({ address, projectId, content: parseContent(`{"menu": ${menu}, "news": []}`) });
      return pullWithoutWriteRight(folder);
    },
    [`content: cannot write ${join('<dir>', 'locked', 'y.json')}: permission denied`, 'exit 1'],
  ],
  [
    '4. a backups folder that cannot be made on a read-only disk says so, and why',
    'readonly',
    async (folder) => {
      await seedContent({ address, projectId, content: parseContent(`{"menu": ${menu}, "news": []}`) });
      // One title differs from the seeded menu, which gives the publish a change to make and so a
      // reason to save a backup first.
      write('f.json', `{"menu": ${menu.replace('"Tile 1"', '"Tickets"')}, "news": []}`);
      return publishOntoReadOnlyDisk(folder);
    },
    [
      `content: not published: cannot save the backup in ${join('<dir>', 'readonly', 'backups')} (cannot make the folder ${join('<dir>', 'readonly', 'backups')}: the file system there is read-only); nothing was written`,
      'exit 1',
    ],
  ],
  [
    '4. a pull through a loop of links says so in words',
    'loop',
    async (name) => {
      // The link's target is its own path, so resolving anything beneath it, such as loop/y.json,
      // ends in the system's error for too many links.
      symlinkSync(join(dir, name), join(dir, name));
      return tool(['pull', '--out', join(name, 'y.json'), ...target()]);
    },
    [
      `stderr: content: cannot write ${join('<dir>', 'loop', 'y.json')}: a symbolic link on the way points back at itself (a loop of links)`,
      'exit 1',
    ],
  ],
  [
    '4. a UTF-16 file is named as one',
    `{"menu": ${menu}, "news": []}`,
    (input) => tool(['check', write('f.json', Buffer.from(`\ufeff${input}`, 'utf16le'))]),
    [
      'error   f.json: the file is UTF-16 (little-endian) text, by its byte-order mark, not UTF-8: save it as UTF-8 (most editors offer this under "Save as" or "Encoding")',
      'exit 1',
    ],
  ],
  [
    '4. a Latin-1 file is named as not UTF-8, at its first such byte',
    `{"menu": {"text1": "Caf\u00e9"}, "news": []}`,
    (input) => tool(['check', write('f.json', Buffer.from(input, 'latin1'))]),
    [
      'error   f.json: the file is not UTF-8 (perhaps Latin-1 or Windows-1252): byte 24 (0xE9) is no UTF-8 character; save it as UTF-8 (most editors offer this under "Save as" or "Encoding")',
      'exit 1',
    ],
  ],
  [
    "5. the relay's 504 when the only page went away says so, at once",
    'a page that closes when the message arrives',
    () => relayWithVanishingPage(),
    ['504 no page took the message: the only open page went away before it took the message (its connection closed)', 'at once'],
  ],
  [
    '6. `npm run content pull --out x.json`: npm took --out, and the tool says to put `--` first',
    'pull x.json, with npm_config_out set',
    () => tool(['pull', 'x.json'], { npm_lifecycle_event: 'content', npm_config_out: 'true', npm_config_yes: '' }),
    [
      // The reason, then the usage.
      expect.stringMatching(
        /^stderr: content: npm took --out for its own setting: put `--` before the script's options, as in `npm run content -- --out \.\.\.`\nUsage: npm run content -- <verb> \[options\]\n/,
      ) as unknown as string,
      'exit 2',
    ],
  ],
  [
    '7. menu fields the app never reads are named, with the field meant',
    JSON.stringify({ menu: { ...tile, Text1: 'Tickets', text7: 'More', url7: 'https://keelfest.example/7', colour: 'red' }, news: [] }),
    (input) => tool(['check', write('f.json', input)]),
    [
      unread('Text1', 'did you mean text1?'),
      unread('text7', 'the tiles are numbered 1 to 6'),
      unread('url7', 'the tiles are numbered 1 to 6'),
      unread('colour', 'it reads url1 to url6, text1 to text6 and icon1 to icon6'),
      'f.json: 0 errors, 4 warnings',
      'exit 0',
    ],
  ],
  [
    '8. a __doc__ with a NUL byte, a line break and an escape sequence, and such a field name, are printed escaped',
    `{"menu": {${menu.slice(1, -1)}, "x\\ny": 1}, "news": [{"__doc__": "a\\u0000b\\n\\u001b[2J", "title": "T", "category": "C", "body": "B", "date": "D"}]}`,
    (input) => tool(['check', write('f.json', input)]),
    [
      unread('x\\ny', 'it reads url1 to url6, text1 to text6 and icon1 to icon6'),
      `warning news[0] (doc a\\u0000b\\n\\u001b[2J): ${NO_ID}`,
      'f.json: 0 errors, 2 warnings',
      'exit 0',
    ],
  ],
  [
    '8. a text-direction override in a value is printed escaped in the list of changes, and does not turn the line around',
    `{"menu": ${menu.replace('"Tile 1"', '"Tickets \\u202egpj.exe"')}, "news": [${item('')}]}`,
    (input) => publishOverOneItem(input),
    [
      'f.json: no problems',
      '',
      expect.stringMatching(/^Changes to project demo-messages-\d+ on the emulator /) as unknown as string,
      '  menu: 1 field changed',
      '    text1: "Tile 1" → "Tickets \\u202egpj.exe"',
      "  (the file holds no record of a pull, so changes made in the store meanwhile cannot be told from the file's)",
      'not published',
      'exit 1, after asking',
    ],
  ],
  [
    '9. Ctrl-D at the question is a no',
    `{"menu": ${menu.replace('"Tile 1"', '"Tickets"')}, "news": [${item('')}]}`,
    (input) => publishOverOneItem(input, ctrlD()),
    [
      'f.json: no problems',
      '',
      expect.stringMatching(/^Changes to project demo-messages-\d+ on the emulator /) as unknown as string,
      '  menu: 1 field changed',
      '    text1: "Tile 1" → "Tickets"',
      "  (the file holds no record of a pull, so changes made in the store meanwhile cannot be told from the file's)",
      'not published',
      'exit 1, after asking',
    ],
  ],
  [
    '8. a push --id with an escape sequence is printed escaped',
    'm\u001b]0;owned\u0007',
    (id) => pushLines(['--title', 'T', '--id', id]),
    ['push: message m\\u001b]0;owned\\u0007 delivered on the foreground stream to 1 page of the preview on http://127.0.0.1:19999'],
  ],
])('%s', async (_name, input, run, lines) => {
  // The temporary folder has a random name, so each occurrence becomes "<dir>", the form in which
  // the rows build their expected paths.
  const said = (await run(input)).map((line) => line.split(dir).join('<dir>'));
  // Compares the whole list: a line too many, missing or out of order fails the row just as a
  // changed word does.
  expect(said).toEqual(lines);
});
