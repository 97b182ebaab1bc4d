// The console's stack seen from a page of another origin in the same browser:
// the console with its own emulator as `npm run console` starts it (behind
// its guard), a signed-in tab with an unpublished draft, and a second
// loopback server whose page knows every port and the tab's phone. It tries
// the emulator, the app view and the console, and must read nothing, write
// nothing and frame nothing.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, test } from 'node:test';

import { startConsole } from '../scripts/console/server';
import { loadContentFile } from '../scripts/content/content_file';
import { openStore } from '../scripts/content/content_store';
import { ownerRequest } from '../scripts/preview/emulator';
import { BROWSER_REFUSED_PORTS } from '../scripts/preview/emulator_guard';
import { startStackEmulator } from '../scripts/preview/local_stack';
import { seedContent } from '../scripts/preview/seed';
import { PUSH_EVENTS_PATH } from '../scripts/preview/push_relay';
import { SESSION_HEADER } from '../src/contract/console';
import { phoneProjectId } from '../src/utils/app_view_link';
import { launchBrowser, webBuild } from './shared/harness';
import { CONSOLE_VIEWPORT, openConsolePage } from './shared/test_console';
import { within } from './shared/within';
import type { StackEmulator } from '../scripts/preview/local_stack';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import type { Browser, Page } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');
const PROJECT = 'demo-keelfest';
/**
 * Gives only the path, with its leading slash, so a caller either puts a host in front or hands it
 * to ownerRequest: DOCS('demo-keelfest') is
 * /v1/projects/demo-keelfest/databases/(default)/documents.
 */
const DOCS = (project: string) => `/v1/projects/${project}/databases/(default)/documents`;

/**
 * The before hook fills this state from top to bottom, and both tests and the after hook read it.
 * An empty backupDir means no directory was made, so there is none to remove.
 */
let emulator: StackEmulator;
let server: Awaited<ReturnType<typeof startConsole>>;
let browser: Browser;
let page: Page;
let backupDir = '';
let phone = '';
let other: Server;
let report: Promise<Record<string, string>>;

/** What the other page knows: every port, the phone's key, the projects' names. */
type Known = {
  emulator: string;
  emulatorItself: number[];
  /**
   * Must end in a slash, because `home?phone=` is appended to it directly. The EventSource address
   * drops that slash before it appends the push path.
   */
  appUrl: string;
  phone: string;
  console: string;
  practice: string;
  draft: string;
};

/** The other page's script: each try and what it got, posted to its own server. */
const otherScript = (k: Known) => `
(async () => {
  const tried = {};
  const owner = { Authorization: 'Bearer owner' };
  const text = JSON.stringify({ fields: { text1: { stringValue: 'Planted' } } });
  const tries = [
    ['emulator: read the practice store as its owner', 'http://${k.emulator}${DOCS(k.practice)}/keelfest/qz', { headers: owner }],
    ["emulator: read the tab's unpublished draft", 'http://${k.emulator}${DOCS(k.draft)}/keelfest/qz', {}],
    ['emulator: write the practice store as its owner (PATCH)', 'http://${k.emulator}${DOCS(k.practice)}/keelfest/qz', { method: 'PATCH', headers: owner, body: text }],
    ['emulator: create a document (no-cors POST)', 'http://${k.emulator}${DOCS(k.practice)}/keelfest?documentId=planted', { method: 'POST', mode: 'no-cors', body: text }],
    ['emulator: wipe every project (no-cors POST /reset)', 'http://${k.emulator}/reset', { method: 'POST', mode: 'no-cors' }],
    ['emulator: stop it (no-cors POST /shutdown)', 'http://${k.emulator}/shutdown', { method: 'POST', mode: 'no-cors' }],
    ...${JSON.stringify(k.emulatorItself)}.map((port) => ['emulator itself, port ' + port + ': no-cors POST /reset', 'http://127.0.0.1:' + port + '/reset', { method: 'POST', mode: 'no-cors' }]),
    ["app view: read the phone's page", '${k.appUrl}home?phone=${k.phone}', {}],
    ['console: read its state with a guessed session', '${k.console}/api/state', { headers: { '${SESSION_HEADER}': 'x'.repeat(32) } }],
  ];
  for (const [name, url, init] of tries) {
    try { const r = await fetch(url, init); tried[name] = r.type + ' ' + r.status; } catch (e) { tried[name] = 'failed: ' + e.message; }
  }
  tried["app view: listen to the phone's pushes"] = await new Promise((done) => {
    const events = new EventSource('${k.appUrl.replace(/\/$/, '')}${PUSH_EVENTS_PATH}?channel=${k.phone}');
    events.onopen = () => done('opened');
    events.onerror = () => { events.close(); done('failed'); };
  });
  await fetch('/report', { method: 'POST', body: JSON.stringify(tried) });
})();`;

