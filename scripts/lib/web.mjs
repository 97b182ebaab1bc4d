// The web build of the app and the small static server that previews it.
//
// The build knows nothing of the emulator: the server writes the emulator's
// address into index.html as window.__KEELFEST_PREVIEW__, which the app's web
// adapter reads, so one build serves any emulator port.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { createReadStream, existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

export const DEFAULT_WEB_PORT = 8080;
export const WEB_HOST = '127.0.0.1';
export const PREVIEW_PROJECT_ID = 'demo-keelfest';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
};

/** @param {string} file */
export function contentType(file) {
  return /** @type {Record<string, string>} */ (TYPES)[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Runs `expo export --platform web` into outDir.
 * @param {object} o
 * @param {string} o.root project directory
 * @param {string} o.outDir
 * @param {(line: string) => void} [o.log] receives the exporter's output
 * @param {AbortSignal} [o.signal] stops the build
 * @returns {Promise<{ outDir: string, ms: number }>}
 */
export function buildWeb({ root, outDir, log, signal }) {
  const started = performance.now();
  // The project's own expo binary, as `npx expo` would run it, minus npx's start-up.
  const local = join(root, 'node_modules', '.bin', 'expo');
  const [cmd, ...pre] = existsSync(local) ? [local] : ['npx', 'expo'];
  return new Promise((resolveBuild, reject) => {
    const child = spawn(cmd, [...pre, 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: root,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      signal,
    });
    /** @type {string[]} */
    const lines = [];
    const onData = (/** @type {Buffer} */ chunk) => {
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
 * index.html with the preview settings defined before any of its scripts run.
 * @param {string} html
 * @param {Record<string, unknown>} config
 */
export function injectPreviewConfig(html, config) {
  // "<" escaped so that no value can close the script element.
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  const tag = `<script>window.__KEELFEST_PREVIEW__=${json}</script>`;
  const firstScript = html.search(/<script[\s>]/i);
  if (firstScript >= 0) return html.slice(0, firstScript) + tag + html.slice(firstScript);
  const headEnd = html.search(/<\/head>/i);
  if (headEnd >= 0) return html.slice(0, headEnd) + tag + html.slice(headEnd);
  return tag + html;
}

/**
 * The file below base that a URL path names, or null when it would leave base.
 * @param {string} base absolute directory
 * @param {string} urlPath decoded path, starting with "/"
 */
export function resolveInside(base, urlPath) {
  const full = resolve(base, `.${urlPath}`);
  return full === base || full.startsWith(base + sep) ? full : null;
}

/** @param {string} file */
async function isFile(file) {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * @typedef {object} WebServer
 * @property {string} origin "http://127.0.0.1:PORT"
 * @property {string} url the origin with a trailing slash
 * @property {number} port
 * @property {() => Promise<void>} close
 */

/**
 * Answers a request itself and returns true, or returns false to leave it to the next one.
 * @typedef {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, url: URL) => boolean | Promise<boolean>} RequestHandler
 */

/**
 * Serves the web build, with the demo pages under /demo/.
 * @param {object} o
 * @param {string} o.webDir output of buildWeb
 * @param {string} [o.pagesDir] served under /demo/
 * @param {Record<string, unknown>} o.config written into index.html as window.__KEELFEST_PREVIEW__
 * @param {number} [o.port] 0 picks a free one
 * @param {RequestHandler[]} [o.handlers] tried in order before the static files
 * @returns {Promise<WebServer>}
 */
export async function startWebServer({ webDir, pagesDir, config, port = DEFAULT_WEB_PORT, handlers = [] }) {
  const webRoot = resolve(webDir);
  const pagesRoot = pagesDir ? resolve(pagesDir) : null;
  const indexFile = join(webRoot, 'index.html');
  if (!(await isFile(indexFile))) throw new Error(`${indexFile} is missing: build the web app first`);

  const server = createServer(async (req, res) => {
    const send = (/** @type {number} */ status, /** @type {string} */ text) => {
      res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
      res.end(req.method === 'HEAD' ? undefined : text);
    };
    try {
      let url;
      try {
        url = new URL(req.url ?? '/', `http://${WEB_HOST}:${req.socket.localPort}`);
      } catch {
        return send(400, 'Bad Request\n');
      }
      for (const handler of handlers) if (await handler(req, res, url)) return;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.setHeader('Allow', 'GET, HEAD');
        return send(405, 'Method Not Allowed\n');
      }
      let path;
      try {
        path = decodeURIComponent(url.pathname);
      } catch {
        return send(400, 'Bad Request\n');
      }
      if (path.includes('\0')) return send(400, 'Bad Request\n');

      let file;
      if (pagesRoot && (path === '/demo' || path.startsWith('/demo/'))) {
        file = resolveInside(pagesRoot, path.slice('/demo'.length) || '/');
        if (!file) return send(403, 'Forbidden\n');
        if (!(await isFile(file))) return send(404, 'Not Found\n');
      } else {
        file = resolveInside(webRoot, path);
        if (!file) return send(403, 'Forbidden\n');
        if (!(await isFile(file))) {
          // Client-side routes have no extension; a missing asset stays a 404.
          if (extname(path) !== '') return send(404, 'Not Found\n');
          file = indexFile;
        }
      }

      const headers = { 'Content-Type': contentType(file), 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' };
      if (file === indexFile) {
        const html = injectPreviewConfig(await readFile(indexFile, 'utf8'), config);
        res.writeHead(200, { ...headers, 'Content-Length': Buffer.byteLength(html) });
        return res.end(req.method === 'HEAD' ? undefined : html);
      }
      const { size } = await stat(file);
      res.writeHead(200, { ...headers, 'Content-Length': size });
      if (req.method === 'HEAD') return res.end();
      createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
    } catch (error) {
      if (!res.headersSent) send(500, `Internal Server Error\n${/** @type {Error} */ (error).message}\n`);
      else res.destroy();
    }
  });

  await new Promise((resolveListen, reject) => {
    server.once('error', (error) => {
      const code = /** @type {NodeJS.ErrnoException} */ (error).code;
      reject(code === 'EADDRINUSE' ? new Error(`port ${port} is in use on ${WEB_HOST} (set KEELFEST_PORT to another)`) : error);
    });
    server.listen(port, WEB_HOST, () => resolveListen(undefined));
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const origin = `http://${WEB_HOST}:${actualPort}`;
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
