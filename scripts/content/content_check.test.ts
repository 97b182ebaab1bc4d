// `content check` on broken files: what the organiser reads, and the exit code.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseContent } from './content_file';
import { withOrigin } from './origin_placeholder';
import { checkAll } from './content_check';
import { plural } from '../../src/utils/plural';
import { main } from './content_tool';
import type { TargetKind } from '../../src/contract/store';

// Spelled in parts so that no scanner of the history mistakes these fixtures for a key.
const PEM_LABEL = ['PRIVATE', 'KEY'].join(' ');

/**
 * Two folders up from this one. The test that starts a real process needs it to build an absolute
 * path to the script, because the child is not given a working folder.
 */
const root = join(__dirname, '..', '..');
/**
 * One scratch folder shared by the whole suite. It has no value until `beforeAll` has run, so
 * anything evaluated while the tables below are being built must not read it directly.
 */
let dir: string;
beforeAll(() => {
  // `mkdtempSync` adds a random suffix to the prefix, so two runs at the same time do not write
  // over each other's files.
  dir = mkdtempSync(join(tmpdir(), 'content-check-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Values are `unknown` on purpose: the fixtures must be able to hold wrong types, such as a number
 * where a text belongs.
 */
type Json = Record<string, unknown>;

/**
 * Builds a menu that gives no problems at all: short captions, public https addresses and an icon
 * the app carries. A case that overrides one key therefore sees only the problems of that key.
 * Each call makes a new object, so a case can change its copy freely.
 */
function goodMenu(): Json {
  const menu: Json = {};
  for (let n = 1; n <= 6; n++) menu[`url${n}`] = `https://keelfest.example/${n}`;
  for (let n = 1; n <= 6; n++) menu[`text${n}`] = `Tile ${n}`;
  for (let n = 1; n <= 6; n++) menu[`icon${n}`] = 'map_icon.png';
  return menu;
}
/**
 * `more` is spread last, so it can replace a default as well as add a field. A field set to
 * `undefined` disappears when `file` serialises the item, which is how a missing field is made.
 */
const item = (id: unknown, more: Json = {}): Json => ({ id, title: 'T', category: 'C', body: 'B', date: 'D', ...more });

/**
 * Runs the tool inside the test process, with everything it would take from outside handed in:
 * output, the answer to a question, the working folder and the clock. Each call to `out` or `err`
 * becomes one array entry, so an entry may itself contain line breaks, as the usage text and a
 * printed map do.
 */
async function run(argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(argv, {
    out: (t) => out.push(t),
    err: (t) => err.push(t),
    confirm: async () => null,
    cwd: dir,
    // A fixed clock, so nothing the tool prints can depend on when the tests run.
    now: () => new Date(0),
  });
  return { code, out, err };
}

/**
 * Takes the raw text rather than an object, so that a case can pass broken JSON or a number
 * spelling that `JSON.stringify` would not produce. The file is overwritten on each call, and its
 * relative name is found through the `cwd` that `run` passes, which is why the summaries begin
 * with plain "f.json".
 */
async function check(text: string) {
  writeFileSync(join(dir, 'f.json'), text);
  return run(['check', 'f.json']);
}

const file = (menu: Json | null, news: Json[]) => JSON.stringify({ menu, news });
/**
 * Wraps a text in exactly `depth` containers, from the inside out: the innermost is a list and the
 * rest are maps. `nest(2)` is `{ a: ['x'] }`. In `nest(21)` the list is the 21st level and lies
 * below twenty maps, hence the twenty ".a" steps in the expected place.
 */
const nest = (depth: number): unknown => {
  let v: unknown = 'x';
  for (let k = 0; k < depth; k++) v = k === 0 ? [v] : { a: v };
  return v;
};
/**
 * Deletes from a fresh menu, so the key is really absent and `goodMenu` stays complete for the
 * other cases.
 */
const without = (key: string): Json => {
  const menu = goodMenu();
  delete menu[key];
  return menu;
};

/**
 * What visitors see when the menu cannot be converted. One bad key costs all six tiles, so each
 * menu error ends with this sentence.
 */
const NO_TILES = 'No tile changes: the home page keeps all six default tiles.';
/**
 * The counterpart for news: a single item that cannot be converted takes the whole list down, not
 * just itself.
 */
const NO_LIST = 'The messages page shows this error instead of the list, to every visitor.';

describe('check', () => {
  // Each row holds a name, the file's text, the whole expected output and the exit code. Warnings
  // alone leave the code at 0; one error makes it 1. In the duplicate ids row, `3.0` is put in by
  // replacing a marker, because `JSON.stringify` would write it as `3`. The text "3" comes 1st of
  // 4 there because the page lists the highest id first and text ranks above numbers.
  test.each<[string, string, string[], number]>([
    ['a good file', file(goodMenu(), [item(2), item(1)]), ['f.json: no problems'], 0],
    ['text that is not JSON', '{"menu": {}, "news": [}', ['error   f.json: bad JSON at line 1, column 23 ("}"): expected a value'], 1],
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
      file(goodMenu(), [item(3), item('3'), item('<3.0>', { __doc__: 'b' }), item(3.5)]).replace('"<3.0>"', '3.0'),
      [
        `warning news[1].id: "3" is not a number, so the item comes 1st of 4 on the messages page: the store puts text above every number, and orders text letter by letter ("9" above "12"). Write 3 without quotes.`,
        `warning news[2] (doc b).id: 3.0 is also the "id" of news[0]; items with equal ids come in the store's order.`,
        'f.json: 0 errors, 2 warnings',
      ],
      0,
    ],
    [
      'addresses, icons and captions that show other than meant',
      file(
        {
          ...goodMenu(),
          url4: 'https://www.youtube.com/watch?v=x',
          url5: '{{origin}}/demo/map.html',
          icon2: 'Map_icon.png',
          text6: 'Exhibitors, shipyards and chandlers',
          // 30 characters, 60 UTF-16 units: not cut.
          text3: '\u{1F6A2}'.repeat(30),
        },
        [],
      ),
      [
        'warning menu.icon2: "Map_icon.png" is not an icon the app carries, so the tile shows a placeholder (it carries booth_icon.png, calendar_icon.png, hotel_icon.png, map_icon.png, reloj_icon.png, sharing_icon.png, tickets_icon.png).',
        `warning menu.url4: "https://www.youtube.com/watch?v=x" is on YouTube's web site: the page opens, but every link followed inside it is refused.`,
        'warning menu.url5: "{{origin}}/demo/map.html" holds {{origin}}, which only the preview fills in: published as it is, the web page will not load it.',
        'warning menu.text6: the caption has 35 characters; a tile shows two lines of about 15 and cuts the rest with "…".',
        'f.json: 0 errors, 4 warnings',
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
    // Compared whole and in order, so an extra problem, a missing one or a changed sequence fails
    // the case, not only a changed wording.
    expect(result.out).toEqual(lines);
    expect(result.code).toBe(code);
  });

  const STORE = 'the store reserves for itself.';
  // The warning for a menu key outside the eighteen known ones. It accompanies an error found
  // inside such a key's value, as with `deep`, but a key whose own name the store refuses gets the
  // error alone.
  const unread = (key: string) =>
    `warning menu.${key}: is not a field the app reads (it reads url1 to url6, text1 to text6 and icon1 to icon6); the tiles ignore it.`;
  // The byte counts can be traced: 400,000 euro signs take 3 bytes each, plus 1, giving 1,200,001.
  // The rest of such an item adds 111. With two long texts the sum is 700,001 + 400,001 + 5 for
  // the extra field name "more" + 111 = 1,100,118. In the last row each item fits in a document,
  // but eleven of them come to about 10.5 MiB, so only the publish as a whole is refused.
  // `__proto__x` is renamed in the text because a plain `__proto__` key in an object literal sets
  // the prototype instead of making a field.
  test.each<[string, string, string[], string[]?]>([
    [
      // Stored as "half ? emoji", with a success answer.
      'a lone surrogate in a text and in a field name',
      file(goodMenu(), [item(1, { body: 'half \ud83d emoji', ['tag\udc00']: 'x' })]),
      [
        'error   news[0].body: the text holds half of a character pair (\\ud83d) at character 6: the store cannot keep it and would write "?" in its place. Write the whole character, or take the escape out.',
        'error   news[0].tag\udc00: the field name holds half of a character pair (\\udc00) at character 4: the store cannot keep it and would write "?" in its place. Write the whole character, or take the escape out.',
      ],
    ],
    [
      'field names the store refuses',
      file({ ...goodMenu(), '': 1, __x__: 2, __doc__: 4, deep: { __proto__x: 5, ok: { ['__proto__']: 3 } } }, []).replace(
        '"__proto__x"',
        '"__proto__"',
      ),
      [
        'error   menu.: is a field with an empty name, which the store refuses.',
        `error   menu.__x__: the field name "__x__" has the form __name__, which ${STORE}`,
        `error   menu.__doc__: the field name "__doc__" has the form __name__, which ${STORE}`,
        `error   menu.deep.__proto__: the field name "__proto__" has the form __name__, which ${STORE}`,
        `error   menu.deep.ok.__proto__: the field name "__proto__" has the form __name__, which ${STORE}`,
      ],
      [unread('deep')],
    ],
    [
      'a tagged value with a second key',
      file(goodMenu(), [item(1, { at: { __timestamp__: '2026-05-01T10:00:00Z', note: 'x' } })]),
      ['error   news[0].at: is a tagged value ({"__timestamp__": …}) that also holds "note": a tagged value holds its tag alone.'],
    ],
    [
      // Twenty levels are stored; the twenty-first is refused.
      'maps and lists nested 21 deep',
      file({ ...goodMenu(), ok: nest(20), deep: nest(21) }, []),
      [`error   menu.deep${'.a'.repeat(20)}: nests maps and arrays more than 20 deep, which the store refuses.`],
      [unread('ok'), unread('deep')],
    ],
    [
      // 400,001 UTF-16 units, but 1,200,000 bytes of UTF-8, which is what the store counts.
      'a text of 400,000 "\u20ac"',
      file(goodMenu(), [item(1, { body: '\u20ac'.repeat(400_000) })]),
      [
        'error   news[0].body: takes 1,200,001 bytes; the store keeps at most 1,048,487 in one field.',
        'error   news[0]: takes about 1,200,112 bytes in the store; a document holds at most 1 MiB (1,048,576 bytes).',
      ],
    ],
    [
      'a document over 1 MiB',
      file(goodMenu(), [item(1, { body: 'x'.repeat(700_000), more: 'y'.repeat(400_000) })]),
      ['error   news[0]: takes about 1,100,118 bytes in the store; a document holds at most 1 MiB (1,048,576 bytes).'],
    ],
    [
      "a field over the store's value limit",
      file(goodMenu(), [item(1, { body: 'x'.repeat(1_048_500) })]),
      [
        'error   news[0].body: takes 1,048,501 bytes; the store keeps at most 1,048,487 in one field.',
        'error   news[0]: takes about 1,048,612 bytes in the store; a document holds at most 1 MiB (1,048,576 bytes).',
      ],
    ],
    [
      'more than one commit request holds',
      file(
        goodMenu(),
        Array.from({ length: 11 }, (_, k) => item(k + 1, { body: 'x'.repeat(1_000_000) })),
      ),
      [
        'error   the whole publish: its 12 writes take about 10.5 MiB, and one all-or-nothing batch to the store takes at most 10.0 MiB: publish fewer or smaller items at a time.',
      ],
    ],
  ])('the store refuses %s: an error named by item', async (_name, text, errors, warnings = []) => {
    const result = await check(text);
    // The summary is derived from the row's own lists, so a row cannot state a count that
    // disagrees with the problems it names. `plural` picks "1 error" or "2 errors".
    const counts = `${plural(errors.length, 'error')}, ${plural(warnings.length, 'warning')}`;
    // Errors come before warnings, whatever part of the file they were found in.
    expect(result.out).toEqual([...errors, ...warnings, `f.json: ${counts}`]);
    // Each row has at least one error, so the code is 1 for all of them.
    expect(result.code).toBe(1);
  });

  // The page order is descending across types: maps, then text, then numbers, then null. Here that
  // gives the map, "2", "12", "1", 5 and null, which are places 1 to 6. "12" stands above "1"
  // because it is longer with the same start, and below "2" because the first letters decide.
  test('ids that are not numbers: where each item appears, and why', async () => {
    const result = await check(file(goodMenu(), [item('1'), item('2'), item('12'), item(5), item(null), item({ k: 1 })]));
    const why = 'the store puts text above every number, and orders text letter by letter ("9" above "12").';
    // There is no line for `news[3]`: its id 5 is a real number, though the text ids push it down
    // to fifth place. The map is printed over several lines, yet it is still one entry.
    expect(result.out).toEqual([
      `warning news[0].id: "1" is not a number, so the item comes 4th of 6 on the messages page: ${why} Write 1 without quotes.`,
      `warning news[1].id: "2" is not a number, so the item comes 2nd of 6 on the messages page: ${why} Write 2 without quotes.`,
      `warning news[2].id: "12" is not a number, so the item comes 3rd of 6 on the messages page: ${why} Write 12 without quotes.`,
      'warning news[4].id: null is not a number, so the item comes 6th of 6 on the messages page: the store puts null below every number. Give it a number.',
      'warning news[5].id: {\n  "k": 1\n} is not a number, so the item comes 1st of 6 on the messages page: the store puts maps above every number. Give it a number.',
      'f.json: 0 errors, 5 warnings',
    ]);
    // An odd id misplaces an item but does not stop the list from loading, so these stay warnings.
    expect(result.code).toBe(0);
  });

  // JSON has no literal for NaN or Infinity, so they are written as `__double__` tagged values. In
  // descending order the ids are Infinity, 3, 2.5, -1 and NaN, which puts NaN 5th of 5. Infinity,
  // the fraction and the negative number pass without a warning.
  test('NaN as an id is not a number either; other numbers, whole or not, are ids', async () => {
    const ids = [{ __double__: 'NaN' }, 2.5, { __double__: 'Infinity' }, -1, 3];
    const result = await check(
      file(
        goodMenu(),
        ids.map((id) => item(id)),
      ),
    );
    expect(result.out).toEqual([
      'warning news[0].id: { "__double__": "NaN" } is not a number, so the item comes 5th of 5 on the messages page: the store puts NaN below every number. Give it a number.',
      'f.json: 0 errors, 1 warning',
    ]);
  });

  // The ending shared by all local-address warnings when a plain file is checked. Once the target
  // is known, the same address is either accepted or an error, as the loopback test further down
  // shows.
  const LOCAL = 'fine in the preview, but a publish to a project refuses it.';
  test.each<[string, string]>([
    ['http://127.0.0.1:8111/demo/map.html', 'points at 127.0.0.1, a loopback address (on each phone, the phone itself)'],
    ['http://localhost:8080/', 'points at localhost, the loopback name (on each phone, the phone itself)'],
    ['https://2130706433/x', 'points at 127.0.0.1, a loopback address (on each phone, the phone itself)'],
    ['http://[::1]:8080/', 'points at ::1, a loopback address (on each phone, the phone itself)'],
    ['http://[::ffff:192.168.1.4]/', 'points at ::ffff:c0a8:104, a private address (only reachable inside one local network)'],
    ['https://192.168.1.20/map', 'points at 192.168.1.20, a private address (only reachable inside one local network)'],
    ['https://10.0.0.5/', 'points at 10.0.0.5, a private address (only reachable inside one local network)'],
    ['https://172.20.1.1/', 'points at 172.20.1.1, a private address (only reachable inside one local network)'],
    ['https://172.31.255.1/', 'points at 172.31.255.1, a private address (only reachable inside one local network)'],
    ['https://[fd12::1]/', 'points at fd12::1, a private address (only reachable inside one local network)'],
    ['https://nas.local/map', 'points at nas.local, a .local name that only answers inside one local network'],
  ])('an address that only works here: %s', async (url, why) => {
    const result = await check(file({ ...goodMenu(), url2: url }, []));
    // Exactly one warning, also for the rows with http: an address already reported as local does
    // not get the plain http warning on top.
    expect(result.out).toEqual([`warning menu.url2: ${JSON.stringify(url)} ${why}: ${LOCAL}`, 'f.json: 0 errors, 1 warning']);
  });

  // The app's web page opens absolute http and https addresses only: any other tile would be dead.
  // An empty address is meant: the tile shows, and a tap on it opens nothing.
  const dead = (url: string, reason: string) =>
    `error menu.url2: the web page will not load ${JSON.stringify(url)}: ${reason} The tile would open nothing; give it an https:// address.`;
  // Each row gives the address and the complete list of problems. The empty address is the
  // exception among the unusable ones: it gives a warning, not an error. `keel%66est.example` is
  // refused as written, even though a URL parser would decode the host to an ordinary name.
  test.each<[string, string[]]>([
    ['javascript:alert(1)', [dead('javascript:alert(1)', 'The scheme "javascript" is not allowed.')]],
    ['mailto:info@keelfest.example', [dead('mailto:info@keelfest.example', 'The scheme "mailto" is not allowed.')]],
    ['httpx://keelfest.example/', [dead('httpx://keelfest.example/', 'The scheme "httpx" is not allowed.')]],
    ['https://keel%66est.example/', [dead('https://keel%66est.example/', 'The host "keel%66est.example" is not valid.')]],
    ['', ['warning menu.url2: tile 2 opens nothing when tapped.']],
    ['/demo/map.html', [dead('/demo/map.html', 'The address has no scheme.')]],
    ['www.keelfest.example', [dead('www.keelfest.example', 'The address has no scheme.')]],
    ['https://keelfest.example/a b', [dead('https://keelfest.example/a b', 'The address contains spaces or control characters.')]],
    ['https://keelfest.example/map', []],
  ])('tile address %j', (url, problems) => {
    // Calls `checkAll` directly, because `content check` has no option for a target. The lines are
    // put together here, so "error" is followed by one space and not by the padding of the tool's
    // own output.
    const said = (kind: TargetKind) =>
      checkAll(parseContent(file({ ...goodMenu(), url2: url }, [])), kind).map((p) => `${p.level} ${p.place}: ${p.message}`);
    // These verdicts must not depend on where the content goes, unlike those for local addresses
    // and `{{origin}}`: an address the web page cannot load is dead everywhere.
    for (const kind of ['file', 'emulator', 'project'] as const) expect(said(kind)).toEqual(problems);
  });

  test('{{origin}} in a tile address concerns publishing only: a warning in a file, filled in for the preview, an error for a project', () => {
    const content = parseContent(file({ ...goodMenu(), url2: '{{origin}}/demo/x' }, []));
    // `toEqual` on the whole array also proves that the placeholder is the only complaint: the
    // address is not reported as lacking a scheme as well.
    expect(checkAll(content, 'file')).toEqual([
      { level: 'warning', place: 'menu.url2', message: expect.stringContaining('which only the preview fills in') },
    ]);
    // Once filled in, the tile points at a loopback address, which the emulator target accepts, so
    // nothing is left to report.
    expect(checkAll(withOrigin(content, 'http://127.0.0.1:8080'), 'emulator')).toEqual([]);
    expect(checkAll(content, 'project').map((p) => `${p.level} ${p.place}`)).toEqual(['error menu.url2']);
  });

  test('a public address is no local one, and plain http is a warning of its own', async () => {
    const result = await check(
      file({ ...goodMenu(), url1: 'https://172.32.0.1/', url2: 'http://keelfest.example/map', url4: 'HTTP://keelfest.example/' }, []),
    );
    expect(result.out).toEqual([
      `warning menu.url2: "http://keelfest.example/map" is plain http: visitors' connection to it is not encrypted; https:// is better if the site has it.`,
      `warning menu.url4: "HTTP://keelfest.example/" is plain http: visitors' connection to it is not encrypted; https:// is better if the site has it.`,
      'f.json: 0 errors, 2 warnings',
    ]);
  });

  // The same address at three severities. An empty `levels` means that no problem at all may be
  // reported, since the expected list is then empty too.
  test.each<[TargetKind, string[]]>([
    ['file', ['warning']],
    ['emulator', []],
    ['project', ['error']],
  ])('a loopback address aimed at %s', (kind, levels) => {
    const content = parseContent(file({ ...goodMenu(), url2: 'http://127.0.0.1:8111/demo/map.html' }, []));
    expect(checkAll(content, kind).map((p) => `${p.level} ${p.place}`)).toEqual(levels.map((level) => `${level} menu.url2`));
  });

  // An unreadable file is reported like a problem in its content: an "error" line on the normal
  // output and code 1, not the code 2 of a wrong command line.
  test('a file that cannot be read', async () => {
    expect(await run(['check', 'missing.json'])).toMatchObject({
      code: 1,
      out: [expect.stringMatching(/^error {3}.*missing\.json: cannot read the content file \(ENOENT/)],
    });
  });

  // The other tests call `main` under Jest's module loader. This one starts the real entry script
  // with Node and tsx, so an import that only resolves under Jest, or an exit code that never
  // reaches the process, shows up here.
  test('runs outside Jest, loading the app code as plain modules', () => {
    writeFileSync(join(dir, 'broken.json'), file({ ...goodMenu(), url2: 7 }, []));
    // `NODE_OPTIONS` is emptied so that flags meant for the test run are not inherited by the
    // child. Both file paths are absolute because the child runs in the folder the tests were
    // started from, not in `dir`.
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(root, 'scripts', 'content', 'content.ts'), 'check', join(dir, 'broken.json')],
      {
        encoding: 'utf8',
        env: { ...process.env, NODE_OPTIONS: '' },
      },
    );
    // Checked first: if the child fails to load a module, the failed comparison prints its stack
    // trace, which says more than a missing line in the output would.
    expect(result.stderr).toBe('');
    expect(result.stdout).toContain(`error   menu.url2: The menu document's "url2" is a number, not a string.`);
    expect(result.status).toBe(1);
  });
});

// Command lines that must fail before any work is done, and key files that must be refused without
// being quoted.
describe('arguments', () => {
  // The second element is the beginning of the reason, not always all of it. The project ids each
  // break a different rule, for example 32 characters where 30 is the limit, or a hyphen at the
  // end. They are given together with `--emulator` to show that the id is checked there as well.
  test.each<[string[], string]>([
    [[], 'no verb given (pull, check, publish, restore or backups)'],
    [['push', 'f.json'], 'unknown verb "push" (pull, check, publish, restore or backups)'],
    [['check'], 'check needs exactly one content file'],
    [['check', 'a.json', 'b.json'], 'check needs exactly one content file'],
    [['check', 'f.json', '--emulator', '127.0.0.1:1'], 'check does not take --emulator'],
    [['pull'], 'pull needs --out FILE'],
    [['pull', 'f.json'], 'pull takes no file argument; name the file with --out'],
    [
      ['pull', '--out', 'f.json'],
      'say where: --emulator HOST:PORT, or --project ID (with --credentials KEY.json for a service-account key)',
    ],
    [
      ['pull', '--out', 'f.json', '--credentials', 'k.json'],
      'say where: --emulator HOST:PORT, or --project ID (with --credentials KEY.json for a service-account key)',
    ],
    [['pull', '--out', 'f.json', '--project', 'p'], '--project "p" is not a project id'],
    [['pull', '--out', 'f.json', '--emulator', 'localhost'], '--emulator needs HOST:PORT, such as 127.0.0.1:8085, not "localhost"'],
    [
      ['pull', '--out', 'f.json', '--emulator', '127.0.0.1:8085', '--credentials', 'k.json'],
      '--credentials is for a real project, not for --emulator',
    ],
    [['pull', '--out', 'f.json', '--yes', '--emulator', '127.0.0.1:8085'], 'pull does not take --yes'],
    [['publish', 'f.json', '--out', 'x', '--emulator', '127.0.0.1:8085'], 'publish does not take --out'],
    [
      ['pull', '--out', 'f.json', '--emulator', '127.0.0.1:99999'],
      '--emulator 127.0.0.1:99999: 99999 is no port (they go from 1 to 65535); use the port that `npm start` prints in "Firestore emulator ready on 127.0.0.1:PORT"',
    ],
    [['pull', '--out', 'f.json', '--emulator', '127.0.0.1:0'], '--emulator 127.0.0.1:0: 0 is no port'],
    ...['../../x', 'evil/../demo-keelfest', 'Keelfest', 'p', 'a-very-long-project-id-beyond-30', 'ends-with-'].map(
      (id): [string[], string] => [
        ['pull', '--out', 'f.json', '--emulator', '127.0.0.1:8085', '--project', id],
        `--project ${JSON.stringify(id)} is not a project id: those are 6 to 30 lower-case letters, digits and hyphens, starting with a letter (the Firebase console shows yours under Project settings)`,
      ],
    ),
    [['publish', 'f.json', '--bogus'], "Unknown option '--bogus'."],
  ])('%j', async (argv, message) => {
    const result = await run(argv);
    // Code 2 marks a wrong command line, apart from the 1 for bad content or a bad key. The
    // message is escaped because it holds dots, brackets and braces that a pattern would
    // interpret. The `.*` after it allows a longer reason but does not match a line break, so the
    // reason must stay on one line with the usage right below it.
    expect(result).toEqual({
      code: 2,
      out: [],
      // The reason, then the usage, as every tool says it.
      err: [
        expect.stringMatching(
          `^content: ${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}.*\nUsage: npm run content -- <verb> \\[options\\]\n`,
        ),
      ],
    });
  });

  // `publish` would normally need a file and a target. Leaving both out shows that `--help` is
  // answered before the arguments are checked, and on the normal output.
  test('--help prints the usage and succeeds', async () => {
    const result = await run(['publish', '--help']);
    expect(result.code).toBe(0);
    expect(result.out.join('\n')).toMatch(/^Usage: npm run content -- <verb>/);
  });

  // The key files are given as functions because Jest builds this table before `beforeAll` has set
  // `dir`; a direct `join(dir, …)` would fail there. Each function writes its file when its own
  // case runs and returns the path.
  test.each([
    ['a missing key', () => join(dir, 'nokey.json'), /^content: cannot read the service-account key .*nokey\.json \(no such file\)$/],
    [
      'a file that is not a key',
      () => {
        // The JSON breaks off inside a string. A parser's own error message can quote the text
        // around the fault, which here is the key, so the tool has to word this failure itself.
        writeFileSync(join(dir, 'notkey.json'), `{"${'private'}_key": "-----BEGIN ${PEM_LABEL}-----\\nsecret`);
        return join(dir, 'notkey.json');
      },
      /^content: .*notkey\.json is not a service-account key: it is not JSON$/,
    ],
    [
      'a key that cannot sign in',
      () => {
        // Well-formed JSON with the right labels around a body that is no key, so the file gets
        // past the JSON check and fails only when the key itself is read.
        const pem = `-----BEGIN ${PEM_LABEL}-----\nsecret\n-----END ${PEM_LABEL}-----\n`;
        writeFileSync(
          join(dir, 'badkey.json'),
          JSON.stringify({
            type: 'service_account',
            project_id: 'keelfest-x',
            client_email: 'a@keelfest-x.iam.gserviceaccount.com',
            private_key: pem,
          }),
        );
        return join(dir, 'badkey.json');
      },
      /^content: .*badkey\.json is not a service-account key: its private_key is not a private key$/,
    ],
    [
      'a key of another project',
      () => {
        // This `private_key` is unusable too, yet the expected line speaks of the project. The
        // mismatch must therefore be reported ahead of any fault in the key.
        writeFileSync(
          join(dir, 'otherkey.json'),
          JSON.stringify({
            type: 'service_account',
            project_id: 'other-festival',
            client_email: 'a@other-festival.iam.gserviceaccount.com',
            private_key: 'secret',
          }),
        );
        return join(dir, 'otherkey.json');
      },
      /^content: the service-account key .*otherkey\.json is for project other-festival, not keelfest-x \(--project\): use one of keelfest-x's, or give --project other-festival if that is the project you mean$/,
    ],
  ])('%s is one clear line that quotes nothing of it', async (_name, key, line) => {
    const result = await run(['pull', '--out', 'x.json', '--project', 'keelfest-x', '--credentials', key()]);
    // The command line itself is valid, so the code is 1, and the single entry on `err` comes
    // without the usage text.
    expect(result.code).toBe(1);
    expect(result.err).toHaveLength(1);
    expect(result.err[0]).toMatch(line);
    // Three of the four cases put "secret" where the key material would be; finding it in the
    // message would mean that part of a key can end up on a screen or in a log.
    expect(result.err[0]).not.toContain('secret');
  });
});
