// `content check` on broken files: what the organiser reads, and the exit code.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { main } from './content_tool.mjs';

// Spelled in parts so that no scanner of the history mistakes these fixtures for a key.
const PEM_LABEL = ['PRIVATE', 'KEY'].join(' ');

/**
 * Two levels up from scripts/lib, so that the child-process test can name scripts/content.mjs by
 * an absolute path.
 */
const root = join(__dirname, '..', '..');
let dir: string;
// One directory serves both describe blocks. Tests in a file run one after another, so they may
// overwrite the same f.json, but a test that needs a file absent must use a name no other test
// writes.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'content-check-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Json = Record<string, unknown>;

/**
 * Builds a fresh object on each call, so a case may spread it, override keys or delete from it
 * without touching the others. The captions have 6 characters, well under CAPTION_LIMIT, and every
 * icon is one the app carries, so a case sees only the problems it adds itself.
 */
function goodMenu(): Json {
  const menu: Json = {};
  for (let n = 1; n <= 6; n++) menu[`url${n}`] = n === 3 ? '' : `https://keelfest.example/${n}`;
  for (let n = 1; n <= 6; n++) menu[`text${n}`] = `Tile ${n}`;
  for (let n = 1; n <= 6; n++) menu[`icon${n}`] = 'map_icon.png';
  return menu;
}
/**
 * The extra fields are spread last and therefore win: item(2, { title: 5 }) has the number 5 as
 * its title. The id is left untyped so that strings and numbers can be tried alike.
 */
const item = (id: unknown, more: Json = {}): Json => ({ id, title: 'T', category: 'C', body: 'B', date: 'D', ...more });

/**
 * Calls main in this process with its surroundings replaced: printed lines land in arrays, the
 * clock stands still and confirm answers null at once, so no test waits for a keyboard. The exit
 * code is returned as a value and does not end the test process.
 */
async function run(argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(argv, {
    out: (t) => out.push(t),
    err: (t) => err.push(t),
    confirm: async () => null,
    cwd: dir,
    now: () => new Date(0),
  });
  return { code, out, err };
}

/**
 * The name is passed relative and is found through the cwd given in run. The expected lines
 * therefore begin with plain "f.json", whatever the temporary directory is called.
 */
async function check(text: string) {
  writeFileSync(join(dir, 'f.json'), text);
  return run(['check', 'f.json']);
}

/**
 * JSON.stringify drops a key whose value is undefined, which is how a case with body: undefined
 * gets an item without "body". It also writes 3.0 as 3, so the duplicate-id case puts a marked
 * string in the text and replaces it with 3.0 afterwards.
 */
const file = (menu: Json | null, news: Json[]) => JSON.stringify({ menu, news });
const without = (key: string): Json => {
  const menu = goodMenu();
  delete menu[key];
  return menu;
};

/**
 * These two repeat unexported constants of content_check.mjs word for word; a change of wording
 * there has to be made here too.
 */
const NO_TILES = 'No tile changes: the home page keeps all six default tiles.';
const NO_LIST = 'The messages page shows this error instead of the list, to every visitor.';

