// The console's server against a real emulator: who it lets in, and the
// review, publish and restore round trip a page makes.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { seedContent } from '../../preview/seed';
import { openStore } from '../../content/content_store';
import { TOKEN_HEADER, startConsole } from './server.mjs';

type Reply = { status: number; headers: IncomingHttpHeaders; body: string };
type Options = { method?: string; headers?: OutgoingHttpHeaders; body?: string };

/**
 * The request goes through node:http, so the caller's headers go out as given, a foreign Host or
 * Origin included, and a 303 comes back as the reply instead of being followed. The promise
 * rejects only on a connection error; a 403 or 500 resolves like any other status.
 */
function send(port: number, path: string, { method = 'GET', headers = {}, body }: Options = {}): Promise<Reply> {
  return new Promise((done, failed) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let text = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', failed);
    req.end(body);
  });
}

const address = process.env.FIRESTORE_EMULATOR_HOST ?? '';
/**
 * Three levels up from scripts/lib/console is the project folder, under which the console looks
 * for content/pages.
 */
const root = resolve(__dirname, '..', '..', '..');
const TOKEN = 'test-token-0123456789';
/**
 * Three pairs for each of six tiles make 18 fields, such as url1, text1 and icon1. The tests below
 * rely on the captions "Tile 1", "Tile 2" and "Tile 3" as the stored starting values.
 */
const menu = Object.fromEntries([1, 2, 3, 4, 5, 6].flatMap((n) => [[`url${n}`, `https://example.org/${n}`], [`text${n}`, `Tile ${n}`], [`icon${n}`, 'map_icon.png']]));
const news = [{ id: 1, title: 'First', category: 'News', body: 'Hello', date: '2026-06-01' }];

let dir: string;
let projectId: string;
let server: Awaited<ReturnType<typeof startConsole>>;
let project = 0;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'console-'));
  mkdirSync(join(dir, 'web'));
  // The file carries no config script of its own, so the one the page test finds in the body must
  // have been put there by the server.
  writeFileSync(join(dir, 'web', 'index.html'), '<html><head></head><body><script src="/app.js"></script></body></html>');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
beforeEach(async () => {
  // Counting up before use gives every test its own project and backup folder: the first gets
  // demo-console-1 and backups-1. That is why later tests can expect exact backup lists and file
  // counts.
  projectId = `demo-console-${++project}`;
  await seedContent({ address, projectId, content: { menu, news }, origin: undefined } as never);
  // No port is given, so a free one is picked on each start. The token is fixed here because it
  // would otherwise be random and the header tests could not know it.
  server = await startConsole({
    root,
    webDir: join(dir, 'web'),
    target: { emulator: address, projectId },
    draft: { address, projectId: `${projectId}-draft` },
    backupDir: join(dir, `backups-${project}`),
    token: TOKEN,
  });
});
// Closing stops both web servers, the console's and the app view's; a test that left them running
// would hold their ports open.
afterEach(() => server.close());

/**
 * This is a function because beforeEach replaces the server, and with it the port, before every
 * test.
 */
const own = () => `http://127.0.0.1:${server.port}`;
/**
 * Calls the API as the page does: without a body it is a GET, with one a JSON post. The reply is
 * parsed as JSON whatever its status, so this suits answers of the API handler only; the guard's
 * 403 is plain text and would make the parse throw.
 */
