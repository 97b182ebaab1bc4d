// The preview's push relay. `npm run push` posts a push message record to
// PUSH_PATH; every page of the preview that is open holds a server-sent event
// stream on PUSH_EVENTS_PATH and gets the record as an event named after the
// stream FCM would deliver it on ("foreground" or "opened").
//
// Only the preview's own pages and local tools may use it: the web server lets
// only its own loopback Host through, a request from another Origin is
// refused here, and a post must be
// application/json, which a cross-site page can only send after a CORS
// preflight that this relay never grants.
import { Buffer } from 'node:buffer';

export const PUSH_PATH = '/__keelfest/push';
export const PUSH_EVENTS_PATH = '/__keelfest/push/events';
export const PUSH_STREAMS = /** @type {const} */ (['foreground', 'opened']);
/** On every answer of the relay, so a client can tell it from another server on the port. */
export const RELAY_HEADER = 'x-keelfest-push-relay';
/** Far above FCM's 4096 bytes, so the size check stays the sender's. */
const MAX_BODY_BYTES = 64 * 1024;

/**
 * @typedef {object} PushRelay
 * @property {import('./web.mjs').RequestHandler} handle for startWebServer's handlers
 * @property {() => number} pages how many pages are listening
 */

/** @returns {PushRelay} */
export function createPushRelay() {
  /** @type {Set<import('node:http').ServerResponse>} */
  const pages = new Set();

  /** @type {import('./web.mjs').RequestHandler} */
  async function handle(req, res, url) {
    if (url.pathname !== PUSH_PATH && url.pathname !== PUSH_EVENTS_PATH) return false;
    const refusal = foreignRequest(req);
    if (refusal) return reply(res, 403, refusal);

    if (url.pathname === PUSH_EVENTS_PATH) {
      if (req.method !== 'GET') return reply(res, 405, 'only GET opens the event stream', { Allow: 'GET' });
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      });
      // A first line sends the headers, so the page knows the stream is open.
      res.write(': keelfest push relay\n\n');
      pages.add(res);
      res.on('close', () => pages.delete(res));
      return true;
    }

    if (req.method !== 'POST') return reply(res, 405, 'only POST hands over a message', { Allow: 'POST' });
    const type = String(req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json') return reply(res, 415, 'the message must be sent as application/json');
    const body = await readBody(req);
    if (body === null) return reply(res, 413, `the message is larger than ${MAX_BODY_BYTES} bytes`);
    let parsed;
    try {
      parsed = JSON.parse(body);
    } catch {
      return reply(res, 400, 'the body is not JSON');
    }
    const problem = pushProblem(parsed);
    if (problem) return reply(res, 400, problem);
    if (pages.size === 0) return reply(res, 409, 'no page of the preview is open to receive the message; open it in a browser first');

    const event = `event: ${parsed.stream}\ndata: ${JSON.stringify(parsed.message)}\n\n`;
    for (const page of pages) page.write(event);
    return reply(res, 200, JSON.stringify({ delivered: pages.size }), {}, 'application/json; charset=utf-8');
  }

  return { handle, pages: () => pages.size };
}

/**
 * Why a request does not come from the preview itself, or null when it does.
 * The web server has already refused every Host but its own loopback names;
 * the Origin check keeps out other sites' pages in the browser.
 * @param {import('node:http').IncomingMessage} req
 */
function foreignRequest(req) {
  const port = req.socket.localPort;
  const own = [`127.0.0.1:${port}`, `localhost:${port}`];
  const origin = req.headers.origin;
  if (origin !== undefined && !own.some((host) => origin.toLowerCase() === `http://${host}`)) {
    return 'the push relay answers only to the preview’s own pages';
  }
  return null;
}

/**
 * The request body, or null once it passes the limit.
 * @param {import('node:http').IncomingMessage} req
 * @returns {Promise<string | null>}
 */
function readBody(req) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        resolve(null);
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * What is wrong with a posted `{ stream, message }`, or null. The message must
 * be a push message record as the app reads one.
 * @param {unknown} value
 * @returns {string | null}
 */
export function pushProblem(value) {
  if (!isObject(value)) return 'the body is not an object';
  if (!PUSH_STREAMS.includes(/** @type {never} */ (value.stream))) return `"stream" must be one of ${PUSH_STREAMS.join(', ')}`;
  const message = value.message;
  if (!isObject(message)) return '"message" is not an object';
  if (message.messageId !== undefined && typeof message.messageId !== 'string') return '"message.messageId" is not a string';
  if (!isObject(message.data)) return '"message.data" is not an object';
  for (const [key, text] of Object.entries(message.data)) {
    if (typeof text !== 'string') return `"message.data.${key}" is not a string`;
  }
  const notification = message.notification;
  if (notification === undefined) return null;
  if (!isObject(notification)) return '"message.notification" is not an object';
  for (const key of ['title', 'body']) {
    if (notification[key] !== undefined && typeof notification[key] !== 'string') return `"message.notification.${key}" is not a string`;
  }
  if (notification.android !== undefined && !isObject(notification.android)) return '"message.notification.android" is not an object';
  return null;
}

/** @param {unknown} value @returns {value is Record<string, any>} */
function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {string} text
 * @param {Record<string, string>} [headers]
 * @returns {true}
 */
function reply(res, status, text, headers = {}, type = 'text/plain; charset=utf-8') {
  const body = type.startsWith('text/plain') ? `${text}\n` : text;
  res.writeHead(status, { ...headers, [RELAY_HEADER]: '1', 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store' });
  res.end(body);
  return true;
}
