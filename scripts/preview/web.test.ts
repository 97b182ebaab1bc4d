/*
 * Checks the preview server over real connections, along with the helpers that read the insets and
 * put the settings into index.html. One suite serves a temporary build with demo pages and looks
 * at types, paths, caching and failures. The other adds request handlers, the first of which
 * records what reaches it, so that a test can tell a request refused at the Host check from one
 * passed on. Both suites start their server on a free port before the tests, and the requests take
 * the port from the server object.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { rawRequest } from '../shared/raw_http';
import { injectPreviewConfig, insetsSetting, startWebServer } from './web';

// Raw paths: fetch() would normalise "..", which is what the server must not rely on.
const get = rawRequest;

describe('insetsSetting', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['24,48', { top: 24, bottom: 48 }],
    [' 36 , 16 ', { top: 36, bottom: 16 }],
    ['0,0', { top: 0, bottom: 0 }],
  ])('reads %j as %j', (value, insets) => {
    expect(insetsSetting(value)).toEqual(insets);
  });

  // The values fail for different reasons: one part or three instead of two, a sign, a fraction,
  // words. 201 passes the digit pattern and is caught only by the upper bound of 200.
  it.each(['48', '24,48,0', '-1,48', '24.5,48', 'top,bottom', '24,201'])('refuses %j', (value) => {
    expect(() => insetsSetting(value)).toThrow(
      `KEELFEST_INSETS must be "top,bottom" in pixels from 0 to 200, such as "24,48", not ${JSON.stringify(value)}`,
    );
  });
});

describe('injectPreviewConfig', () => {
  const config = { firestoreEmulator: '127.0.0.1:9', projectId: 'demo-keelfest' };
  // Compared as exact text, so the keys must stand in the same order as in config.
  const tag = '<script>window.__KEELFEST_PREVIEW__={"firestoreEmulator":"127.0.0.1:9","projectId":"demo-keelfest"}</script>';

  // The cases follow the order in which a place is looked for: the first script, then the end of
  // head, then the very front. The upper-case SCRIPT comes before a lower-case one, so a
  // case-sensitive search would put the settings too late, in the body.
  test.each([
    [
      'before the first script',
      '<html><head><SCRIPT src="a.js"></SCRIPT></head><body><script>b</script></body>',
      `<html><head>${tag}<SCRIPT src="a.js">`,
    ],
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
    writeFileSync(join(web, 'assets', 'font.TTF'), 'ttf');
    // The space and the "@" take different ways through forSirv: encodeURI encodes the space again
    // but leaves "@" bare. Passed on as "%40" it would not be found, since sirv's decoding does
    // not restore it.
    writeFileSync(join(web, 'assets', 'name with space@2x.png'), 'png');
    writeFileSync(join(pages, 'tickets.html'), '<p>tickets</p>');
    // Lies beside web and pages, one level above both served directories, so a single ".." that
    // got through would reach it.
    writeFileSync(join(dir, 'secret.txt'), 'secret');
    // Started only after the files are written: index.html is read, and the build's files are
    // listed, at the start.
    server = await startWebServer({ webDir: web, pagesDir: pages, config: { firestoreEmulator: '127.0.0.1:1' }, port: 0 });
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The two HTML types differ by a space: sirv sends "text/html;charset=utf-8" for a demo page,
  // the server's own code "text/html; charset=utf-8" for the app. "/assets" is a directory without
  // an extension, so it falls back to the app, while a miss under /demo/ is a 404 whatever its
  // form.
  test.each([
    ['/', 200, 'text/html; charset=utf-8', '__KEELFEST_PREVIEW__'],
    ['/index.html', 200, 'text/html; charset=utf-8', '__KEELFEST_PREVIEW__'],
    ['/_expo/static/js/app.js', 200, 'text/javascript', 'console.log(1)'],
    ['/assets/splash.jpeg', 200, 'image/jpeg', 'jpeg'],
    ['/assets/font.TTF', 200, 'font/ttf', 'ttf'],
    ['/assets/name%20with%20space%402x.png', 200, 'image/png', 'png'],
    ['/demo/tickets.html', 200, 'text/html;charset=utf-8', '<p>tickets</p>'],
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
    // Which of the two depends on the spelling. The URL parser resolves ".." and "%2e%2e" between
    // plain slashes, so "/%2e%2e/secret.txt" becomes "/secret.txt", which is not in the build:
    // 404. "..%2f" survives the parser, shows its ".." only once decoded, and gets 403.
    expect([403, 404]).toContain(reply.status);
  });

  test.each([
    ['a broken escape', '/%E0%A4%A', 400],
    ['a NUL', '/a%00.js', 400],
    // Over Node's size limit: a whole answer, not a reset the browser would wait on.
    ['100,000 characters', `/demo/${'a'.repeat(100_000)}`, 431],
  ])('refuses a path with %s', async (_, path, status) => {
    // The first two fail in the handler, at decoding and at the NUL check. The third never becomes
    // a request and is answered by the clientError listener. The pattern allows one line of plain
    // words, so no error detail can be in it.
    expect(await get(server.port, path)).toMatchObject({ status, body: expect.stringMatching(/^[A-Z][A-Za-z ]+\n$/) });
  });

  test('answers HEAD without a body and refuses writes', async () => {
    expect(await get(server.port, '/assets/splash.jpeg', { method: 'HEAD' })).toMatchObject({ status: 200, type: 'image/jpeg', body: '' });
    expect((await get(server.port, '/', { method: 'POST' })).status).toBe(405);
  });

  test('keeps caching and ranges to the files: bundles for good, others revalidated', async () => {
    const bundle = await get(server.port, '/_expo/static/js/app.js');
    expect(bundle.headers['cache-control']).toMatch(/immutable/);
    const page = await get(server.port, '/demo/tickets.html');
    expect(page.headers['cache-control']).toBe('no-cache');
    const again = await get(server.port, '/demo/tickets.html', { headers: { 'If-None-Match': String(page.headers.etag) } });
    expect(again.status).toBe(304);
    // Both ends of a byte range are included: in "console.log(1)" bytes 0 to 7 are "console.", and
    // 8 to 13 are "log(1)".
    expect(await get(server.port, '/_expo/static/js/app.js', { headers: { Range: 'bytes=8-13' } })).toMatchObject({
      status: 206,
      body: 'log(1)',
    });
    // The app's page carries this run's settings, so it is never kept.
    expect((await get(server.port, '/')).headers['cache-control']).toBe('no-cache');
  });

  test('a file gone since the start fails its request, not the server', async () => {
    writeFileSync(join(web, 'assets', 'gone.png'), 'png');
    // Needs a server of its own, started while gone.png exists. The shared one listed its files
    // earlier and would answer 404 without ever opening this one.
    const own = await startWebServer({ webDir: web, config: {}, port: 0 });
    try {
      rmSync(join(web, 'assets', 'gone.png'));
      // The file's read stream fails once it is piped into the response, which is then destroyed,
      // so the client sees a broken connection and no status.
      await expect(get(own.port, '/assets/gone.png')).rejects.toThrow();
      expect((await get(own.port, '/assets/splash.jpeg')).status).toBe(200);
    } finally {
      await own.close();
    }
  });

  // The pages directory holds no index.html. The refusal comes before the server listens, so there
  // is nothing to close.
  test('a build without index.html is refused up front', async () => {
    await expect(startWebServer({ webDir: pages, config: {}, port: 0 })).rejects.toThrow(/index\.html is missing/);
  });
});

describe('the preview server with handlers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'keelfest-web-'));
  let server: Awaited<ReturnType<typeof startWebServer>>;
  const seen: string[] = [];

  beforeAll(async () => {
    writeFileSync(join(dir, 'index.html'), '<html><head></head><body></body></html>');
    writeFileSync(join(dir, 'app.js'), 'app');
    // The order matters: the first handler to return true ends the round, so the recorder has to
    // come first and decline everything.
    server = await startWebServer({
      webDir: dir,
      config: {},
      port: 0,
      handlers: [
        (req, _res, url) => {
          seen.push(`${req.method} ${url.pathname}${url.search}`);
          return false;
        },
        async (req, res, url) => {
          // An async handler's false arrives as a promise, which by itself counts as true. The
          // server has to await it, or requests declined here would never be answered.
          if (url.pathname !== '/relay') return false;
          // The pause checks that the body is still there to be read when a handler takes its
          // time.
          await new Promise((resolve) => setTimeout(resolve, 10));
          let body = '';
          for await (const chunk of req) body += chunk;
          res.writeHead(200, { 'Content-Type': 'text/event-stream' });
          res.write(`data: ${req.method} ${body}\n\n`);
          res.end();
          return true;
        },
        (_req, res, url) => {
          // The same path exists as a file with the text "app", so the reply shows which of the
          // two answered.
          if (url.pathname !== '/app.js') return false;
          res.end('from a handler');
          return true;
        },
        (_req, _res, url) => {
          // The message carries a path on the disk, which must not turn up in the reply.
          if (url.pathname === '/broken') throw new Error(`cannot read ${dir}/secret`);
          return false;
        },
      ],
    });
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  beforeEach(() => {
    seen.length = 0;
  });

  test('tries them in order, for any method, before the files', async () => {
    expect(await get(server.port, '/relay?topic=x', { method: 'POST', body: 'hello' })).toMatchObject({
      status: 200,
      type: 'text/event-stream',
      body: 'data: POST hello\n\n',
    });
    expect((await get(server.port, '/app.js')).body).toBe('from a handler');
    // Declined by all of them: the files answer, and only GET and HEAD.
    expect((await get(server.port, '/')).body).toContain('__KEELFEST_PREVIEW__');
    // The 405 comes after the handlers, so the PUT is still recorded below.
    expect((await get(server.port, '/other', { method: 'PUT' })).status).toBe(405);
    expect(seen).toEqual(['POST /relay?topic=x', 'GET /app.js', 'GET /', 'PUT /other']);
  });

  test('a handler that fails gets a bare 500, its cause stays on the console', async () => {
    // The local name hides the global console, hence global.console. The empty mock keeps the
    // expected error out of the test output.
    const console = jest.spyOn(global.console, 'error').mockImplementation(() => {});
    const reply = await get(server.port, '/broken');
    expect(reply).toMatchObject({ status: 500, body: 'Internal Server Error\n' });
    expect(console).toHaveBeenCalledWith(expect.stringContaining('cannot read'));
  });

  test('"//host/path" stays a path of this server', async () => {
    // Resolved as a URL reference, this would be the path "/relay" on another host, and the relay
    // handler would answer it.
    await get(server.port, '//evil.example/relay');
    expect(seen).toEqual(['GET //evil.example/relay']);
  });

  test.each([
    ['127.0.0.1:PORT', 200],
    ['localhost:PORT', 200],
    ['LocalHost:PORT', 200],
    ['[::1]:PORT', 200],
    ['evil.example:PORT', 403],
    ['evil.example', 403],
    ['127.0.0.1', 403],
    ['localhost', 403],
    ['127.0.0.1:1', 403],
    ['localhost.evil.example:PORT', 403],
    ['127.0.0.1.nip.io:PORT', 403],
    ['[::1]', 403],
  ])('Host %j gets %i, before any handler runs', async (host, status) => {
    // The port is known only once the server runs, so PORT is filled in here. The comparison is
    // with the whole "name:port", in lower case: a loopback name without its port fails just as a
    // longer name that merely starts with one.
    const reply = await get(server.port, '/relay', { method: 'POST', headers: { Host: host.replace('PORT', String(server.port)) } });
    expect(reply.status).toBe(status);
    expect(seen).toHaveLength(status === 403 ? 0 : 1);
  });

  test('a request without Host is refused', async () => {
    const reply = await new Promise<string>((resolve, reject) => {
      // HTTP/1.0 does not require a Host, whereas Node itself may refuse an HTTP/1.1 request
      // without one before the server's own check. end() closes only the sending side, so the
      // answer can still be read.
      const socket = connect(server.port, '127.0.0.1', () => socket.end('GET / HTTP/1.0\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 403 /);
    expect(seen).toEqual([]);
  });
});
