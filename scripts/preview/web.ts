// The web build of the app and the small server that previews it.
//
// The build knows nothing of the emulator: the server writes the emulator's
// address into index.html as window.__KEELFEST_PREVIEW__, which the app's web
// adapter reads, so one build serves any emulator port. Files are served by
// sirv; what is ours is the Host check, the settings in index.html, the demo
// pages and the request handlers that callers add.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve } from 'node:path';

import sirv from 'sirv';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export const DEFAULT_WEB_PORT = 8080;
export const WEB_HOST = '127.0.0.1';
export const PREVIEW_PROJECT_ID = 'demo-keelfest';

/**
 * Runs `expo export --platform web` into outDir.
 * @param o.root project directory
 * @param [o.log] receives the exporter's output
 * @param [o.signal] stops the build
 * @param [o.env] settings added to the exporter's environment
 **/
export function buildWeb({
  root,
  outDir,
  log,
  signal,
  env = {},
}: {
  root: string;
  outDir: string;
  log?: (line: string) => void;
  signal?: AbortSignal;
  env?: Record<string, string>;
}): Promise<{ outDir: string; ms: number }> {
  const started = performance.now();
  // The project's own expo binary, as `npx expo` would run it, minus npx's start-up.
  const local = join(root, 'node_modules', '.bin', 'expo');
  const [cmd, ...pre] = existsSync(local) ? [local] : ['npx', 'expo'];
  return new Promise((resolveBuild, reject) => {
    const child = spawn(cmd, [...pre, 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: root,
      env: { ...process.env, ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      signal,
    });
    const lines: string[] = [];
    const onData = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) {
        if (!line.trim()) continue;
        lines.push(line);
        if (lines.length > 60) lines.shift();
        log?.(line);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) resolveBuild({ outDir: resolve(root, outDir), ms: Math.round(performance.now() - started) });
      else reject(new Error(`expo export --platform web failed (${signal ?? `exit code ${code}`}):\n${lines.join('\n')}`));
    });
  });
}

/**
 * The text of the inline script that defines the settings; a content security
 * policy can allow it by its hash.
 */
export function previewConfigScript(config: Record<string, unknown>) {
  // "<" escaped so that no value can close the script element.
  return `window.__KEELFEST_PREVIEW__=${JSON.stringify(config).replace(/</g, '\\u003c')}`;
}

/**
 * index.html with the preview settings defined before any of its scripts run.
 */
export function injectPreviewConfig(html: string, config: Record<string, unknown>) {
  const tag = `<script>${previewConfigScript(config)}</script>`;
  const firstScript = html.search(/<script[\s>]/i);
  if (firstScript >= 0) return html.slice(0, firstScript) + tag + html.slice(firstScript);
  const headEnd = html.search(/<\/head>/i);
  if (headEnd >= 0) return html.slice(0, headEnd) + tag + html.slice(headEnd);
  return tag + html;
}

/**
 * The system bars the preview lays the app out under, from KEELFEST_INSETS:
 * "top,bottom" in logical pixels, as an Android 15 phone draws them edge to
 * edge ("24,48" three-button navigation, "36,16" gestures). Unset or empty:
 * none. Anything else is an error rather than a silent default.
 **/
export function insetsSetting(value: string | undefined): { top: number; bottom: number } | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const parts = value.split(',').map((part) => part.trim());
  const numbers = parts.map(Number);
  if (parts.length !== 2 || parts.some((part) => !/^\d{1,3}$/.test(part)) || numbers.some((n) => n > 200)) {
    throw new Error(`KEELFEST_INSETS must be "top,bottom" in pixels from 0 to 200, such as "24,48", not ${JSON.stringify(value)}`);
  }
  const [top = 0, bottom = 0] = numbers;
  return { top, bottom };
}

/**
 * Whether a request's Host header names this server by a loopback name and its
 * port. Anything else may be a foreign site reaching it by DNS rebinding.
 */
export function isLoopbackHost(host: string | undefined, port: number) {
  if (!host) return false;
  const name = host.toLowerCase();
  return LOOPBACK_NAMES.some((loopback) => name === `${loopback}:${port}`);
}
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** The origins of a loopback server's pages on `port`, by each loopback name. */
export const loopbackOrigins = (port: number) => LOOPBACK_NAMES.map((name) => `http://${name}:${port}`);

/**
 * Whether a request's Origin, when it has one, is this server's own page under
 * a loopback name. Tools send none; another site's page always does.
 */
export function isOwnOrigin(req: IncomingMessage) {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  return req.socket.localPort !== undefined && loopbackOrigins(req.socket.localPort).includes(origin.toLowerCase());
}

/**
 * A request's body as text, or null once it passes `limit` bytes (the rest is
 * drained, so the answer can still be sent).
 **/