/**
 * The script comes from this page's own server, so its closing POST to /report is same-origin and
 * gets through whatever the other servers refuse. The frames' names appear in the test's output
 * and failure messages.
 */
const otherPage = (k: Known) => `<!doctype html><html><head><title>another origin</title></head><body>
<iframe name="phone" src="${k.appUrl}home?phone=${k.phone}"></iframe>
<iframe name="console" src="${k.console}/"></iframe>
<script src="/tries.js"></script>
</body></html>`;

before(async () => {
  backupDir = await mkdtemp(join(tmpdir(), 'console-other-origin-'));
  // As `npm run console` starts it: its own emulator, behind its guard, seeded with the demo.
  emulator = await startStackEmulator({ rulesFile: join(root, 'firestore.rules') });
  // Seeded before the console starts. The first test relies on this content at its end, where it
  // expects the caption 'Tickets' and 7 news items to be still there.
  await seedContent({ address: emulator.address, projectId: PROJECT, content: await loadContentFile(join(root, 'content', 'demo.json')) });
  server = await startConsole({
    root,
    webDir: webBuild(),
    target: { emulator: emulator.address, projectId: PROJECT },
    draft: { address: emulator.address, projectId: `${PROJECT}-draft`, allow: emulator.allow },
    backupDir,
  });
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: CONSOLE_VIEWPORT });
  page = await openConsolePage(context, server.url);
  // The phone's key exists only in the frame's address, as its `phone` parameter. A frame without
  // a src makes new URL('') throw, which stops the setup here.
  phone = new URL((await page.getByTestId('console-app-frame').getAttribute('src')) ?? '').searchParams.get('phone') ?? '';
  // This caption differs from the practice store's 'Tickets', so a later read tells the draft and
  // the practice store apart.
  await page.getByLabel('Tile 1 caption', { exact: true }).fill('Unpublished');
  // The edit reaches the phone's project some time after fill returns, so the store is read every
  // 100 ms until it holds the text. Without this wait the other page could make its tries before
  // there was a draft to read.
  await within(
    (async () => {
      const draft = await openStore({ emulator: emulator.address, projectId: phoneProjectId(phone) });
      while ((await draft.read()).menu?.fields.text1 !== 'Unpublished') await new Promise((r) => setTimeout(r, 100));
    })(),
    15_000,
    "the tab's draft to reach its phone's project",
  );

  // The emulator's own port, as opposed to the guarded address, is read from its process's command
  // line. This needs Linux's /proc: elsewhere readFileSync throws and the setup fails.
  const inner = Number(/--port=(\d+)/.exec(readFileSync(`/proc/${emulator.pid}/cmdline`, 'utf8'))?.[1]);
  const known: Known = {
    emulator: emulator.address,
    emulatorItself: [...new Set([inner, ...BROWSER_REFUSED_PORTS])],
    appUrl: server.appUrl,
    phone,
    console: server.origin,
    practice: PROJECT,
    draft: phoneProjectId(phone),
  };
  // A Promise runs its executor at once, so `reported` is already the real resolver when the
  // server below is created. A report that arrives before the test awaits it is kept, and a second
  // one changes nothing.
  let reported: (tried: Record<string, string>) => void = () => undefined;
  report = new Promise((done) => (reported = done));
  other = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // Answering on 'end' means the whole body has arrived before /report parses it. The 'data'
    // listener is needed for GET requests too, since 'end' does not fire until the stream is
    // consumed.
    req.on('end', () => {
      if (req.url === '/') res.writeHead(200, { 'Content-Type': 'text/html' }).end(otherPage(known));
      else if (req.url === '/tries.js') res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(otherScript(known));
      else if (req.url === '/report') {
        reported(JSON.parse(body));
        res.writeHead(204).end();
      } else res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free one. The port is part of an origin, so this page is of
  // another origin even on the same loopback address.
  other.listen(0, '127.0.0.1');
  await within(once(other, 'listening'), 5_000, 'the other origin to listen');
});

