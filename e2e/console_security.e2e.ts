// The console's credential, seen from the rest of loopback: a second server
// on 127.0.0.1, opened in the same browser while the console is signed in,
// logs everything the browser sends it and tries the console from its page.
// It must learn nothing that opens the console.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, request } from 'node:http';
import { after, before, test } from 'node:test';

import { SESSION_HEADER } from '../src/contract/console';
import {
  CONSOLE_VIEWPORT,
  openConsolePage,
  startConsoleRun,
  startTestConsole,
  stopConsoleRun,
  type TestConsole,
} from './shared/test_console';
import { within } from './shared/within';
import type { IncomingHttpHeaders, OutgoingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';

let server: TestConsole;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let backupDir = '';
/** Every request the browser made, to any origin. */
const seen: { url: string; headers: Record<string, string>; body: string | null }[] = [];

/**
 * One request as it arrived, with its body complete. The whole record is later searched as JSON
 * text for the code and the secret, so a field added here is searched too.
 */
type Logged = { method: string; url: string; headers: IncomingHttpHeaders; body: string };
/** What the second server received. */
const logged: Logged[] = [];
let spy: Server;
let spyOrigin = '';

/** The second server's page: it loads the console from its own origin every way a page can without a preflight, and reports what it can read. */
const spyPage = (consoleOrigin: string) => `<!doctype html><html><head><title>another loopback server</title></head><body>
${Array.from({ length: 60 }, (_, k) => `<img src="${consoleOrigin}/api/state?k=${k}">`).join('\n')}
<img src="${consoleOrigin}/"><img src="/own-image.png">
<iframe name="sink"></iframe>
<form id="form" method="POST" action="${consoleOrigin}/api/publish" enctype="text/plain" target="sink"><input name='{"confirmed":true,"x":"' value='"}'></form>
<script src="/own-script.js"></script>
</body></html>`;

/**
 * Runs in the second server's page. Each try catches its own failure, so a refused one is noted in
 * tried and the rest still run. The report goes last, after the form is submitted, because the
 * test takes its arrival as the sign that the page is done.
 */
const spyScript = (consoleOrigin: string) => `
(async () => {
  const tried = {};
  for (const [name, url, init] of [
    ['state', '${consoleOrigin}/api/state', { mode: 'no-cors', credentials: 'include' }],
    ['publish', '${consoleOrigin}/api/publish', { method: 'POST', mode: 'no-cors', credentials: 'include', headers: { 'Content-Type': 'text/plain' }, body: '{"confirmed":true}' }],
    ['cors', '${consoleOrigin}/api/state', { credentials: 'include', headers: { '${SESSION_HEADER}': 'guess' } }],
  ]) {
    try { const r = await fetch(url, init); tried[name] = r.type + ' ' + r.status; } catch (e) { tried[name] = 'failed: ' + e.message; }
  }
  await fetch('/own-fetch', { credentials: 'include' });
  document.getElementById('form').submit();
  await fetch('/report', { method: 'POST', body: JSON.stringify({ cookie: document.cookie, session: Object.entries(sessionStorage), local: Object.entries(localStorage), tried }) });
})();`;

// The console starts first because the second server's page and script are built from its origin
// when they are requested.
before(async () => {
  ({ backupDir, server, browser } = await startConsoleRun('console-security'));
  spy = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (body += chunk));
    // Waits for the end of the request so that the body is whole. The entry is pushed before the
    // event is emitted, so whoever waits for "logged" finds it in the list.
    req.on('end', () => {
      logged.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      spy.emit('logged', req.url);
      if (req.url === '/') res.writeHead(200, { 'Content-Type': 'text/html' }).end(spyPage(server.origin));
      else if (req.url === '/own-script.js') res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(spyScript(server.origin));
      else res.writeHead(204).end();
    });
  });
  // Port 0 lets the system pick a free port, which can be read from address() only after the
  // server is listening.
  spy.listen(0, '127.0.0.1');
  await within(once(spy, 'listening'), 5_000, 'the second server to listen');
  spyOrigin = `http://127.0.0.1:${(spy.address() as AddressInfo).port}`;

  context = await browser.newContext({ viewport: CONSOLE_VIEWPORT });
  // Attached before the console page opens, so that the sign-in request is recorded as well. It
  // listens on the context, so it also sees the requests of tabs opened later.
  context.on('request', (r) => seen.push({ url: r.url(), headers: r.headers(), body: r.postData() }));
  page = await openConsolePage(context, server.url);
});
after(async () => {
  await stopConsoleRun({ backupDir, server, browser });
  // The server is still undefined if the setup failed before creating it.
  spy?.close();
});

/**
 * Read from the address on each call, since the last test replaces the server. The code sits in
 * the fragment, which a browser does not send in a request.
 */
