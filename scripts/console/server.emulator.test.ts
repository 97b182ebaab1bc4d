// The console's server against a real emulator: who it lets in, and the
// review, publish and restore round trip a page makes.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { seedContent } from '../preview/seed';
import { openStore } from '../content/content_store';
import { rawRequest as send } from '../shared/raw_http';
import { startConsole } from './server';
import { SESSION_HEADER } from '../../src/contract/console';
import type { OutgoingHttpHeaders } from 'node:http';
import type { RawOptions } from '../shared/raw_http';
import { phoneProjectId } from '../../src/utils/app_view_link';
import { tileMenu } from '../../test/sample_menu';

const address = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const root = resolve(__dirname, '..', '..');
/**
 * The menu and the one news item below are what each test's project starts from, so the literal
 * answers further down rest on them: captions "Tile 1" to "Tile 3", "6 tiles, 1 news item" in the
 * backup list, and "First (id 1)" as the item's name. Changing either means changing those
 * expectations too.
 */
const menu = tileMenu();
/**
 * Its id of 1 decides the ids that reviews hand out: a new item gets 2 while the store holds just
 * this one, and 3 once a colleague has stored an item with id 2. The seed stores it as document
 * n01, which the places in the check's warnings show.
 */
const news = [{ id: 1, title: 'First', category: 'News', body: 'Hello', date: '2026-06-01' }];
/** The app view a request names. */
const PHONE = '0123456789ab';

/**
 * One temporary folder serves the whole run. It holds the web page, written once, and a separate
 * backup folder per project number, so a count of backups in one test does not see another test's
 * files.
 */
let dir: string;
let projectId: string;
let server: Awaited<ReturnType<typeof startConsole>>;
/**
 * Raised before each test to give it a project of its own on the shared emulator; nothing has to
 * be wiped in between. The number also names the backup folder, so a console started again within
 * one test finds the same store and the same backups.
 */
let project = 0;
/** The printed address's one-time code, and the session secret it was traded for. */
let code: string;
let secret: string;

// A minimal page is enough: it needs a head and a script for the server to work with. The test of
// the page's content looks for the settings script in what the server sends, which is not in the
// file written here.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'console-'));
  mkdirSync(join(dir, 'web'));
  writeFileSync(join(dir, 'web', 'index.html'), '<html><head></head><body><script src="/app.js"></script></body></html>');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/** The console on this test's project, with its own backup folder. */
const startTestConsole = () =>
  startConsole({
    root,
    webDir: join(dir, 'web'),
    target: { emulator: address, projectId },
    draft: { address, projectId: `${projectId}-draft` },
    backupDir: join(dir, `backups-${project}`),
  });

