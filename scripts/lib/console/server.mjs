// The organisers' console: a page on loopback that edits the menu and the
// news of one target, shows the draft in the app itself and publishes it.
//
// It holds admin rights over the target, so every request must come from
// this machine's own page: the web server answers loopback Hosts only, a
// foreign Origin is refused, and each request carries the token made at
// start (in the printed address, then as a cookie the page cannot read).
// State changes are JSON posts, which another site's page cannot send
// without a CORS preflight that is never granted.
import { Buffer } from 'node:buffer';
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { basename, join, resolve } from 'node:path';

import { parseJson } from '../../content/content_model.ts';
import { errorText } from '../../shared/errors.ts';
import { runPush } from '../../push/push_command.ts';
import { createPushRelay } from '../../preview/push_relay.ts';
import { STORE_PAGE_PATH, storePageHandler, storePageSettings } from '../../preview/store_page.ts';
import { isOwnOrigin, previewConfigScript, readBody, startWebServer } from '../../preview/web.ts';
import {
  ContentError,
  StoreError,
  backupNames,
  check,
  contentForPage,
  contentFromPage,
  isLive,
  loadStore,
  reviewDraft,
  reviewRestore,
  seedDraft,
} from './content_api.mjs';

export const API_PREFIX = '/api/';
export const TOKEN_HEADER = 'x-keelfest-console-token';
const MAX_BODY_BYTES = 16 * 1024 * 1024;
/** The page's own config: it tells the web build to draw the console, not the app. */
const PAGE_CONFIG = { console: true };

/**
 * @typedef {import('../../content/content_store.ts').Target} Target
 * @typedef {import('node:http').IncomingMessage} Request
 * @typedef {import('node:http').ServerResponse} Response
 */

/** How the page names the target, never with the key file. @param {Target} target */
export function targetLabel(target) {
  return 'emulator' in target ? `project ${target.projectId} on the emulator ${target.emulator}` : `project ${target.projectId} (live)`;
}