describe('check', () => {
  // Each row holds a name, the file's text, the exact output and the exit code: 1 as soon as there
  // is an error, 0 for warnings alone. Lines come in the order checkContent finds them: menu
  // conversion failures, then address, icon and caption for each tile number, then the news. That
  // is why icon2 is reported between url2 and url4. For duplicate ids, 3 and 3.0 both get the
  // order key "number:3", while the string "3" keeps its quotes and stays apart.
  test.each<[string, string, string[], number]>([
    ['a good file', file(goodMenu(), [item(2), item(1)]), ['f.json: no problems'], 0],
    [
      'text that is not JSON',
      '{"menu": {}, "news": [}',
      ['error   f.json: bad JSON at line 1, column 23 ("}"): expected a value'],
      1,
    ],
    [
      'no menu document',
      file(null, []),
      [`error   menu: The menu document "qz" does not exist. ${NO_TILES}`, 'f.json: 1 error, 0 warnings'],
      1,
    ],
    [
      // The app stops at the first bad key; the check names each of them.
      'a number in url2, no icon6',
      file({ ...without('icon6'), url2: 7 }, []),
      [
        `error   menu.url2: The menu document's "url2" is a number, not a string. ${NO_TILES}`,
        `error   menu.icon6: The menu document has no "icon6". ${NO_TILES}`,
        'f.json: 2 errors, 0 warnings',
      ],
      1,
    ],
    [
      'news items the app cannot convert',
      file(goodMenu(), [item(1), { ...item(2, { title: 5, __doc__: '7f2a' }), body: undefined }]),
      [
        `error   news[1] (doc 7f2a).body: The news item "7f2a" has no "body". ${NO_LIST}`,
        `error   news[1] (doc 7f2a).title: The news item "7f2a" has a number in "title", not a string. ${NO_LIST}`,
        'f.json: 2 errors, 0 warnings',
      ],
      1,
    ],
    [
      // Left out by the ordered query, so it breaks nothing yet.
      'a news item without "id"',
      file(goodMenu(), [{ title: 'T', category: 'C', body: 'B' }]),
      [
        'warning news[0].date: The news item "news[0]" has no "date". It breaks the whole list as soon as it gets an "id".',
        'warning news[0]: has no "id": the store leaves it out of the ordered list, so visitors never see it.',
        'f.json: 0 errors, 2 warnings',
      ],
      0,
    ],
    [
      // 3 and 3.0 are equal to the store's ordering.
      'duplicate ids',
      file(goodMenu(), [item(3), item('3'), item('<3.0>', { __doc__: 'b' })]).replace('"<3.0>"', '3.0'),
      [
        `warning news[2] (doc b).id: 3.0 is also the "id" of news[0]; items with equal ids come in the store's order.`,
        'f.json: 0 errors, 1 warning',
      ],
      0,
    ],
    [
      'addresses, icons and captions that show other than meant',
      file(
        {
          ...goodMenu(),
          url1: 'www.keelfest.example',
          url2: 'https://keelfest.example/a b',
          url4: 'https://www.youtube.com/watch?v=x',
          url5: '{{origin}}/demo/map.html',
          icon2: 'Map_icon.png',
          text6: 'Exhibitors, shipyards and chandlers',
        },
        [],
      ),
      [
        'warning menu.url1: the web page will not load "www.keelfest.example": The address has no scheme.',
        'warning menu.url2: the web page will not load "https://keelfest.example/a b": The address contains spaces or control characters.',
        'warning menu.icon2: "Map_icon.png" is not an icon the app carries, so the tile shows a placeholder (it carries booth_icon.png, calendar_icon.png, hotel_icon.png, map_icon.png, reloj_icon.png, sharing_icon.png, tickets_icon.png).',
        `warning menu.url4: "https://www.youtube.com/watch?v=x" is on YouTube's web site: the page opens, but every link followed inside it is refused.`,
        'warning menu.url5: "{{origin}}/demo/map.html" holds {{origin}}, which only the preview fills in: published as it is, the web page will not load it.',
        'warning menu.text6: the caption has 35 characters; a tile shows two lines of about 15 and cuts the rest with "…".',
        'f.json: 0 errors, 6 warnings',
      ],
      0,
    ],
    [
      'two items naming one document',
      file(goodMenu(), [item(1, { __doc__: 'a' }), item(2, { __doc__: 'a' })]),
      ['error   f.json: news[1].__doc__ names the document "a" again, like news[0]'],
      1,
    ],
  ])('%s', async (_name, text, lines, code) => {
    const result = await check(text);
    // Compares the whole list, so an extra line, a lost one or a changed order fails the case.
    expect(result.out).toEqual(lines);
    expect(result.code).toBe(code);
  });

  test('a file that cannot be read', async () => {
    // The three spaces after "error" pad it to the width of "warning". Only the code and this line
    // are compared; err is left open.
    expect(await run(['check', 'missing.json'])).toMatchObject({
      code: 1,
      out: [expect.stringMatching(/^error {3}.*missing\.json: cannot read the content file \(ENOENT/)],
    });
  });

  test('runs from plain Node, loading the app code without Jest', () => {
    // The child inherits this process's working directory, not dir, so it gets the file's absolute
    // path.
    writeFileSync(join(dir, 'broken.json'), file({ ...goodMenu(), url2: 7 }, []));
    const result = spawnSync(process.execPath, [join(root, 'scripts', 'content.mjs'), 'check', join(dir, 'broken.json')], {
      encoding: 'utf8',
      env: { ...process.env, NODE_OPTIONS: '' },
    });
    expect(result.stderr).toBe('');
    expect(result.stdout).toContain(`error   menu.url2: The menu document's "url2" is a number, not a string.`);
    // A child killed by a signal has the status null, so this also fails when it did not exit by
    // itself.
    expect(result.status).toBe(1);
  });
});

describe('arguments', () => {
  // Wrong usage gives code 2, apart from the 1 of a failed check or sign-in, and prints nothing to
  // out.
  test.each<[string[], string]>([
    [[], 'no verb given (pull, check or publish)'],
    [['push', 'f.json'], 'unknown verb "push" (pull, check or publish)'],
    [['check'], 'check needs exactly one content file'],
    [['check', 'a.json', 'b.json'], 'check needs exactly one content file'],
    [['check', 'f.json', '--emulator', '127.0.0.1:1'], 'check does not take --emulator'],
    [['pull'], 'pull needs --out FILE'],
    [['pull', 'f.json'], 'pull takes no file argument; name the file with --out'],
    [['pull', '--out', 'f.json'], 'say where: --emulator HOST:PORT, or --project ID with --credentials KEY.json'],
    [['pull', '--out', 'f.json', '--project', 'p'], 'say where: --emulator HOST:PORT, or --project ID with --credentials KEY.json'],
    [['pull', '--out', 'f.json', '--emulator', 'localhost'], '--emulator needs HOST:PORT, such as 127.0.0.1:8085, not "localhost"'],
    [['pull', '--out', 'f.json', '--emulator', '127.0.0.1:8085', '--credentials', 'k.json'], '--credentials is for a real project, not for --emulator'],
    [['pull', '--out', 'f.json', '--yes', '--emulator', '127.0.0.1:8085'], 'pull does not take --yes'],
    [['publish', 'f.json', '--force', '--emulator', '127.0.0.1:8085'], 'publish does not take --force'],
    [['publish', 'f.json', '--bogus'], "Unknown option '--bogus'."],
  ])('%j', async (argv, message) => {
    const result = await run(argv);
    // A string given to stringMatching is read as a pattern, so the message is escaped first:
    // "(pull, check or publish)" would otherwise be a group and lose its parentheses. There is no
    // end anchor, so more text may follow the message.
    expect(result).toEqual({
      code: 2,
      out: [],
      err: [expect.stringMatching(`^content: ${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`), 'Run `npm run content -- --help` for usage.'],
    });
  });

  test('--help prints the usage and succeeds', async () => {
    // publish has neither a file nor a target here, so help has to be answered before the
    // arguments are judged.
    const result = await run(['publish', '--help']);
    expect(result.code).toBe(0);
    expect(result.out.join('\n')).toMatch(/^Usage: npm run content -- <verb>/);
  });

  // The paths are functions because the table is built while the tests are being collected, before
  // beforeAll has set dir; a direct join(dir, ...) would throw there.
  test.each([
    ['a missing key', () => join(dir, 'nokey.json'), /^content: cannot read the service-account key .*nokey\.json \(no such file\)$/],
    [
      'a file that is not a key',
      () => {
        // The text stops inside the string, with no closing quote or brace, so parsing fails. A
        // parser's message may quote its input, which the last check of the test would notice.
        writeFileSync(join(dir, 'notkey.json'), `{"${'private'}_key": "-----BEGIN ${PEM_LABEL}-----\\nsecret`);
        return join(dir, 'notkey.json');
      },
      /^content: .*notkey\.json is not a service-account key: it is not JSON$/,
    ],
    [
      'a key that cannot sign in',
      () => {
        // The file is valid JSON with the fields of a key, but the PEM body is no key, so it is
        // read successfully and fails only in the sign-in step of accessToken.
        const pem = `-----BEGIN ${PEM_LABEL}-----\nsecret\n-----END ${PEM_LABEL}-----\n`;
        writeFileSync(join(dir, 'badkey.json'), JSON.stringify({ type: 'service_account', project_id: 'p', client_email: 'a@p.iam.gserviceaccount.com', private_key: pem }));
        return join(dir, 'badkey.json');
      },
      /^content: cannot sign in with the key file .*badkey\.json: /,
    ],
  ])('%s is one clear line that quotes nothing of it', async (_name, key, line) => {
    // key() runs here, inside the test, and writes the file just before pull reads it.
    const result = await run(['pull', '--out', 'x.json', '--project', 'p', '--credentials', key()]);
    expect(result.code).toBe(1);
    // Unlike a usage error, this brings no second line pointing to --help.
    expect(result.err).toHaveLength(1);
    expect(result.err[0]).toMatch(line);
    // The word stands in both files written above, so finding it would mean that key text had
    // leaked into the message.
    expect(result.err[0]).not.toContain('secret');
  });
});