const codeOf = () => new URL(server.url).hash.replace(/^#code=/, '');
/**
 * Falls back to an empty string when the tab has no session; the tests match the length first,
 * because every text includes an empty string.
 */
const secretOf = () => page.evaluate(() => sessionStorage.getItem('keelfest-console-session') ?? '');

/** A raw request to the console with what another page's request carried. */
function replay(method: string, path: string, headers: OutgoingHttpHeaders, body: string) {
  // Uses node:http rather than the browser, so it can send any headers it likes. The host is set
  // after the spread to override one passed in, and the promise gives only the status.
  return new Promise<number | undefined>((done, failed) => {
    const req = request(
      { host: '127.0.0.1', port: server.port, method, path, headers: { ...headers, host: `127.0.0.1:${server.port}` } },
      (res) => {
        // The body is not needed, but it must be consumed: without this "end" would not fire and
        // the promise would never settle.
        res.resume();
        res.on('end', () => done(res.statusCode));
      },
    );
    req.on('error', failed);
    req.end(body || undefined);
  });
}

test('the signed-in tab holds its secret in sessionStorage only; the address, the cookies and the history keep nothing', async () => {
  const secret = await secretOf();
  assert.match(secret, /^[A-Za-z0-9_-]{32}$/);
  assert.equal(page.url(), `${server.origin}/`);
  assert.deepEqual(await context.cookies(), []);
  assert.equal(await page.evaluate(() => JSON.stringify(Object.keys(localStorage))), '[]');
  // The code went once, in the sign-in's body; the secret only in its header.
  for (const r of seen) {
    // Joins the address and the headers into one text to search. The session header is left out
    // here, as it is the one place where the secret belongs; its destination is checked separately
    // below.
    const carried = `${r.url}\n${Object.entries(r.headers)
      .filter(([name]) => name !== SESSION_HEADER)
      .map(([n, v]) => `${n}: ${v}`)
      .join('\n')}`;
    assert.ok(!carried.includes(codeOf()) && !carried.includes(secret), `${r.url} carries the code or the secret`);
    if (r.body?.includes(codeOf())) assert.equal(r.url, `${server.origin}/api/sign-in`);
    if (r.headers[SESSION_HEADER] !== undefined) assert.ok(r.url.startsWith(`${server.origin}/api/`), `${r.url} was sent the secret`);
  }
  // Exactly one, so the loop above cannot pass merely because the sign-in was never recorded, and
  // the code was not sent twice.
  assert.equal(seen.filter((r) => r.body?.includes(codeOf())).length, 1);
});

test('a second loopback server opened in the same browser receives nothing usable, and replaying it gets 403', async () => {
  const secret = await secretOf();
  assert.match(secret, /^[A-Za-z0-9_-]{32}$/);
  const other = await context.newPage();
  // The listener is in place before the page is opened; added afterwards, it could miss the report
  // and run into the time limit.
  const reported = within(
    new Promise((done) => spy.on('logged', (url: string) => url === '/report' && done(undefined))),
    15_000,
    "the second server's page to report what it can read",
  );
  await other.goto(spyOrigin);
  await reported;
  const report: { cookie?: string; session?: unknown; local?: unknown; tried?: Record<string, string> } = JSON.parse(
    logged.find((l) => l.url === '/report')?.body ?? '{}',
  );
  assert.deepEqual({ cookie: report.cookie, session: report.session, local: report.local }, { cookie: '', session: [], local: [] });
  // Opaque answers to the no-cors tries, and the header's preflight is refused.
  assert.match(report.tried?.cors ?? '', /^failed/);
  process.stdout.write(
    `the second server saw ${logged.length} requests: ${[...new Set(logged.map((l) => `${l.method} ${l.url}`))].join(', ')}\n`,
  );
  process.stdout.write(`with headers: ${[...new Set(logged.flatMap((l) => Object.keys(l.headers)))].sort().join(', ')}\n`);
  for (const l of logged) {
    // Covers method, address, headers and body in one search.
    const text = JSON.stringify(l);
    assert.ok(!text.includes(secret) && !text.includes(codeOf()), `${l.method} ${l.url} carried the code or the secret`);
    assert.equal(l.headers.cookie, undefined, `${l.url} was sent a cookie`);
    // What it received, against the console: its headers on each kind of request.
    const { host: _host, 'content-length': _length, ...headers } = l.headers;
    // Any run of 32 characters from this alphabet has the shape of the secret, so each one is
    // tried as a sign-in code too. A longer run is cut into pieces: 70 characters give two words
    // and the last 6 are left out.
    const words = text.match(/[A-Za-z0-9_-]{32}/g) ?? [];
    const tries: [string, string, string][] = [
      ['GET', `/api/state${new URL(l.url, spyOrigin).search}`, ''],
      ['POST', '/api/publish', '{"confirmed":true}'],
      ...words.map((code): [string, string, string] => ['POST', '/api/sign-in', JSON.stringify({ code })]),
    ];
    for (const [method, path, body] of tries) {
      // The logged headers are sent along, but the content type is replaced to fit the JSON body.
      // The old content length was removed above because it counted a different body.
      const status = await replay(method, path, { ...headers, 'content-type': 'application/json' }, body);
      assert.equal(status, 403, `${method} ${path} with what ${l.method} ${l.url} carried`);
    }
  }
  // The browser's own tries from that page were refused too (the console's answers are not visible to it).
  const fromThere = seen.filter((r) => r.url.startsWith(`${server.origin}/api/state?k=`));
  // The page asks for k=0 to k=59, which makes 60. Its other calls to the console have no such
  // query and are not counted, so this proves the image loads really took place.
  assert.ok(fromThere.length >= 60, `the other page's requests to the console: ${fromThere.length}`);
  await other.close();
});

// Depends on the test before it, which made those loads, and on the tab still being signed in from
// the setup.
test('after 60 image loads of /api/state from the other page, the tab still reviews and publishes', async () => {
  await page.getByLabel('Tile 1 caption', { exact: true }).fill('Entradas');
  await page
    .getByTestId('console-check-summary')
    .getByText(/^The check finds/)
    .waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Review and publish…', exact: true }).click();
  await page.getByTestId('console-review').waitFor({ timeout: 10_000 });
  await page.getByTestId('console-confirm').click();
  await page
    .getByTestId('console-outcome')
    .getByText(/^Published to project/)
    .waitFor({ timeout: 15_000 });
});

test('a reload keeps the tab signed in; the used address in a second tab says how to sign in', async () => {
  // sessionStorage outlasts a reload of the same tab, so the secret is still there without a new
  // code.
  await page.reload();
  await page.getByTestId('console-tiles').waitFor({ timeout: 20_000 });
  const second = await context.newPage();
  await second.goto(server.url);
  const signedOut = second.getByTestId('console-signed-out');
  await signedOut.waitFor({ timeout: 20_000 });
  assert.match(
    await signedOut.innerText(),
    /This sign-in address has been used[\s\S]*For a fresh address, press Enter in the terminal where the console runs, or press "Open another signed-in tab" in a tab that is signed in\./,
  );
  assert.equal(second.url(), `${server.origin}/`);
  // A page opened by newPage starts with its own empty sessionStorage, and the failed sign-in must
  // not have put anything in it.
  assert.equal(await second.evaluate(() => sessionStorage.length), 0);
  await second.close();
  // The first tab still works after the second one's try.
  await page.getByTestId('console-reload').click();
  await page
    .getByTestId('console-check-summary')
    .getByText(/^The check finds/)
    .waitFor({ timeout: 10_000 });
});

test('after the console starts again, the tab says so; its new address opened in the tab brings the kept edits back', async () => {
  // A locator looks the field up at each use, so this one still works after the tab goes to the
  // new address.
  const caption = page.getByLabel('Tile 5 caption', { exact: true });
  const stored = await caption.inputValue();
  await caption.fill(`${stored}!`);
  await page
    .getByTestId('console-unsaved')
    .getByText(/^1 unpublished edit,/)
    .waitFor({ timeout: 5_000 });
  // The new server takes the same port because browser storage belongs to an origin, port
  // included: on another port the tab could not reach what it had kept.
  const port = server.port;
  await server.close();
  // Assigned to the shared variable, so the address used below and the cleanup at the end both
  // refer to the running server.
  server = await startTestConsole(backupDir, port);
  // The next call the tab makes meets a server that never knew its secret.
  await caption.fill(`${stored}!!`);
  const signedOut = page.getByTestId('console-signed-out');
  await signedOut.waitFor({ timeout: 10_000 });
  assert.match(await signedOut.innerText(), /started again since this tab signed in\. Edits that were not published are kept in this tab/);
  await page.goto(server.url);
  await page.getByTestId('console-tiles').waitFor({ timeout: 20_000 });
  // The second "!" was typed while the new server was already running and did not know the tab, so
  // that late edit must have been kept as well.
  assert.equal(await caption.inputValue(), `${stored}!!`);
  await page
    .getByTestId('console-draft-notice')
    .getByText(/before the console started again/)
    .waitFor({ timeout: 5_000 });
  assert.equal(page.url(), `${server.origin}/`);
  // And it publishes, against the store as it is now.
  await page
    .getByTestId('console-check-summary')
    .getByText(/^The check finds/)
    .waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Review and publish…', exact: true }).click();
  await page.getByTestId('console-review').waitFor({ timeout: 10_000 });
  // Only the first line of each entry, its label, is compared. The caption of tile 1 is absent
  // because an earlier test has already published it.
  assert.deepEqual(
    (await page.getByTestId('console-change').allInnerTexts()).map((c) => c.split('\n')[0]?.trim()),
    ['Tile 5 caption (menu.text5)'],
  );
  await page.getByTestId('console-confirm').click();
  await page
    .getByTestId('console-outcome')
    .getByText(/^Published to project/)
    .waitFor({ timeout: 15_000 });
});