const api = async (path: string, body?: unknown) => {
  const reply = await send(server.port, `/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { [TOKEN_HEADER]: TOKEN, Origin: own(), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, json: JSON.parse(reply.body) };
};

describe('who gets in', () => {
  // The rows with a foreign Host, Origin or site carry the right token, so their 403 cannot come
  // from the token check. The wrong tokens also differ in length from the real one, which has to
  // be compared first because timingSafeEqual throws on buffers of unequal length.
  test.each<[string, string, OutgoingHttpHeaders, number]>([
    ['no token', '/', {}, 403],
    ['a wrong token', '/?token=wrong', {}, 403],
    ['a wrong token in the header', '/api/state', { [TOKEN_HEADER]: 'x' }, 403],
    ['a foreign Origin with the token', '/api/state', { [TOKEN_HEADER]: TOKEN, Origin: 'http://evil.example' }, 403],
    ['another site, by the browser', '/api/state', { [TOKEN_HEADER]: TOKEN, 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['a foreign Host with the token', `/?token=${TOKEN}`, { Host: 'evil.example' }, 403],
    ['the token in the address', `/?token=${TOKEN}`, {}, 303],
  ])('%s', async (_, path, headers, status) => {
    expect((await send(server.port, path, { headers })).status).toBe(status);
  });

  test('the printed address sets a cookie that lets the page and its files in, with a content security policy', async () => {
    const first = await send(server.port, new URL(server.url).pathname + new URL(server.url).search);
    expect(first.status).toBe(303);
    expect(first.headers.location).toBe('/');
    const setCookie = String(first.headers['set-cookie']);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    // Only the name=value part goes back, as a browser would send it. With no token in the query
    // or the header, the guard falls through to this cookie, whose name includes the port.
    const page = await send(server.port, '/', { headers: { Cookie: setCookie.split(';')[0] } });
    expect(page.status).toBe(200);
    expect(page.body).toContain('window.__KEELFEST_PREVIEW__={"console":true}');
    const policy = String(page.headers['content-security-policy']);
    // The page's config is an inline script, which 'self' alone would block; the hash lets in
    // exactly that script text.
    expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
    expect(policy).toContain(`frame-src ${server.appUrl.replace(/\/$/, '')}`);
    expect(policy).toContain("frame-ancestors 'none'");
  });

  // The statuses follow the order of the checks on a post: method (405), content type (415), then
  // shape (400). The text "[1]" is valid JSON and fails only because it is an array.
  test.each<[string, Options, number]>([
    ['a form post', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'content=x' }, 415],
    ['a text post', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{}' }, 415],
    ['a GET', { method: 'GET' }, 405],
    ['JSON that is not an object', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '[1]' }, 400],
  ])('a change made by %s is refused', async (_, options, status) => {
    const reply = await send(server.port, '/api/draft', { ...options, headers: { ...options.headers, [TOKEN_HEADER]: TOKEN } });
    expect(reply.status).toBe(status);
  });
});

describe('review, publish and restore', () => {
  test('a draft is checked with the content tool’s words and written to the draft project only', async () => {
    const { json: state } = await api('state');
    expect(state.target).toEqual({ label: `project ${projectId} on the emulator ${address}`, live: false });
    const content = { ...state.content, menu: { ...state.content.menu, text2: 'A caption far too long for any tile to show' } };
    const { status, json } = await api('draft', { content });
    expect(status).toBe(200);
    // The list must match exactly, so the seeded content itself raises no problem. A warning is
    // only reported: the draft is written all the same, as the next read shows.
    expect(json.problems).toEqual([expect.objectContaining({ level: 'warning', place: 'menu.text2', message: expect.stringContaining('cuts the rest') })]);
    const draft = await (await openStore({ emulator: address, projectId: `${projectId}-draft` })).read();
    expect(draft.menu?.fields.text2).toBe('A caption far too long for any tile to show');
    expect((await (await openStore({ emulator: address, projectId })).read()).menu?.fields.text2).toBe('Tile 2');
  });

  test('publish shows both values, keeps a colleague’s change, backs up; restoring the backup brings the store back', async () => {
    const { json: state } = await api('state');
    const store = await openStore({ emulator: address, projectId });
    const before = await store.read();
    // A colleague changes tile 3 after the page loaded.
    await store.commit([{ kind: 'put', path: 'keelfest/qz', fields: { ...before.menu!.fields, text3: 'Colleague' }, updateTime: before.menu!.updateTime }]);

    const content = { ...state.content, menu: { ...state.content.menu, text1: 'Entradas' } };
    // The loadedId points to the store as the server saw it at page load. With it the review can
    // compare three versions: loaded, stored now, and draft.
    const { json: plan } = await api('plan', { content, loadedId: state.loadedId });
    expect(plan.blocked).toBeNull();
    expect(plan.changes).toEqual([{ place: 'menu.text1', stored: '"Tile 1"', next: '"Entradas"' }]);
    // The draft still holds "Tile 3" as loaded, so the page never touched this field and the
    // colleague's value wins. Such an entry is listed but does not block.
    expect(plan.stale).toEqual([{ place: 'menu.text3', loaded: '"Tile 3"', stored: '"Colleague"', draft: '"Tile 3"', kept: true }]);
    // The missing confirmation is refused before the plan is looked up, so the same planId still
    // works in the next call.
    expect((await api('publish', { planId: plan.planId })).status).toBe(400);
    const { json: done } = await api('publish', { planId: plan.planId, confirmed: true });
    expect(done.backup).toMatch(new RegExp(`^${projectId}-\\d{8}T\\d{6}Z\\.json$`));
    const after = await store.read();
    expect([after.menu?.fields.text1, after.menu?.fields.text3]).toEqual(['Entradas', 'Colleague']);
    // A plan is used once.
    expect((await api('publish', { planId: plan.planId, confirmed: true })).status).toBe(409);

    const { json: listed } = await api('backups');
    expect(listed.backups).toEqual([done.backup]);
    const { json: restore } = await api('restore-plan', { name: done.backup });
    // The backup was taken at the publish, after the colleague's change, so text3 is the same on
    // both sides and only text1 goes back.
    expect(restore.changes).toEqual([{ place: 'menu.text1', stored: '"Entradas"', next: '"Tile 1"' }]);
    await api('publish', { planId: restore.planId, confirmed: true });
    expect((await store.read()).menu?.fields).toEqual({ ...menu, text3: 'Colleague' });
    // A restore is published like any other plan and makes its own backup first, hence two files.
    expect(readdirSync(join(dir, `backups-${project}`))).toHaveLength(2);
    expect((await api('restore-plan', { name: '../x.json' })).status).toBe(400);
  });

  test('a news item a colleague added after the page loaded stays when the page publishes', async () => {
    const { json: state } = await api('state');
    const store = await openStore({ emulator: address, projectId });
    const added = { id: 2, title: 'Colleague', category: 'News', body: 'Added', date: '2026-06-02' };
    // The new document is in neither the loaded content nor the draft. Its absence from the draft
    // must therefore not be read as a removal by the page.
    await store.commit([{ kind: 'create', path: 'keelfest/qz/news/added', fields: added }]);

    const content = { ...state.content, menu: { ...state.content.menu, text1: 'Entradas' } };
    const { json: plan } = await api('plan', { content, loadedId: state.loadedId });
    expect(plan).toMatchObject({ blocked: null, stale: [{ place: 'news (doc added)', stored: 'added', kept: true }] });
    await api('publish', { planId: plan.planId, confirmed: true });
    expect((await store.read()).news.find((n) => n.id === 'added')?.fields).toEqual(added);
  });

  test('a news item a colleague removed after the page loaded, and the page left alone, stays removed', async () => {
    const { json: state } = await api('state');
    const store = await openStore({ emulator: address, projectId });
    const item = (await store.read()).news[0]!;
    await store.commit([{ kind: 'delete', path: `keelfest/qz/news/${item.id}`, updateTime: item.updateTime }]);

    const content = { ...state.content, menu: { ...state.content.menu, text1: 'Entradas' } };
    const { json: plan } = await api('plan', { content, loadedId: state.loadedId });
    // The page still sends the item, but unchanged since the load, so it must not be created
    // again. A stored value of null says the document is gone.
    expect(plan).toMatchObject({ blocked: null, stale: [{ place: `news (doc ${item.id})`, stored: null, kept: true }] });
    await api('publish', { planId: plan.planId, confirmed: true });
    expect((await store.read()).news).toEqual([]);
  });

  test('a publish after the store changed since its review writes nothing and says why', async () => {
    const { json: state } = await api('state');
    const content = { ...state.content, menu: { ...state.content.menu, text1: 'Entradas' } };
    // Here the plan is made before the colleague's commit, the reverse of the tests above, so the
    // change falls between review and publish.
    const { json: plan } = await api('plan', { content, loadedId: state.loadedId });
    const store = await openStore({ emulator: address, projectId });
    const before = await store.read();
    await store.commit([{ kind: 'put', path: 'keelfest/qz', fields: { ...before.menu!.fields, text3: 'Colleague' }, updateTime: before.menu!.updateTime }]);

    // The server forgets a plan before applying it, so a failed publish uses it up too and a new
    // review is needed.
    const { status, json } = await api('publish', { planId: plan.planId, confirmed: true });
    expect(status).toBe(502);
    expect(json.error).toMatch(/^not published: the stored content changed since the review; review the changes again; nothing was written\./);
    expect((await store.read()).menu?.fields.text1).toBe('Tile 1');
  });

  test('restoring a backup of a store without a menu document deletes the menu and the news again', async () => {
    const name = `${projectId}-20260101T000000Z.json`;
    // No publish has run in this test, so the folder may not exist yet and is made by hand.
    mkdirSync(join(dir, `backups-${project}`), { recursive: true });
    const mark = { of: projectId, from: `project ${projectId}`, at: '2026-01-01T00:00:00Z' };
    writeFileSync(join(dir, `backups-${project}`, name), JSON.stringify({ menu: null, news: [], backup: mark }));
    expect((await api('backups')).json.backups).toEqual([name]);
    const { json: restore } = await api('restore-plan', { name });
    expect(restore.changes).toContainEqual({ place: 'menu.text1', stored: '"Tile 1"', next: null });
    await api('publish', { planId: restore.planId, confirmed: true });
    expect(await (await openStore({ emulator: address, projectId })).read()).toEqual({ menu: null, news: [] });
  });

  test('a field both changed is a conflict that blocks publishing; an error of the check blocks it too', async () => {
    const { json: state } = await api('state');
    const store = await openStore({ emulator: address, projectId });
    const before = await store.read();
    await store.commit([{ kind: 'put', path: 'keelfest/qz', fields: { ...before.menu!.fields, text1: 'Colleague' }, updateTime: before.menu!.updateTime }]);
    const mine = { ...state.content, menu: { ...state.content.menu, text1: 'Mine' } };
    const { json: conflict } = await api('plan', { content: mine, loadedId: state.loadedId });
    // A blocked review gets no planId, which leaves the page nothing it could publish.
    expect(conflict).toMatchObject({ planId: null, blocked: 'the store changed fields you changed too' });
    // Loaded "Tile 1", stored "Colleague" and draft "Mine" all differ, so neither side can be kept
    // without losing the other.
    expect(conflict.stale).toEqual([expect.objectContaining({ place: 'menu.text1', stored: '"Colleague"', draft: '"Mine"', kept: false })]);

    // Removing an item that a colleague has edited meanwhile would undo their edit.
    const item = before.news[0]!;
    // The item was read before the menu was written, yet its updateTime still holds, because that
    // commit touched only the menu document.
    await store.commit([{ kind: 'put', path: `keelfest/qz/news/${item.id}`, fields: { ...item.fields, title: 'Edited' }, updateTime: item.updateTime }]);
    // The menu is sent as loaded this time, so the block comes from the news item alone.
    const { json: removed } = await api('plan', { content: { ...state.content, news: [] }, loadedId: state.loadedId });
    expect(removed.planId).toBeNull();
    expect(removed.stale).toContainEqual(expect.objectContaining({ place: `news (doc ${item.id})`, kept: false }));

    // The title now differs three ways as well (loaded "First", stored "Edited", draft 5), yet the
    // reason given is the check's errors, which come before the conflict. The same loadedId serves
    // again, since a review does not use it up.
    const broken = { ...state.content, news: [{ ...state.content.news[0], title: 5 }] };
    const { json: refused } = await api('plan', { content: broken, loadedId: state.loadedId });
    expect(refused).toMatchObject({ planId: null, blocked: 'the check finds errors' });
  });
});