export function readBody(req: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        resolve(null);
        req.resume();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * A decoded path as sirv wants req.url: it decodes with decodeURI, which
 * leaves "%40" and the like alone, so only what decodeURI restores is encoded.
 */
function forSirv(path: string) {
  return encodeURI(path).replace(/[?#]/g, encodeURIComponent);
}

async function isFile(file: string) {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Answers a request before the files are looked at, for any method; returns
 * true when it has answered, false to pass the request on.
 */
export type RequestHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;

export type WebServer = {
  origin: string;
  url: string;
  port: number;
  close: () => Promise<void>;
};

/**
 * Serves the web build, with the demo pages under /demo/. Only requests whose
 * Host is a loopback name with the server's port are answered (403 otherwise);
 * then `handlers` are tried in order, then the files (GET and HEAD only).
 * Error bodies are short fixed texts; the cause goes to the console.
 * @param o.webDir output of buildWeb; read once, so it must be complete
 * @param [o.pagesDir] served under /demo/, read on each request
 * @param o.config written into index.html as window.__KEELFEST_PREVIEW__
 * @param [o.configFor] the settings for one page's address instead, when given
 * @param [o.port] 0 picks a free one
 **/
export async function startWebServer({
  webDir,
  pagesDir,
  config,
  configFor,
  port = DEFAULT_WEB_PORT,
  portSetting = 'KEELFEST_PORT',
  handlers = [],
}: {
  webDir: string;
  pagesDir?: string;
  config: Record<string, unknown>;
  configFor?: (url: URL) => Record<string, unknown>;
  port?: number;
  /** The setting that picks `port`, named when it is taken. */
  portSetting?: string;
  handlers?: RequestHandler[];
}): Promise<WebServer> {
  const indexFile = join(resolve(webDir), 'index.html');
  if (!(await isFile(indexFile))) throw new Error(`${indexFile} is missing: build the web app first`);
  const builtHtml = await readFile(indexFile, 'utf8');
  const sharedHtml = injectPreviewConfig(builtHtml, config);
  const indexHtmlFor = (url: URL) => (configFor ? injectPreviewConfig(builtHtml, configFor(url)) : sharedHtml);

  const noSniff = (res: ServerResponse) => res.setHeader('X-Content-Type-Options', 'nosniff');
  // The build does not change while it is served; Expo names its bundles by
  // content (scripts and assets alike), so those may be kept for good.
  const files = sirv(webDir, {
    etag: true,
    maxAge: 0,
    extensions: [],
    setHeaders: (res, pathname) => {
      noSniff(res);
      if (pathname.startsWith('/_expo/static/') || pathname.startsWith('/assets/'))
        res.setHeader('Cache-Control', 'public,max-age=31536000,immutable');
    },
  });
  // The demo pages may be edited while the preview runs.
  const pages = pagesDir ? sirv(pagesDir, { dev: true, etag: true, extensions: [], setHeaders: noSniff }) : null;

  const send = (req: IncomingMessage, res: ServerResponse, status: number, text: string) => {
    res.writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : text);
  };
  const sendIndex = (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const indexHtml = indexHtmlFor(url);
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': Buffer.byteLength(indexHtml),
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : indexHtml);
  };

  let origin = '';
  let actualPort = port;
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (!isLoopbackHost(req.headers.host, actualPort)) return send(req, res, 403, 'Forbidden\n');
    let url;
    try {
      // Appended, not resolved: "//host/x" is a path here, not another host.
      url = new URL(`${origin}${req.url ?? '/'}`);
    } catch {
      return send(req, res, 400, 'Bad Request\n');
    }
    for (const handler of handlers) {
      if (await handler(req, res, url)) return;
    }

    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return send(req, res, 405, 'Method Not Allowed\n');
    }
    let path;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      return send(req, res, 400, 'Bad Request\n');
    }
    if (path.includes('\0')) return send(req, res, 400, 'Bad Request\n');
    // The URL parser has resolved plain "..": one left now was written encoded.
    if (path.split('/').includes('..')) return send(req, res, 403, 'Forbidden\n');
    const notFound = () => send(req, res, 404, 'Not Found\n');

    if (path === '/' || path === '/index.html') return sendIndex(req, res, url);
    // sirv pipes a file stream into res without an error listener: a file
    // that has gone since it was listed would end the whole process.
    res.once('pipe', (source) => source.once('error', () => res.destroy()));
    if (pages && (path === '/demo' || path.startsWith('/demo/'))) {
      req.url = forSirv(path.slice('/demo'.length) || '/');
      return pages(req, res, notFound);
    }
    req.url = forSirv(path);
    // Client-side routes have no extension and get the app; a missing asset stays a 404.
    files(req, res, () => (extname(path) === '' ? sendIndex(req, res, url) : notFound()));
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error) => {
      console.error(`preview server: ${req.method} ${req.url}: ${(error as Error)?.stack ?? error}`);
      if (!res.headersSent) send(req, res, 500, 'Internal Server Error\n');
      else res.destroy();
    });
  });

  // Node answers a request it cannot parse (a head over its size limit, say)
  // and resets the connection while the browser still sends, so the browser
  // never sees the page end. Answer in full and read the rest before closing.
  server.on('clientError', (error, socket) => {
    if (!socket.writable || (error as NodeJS.ErrnoException).code === 'ECONNRESET') return socket.destroy();
    const tooLarge = (error as NodeJS.ErrnoException).code === 'HPE_HEADER_OVERFLOW';
    const text = tooLarge ? 'Request Header Fields Too Large\n' : 'Bad Request\n';
    socket.end(
      `HTTP/1.1 ${tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request'}\r\n` +
        `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
    socket.resume();
    (socket as Socket).setTimeout(5000, () => socket.destroy());
  });

  await new Promise((resolveListen, reject) => {
    server.once('error', (error) => {
      const code = (error as NodeJS.ErrnoException).code;
      reject(code === 'EADDRINUSE' ? new Error(`port ${port} is in use on ${WEB_HOST} (set ${portSetting} to another)`) : error);
    });
    server.listen(port, WEB_HOST, () => resolveListen(undefined));
  });
  const address = server.address();
  actualPort = typeof address === 'object' && address ? address.port : port;
  origin = `http://${WEB_HOST}:${actualPort}`;
  return {
    origin,
    url: `${origin}/`,
    port: actualPort,
    close: () =>
      new Promise((resolveClose) => {
        server.close(() => resolveClose(undefined));
        server.closeAllConnections();
      }),
  };
}