// The order matters. The project id comes first because both the seeding and startTestConsole read
// it, the store is filled before the console starts, and the sign-in needs the running server's
// port. A test therefore begins with a live secret and a code that is already spent; tests that
// need an unspent code start the console again.
beforeEach(async () => {
  projectId = `demo-console-${++project}`;
  await seedContent({ address, projectId, content: { menu, news }, origin: undefined } as never);
  server = await startTestConsole();
  // The code sits in the address's fragment, the part after "#", which a browser keeps to itself
  // and does not send with the request for the page. Stripping the "#code=" prefix leaves what the
  // page would post to the sign-in.
  code = new URL(server.url).hash.replace(/^#code=/, '');
  const signedIn = await signIn(code);
  // Checked here so that a failed sign-in shows up as itself, and not later as a row of 403
  // replies caused by an undefined secret.
  expect(signedIn.status).toBe(200);
  secret = JSON.parse(signedIn.body).secret;
});
// Closes whichever console `server` points at now, which is why tests that start a new one assign
// it to this variable. In the test that stops the console to see the drafts emptied, this is the
// second close of the same server, so closing twice has to be harmless.
afterEach(() => server.close());

/**
 * A function and not a constant, because the port changes with each console started; a stored
 * origin would go stale on a restart and requests would be refused for their Origin instead of for
 * what the test is about.
 */
const own = () => `http://127.0.0.1:${server.port}`;
/**
 * The given headers are spread last, so a test can replace the right Origin or content type with a
 * wrong one while the rest of the request stays as the page would send it.
 */
const signIn = (given: string, headers: OutgoingHttpHeaders = {}) =>
  send(server.port, '/api/sign-in', {
    method: 'POST',
    headers: { Origin: own(), 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify({ code: given }),
  });
/**
 * Leaving out the body makes a GET, and anything else, even an empty object, a JSON post.
 * JSON.stringify drops keys whose value is undefined, so `{ name: undefined }` arrives as `{}`.
 * The reply has to be JSON on refusals too, or the parse below throws.
 */
const api = async (path: string, body?: unknown) => {
  const reply = await send(server.port, `/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { [SESSION_HEADER]: secret, Origin: own(), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, json: JSON.parse(reply.body) };
};

describe('who gets in', () => {
  // Each row: what a request carries (the code and the secret filled in when it is sent), and the answer.
  type Carried = (c: { code: string; secret: string; port: number }) => { path: string; headers?: OutgoingHttpHeaders };
  // Two rows expect 200: the secret in its own header, and a plain load of the page, which needs
  // no session. A right header does not make up for anything else: the secret or the code in the
  // query, a foreign Origin or Host, or a cross-site mark from the browser still ends in 403.
  test.each<[string, number, Carried]>([
    ['the session secret in its header', 200, ({ secret }) => ({ path: '/api/state', headers: { [SESSION_HEADER]: secret } })],
    ['no session header', 403, () => ({ path: '/api/state' })],
    ['a wrong secret in the header', 403, () => ({ path: '/api/state', headers: { [SESSION_HEADER]: 'x'.repeat(32) } })],
    [
      'the secret as a cookie',
      403,
      ({ secret, port }) => ({ path: '/api/state', headers: { Cookie: `keelfest_console_${port}=${secret}` } }),
    ],
    ['the secret in the query', 403, ({ secret }) => ({ path: `/api/state?token=${secret}` })],
    [
      'the secret in the query beside the header',
      403,
      ({ secret }) => ({ path: `/api/state?session=${secret}`, headers: { [SESSION_HEADER]: secret } }),
    ],
    ['the secret in another header', 403, ({ secret }) => ({ path: '/api/state', headers: { Authorization: `Bearer ${secret}` } })],
    ['the secret as a cookie on the page', 403, ({ secret }) => ({ path: '/', headers: { Cookie: `s=${secret}` } })],
    ['the used code as the header', 403, ({ code }) => ({ path: '/api/state', headers: { [SESSION_HEADER]: code } })],
    ['the used code as a cookie', 403, ({ code }) => ({ path: '/api/state', headers: { Cookie: `code=${code}` } })],
    ['the used code in the page address', 403, ({ code }) => ({ path: `/?code=${code}` })],
    ['the used code in the path', 403, ({ code }) => ({ path: `/${code}` })],
    [
      'the used code beside the secret',
      403,
      ({ code, secret }) => ({ path: `/api/state?code=${code}`, headers: { [SESSION_HEADER]: secret } }),
    ],
    [
      'a foreign Origin with the secret',
      403,
      ({ secret }) => ({ path: '/api/state', headers: { [SESSION_HEADER]: secret, Origin: 'http://evil.example' } }),
    ],
    [
      'another loopback port’s Origin with the secret',
      403,
      ({ secret, port }) => ({ path: '/api/state', headers: { [SESSION_HEADER]: secret, Origin: `http://127.0.0.1:${port + 1}` } }),
    ],
    [
      'another site, by the browser',
      403,
      ({ secret }) => ({ path: '/api/state', headers: { [SESSION_HEADER]: secret, 'Sec-Fetch-Site': 'cross-site' } }),
    ],
    [
      'another port’s page, by the browser',
      403,
      ({ secret }) => ({ path: '/api/state', headers: { [SESSION_HEADER]: secret, 'Sec-Fetch-Site': 'same-site' } }),
    ],
    ['another port’s image of the page', 403, () => ({ path: '/', headers: { 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Dest': 'image' } })],
    ['a foreign Host', 403, ({ secret }) => ({ path: '/api/state', headers: { [SESSION_HEADER]: secret, Host: 'evil.example' } })],
    ['the page, typed in', 200, () => ({ path: '/', headers: { 'Sec-Fetch-Site': 'none' } })],
  ])('%s: %d', async (_, status, carried) => {
    // The table is built while the tests are being collected, before beforeEach has set the code,
    // the secret or the port. Rows are therefore functions, called only now that those values
    // exist.
    const { path, headers } = carried({ code, secret, port: server.port });
    const reply = await send(server.port, path, { headers });
    expect(reply.status).toBe(status);
    // Holds for accepted and refused requests alike. Browsers share a host's cookies between its
    // ports, so a session kept in a cookie would also be sent to any other server on the same
    // loopback address.
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  test.each<[string, OutgoingHttpHeaders]>([
    ['no session', {}],
    ['an unknown session', { [SESSION_HEADER]: 'x'.repeat(32) }],
    ['the used code as its session', { [SESSION_HEADER]: '' }],
  ])('%s while another tab is signed in: the sign-in prompt, for reads and changes alike', async (_name, given) => {
    // The used code is put in here because the rows were built before beforeEach fetched it. For
    // the other two rows the condition is false, and spreading false adds nothing, so the first
    // row goes out with no session header at all.
    const headers = { ...given, ...(given[SESSION_HEADER] === '' && { [SESSION_HEADER]: code }), Origin: own() };
    const json = { ...headers, 'Content-Type': 'application/json' };
    for (const [method, path, sent] of [
      ['GET', '/api/state', headers],
      ['GET', '/api/backups', headers],
      ['POST', '/api/draft', json],
      ['POST', '/api/publish', json],
    ] as const) {
      // The posted body has no content for a draft and no planId for a publish, yet the answer
      // must be the sign-in prompt and not a complaint about the body. That pins the order: the
      // session is checked before the request is read for meaning.
      const reply = await send(server.port, path, { method, headers: sent, body: method === 'POST' ? '{"confirmed":true}' : undefined });
      // The path is part of the compared value so that a failure says which of the four requests
      // went wrong.
      expect([path, reply.status, JSON.parse(reply.body)]).toEqual([
        path,
        403,
        { error: 'Forbidden: this tab is not signed in; open the address that `npm run console` printed', signIn: true },
      ]);
    }
    // The signed-in tab is none the worse.
    expect((await api('state')).status).toBe(200);
  });

  test('no code or secret outlives the run: a console started again refuses the ones the browser kept', async () => {
    await server.close();
    server = await startTestConsole();
    // Since own() follows the new console's port, the Origin is right and the old secret is the
    // one thing left to refuse. The signIn flag in the reply marks it as a missing session and not
    // some other 403.
    const kept = await send(server.port, '/api/state', { headers: { [SESSION_HEADER]: secret, Origin: own() } });
    expect([kept.status, JSON.parse(kept.body).signIn]).toEqual([403, true]);
    // This run never issued the code, while within its own run it was already spent; the message
    // is worded to cover both cases.
    const used = await signIn(code);
    expect([used.status, JSON.parse(used.body).error]).toEqual([
      403,
      'that sign-in address has been used or is unknown; each one signs in one tab, once',
    ]);
  });

  test('the page and its files hold no secret and set no cookie, under a content security policy', async () => {
    // Asked for without a session, as a browser's first load would be, so whatever the page
    // contains is readable before anyone has signed in.
    const page = await send(server.port, '/');
    expect(page.status).toBe(200);
    expect(page.headers['set-cookie']).toBeUndefined();
    expect(page.body).not.toContain(code);
    expect(page.body).not.toContain(secret);
    expect(page.body).toContain('window.__KEELFEST_PREVIEW__={"console":true}');
    const policy = String(page.headers['content-security-policy']);
    // The policy allows scripts from the server itself, which would block an inline script. The
    // hash admits exactly one inline text, so the settings script runs, and a change to its text
    // without a new hash would stop it.
    expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
    expect(policy).toContain(`frame-src ${server.appUrl.replace(/\/$/, '')}`);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(page.headers['cross-origin-resource-policy']).toBe('same-origin');
    // An empty query shows that the printed address carries its code in the fragment alone; a
    // query would travel to the server with the first request.
    expect(new URL(server.url).search).toBe('');
  });

  test('the code signs in once, only at the sign-in, only by a JSON post of this page', async () => {
    // beforeEach traded it already.
    expect((await signIn(code)).status).toBe(403);
    // Secret and code are not interchangeable: the secret opens the API but cannot be traded for
    // another session. After the three refused attempts the session from beforeEach must still
    // answer, so failed sign-ins end nothing.
    expect((await signIn(secret)).status).toBe(403);
    expect((await signIn('')).status).toBe(403);
    expect((await api('state')).status).toBe(200);
  });

  test.each<[string, OutgoingHttpHeaders, number]>([
    ['another port’s Origin', { Origin: 'http://127.0.0.1:1' }, 403],
    ['a foreign Origin', { Origin: 'http://evil.example' }, 403],
    ['another port’s page, by the browser', { 'Sec-Fetch-Site': 'same-site' }, 403],
    ['a form post', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
  ])('a sign-in from %s is refused, and the code still signs in afterwards', async (_, headers, status) => {
    // beforeEach has spent the first console's code, so a second console is started to get an
    // unspent one. Its address must be read afresh, as both the port and the code belong to the
    // new run.
    await server.close();
    server = await startTestConsole();
    const fresh = new URL(server.url).hash.replace(/^#code=/, '');
    // The refusal must come before the code is spent. If a wrongly sent request used it up, the
    // next line would get 403 and the organiser's own tab could no longer sign in with the printed
    // address.
    expect((await signIn(fresh, headers)).status).toBe(status);
    expect((await signIn(fresh)).status).toBe(200);
  });

  test.each<[string, (fresh: string) => { path: string; headers?: OutgoingHttpHeaders }]>([
    ['as the session header', (fresh) => ({ path: '/api/state', headers: { [SESSION_HEADER]: fresh } })],
    ['as a cookie', (fresh) => ({ path: '/api/state', headers: { Cookie: `code=${fresh}` } })],
    ['in the query', (fresh) => ({ path: `/api/state?code=${fresh}` })],
    ['in the page’s address', (fresh) => ({ path: `/?code=${fresh}` })],
  ])('a code not yet used opens nothing %s, and still signs in', async (_, carried) => {
    await server.close();
    server = await startTestConsole();
    const fresh = new URL(server.url).hash.replace(/^#code=/, '');
    // Unlike the refused sign-ins above, these requests carry the unspent code to places where
    // only a session counts or where no code belongs. They get 403 and must leave the code usable,
    // which the sign-in after them proves.
    const { path, headers } = carried(fresh);
    expect((await send(server.port, path, { headers })).status).toBe(403);
    expect((await signIn(fresh)).status).toBe(200);
  });

  test('requests without the header change nothing: the page load they would crowd out still publishes', async () => {
    // The load comes first because its loadedId is what the flood could push out. The plan below
    // sends it back, and a console that had forgotten it would answer 409 instead of 200.
    const { json: state } = await api('state');
    // A tool without the secret, another port's image, the secret as a cookie: 60 of each.
    const unsigned: OutgoingHttpHeaders[] = [
      {},
      { 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Dest': 'image' },
      { Cookie: `keelfest_console_${server.port}=${secret}` },
    ];
    // That makes 180 refused reads of the state in a row, sent one after another. If the console
    // remembered a page load before checking the session, these would count as 180 loads newer
    // than the real one.
    for (const headers of unsigned) {
      for (let k = 0; k < 60; k++) expect((await send(server.port, '/api/state', { headers })).status).toBe(403);
    }
    const content = { ...state.content, menu: { ...state.content.menu, text1: 'Entradas' } };
    const { status, json: plan } = await api('plan', { content, loadedId: state.loadedId });
    expect(status).toBe(200);
    // A plan id is given only when nothing blocks the review, so this checks more than the status:
    // the content was compared with the remembered load and may be published.
    expect(plan.planId).not.toBeNull();
  });

  test.each<[string, RawOptions, number]>([
    ['a form post', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'content=x' }, 415],
    ['a text post', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{}' }, 415],
    ['a GET', { method: 'GET' }, 405],
    ['JSON that is not an object', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '[1]' }, 400],
  ])('a change made by %s is refused', async (_, options, status) => {
    // The right secret is added to every row, so the refusal can only be about the request's form:
    // 415 for a content type other than JSON, 405 for the method, 400 for JSON that parses but is
    // an array. Merging it after the row's headers keeps the row's content type.
    const reply = await send(server.port, '/api/draft', { ...options, headers: { ...options.headers, [SESSION_HEADER]: secret } });
    expect(reply.status).toBe(status);
  });
});

describe('a request body the page would never send', () => {
  // Identifiers of the wrong type get the same 409 as unknown ones, so a page load given as 7 or a
  // review given as {} reads as "no longer known". Missing or malformed content gets 400, with the
  // reason from contentFromPage or the content check behind the console's own "the content cannot
  // be used:".
  test.each<[string, string, unknown, number, string]>([
    ['a draft without content', 'draft', { phone: PHONE }, 400, 'the content cannot be used: the request holds no "content"'],
    [
      'a draft for no app view',
      'draft',
      { content: { menu: null, news: [] } },
      400,
      'the request names no app view ("phone" must be 12 hex digits)',
    ],
    [
      'a draft naming a project for its app view',
      'draft',
      { content: { menu: null, news: [] }, phone: 'demo-keelfest' },
      400,
      'the request names no app view ("phone" must be 12 hex digits)',
    ],
    [
      'a push to the preview for no app view',
      'push',
      { title: 'T', body: 'B', payload: '', dataOnly: false, phone: ['0123456789ab'] },
      400,
      'the request names no app view ("phone" must be 12 hex digits)',
    ],
    [
      'a draft whose content is not a content file',
      'draft',
      { content: [1], phone: PHONE },
      400,
      'the content cannot be used: the file must hold an object with the keys "menu" and "news", not an array',
    ],
    [
      'a review of a page load given as a number',
      'plan',
      { content: { menu: null, news: [] }, loadedId: 7 },
      409,
      'that page load is no longer known; review the changes again',
    ],
    ['a publish not confirmed', 'publish', { planId: 'x', confirmed: 'yes' }, 400, 'a publish must be confirmed'],
    [
      'a publish of a review given as an object',
      'publish',
      { planId: {}, confirmed: true },
      409,
      'that review is no longer known; review the changes again',
    ],
    [
      'a sign-in code given as a number',
      'sign-in',
      { code: 1 },
      403,
      'that sign-in address has been used or is unknown; each one signs in one tab, once',
    ],
    ['a request it does not know', 'nothing', {}, 404, 'no such request: nothing'],
  ])('%s is refused with its reason', async (_, path, body, status, error) => {
    // The whole reply is compared, so an extra key beside the error, such as the signIn flag,
    // would fail the row. The session is valid throughout; even the refused sign-in code must not
    // be answered as a tab that is not signed in.
    expect(await api(path, body)).toEqual({ status, json: { error } });
  });
});

test('a push title starting with "-" is a title, not an option', async () => {
  // No page listens in this test, so the push finds nobody to take it; what
  // matters is that it got that far as the message typed.
  const reply = await api('push', { title: '-20% en la tienda del puerto', body: '--yes', payload: '', dataOnly: false, phone: PHONE });
  expect(reply.status).toBe(400);
  expect(reply.json.error).toMatch(/page/);
  // Had the title or the body "--yes" been read as a command-line option, the error would speak of
  // an option or argument instead of the page that is not open.
  expect(reply.json.error).not.toMatch(/option|argument/i);
});

describe('review, publish and restore', () => {
  test('a draft is checked with the content tool’s words and written to its app view’s draft project only', async () => {
    const { json: state } = await api('state');
    // `live` is false because the target names an emulator; isLive looks for nothing else.
    expect(state.target).toEqual({
      label: `project ${projectId} on the emulator ${address}`,
      live: false,
      who: 'on the emulator, as its owner (no sign-in)',
    });
    const content = { ...state.content, menu: { ...state.content.menu, text2: 'A caption far too long for any tile to show' } };
    const { status, json } = await api('draft', { content, phone: PHONE });
    expect(status).toBe(200);
    expect(json.problems).toEqual([
      expect.objectContaining({ level: 'warning', place: 'menu.text2', message: expect.stringContaining('cuts the rest') }),
    ]);
    const captions = async (project: string) =>
      (await (await openStore({ emulator: address, projectId: project })).read()).menu?.fields.text2;
    // Three projects are told apart here: the app view's own has the new caption, the one to be
    // published still has the seeded one, and the console's general draft project has no menu, so
    // the optional chain gives undefined.
    expect(await captions(phoneProjectId(PHONE))).toBe('A caption far too long for any tile to show');
    expect(await captions(projectId)).toBe('Tile 2');
    expect(await captions(`${projectId}-draft`)).toBeUndefined();
  });

  test.each([
    ['text', '"7"', '"7" is not a number'],
    ['NaN', '{"__double__": "NaN"}', '{ "__double__": "NaN" } is not a number'],
  ])('an id of %s gets the check’s warning, in the draft and in the review', async (_kind, id, words) => {
    const { json: state } = await api('state');
    // As the page posts it: the id as the form's JSON text made it.
    const content = { ...state.content, news: [{ ...state.content.news[0], id: JSON.parse(id) }] };
    // One expectation serves both replies although they differ: the review adds `label` and
    // `shown` to each problem, and objectContaining passes over them. The outer array is compared
    // in full, so a second problem would fail either check.
    const warned = [expect.objectContaining({ level: 'warning', place: 'news[0] (doc n01).id', message: expect.stringContaining(words) })];
    expect((await api('draft', { content, phone: PHONE })).json.problems).toEqual(warned);
    expect((await api('plan', { content, loadedId: state.loadedId })).json.problems).toEqual(warned);
  });

  test('each app view reads its own draft project, and the console’s stop empties them', async () => {
    const { json: state } = await api('state');
    const [mine, other] = ['0123456789ab', 'ba9876543210'];
    const caption = (text: string) => ({ ...state.content, menu: { ...state.content.menu, text1: text } });
    await api('draft', { content: caption('Mine'), phone: mine });
    await api('draft', { content: caption('Other'), phone: other });
    const stored = async (key: string) =>
      (await (await openStore({ emulator: address, projectId: phoneProjectId(key) })).read()).menu?.fields.text1;
    expect([await stored(mine), await stored(other)]).toEqual(['Mine', 'Other']);

    // The frame's page names its phone: the app there reads that phone's project and takes its pushes only.
    const settingsAt = async (path: string) => {
      const html = (await send(Number(new URL(state.appUrl).port), path)).body;
      // Takes the settings out of the page's inline script, up to the first closing brace that is
      // followed by the end of the script. Without such a script the parse yields null, and the
      // comparison fails with a readable difference instead of an exception.
      return JSON.parse(/window\.__KEELFEST_PREVIEW__=(\{.*?\})<\/script>/.exec(html)?.[1] ?? 'null');
    };
    const origins = ['127.0.0.1', 'localhost', '[::1]'].map((name) => `http://${name}:${server.port}`);
    // The app view reaches the emulator through a guard of its own.
    const guarded = expect.not.stringMatching(`^${address}$`);
    // The project and the push channel both come from the phone key in the address. The list of
    // origins is compared in order and covers the three loopback names under which the console's
    // page may have been opened.
    expect(await settingsAt(`/messages?phone=${mine}`)).toEqual({
      firestoreEmulator: guarded,
      projectId: phoneProjectId(mine),
      pushChannel: mine,
      storeBaseUrl: expect.any(String),
      consoleOrigins: origins,
    });
    // Only the console's page (and the app, for the pages it frames) may frame a phone.
    for (const path of [`/home?phone=${mine}`, '/demo/exhibitors.html', '/_expo/missing.js']) {
      const reply = await send(Number(new URL(state.appUrl).port), path);
      expect(reply.headers['content-security-policy']).toBe(
        `frame-ancestors 'self' http://127.0.0.1:${server.port} http://localhost:${server.port}`,
      );
    }
    // No phone, a malformed one, and two at once are treated alike: the page falls back to the
    // general draft project and gets no pushChannel. A key that cannot be trusted to name one app
    // view must never pick a project, nor should the first of two win.
    for (const path of ['/home', '/home?phone=..%2Fdemo-keelfest', `/home?phone=${mine}&phone=${other}`]) {
      expect(await settingsAt(path)).toEqual({
        firestoreEmulator: guarded,
        projectId: `${projectId}-draft`,
        storeBaseUrl: expect.any(String),
        consoleOrigins: origins,
      });
    }

    // The drafts were read as "Mine" and "Other" above, so undefined here means that stopping the
    // console removed the menus, not that they were never written.
    await server.close();
    expect([await stored(mine), await stored(other)]).toEqual([undefined, undefined]);
  });

  test('a tab’s app views beyond the last eight it used are emptied, the least recently used first', async () => {
    const { json: state } = await api('state');
    // Eleven zeros and one digit make the 12 hex digits that a phone key must have. The drafts are
    // sent one at a time, because the test depends on the order in which they were used.
    const keys = Array.from({ length: 9 }, (_, k) => `00000000000${k}`);
    for (const key of keys.slice(0, 8)) await api('draft', { content: state.content, phone: key });
    // The first is used again, so the second is now the one least recently used.
    await api('draft', { content: state.content, phone: keys[0] });
    // At this point the order of use is 1, 2, 3, 4, 5, 6, 7, 0. Key 8 makes nine, one above the
    // eight that are kept, so key 1 is emptied: the single false at the second place below. Going
    // by first use instead would have emptied key 0.
    await api('draft', { content: state.content, phone: keys[8] });
    const held = async (key: string) =>
      (await (await openStore({ emulator: address, projectId: phoneProjectId(key) })).read()).menu !== null;
    expect(await Promise.all(keys.map(held))).toEqual([true, false, true, true, true, true, true, true, true]);
  });

  test('publish shows both values, keeps a colleague’s change, backs up; restoring the backup brings the store back', async () => {
    const { json: state } = await api('state');
    const store = await openStore({ emulator: address, projectId });
    // Read for two things the colleague's write needs: the other menu fields, sent along
    // unchanged, and the update time, which ties the write to this version of the document.
    const before = await store.read();
    // A colleague changes tile 3 after the page loaded.
    await store.commit([
      { kind: 'put', path: 'keelfest/qz', fields: { ...before.menu!.fields, text3: 'Colleague' }, updateTime: before.menu!.updateTime },
    ]);

    // Built from the page's earlier load, so it still says "Tile 3" where the store now says
    // "Colleague". That is the case the merge has to tell apart from an edit.
    const content = { ...state.content, menu: { ...state.content.menu, text1: 'Entradas' } };
    const { json: plan } = await api('plan', { content, loadedId: state.loadedId });
    // For text3 the loaded and the draft value are both "Tile 3" and the stored one is
    // "Colleague", so only the store changed it: the entry is stale but kept, and kept entries do
    // not block. The merged draft takes the stored value, which leaves text1 as the one change.
    // Values appear as JSON text, hence the inner quotes.
    expect(plan.blocked).toBeNull();
    expect(plan.changes).toEqual([{ place: 'Tile 1 caption (menu.text1)', stored: '"Tile 1"', next: '"Entradas"' }]);
    expect(plan.stale).toEqual([
      { place: 'Tile 3 caption (menu.text3)', loaded: '"Tile 3"', stored: '"Colleague"', draft: '"Tile 3"', kept: true },
    ]);
    // The refusal for the missing confirmation must not use the plan up, since the next request
    // publishes with the same id.
    expect((await api('publish', { planId: plan.planId })).status).toBe(400);
    const { json: done } = await api('publish', { planId: plan.planId, confirmed: true });
    expect(done.backup).toMatch(new RegExp(`^${projectId}-\\d{8}T\\d{6}Z\\.json$`));
    const after = await store.read();
    expect([after.menu?.fields.text1, after.menu?.fields.text3]).toEqual(['Entradas', 'Colleague']);
    // A plan is used once.
    expect((await api('publish', { planId: plan.planId, confirmed: true })).status).toBe(409);

    // The colleague's caption was stored before the backup was taken, so backup and store differ
    // in text1 alone. The list tells what happened after the backup, the restore below what would
    // undo it, so the same field shows up with its values the other way round.
    const { json: listed } = await api('backups');
    expect(listed.backups).toEqual([
      {
        name: done.backup,
        at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        made: "taken before a publish by the emulator's owner",
        holds: '6 tiles, 1 news item',
        changed: 'then 1 change: Tile 1 caption (menu.text1) (compared with the store now)',
      },
    ]);
    const { json: restore } = await api('restore-plan', { name: done.backup });
    expect(restore.changes).toEqual([{ place: 'Tile 1 caption (menu.text1)', stored: '"Entradas"', next: '"Tile 1"' }]);
    await api('publish', { planId: restore.planId, confirmed: true });
    // Restoring goes back to the moment before the publish, not to the seeded menu, so the
    // colleague's caption survives. The restore took a backup of its own first, which is why the
    // folder holds two.
    expect((await store.read()).menu?.fields).toEqual({ ...menu, text3: 'Colleague' });
    expect(readdirSync(join(dir, `backups-${project}`))).toHaveLength(2);
    // The base name of "../x.json" is "x.json", which differs from the name sent, so reviewRestore
    // refuses it before any path is built from it.
    expect((await api('restore-plan', { name: '../x.json' })).status).toBe(400);
  });

  test('a restore the page could not have asked for is refused on its shape, and a refusal names the backup as the page does', async () => {
    const refused = async (name: unknown) => {
      const { status, json } = await api('restore-plan', { name });
      return [status, json.error];
    };
    const byName = 'a restore names its backup by the file name the list shows';
    expect(await refused({ name: 'x.json' })).toEqual([400, byName]);
    expect(await refused(['x.json'])).toEqual([400, byName]);
    expect(await refused(undefined)).toEqual([400, byName]);
    expect(await refused('')).toEqual([400, byName]);
    // This name has an acceptable form, so it gets past the shape check and fails on reading the
    // file. The message has to start with the bare name, and the next check makes sure that the
    // folder's path does not leak into it.
    const [status, error] = await refused('2027-01-03T00-54-00.json');
    expect([status, error]).toEqual([400, expect.stringMatching(/^2027-01-03T00-54-00\.json: cannot read the content file \(/)]);
    expect(error).not.toContain(dir);
  });

  test('reviews name each item by its title and id, as the form does, and so do their problems', async () => {
    const { json: state } = await api('state');
    const fresh = { title: 'Fresh', category: 'News', body: 'New', date: '2026-06-03' };
    // The first item keeps its document key and changes its title; `fresh` has neither a document
    // key nor an id. Changes are named from what will be written, so the renamed item is listed as
    // "Primero" and not "First", and the new one lists each of its four fields.
    const content = { ...state.content, news: [{ ...state.content.news[0], title: 'Primero' }, fresh] };
    const { json: plan } = await api('plan', { content, loadedId: state.loadedId });
    expect(plan.changes.map((c: { place: string }) => c.place)).toEqual([
      'Primero (id 1) title',
      'Fresh (no id) title',
      'Fresh (no id) category',
      'Fresh (no id) text (body)',
      'Fresh (no id) date',
    ]);
    expect(plan.problems).toEqual([
      expect.objectContaining({ level: 'warning', place: 'news[1]', label: 'Fresh (no id)', shown: expect.stringMatching(/^has no "id"/) }),
    ]);
    // The publish adds that warning to what the store holds, so it goes ahead only accepted.
    expect(plan.added).toEqual([expect.objectContaining({ place: 'news[1]', label: 'Fresh (no id)' })]);
    // A warning is accepted by its place and message together, as given in `added`; the label and
    // the shown text are for people and are left out.
    const accepted = plan.added.map(({ place, message }: { place: string; message: string }) => ({ place, message }));
    const { json: done } = await api('publish', { planId: plan.planId, confirmed: true, accepted });

    // The restore deletes the added item and puts the title back: both named as the store and the backup hold them.
    const { json: restore } = await api('restore-plan', { name: done.backup });
    expect(restore.changes.map((c: { place: string }) => c.place)).toEqual([
      'First (id 1) title',
      'Fresh (no id) title',
      'Fresh (no id) category',
      'Fresh (no id) text (body)',
      'Fresh (no id) date',
    ]);
  });

  test('a news item a colleague added after the page loaded stays when the page publishes', async () => {
    const { json: state } = await api('state');
    const store = await openStore({ emulator: address, projectId });
    const added = { id: 2, title: 'Colleague', category: 'News', body: 'Added', date: '2026-06-02' };
    await store.commit([{ kind: 'create', path: 'keelfest/qz/news/added', fields: added }]);

    const content = { ...state.content, menu: { ...state.content.menu, text1: 'Entradas' } };
    const { json: plan } = await api('plan', { content, loadedId: state.loadedId });
    // The item was not in the page's load, so the merge adds it to the content instead of taking
    // its absence from the draft as a removal. Without that the plan, which deletes stored items
    // missing from the content, would remove the colleague's item.
    expect(plan).toMatchObject({ blocked: null, stale: [{ place: 'Colleague (id 2)', stored: 'added', kept: true }] });
    await api('publish', { planId: plan.planId, confirmed: true });
    expect((await store.read()).news.find((n) => n.id === 'added')?.fields).toEqual(added);
  });

  test('a news item a colleague removed after the page loaded, and the page left alone, stays removed', async () => {
    const { json: state } = await api('state');
    const store = await openStore({ emulator: address, projectId });
    const item = (await store.read()).news[0]!;
    // Deleting through the store directly leaves the item in the page's content, still equal to
    // what was loaded. The merge sees it as untouched and drops it; had the page edited it, the
    // same deletion would be a conflict with kept false.
    await store.commit([{ kind: 'delete', path: `keelfest/qz/news/${item.id}`, updateTime: item.updateTime }]);

    const content = { ...state.content, menu: { ...state.content.menu, text1: 'Entradas' } };
    const { json: plan } = await api('plan', { content, loadedId: state.loadedId });
    expect(plan).toMatchObject({ blocked: null, stale: [{ place: 'First (id 1)', stored: null, kept: true }] });
    await api('publish', { planId: plan.planId, confirmed: true });
    expect((await store.read()).news).toEqual([]);
  });

  test('a publish after the store changed since its review writes nothing and says why', async () => {
    const { json: state } = await api('state');
    const content = { ...state.content, menu: { ...state.content.menu, text1: 'Entradas' } };
    const { json: plan } = await api('plan', { content, loadedId: state.loadedId });
    const store = await openStore({ emulator: address, projectId });
    // The write falls between review and publish, and touches text3, which this publish does not
    // change. It is refused all the same, because the versions are compared by each document's
    // update time and not field by field.
    const before = await store.read();
    await store.commit([
      { kind: 'put', path: 'keelfest/qz', fields: { ...before.menu!.fields, text3: 'Colleague' }, updateTime: before.menu!.updateTime },
    ]);

    const { status, json } = await api('publish', { planId: plan.planId, confirmed: true });
    expect(status).toBe(502);
    expect(json.error).toMatch(
      /^not published: the stored content changed since the review; review the changes again; nothing was written\./,
    );
    expect((await store.read()).menu?.fields.text1).toBe('Tile 1');
  });

  test('restoring a backup of a store without a menu document deletes the menu and the news again', async () => {
    const name = `${projectId}-20260101T000000Z.json`;
    // The folder is made by hand because no publish has run in this test; `recursive` also keeps
    // the call from failing if the folder is there already.
    mkdirSync(join(dir, `backups-${project}`), { recursive: true });
    const mark = { of: projectId, from: `project ${projectId} on the emulator ${address}`, at: '2026-01-01T00:00:00Z' };
    writeFileSync(join(dir, `backups-${project}`, name), JSON.stringify({ menu: null, news: [], backup: mark }));
    // A hand-made backup records no one.
    expect((await api('backups')).json.backups).toEqual([
      {
        name,
        at: '2026-01-01T00:00:00Z',
        made: 'who and why not recorded',
        holds: 'no menu, 0 news items',
        changed: 'then 2 changes: menu added, First (id 1) added (compared with the store now)',
      },
    ]);
    const { json: restore } = await api('restore-plan', { name });
    // A null `next` stands for a field that goes away. The backup holds no menu, so the whole
    // document is deleted, and the final read must equal an empty store, not a menu without
    // captions.
    expect(restore.changes).toContainEqual({ place: 'Tile 1 caption (menu.text1)', stored: '"Tile 1"', next: null });
    await api('publish', { planId: restore.planId, confirmed: true });
    expect(await (await openStore({ emulator: address, projectId })).read()).toEqual({ menu: null, news: [] });
  });

  test('a field both changed is a conflict that blocks publishing; an error of the check blocks it too', async () => {
    const { json: state } = await api('state');
    const store = await openStore({ emulator: address, projectId });
    const before = await store.read();
    await store.commit([
      { kind: 'put', path: 'keelfest/qz', fields: { ...before.menu!.fields, text1: 'Colleague' }, updateTime: before.menu!.updateTime },
    ]);
    const mine = { ...state.content, menu: { ...state.content.menu, text1: 'Mine' } };
    // Loaded "Tile 1", stored "Colleague", draft "Mine": all three differ, so neither side can be
    // taken without losing the other. The entry is not kept, which blocks the review, and a
    // blocked review gets no plan id to publish with.
    const { json: conflict } = await api('plan', { content: mine, loadedId: state.loadedId });
    expect(conflict).toMatchObject({ planId: null, blocked: 'the store changed fields you changed too' });
    expect(conflict.stale).toEqual([
      expect.objectContaining({ place: 'Tile 1 caption (menu.text1)', stored: '"Colleague"', draft: '"Mine"', kept: false }),
    ]);

    // Removing an item that a colleague has edited meanwhile would undo their edit.
    const item = before.news[0]!;
    // The item's update time from the earlier read still holds, as the write in between changed
    // the menu document only.
    await store.commit([
      { kind: 'put', path: `keelfest/qz/news/${item.id}`, fields: { ...item.fields, title: 'Edited' }, updateTime: item.updateTime },
    ]);
    // The menu goes out as loaded, so the colleague's text1 is simply carried over and does not
    // block. What blocks is the missing item, whose stored fields no longer equal the loaded ones;
    // it is named by its new title because that is what the store holds now.
    const { json: removed } = await api('plan', { content: { ...state.content, news: [] }, loadedId: state.loadedId });
    expect(removed.planId).toBeNull();
    expect(removed.stale).toContainEqual(expect.objectContaining({ place: 'Edited (id 1)', kept: false }));

    // The title 5 also clashes with the colleague's "Edited", so this draft has both a conflict
    // and an error. The reason given is the error, because reviewDraft asks for the plan's refusal
    // first and looks at conflicts only when there is none.
    const broken = { ...state.content, news: [{ ...state.content.news[0], title: 5 }] };
    const { json: refused } = await api('plan', { content: broken, loadedId: state.loadedId });
    expect(refused).toMatchObject({ planId: null, blocked: 'the check finds errors' });
  });
});

describe('the start', () => {
  test('removes the partial files a killed publish left, and no other file', async () => {
    // Kept apart from the folder of the console that beforeEach started, so that the second
    // console below is the one that finds these files.
    const backups = join(dir, 'backups-left');
    mkdirSync(backups, { recursive: true });
    const files = {
      left: '.partial-demo-20260101T000000Z.json-0a1b2c',
      fresh: '.partial-demo-20260102T000000Z.json-3d4e5f',
      backup: 'demo-20260101T000000Z.json',
    };
    for (const name of Object.values(files)) writeFileSync(join(backups, name), '');
    // A writer takes well under a minute: an older partial file has none left; a fresh one may be another tool's, still writing.
    const hourAgo = new Date(Date.now() - 3_600_000);
    utimesSync(join(backups, files.left), hourAgo, hourAgo);
    // The backup is made as old as the left partial file. Age alone must not remove anything: a
    // file goes only if it has the partial prefix and was last written at least 60,000 ms ago, and
    // here one file fails the first test, one the second.
    utimesSync(join(backups, files.backup), hourAgo, hourAgo);
    const started = await startConsole({
      root,
      webDir: join(dir, 'web'),
      target: { emulator: address, projectId },
      draft: { address, projectId: `${projectId}-draft` },
      backupDir: backups,
    });
    // afterEach closes only the console in `server`, so this second one is closed here even when
    // an expectation fails; otherwise its port would stay open.
    try {
      expect(started.removedPartials).toEqual([files.left]);
      expect(readdirSync(backups).sort()).toEqual([files.fresh, files.backup].sort());
    } finally {
      await started.close();
    }
  });

  test('for the live project without any Google sign-in, stops with the one line before listening', async () => {
    const home = mkdtempSync(join(tmpdir(), 'console-home-'));
    // The environment belongs to the whole test process, so the three variables are put back in
    // the finally block, whatever the outcome.
    const saved = {
      HOME: process.env.HOME,
      CLOUDSDK_CONFIG: process.env.CLOUDSDK_CONFIG,
      GOOGLE_APPLICATION_CREDENTIALS: process.env.GOOGLE_APPLICATION_CREDENTIALS,
    };
    // An empty home and configuration folder hide any Google sign-in on the machine that runs the
    // test; with one found, the start would get past the point being tested.
    Object.assign(process.env, { HOME: home, CLOUDSDK_CONFIG: join(home, 'gcloud') });
    delete process.env.GOOGLE_APPLICATION_CREDENTIALS;
    try {
      await expect(
        startConsole({
          root,
          webDir: join(dir, 'web'),
          target: { projectId: 'keelfest-lumera' },
          draft: { address, projectId: `${projectId}-draft` },
          backupDir: join(dir, 'backups-live'),
        }),
      ).rejects.toThrow('no Google sign-in found: run gcloud auth application-default login (or give --credentials KEY.json)');
    } finally {
      for (const [name, value] of Object.entries(saved)) {
        // Assigning undefined to an entry of process.env stores the text "undefined", so a
        // variable that was not set before has to be deleted instead.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      rmSync(home, { recursive: true, force: true });
    }
  });
});

describe('a publish that never half-happens and never surprises', () => {
  const colleagueAdds = async (doc: string, fields: Record<string, unknown>) => {
    const store = await openStore({ emulator: address, projectId });
    await store.commit([{ kind: 'create', path: `keelfest/qz/news/${doc}`, fields: fields as never }]);
  };
  // Ids may come back from the store as bigint, so they are made plain numbers to compare. The
  // default sort compares them as text, which gives the right order for the one-digit ids used in
  // these tests.
  const storedIds = async () =>
    (await (await openStore({ emulator: address, projectId })).read()).news.map((n) => Number(n.fields.id)).sort();
  const newItem = (id: number, title = 'Mine') => ({ id, title, category: 'News', body: 'Body', date: '2026-06-03' });

  test('a new item gets an id above the store’s at review, which the review shows, and publishes with it', async () => {
    // Loaded before the colleague's item is added, so the page does not know that id 2 is taken.
    const { json: state } = await api('state');
    // A colleague's tab gave its new item the next id first.
    await colleagueAdds('theirs', newItem(2, 'Theirs'));
    // Both new items ask for id 2, as does the colleague's stored one. Ids are handed out above
    // the highest the store holds at the review, here 2, so they become 3 and 4. As the clash is
    // gone before the check runs, no warning about ids is added.
    const content = { ...state.content, news: [...state.content.news, newItem(2), newItem(2, 'Also mine')] };
    const { json: plan } = await api('plan', { content, loadedId: state.loadedId });
    const ids = plan.changes.filter((c: { place: string }) => c.place.endsWith(' id')).map((c: { next: string }) => c.next);
    expect(ids).toEqual(['3', '4']);
    expect(plan.added).toEqual([]);
    expect((await api('publish', { planId: plan.planId, confirmed: true, accepted: [] })).status).toBe(200);
    expect(await storedIds()).toEqual([1, 2, 3, 4]);
  });

  test('removing an item ahead of others adds none of the warnings the store has already, wherever they move in the list', async () => {
    // The documents' names put them ahead of n01 in the list, so "b-no-id" is news[1] while
    // "a-goes" is there and news[0] once it is removed. "c-same" repeats the seeded item's id 1,
    // for a second cause of warnings.
    await colleagueAdds('a-goes', newItem(5, 'Goes'));
    await colleagueAdds('b-no-id', { title: 'No id', category: 'News', body: 'Body', date: '2026-06-03' });
    await colleagueAdds('c-same', newItem(1, 'Same id'));
    const { json: state } = await api('state');
    const places = (list: { level: string; place: string }[]) => list.filter((p) => p.level === 'warning').map((p) => p.place);
    // The page's first check is of the content as stored.
    const { json: stored } = await api('draft', { content: state.content, phone: PHONE });
    expect(places(stored.problems)).toEqual(expect.arrayContaining(['news[1] (doc b-no-id)']));
    const content = { ...state.content, news: state.content.news.filter((n: { title: string }) => n.title !== 'Goes') };
    const { json: plan } = await api('plan', { content, loadedId: state.loadedId });
    expect(places(plan.problems)).toEqual(expect.arrayContaining(['news[0] (doc b-no-id)']));
    // The number of warnings is the same before and after, although their places have moved.
    // addedWarnings matches them by document instead of list position, so `added` stays empty and
    // the publish needs no acceptance.
    expect(plan.problems.filter((p: { level: string }) => p.level === 'warning')).toHaveLength(
      stored.problems.filter((p: { level: string }) => p.level === 'warning').length,
    );
    expect(plan.added).toEqual([]);
    expect((await api('publish', { planId: plan.planId, confirmed: true, accepted: [] })).status).toBe(200);
  });

  test('an item added after the review stops the publish: the ids the review gave may be taken', async () => {
    const { json: state } = await api('state');
    const { json: plan } = await api('plan', {
      content: { ...state.content, news: [...state.content.news, newItem(2)] },
      loadedId: state.loadedId,
    });
    // The new document was not part of the review, so the batch has no precondition on it. What
    // stops the publish is the fresh read before the write: three documents against the two that
    // were reviewed.
    await colleagueAdds('theirs', newItem(2, 'Theirs'));
    const { status, json } = await api('publish', { planId: plan.planId, confirmed: true, accepted: [] });
    expect(status).toBe(502);
    expect(json.error).toBe('not published: the stored content changed since the review; review the changes again; nothing was written.');
    // The 2 is the colleague's item. The page's own had been given id 2 as well, since the store
    // held only 1 at its review, and it must not have been written.
    expect(await storedIds()).toEqual([1, 2]);
  });

  test('a warning the publish adds is refused unless the request accepts it; one the store has already needs nothing', async () => {
    const { json: state } = await api('state');
    const long = 'A caption far too long for any tile to show';
    const content = { ...state.content, menu: { ...state.content.menu, text2: long } };
    const { json: plan } = await api('plan', { content, loadedId: state.loadedId });
    expect(plan.added).toEqual([expect.objectContaining({ place: 'menu.text2', message: expect.stringContaining('cuts the rest') })]);
    const [warning] = plan.added;
    const store = await openStore({ emulator: address, projectId });
    // Three ways of not accepting: no list, an empty list, and the right place with another
    // message. Each must leave the plan in place, as the same plan id is published further down
    // once the acceptance matches.
    for (const accepted of [undefined, [], [{ place: 'menu.text2', message: 'another warning' }]]) {
      const refused = await api('publish', { planId: plan.planId, confirmed: true, ...(accepted ? { accepted } : {}) });
      expect(refused.status).toBe(409);
      expect(refused.json.error).toMatch(
        /^this publish adds a warning that the review did not accept \(Tile 2 caption \(menu\.text2\): the caption has/,
      );
    }
    expect((await store.read()).menu?.fields.text2).toBe('Tile 2');
    expect(
      (await api('publish', { planId: plan.planId, confirmed: true, accepted: [{ place: warning.place, message: warning.message }] }))
        .status,
    ).toBe(200);
    expect((await store.read()).menu?.fields.text2).toBe(long);

    // Now the store has it: another change adds nothing.
    const { json: again } = await api('state');
    const { json: next } = await api('plan', {
      content: { ...again.content, menu: { ...again.content.menu, text1: 'Entradas' } },
      loadedId: again.loadedId,
    });
    expect(next.added).toEqual([]);
    expect((await api('publish', { planId: next.planId, confirmed: true, accepted: [] })).status).toBe(200);
  });

  test.each<[string, { title: string; body: string; payload: string; dataOnly: boolean }, RegExp]>([
    [
      'empty',
      { title: '', body: '', payload: '', dataOnly: false },
      /^the push cannot be sent: the message needs a title or a body; both are empty$/,
    ],
    [
      'over FCM’s limit',
      { title: 'Regatta', body: 'At noon', payload: 'x'.repeat(5000), dataOnly: false },
      /^the push cannot be sent: the message takes \d+ bytes; FCM takes at most 4096/,
    ],
  ])('publish and notify with a push that is %s publishes nothing', async (_, push, blocked) => {
    const { json: state } = await api('state');
    const content = { ...state.content, news: [...state.content.news, newItem(2, push.title)] };
    // `item` is the position in the draft's news, where the new item comes second. The push is
    // checked along with the content, so one that cannot be sent leaves no plan id and nothing can
    // be published without its notification.
    const { json: plan } = await api('plan', { content, loadedId: state.loadedId, notify: { push, item: 1 } });
    expect(plan).toMatchObject({ planId: null, blocked: expect.stringMatching(blocked) });
    expect(await storedIds()).toEqual([1]);
  });

  test('publish and notify: a push without a payload opens the new item by its id as raised', async () => {
    const { json: state } = await api('state');
    await colleagueAdds('theirs', newItem(2, 'Theirs'));
    const push = { title: 'Regatta', body: 'At noon', payload: '', dataOnly: false };
    // The new item asks for id 2, which the colleague's has, so the review raises it to 3 and the
    // empty payload becomes "news-3". Filling it in from the draft's id would have opened the
    // colleague's item.
    const { json: plan } = await api('plan', {
      content: { ...state.content, news: [...state.content.news, newItem(2, 'Regatta')] },
      loadedId: state.loadedId,
      notify: { push, item: 1 },
    });
    expect(plan).toMatchObject({ blocked: null, push: { ...push, payload: 'news-3' } });
    // A payload typed by the organiser is left alone, even though the request names an item too.
    const typed = { ...push, payload: 'https://example.org/' };
    const { json: own } = await api('plan', {
      content: { ...state.content, news: [...state.content.news, newItem(2, 'Regatta')] },
      loadedId: state.loadedId,
      notify: { push: typed, item: 1 },
    });
    expect(own.push).toEqual(typed);
  });

  test('a read-back says whether the store holds the review’s new content, the old, or something else', async () => {
    const store = await openStore({ emulator: address, projectId });
    // Loads the state afresh for each review and hands back just the plan id, so two reviews of
    // the same change can be held side by side.
    const review = async (text1: string) => {
      const { json: state } = await api('state');
      return (await api('plan', { content: { ...state.content, menu: { ...state.content.menu, text1 } }, loadedId: state.loadedId })).json
        .planId as string;
    };
    const readBack = async (planId: string) => (await api('read-back', { planId })).json;

    // Two reviews of one and the same change, of which only the second is published: the first
    // shows what a read-back says before anything was written.
    const unsent = await review('Entradas');
    expect(await readBack(unsent)).toEqual({ holds: 'old' });
    const sent = await review('Entradas');
    await api('publish', { planId: sent, confirmed: true, accepted: [] });
    expect(await readBack(sent)).toEqual({ holds: 'new' });
    // Someone else wrote the menu since: neither.
    const before = await store.read();
    await store.commit([
      { kind: 'put', path: 'keelfest/qz', fields: { ...before.menu!.fields, text1: 'Colleague' }, updateTime: before.menu!.updateTime },
    ]);
    // After the colleague's write the menu is neither what the reviews would write nor the version
    // they read, so both get the third answer, the published one included.
    expect(await readBack(sent)).toEqual({ holds: 'other' });
    expect(await readBack(unsent)).toEqual({ holds: 'other' });
    // Calls the API directly, since the short helper above drops the status that is compared here.
    expect(await api('read-back', { planId: 'unknown' })).toEqual({
      status: 409,
      json: { error: 'that review is no longer known; review the changes again' },
    });
  });

  test('a read-back asked while the publish is still writing waits for it', async () => {
    const { json: state } = await api('state');
    const { json: plan } = await api('plan', {
      content: { ...state.content, menu: { ...state.content.menu, text1: 'Entradas' } },
      loadedId: state.loadedId,
    });
    // Deliberately not awaited, so that the read-back is sent while the publish is under way. A
    // read-back that did not wait could find the store before the batch arrived and answer "old"
    // for a publish that then succeeds.
    const publishing = api('publish', { planId: plan.planId, confirmed: true, accepted: [] });
    const read = api('read-back', { planId: plan.planId });
    const [published, holds] = await Promise.all([publishing, read]);
    expect(published.status).toBe(200);
    expect(holds.json).toEqual({ holds: 'new' });
  });
});