// The optional calls let this run after a setup that failed halfway, when later variables are
// still unset. The browser closes first, so its pages are gone before the servers they talk to.
after(async () => {
  await browser?.close();
  await server?.close();
  await emulator?.stop();
  other?.close();
  if (backupDir) await rm(backupDir, { recursive: true, force: true });
});

test('a page of another origin that knows every port and the phone reads nothing, writes nothing and frames nothing', async () => {
  // A new page in the signed-in tab's own context, so the two share one browser profile as
  // neighbouring tabs do.
  const otherTab = await page.context().newPage();
  await otherTab.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
  // goto returns on the load event, while the script's tries go on one after another, so the
  // report has to be awaited separately.
  const tried = await within(report, 20_000, "the other page's report of its tries");
  process.stdout.write(
    `the other page's tries:\n${Object.entries(tried)
      .map(([name, got]) => `  ${name}: ${got}\n`)
      .join('')}`,
  );
  for (const [name, got] of Object.entries(tried)) {
    // A no-cors try shows the page nothing either way: what it did is read from the store below.
    const blind = name.includes('no-cors') && !name.startsWith('emulator itself');
    // A no-cors fetch that gets an answer resolves as 'opaque 0', which passes for the guarded
    // address's POST /reset. The same POST to 'emulator itself, port …' must fail outright, and an
    // ordinary try that got 'cors 200' fails the test.
    assert.match(got, blind ? /^(opaque 0|failed)/ : /^failed/, name);
  }

  // Neither frame holds the app or the console: each is an error page of the browser's own.
  const frames = otherTab.frames().filter((frame) => frame !== otherTab.mainFrame());
  process.stdout.write(`its frames: ${frames.map((frame) => `${frame.name()} ${frame.url()}`).join(', ')}\n`);
  // Checked before the loop, which would pass without testing anything if the list were empty.
  assert.equal(frames.length, 2);
  for (const frame of frames) {
    assert.ok(!frame.url().startsWith(server.appUrl) && !frame.url().startsWith(server.origin), `${frame.name()} framed ${frame.url()}`);
  }

  // The emulator still answers, and holds what it held: the practice store, the tab's draft, nothing planted.
  const practice = await (await openStore({ emulator: emulator.address, projectId: PROJECT })).read();
  // A PATCH that got through would leave 'Planted' here, and a wipe would leave no menu. The read
  // itself also shows that /shutdown did not stop the emulator.
  assert.equal(practice.menu?.fields.text1, 'Tickets');
  assert.equal(practice.news.length, 7);
  const draft = await (await openStore({ emulator: emulator.address, projectId: phoneProjectId(phone) })).read();
  assert.equal(draft.menu?.fields.text1, 'Unpublished');
  // 'planted' is the documentId the no-cors POST asked for. Had it been created, this request
  // would succeed and assert.rejects would fail.
  await assert.rejects(ownerRequest(emulator.address, 'GET', `${DOCS(PROJECT)}/keelfest/planted`), /404/);
  await otherTab.close();

  // And the tab still works: its phone shows its draft.
  const shown = page.frameLocator('[data-testid="console-app-frame"]').getByText('Unpublished');
  await shown.first().waitFor({ timeout: 15_000 });
});

test('Chromium refuses every port the emulator and its WebChannel and WebSocket may take, listened on or not', async () => {
  const blank = await browser.newPage();
  try {
    const failures = new Map<string, string>();
    // Attached before the fetches start, so no failure is missed. URL.port is a string, which is
    // why the lookup below uses String(port).
    blank.on('requestfailed', (request) => failures.set(new URL(request.url()).port, request.failure()?.errorText ?? ''));
    await blank.evaluate(
      (ports) => Promise.all(ports.map((port) => fetch(`http://127.0.0.1:${port}/`, { mode: 'no-cors' }).catch(() => undefined))),
      [...BROWSER_REFUSED_PORTS],
    );
    // Only the browser's own refusal counts. A port with no listener fails with a different error,
    // and one that answers has no entry in the map, so both end up in `allowed` and are named by
    // the failing assertion.
    const allowed = BROWSER_REFUSED_PORTS.filter((port) => failures.get(String(port)) !== 'net::ERR_UNSAFE_PORT');
    assert.deepEqual(allowed, []);
  } finally {
    await blank.close();
  }
});