/** The policy of the console page: its own scripts and the app view's frame only. @param {string} appOrigin */
export function contentSecurityPolicy(appOrigin) {
  const config = createHash('sha256').update(previewConfigScript(PAGE_CONFIG)).digest('base64');
  return [
    "default-src 'none'",
    `script-src 'self' 'sha256-${config}'`,
    // React Native Web and Expo's reset write style elements.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    `frame-src ${appOrigin}`,
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** @param {string | undefined} header @param {string} name */
function cookie(header, name) {
  for (const part of (header ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

/** @param {string | undefined} given @param {string} token */
function sameToken(given, token) {
  if (typeof given !== 'string') return false;
  const [a, b] = [Buffer.from(given), Buffer.from(token)];
  return a.length === b.length && timingSafeEqual(a, b);
}

/** @param {Response} res @param {number} status @param {unknown} body */
function json(res, status, body) {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  res.end(text);
  return true;
}

/** @param {Response} res @param {number} status @param {string} text */
function plain(res, status, text) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store' });
  res.end(text);
  return true;
}

/** A fault of the request, answered with its status. */
class Refusal extends Error {
  /** @param {number} status @param {string} message */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * Starts the console and the app view beside it.
 * @param {object} o
 * @param {string} o.root the project folder
 * @param {string} o.webDir the web build (one build draws both the console and the app)
 * @param {Target} o.target where publishing goes
 * @param {{ address: string, projectId: string }} o.draft the emulator project the app view reads
 * @param {string} [o.backupDir]
 * @param {number} [o.port] 0 picks a free one
 * @param {string} [o.token] made at random unless given
 */
export async function startConsole({ root, webDir, target, draft, backupDir = join(root, 'content', 'backups'), port = 0, token = randomBytes(24).toString('base64url') }) {
  const live = isLive(target);
  const label = targetLabel(target);
  // The key file's name stays out of what the page is told.
  const scrub = (/** @type {string} */ text) => ('credentials' in target ? text.split(target.credentials).join('the key file') : text);

  const relay = createPushRelay();
  const app = await startWebServer({
    webDir,
    pagesDir: join(root, 'content', 'pages'),
    config: { firestoreEmulator: draft.address, projectId: draft.projectId, storeBaseUrl: STORE_PAGE_PATH },
    port: 0,
    handlers: [storePageHandler(storePageSettings(root)), relay.handle],
  });
  const policy = contentSecurityPolicy(app.origin);

  /** @type {Map<string, unknown>} the store as each page load saw it */
  const loads = new Map();
  /** @type {Map<string, import('./content_api.mjs').Review>} reviews the page may confirm, each once */
  const plans = new Map();
  const remember = (/** @type {Map<string, any>} */ map, /** @type {any} */ value) => {
    const id = randomUUID();
    map.set(id, value);
    if (map.size > 50) map.delete(/** @type {string} */ (map.keys().next().value));
    return id;
  };
  // Drafts are written one after another, the newest last.
  let drafting = Promise.resolve();

  /** @param {Request} req */
  const cookieName = (req) => `keelfest_console_${req.socket.localPort}`;

  /**
   * Refuses what does not come from this console's own page or a tool given the token.
   * @type {import('../../preview/web.ts').RequestHandler}
   */
  const guard = (req, res, url) => {
    if (!isOwnOrigin(req)) return plain(res, 403, 'Forbidden: the console answers only its own page\n');
    if (req.headers['sec-fetch-site'] === 'cross-site') return plain(res, 403, 'Forbidden: the console answers only its own page\n');
    const given = url.searchParams.get('token') ?? req.headers[TOKEN_HEADER] ?? cookie(req.headers.cookie, cookieName(req));
    if (!sameToken(Array.isArray(given) ? given[0] : given, token)) {
      return plain(res, 403, 'Forbidden: open the address that `npm run console` printed, with its token\n');
    }
    res.setHeader('Content-Security-Policy', policy);
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader('Referrer-Policy', 'no-referrer');
    if (url.searchParams.has('token') && req.method === 'GET' && !url.pathname.startsWith(API_PREFIX)) {
      // The token moves into a cookie and out of the address bar.
      res.writeHead(303, { 'Set-Cookie': `${cookieName(req)}=${token}; Path=/; HttpOnly; SameSite=Strict`, Location: url.pathname, 'Cache-Control': 'no-store' });
      res.end();
      return true;
    }
    return false;
  };

  /** @param {Request} req @returns {Promise<Record<string, any>>} */
  const body = async (req) => {
    if (req.method !== 'POST') throw new Refusal(405, 'changes are made by POST');
    const type = String(req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json') throw new Refusal(415, 'the request must be application/json');
    const text = await readBody(req, MAX_BODY_BYTES);
    if (text === null) throw new Refusal(413, 'the request is too large');
    let value;
    try {
      value = parseJson(text);
    } catch (error) {
      throw new Refusal(400, `the request is not JSON: ${/** @type {Error} */ (error).message}`);
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Refusal(400, 'the request must be a JSON object');
    return value;
  };

  /** @param {unknown} value */
  const pageContent = (value) => {
    try {
      return contentFromPage(/** @type {any} */ (value));
    } catch (error) {
      throw new Refusal(400, `the content cannot be used: ${/** @type {Error} */ (error).message}`);
    }
  };

  /** @param {string} id @param {Map<string, any>} map @param {string} what */
  const known = (id, map, what) => {
    const value = typeof id === 'string' ? map.get(id) : undefined;
    if (value === undefined) throw new Refusal(409, `that ${what} is no longer known; review the changes again`);
    return value;
  };

  const state = async () => {
    const content = await loadStore(target);
    const loadedId = remember(loads, content);
    return { target: { label, live }, appUrl: app.url, content: contentForPage(content), storedProblems: check(content, target), loadedId, backups: await backupNames(backupDir, target) };
  };
  /** @param {import('./content_api.mjs').Review} review */
  const answer = (review) => {
    const planId = review.blocked || review.writes === 0 ? null : remember(plans, review);
    const { changes, stale, problems, writes, blocked } = review;
    return { planId, blocked, target: label, live, changes, stale, problems, writes };
  };

  /** @param {string} path @param {Request} req */
  const api = async (path, req) => {
    if (path === 'state') return state();
    if (path === 'backups') return { backups: await backupNames(backupDir, target) };
    const args = await body(req);
    switch (path) {
      case 'draft': {
        const content = pageContent(args.content);
        const problems = check(content, target);
        const seeded = drafting.then(() => seedDraft({ ...draft, content, origin: app.origin }));
        drafting = seeded.then(() => undefined, () => undefined);
        try {
          await seeded;
        } catch (error) {
          // The app view keeps the last draft it could show.
          if (!(error instanceof ContentError)) throw error;
          return { problems: [...problems, { level: 'error', place: 'content', message: `the app view cannot show this draft: ${error.message}` }] };
        }
        return { problems };
      }
      case 'plan':
        return answer(await reviewDraft({ target, draft: pageContent(args.content), loaded: known(args.loadedId, loads, 'page load') }));
      case 'restore-plan':
        try {
          return answer(await reviewRestore({ target, backupDir, name: String(args.name) }));
        } catch (error) {
          if (error instanceof ContentError) throw new Refusal(400, error.message);
          throw error;
        }
      case 'publish': {
        if (args.confirmed !== true) throw new Refusal(400, 'a publish must be confirmed');
        const review = known(args.planId, plans, 'review');
        plans.delete(args.planId);
        const { backup } = await review.apply(backupDir);
        return { published: label, backup: basename(backup) };
      }
      case 'push': {
        if (live && args.confirmed !== true) throw new Refusal(400, 'a push to every installed app must be confirmed');
        const argv = ['--title', String(args.title ?? ''), '--body', String(args.body ?? '')];
        if (typeof args.payload === 'string' && args.payload !== '') argv.push('--payload', args.payload);
        if (args.dataOnly === true) argv.push('--data-only');
        if ('credentials' in target) argv.push('--credentials', target.credentials);
        /** @type {string[]} */
        const lines = [];
        try {
          await runPush(argv, { KEELFEST_PORT: String(app.port) }, { out: (line) => lines.push(line) });
        } catch (error) {
          throw new Refusal(400, /** @type {Error} */ (error).message.split('\n')[0] ?? 'the push failed');
        }
        return { sent: lines.join('\n').replace(/^push: /, '') };
      }
      default:
        throw new Refusal(404, `no such request: ${path}`);
    }
  };

  /** @type {import('../../preview/web.ts').RequestHandler} */
  const handleApi = async (req, res, url) => {
    if (!url.pathname.startsWith(API_PREFIX)) return false;
    const path = url.pathname.slice(API_PREFIX.length);
    if ((path === 'state' || path === 'backups') && req.method !== 'GET') return json(res, 405, { error: 'only GET reads' });
    try {
      return json(res, 200, await api(path, req));
    } catch (error) {
      if (error instanceof Refusal) return json(res, error.status, { error: scrub(error.message) });
      if (error instanceof StoreError) return json(res, 502, { error: scrub(error.message) });
      console.error(`console: ${req.method} ${url.pathname}: ${scrub(errorText(error))}`);
      return json(res, 500, { error: scrub(errorText(error)) });
    }
  };

  let server;
  try {
    server = await startWebServer({ webDir, config: PAGE_CONFIG, port, handlers: [guard, handleApi] });
  } catch (error) {
    await app.close();
    throw error;
  }
  return {
    url: `${server.url}?token=${token}`,
    origin: server.origin,
    port: server.port,
    token,
    appUrl: app.url,
    label,
    live,
    backupDir: resolve(backupDir),
    close: async () => {
      await server.close();
      await app.close();
    },
  };
}
