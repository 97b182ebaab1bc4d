/*
 * Checks the store page settings, then runs the app's own version checker over HTTP against the
 * page built from them. Each server gets a handler made from one setting, and the checker is
 * pointed at that server's origin, so page format and parser are tested together. The servers
 * share one temporary web directory, which is removed after they have all closed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import makeAppConfig from '../../app.config';
import { createStoreVersionChecker } from '../../src/services/store_version_checker';
import { STORE_PAGE_PATH, storePageHandler, storePageSettings } from './store_page';
import { startWebServer } from './web';

const root = resolve(__dirname, '..', '..');
/**
 * Read from the app config, so the expectations follow a version bump.
 */
const appVersion = makeAppConfig({ config: {} } as Parameters<typeof makeAppConfig>[0]).version ?? '';

describe('storePageSettings', () => {
  it.each([
    [undefined, appVersion],
    ['', appVersion],
    ['1.0.4', '1.0.4'],
    ['2.0.0-beta (45)', '2.0.0-beta (45)'],
    ['none', null],
  ])('KEELFEST_STORE_VERSION=%j shows %j for the app’s store id', (setting, version) => {
    expect(storePageSettings(root, setting)).toEqual({ storeId: 'org.keelfest.lumera', version });
  });

  // The 41 characters are one over the limit, yet short enough to be echoed whole; the 120000 are
  // cut to 60 plus a count. The echo is JSON-quoted, hence the escaped quote in the first case.
  it.each([
    ['1.0.4"]]', '"1.0.4\\"]]"'],
    ['<b>1</b>', '"<b>1</b>"'],
    ['x'.repeat(41), `"${'x'.repeat(41)}"`],
    ['9'.repeat(120_000), `"${'9'.repeat(60)}… (120000 characters)"`],
  ])('refuses %j, naming the limit and echoing no more than a line of it', (setting, echoed) => {
    expect(() => storePageSettings(root, setting)).toThrow(
      `KEELFEST_STORE_VERSION must be a version such as 1.0.4 or "none": at most 40 characters of letters, digits, spaces and . _ ( ) + -, not ${echoed}`,
    );
  });
});

// The app's own checker against the stand-in, through the preview's web server.
describe('the stand-in store page', () => {
  const webDir = mkdtempSync(join(tmpdir(), 'keelfest-store-'));
  writeFileSync(join(webDir, 'index.html'), '<html><head></head><body>app</body></html>');
  const servers: { close(): Promise<void> }[] = [];
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
    rmSync(webDir, { recursive: true, force: true });
  });

  async function serve(setting: string | undefined) {
    // Port 0 lets the system pick a free port, so tests must take the origin from the returned
    // server.
    const server = await startWebServer({ webDir, config: {}, port: 0, handlers: [storePageHandler(storePageSettings(root, setting))] });
    servers.push(server);
    return server;
  }
  // The installed version is fixed to appVersion, which leaves the served setting to decide
  // canUpdate.
  const check = (origin: string, storeId = 'org.keelfest.lumera') =>
    createStoreVersionChecker({ installedVersion: () => appVersion, baseUrl: `${origin}${STORE_PAGE_PATH}` }).checkForUpdates(storeId);

  it.each([
    ['the app’s own version by default', undefined, false],
    ['a newer version', `${appVersion}.1`, true],
    ['an older version', '0.0.1', false],
  ])('shows %s in the format the check reads', async (_case, setting, canUpdate) => {
    const { origin } = await serve(setting);
    await expect(check(origin)).resolves.toEqual({ canUpdate, storeUrl: `${origin}${STORE_PAGE_PATH}?id=org.keelfest.lumera&hl=en` });
  });

  it('with "none" serves a page the check fails on, loudly', async () => {
    const { origin } = await serve('none');
    await expect(check(origin)).rejects.toThrow('is in a format this app does not recognise');
  });

  it('has no page for another store id, and leaves every other request to the files', async () => {
    const { origin } = await serve('1.0.1');
    await expect(check(origin, 'org.example.other')).rejects.toThrow('The store has no page for "org.example.other"');
    const index = await fetch(`${origin}/store/apps`);
    expect(await index.text()).toContain('app');
    const post = await fetch(`${origin}${STORE_PAGE_PATH}?id=org.keelfest.lumera`, { method: 'POST' });
    expect([post.status, post.headers.get('allow')]).toEqual([405, 'GET, HEAD']);
    // The web directory holds just index.html, so the font has to come from the handler.
    const face = await fetch(`${origin}/store/fonts/Rubik_500Medium.ttf`);
    expect([face.status, face.headers.get('content-type')]).toEqual([200, 'font/ttf']);
    // The encoded slash keeps ".." from being a path segment of its own, so fetch does not
    // collapse it and the server receives it as written.
    expect((await fetch(`${origin}/store/fonts/..%2Fpackage.json`)).status).not.toBe(200);
  });
});
