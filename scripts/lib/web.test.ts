/*
 * Checks how the preview settings are placed into a page and how the static server answers real
 * HTTP requests. The first group calls injectPreviewConfig on plain strings. The second shares one
 * server over a temporary folder tree: beforeAll writes the files and starts it, each request goes
 * through get to server.port, and afterAll stops it and deletes the tree.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { injectPreviewConfig, startWebServer } from './web.mjs';

type Reply = { status: number; type: string | undefined; body: string };

// Raw paths: fetch() would normalise "..", which is what the server must not rely on.
function get(port: number, path: string, method = 'GET'): Promise<Reply> {
  // An HTTP error status still resolves, so tests can assert on 403 or 404; only a request error
  // rejects.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('injectPreviewConfig', () => {
  const config = { firestoreEmulator: '127.0.0.1:9', projectId: 'demo-keelfest' };
  // Written out literally, so it also pins the key order, which JSON.stringify takes from config.
  const tag = '<script>window.__KEELFEST_PREVIEW__={"firestoreEmulator":"127.0.0.1:9","projectId":"demo-keelfest"}</script>';

  // The uppercase SCRIPT proves that the search ignores case, and the second script that only the
  // first match counts.
  test.each([
    ['before the first script', '<html><head><SCRIPT src="a.js"></SCRIPT></head><body><script>b</script></body>', `<html><head>${tag}<SCRIPT src="a.js">`],
    ['at the end of head without scripts', '<html><head><title>x</title></head><body></body></html>', `<title>x</title>${tag}</head>`],
    ['in front of a bare fragment', '<div></div>', `${tag}<div></div>`],
  ])('%s', (_, html, expected) => {
    expect(injectPreviewConfig(html, config)).toContain(expected);
  });

  test('a value cannot end the script element early', () => {
    const html = injectPreviewConfig('<head></head>', { projectId: '</script><script>alert(1)//' });
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    expect(html).toContain('\\u003c/script>');
  });
});

describe('the preview server', () => {
  // Created while the tests are collected, because the paths below derive from it; the hooks then
  // fill and remove it.
  const dir = mkdtempSync(join(tmpdir(), 'keelfest-web-'));
  const web = join(dir, 'web');
  const pages = join(dir, 'pages');
  let server: Awaited<ReturnType<typeof startWebServer>>;

  beforeAll(async () => {
    mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
    mkdirSync(join(web, 'assets'), { recursive: true });
    mkdirSync(pages);
    writeFileSync(join(web, 'index.html'), '<html><head><script src="/_expo/static/js/app.js"></script></head><body></body></html>');
    writeFileSync(join(web, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
    writeFileSync(join(web, 'assets', 'splash.jpeg'), 'jpeg');
    // The uppercase extension needs contentType to lowercase it before the lookup.
    writeFileSync(join(web, 'assets', 'font.TTF'), 'ttf');
    writeFileSync(join(web, 'assets', 'name with space@2x.png'), 'png');
    writeFileSync(join(pages, 'tickets.html'), '<p>tickets</p>');
    // Lies beside web and pages, so a single ".." out of either served folder would reach it.
    writeFileSync(join(dir, 'secret.txt'), 'secret');
    // Port 0 lets the system pick a free port; the tests read the real one from server.port.
    server = await startWebServer({ webDir: web, pagesDir: pages, config: { firestoreEmulator: '127.0.0.1:1' }, port: 0 });
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Two folders differ here: /assets has no extension and falls back to index.html, while /demo/
  // has no such fallback and gives 404.
  test.each([
    ['/', 200, 'text/html; charset=utf-8', '__KEELFEST_PREVIEW__'],
    ['/index.html', 200, 'text/html; charset=utf-8', '__KEELFEST_PREVIEW__'],
    ['/_expo/static/js/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/splash.jpeg', 200, 'image/jpeg', 'jpeg'],
    ['/assets/font.TTF', 200, 'font/ttf', 'ttf'],
    ['/assets/name%20with%20space%402x.png', 200, 'image/png', 'png'],
    ['/demo/tickets.html', 200, 'text/html; charset=utf-8', '<p>tickets</p>'],
    // Client-side routes get the app; missing files do not.
    ['/home', 200, 'text/html; charset=utf-8', '__KEELFEST_PREVIEW__'],
    ['/messages/deep/link?x=1', 200, 'text/html; charset=utf-8', '__KEELFEST_PREVIEW__'],
    ['/assets/missing.png', 404, 'text/plain; charset=utf-8', 'Not Found'],
    ['/demo/missing.html', 404, 'text/plain; charset=utf-8', 'Not Found'],
    ['/demo/', 404, 'text/plain; charset=utf-8', 'Not Found'],
    ['/assets', 200, 'text/html; charset=utf-8', '__KEELFEST_PREVIEW__'],
  ])('GET %s', async (path, status, type, body) => {
    const reply = await get(server.port, path);
    expect(reply).toMatchObject({ status, type });
    expect(reply.body).toContain(body);
  });

  // Plain and %2e%2e segments are collapsed by the URL parser, so /../secret.txt becomes
  // /secret.txt, which web lacks: 404. An encoded slash survives until decodeURIComponent, so
  // /..%2fsecret.txt reaches resolveInside as /../secret.txt and gives 403.
  test.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2F..%2Fsecret.txt',
    '/demo/..%2f..%2fsecret.txt',
    '/demo/%2e%2e/secret.txt',
    '/%2e%2e%2f%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  ])('does not leave its directories for %s', async (path) => {
    const reply = await get(server.port, path);
    expect(reply.body).not.toContain('secret');
    expect(reply.body).not.toContain('root:');
    expect([403, 404]).toContain(reply.status);
  });

  // The first path ends in a truncated escape, which makes decodeURIComponent throw; the second
  // decodes to a NUL character, refused before any file lookup.
  test.each([
    ['/%E0%A4%A', 400],
    ['/a%00.js', 400],
  ])('refuses the malformed path %s', async (path, status) => {
    expect((await get(server.port, path)).status).toBe(status);
  });

  test('answers HEAD without a body and refuses writes', async () => {
    expect(await get(server.port, '/assets/splash.jpeg', 'HEAD')).toMatchObject({ status: 200, type: 'image/jpeg', body: '' });
    expect((await get(server.port, '/', 'POST')).status).toBe(405);
  });

  test('a build without index.html is refused up front', async () => {
    // The pages folder holds only tickets.html, so the call rejects before a server is created and
    // there is nothing to close.
    await expect(startWebServer({ webDir: pages, config: {}, port: 0 })).rejects.toThrow(/index\.html is missing/);
  });
});
