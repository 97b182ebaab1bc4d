// The preview's push relay. `npm run push` posts a push message record to
// PUSH_PATH; every page of the preview that is open holds a server-sent event
// stream on PUSH_EVENTS_PATH and gets the record as an event named after the
// stream FCM would deliver it on ("foreground" or "opened").
//
// A page acknowledges each message once the app's handlers have taken it (a
// post to PUSH_ACK_PATH listing the events' ids); the answer to `npm run push`
// counts those pages only, as FCM's rule is that a message sent to a running
// app arrives.
//
// Only the preview's own pages and local tools may use it: the web server lets
// only its own loopback Host through, a request from another Origin is
// refused here, and a post must be
// application/json, which a cross-site page can only send after a CORS
// preflight that this relay never grants.
//
// A page may open its stream on a channel (`?channel=NAME`) and a post may
// name one: such a message goes to that channel's pages only. The console
// gives each tab's phone a channel, so that a push reaches that phone alone.
import { Buffer } from 'node:buffer';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { isOwnOrigin, readBody } from './web';
import type { RequestHandler } from './web';
import { plural } from '../../src/utils/plural';

export const PUSH_PATH = '/__keelfest/push';
export const PUSH_EVENTS_PATH = '/__keelfest/push/events';
export const PUSH_ACK_PATH = '/__keelfest/push/ack';
export const PUSH_STREAMS = ['foreground', 'opened'] as const;
/** On every answer of the relay, so a client can tell it from another server on the port. */
export const RELAY_HEADER = 'x-keelfest-push-relay';
/** Far above FCM's 4096 bytes, so the size check stays the sender's. */
const MAX_BODY_BYTES = 64 * 1024;
/** Deeper than any push message record; JSON.parse and stringify recurse. */
const MAX_DEPTH = 32;
/** Unsent bytes a page may fall behind by (some 16 of the largest messages) before it is dropped. */
export const MAX_QUEUED_BYTES = 1024 * 1024;
/** A channel's name: what a page's address can carry without escaping. */
const CHANNEL = /^[A-Za-z0-9_-]{1,64}$/;
/** How long a post waits for the pages to say they took the message. */
const ACK_TIMEOUT_MS = 10_000;

export type PushRelay = {
  handle: RequestHandler;
  pages: () => number;
};

/** What became of a message offered to a page. */
type Outcome = 'taken' | 'late' | 'gone' | 'behind';

export type Page = {
  res: ServerResponse;
  id: string;
  /** The channel the page listens on, if any; every page takes the messages that name none. */
  channel: string | null;
  waiting: Map<string, (outcome: Outcome) => void>;
};

export function createPushRelay({
  ackTimeoutMs = ACK_TIMEOUT_MS,
  maxQueuedBytes = MAX_QUEUED_BYTES,
}: { ackTimeoutMs?: number; maxQueuedBytes?: number } = {}): PushRelay {
  const pages: Map<string, Page> = new Map();
  let pageCount = 0;
  let eventCount = 0;

  const drop = (page: Page, outcome: 'gone' | 'behind') => {
    if (!pages.delete(page.id)) return;
    for (const settle of page.waiting.values()) settle(outcome);
    page.waiting.clear();
    page.res.destroy();
  };

  /**
   * Sends the event to the page; resolves whether the page took it in time,
   * or why not.
   **/
  const offer = (page: Page, stream: string, data: string): Promise<Outcome> =>
    new Promise((settle) => {
      const id = `${page.id}.${++eventCount}`;
      const timer = setTimeout(() => done('late'), ackTimeoutMs);
      const done = (outcome: Outcome) => {
        clearTimeout(timer);
        page.waiting.delete(id);
        settle(outcome);
      };
      page.waiting.set(id, done);
      page.res.write(`id: ${id}\nevent: ${stream}\ndata: ${data}\n\n`);
      // A page that does not read would hold every message in memory here.
      if (page.res.writableLength > maxQueuedBytes) drop(page, 'behind');
    });

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL) {
    if (url.pathname !== PUSH_PATH && url.pathname !== PUSH_EVENTS_PATH && url.pathname !== PUSH_ACK_PATH) return false;
    if (!isOwnOrigin(req)) return reply(res, 403, 'the push relay answers only to the preview’s own pages');

    if (url.pathname === PUSH_EVENTS_PATH) {
      if (req.method !== 'GET') return reply(res, 405, 'only GET opens the event stream', { Allow: 'GET' });
      const channels = url.searchParams.getAll('channel');
      if (channels.length > 1 || (channels.length === 1 && !CHANNEL.test(channels[0] ?? '')))
        return reply(res, 400, '"channel" must be one name of letters, digits, "-" and "_"');
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      });
      // A first line sends the headers, so the page knows the stream is open.
      res.write(': keelfest push relay\n\n');
      const page: Page = { res, id: `p${++pageCount}`, channel: channels[0] ?? null, waiting: new Map() };
      pages.set(page.id, page);
      res.on('close', () => drop(page, 'gone'));
      return true;
    }

    if (req.method !== 'POST') return reply(res, 405, 'only POST hands over a message', { Allow: 'POST' });
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      ?.trim()
      .toLowerCase();
    if (type !== 'application/json') return reply(res, 415, 'the message must be sent as application/json');
    const body = await readBody(req, MAX_BODY_BYTES);
    if (body === null) return reply(res, 413, `the message is larger than ${MAX_BODY_BYTES} bytes`);
    if (nestingDepth(body) > MAX_DEPTH) return reply(res, 400, `the body is nested deeper than ${MAX_DEPTH} levels`);
    let parsed;
    try {
      parsed = JSON.parse(body);
    } catch {
      return reply(res, 400, 'the body is not JSON');
    }

    if (url.pathname === PUSH_ACK_PATH) {
      const ids = isObject(parsed) && Array.isArray(parsed.ids) ? parsed.ids : null;
      if (ids === null || !ids.every((id) => typeof id === 'string')) return reply(res, 400, '"ids" must list the events taken');
      // A late acknowledgement (after the post gave up on it, or its page was dropped) changes nothing.
      for (const id of ids as string[]) pages.get(id.split('.')[0] ?? '')?.waiting.get(id)?.('taken');
      return reply(res, 200, 'taken');
    }

    const problem = pushProblem(parsed);
    if (problem) return reply(res, 400, problem);
    const channel: string | null = typeof parsed.channel === 'string' ? parsed.channel : null;
    const receivers = [...pages.values()].filter((page) => channel === null || page.channel === channel);
    if (receivers.length === 0) {
      return reply(
        res,
        409,
        channel === null
          ? 'no page of the preview is open to receive the message; open it in a browser first'
          : `no page of the preview is open on the channel "${channel}" to receive the message`,
      );
    }

    const data = JSON.stringify(parsed.message);
    const outcomes = await Promise.all(receivers.map((page) => offer(page, parsed.stream, data)));
    const taken = outcomes.filter((outcome) => outcome === 'taken').length;
    if (taken === 0) return reply(res, 504, untakenReason(outcomes, ackTimeoutMs));
    return reply(res, 200, JSON.stringify({ delivered: taken }), {}, 'application/json; charset=utf-8');
  }

  return { handle, pages: () => pages.size };
}

/** Why no page took a message, by what became of it at each page. */
function untakenReason(outcomes: Outcome[], ackTimeoutMs: number) {
  const count = (outcome: Outcome) => outcomes.filter((o) => o === outcome).length;
  const [late, gone, behind] = [count('late'), count('gone'), count('behind')];
  const within = `${ackTimeoutMs / 1000} s`;
  if (late === outcomes.length)
    return `no page took the message within ${within} (${late} open; a page still loading takes it once the app listens)`;
  const pages = (n: number) => (n === outcomes.length ? (n === 1 ? 'the only open page' : `all ${n} open pages`) : `${plural(n, 'page')}`);
  const parts = [
    gone > 0
      ? `${pages(gone)} went away before ${gone === 1 ? 'it' : 'they'} took the message (${gone === 1 ? 'its' : 'their'} connection closed)`
      : '',
    behind > 0 ? `${pages(behind)} fell too far behind reading messages and ${behind === 1 ? 'was' : 'were'} dropped` : '',
    late > 0 ? `${pages(late)} did not take it within ${within}` : '',
  ].filter(Boolean);
  return `no page took the message: ${parts.join('; ')}`;
}

/**
 * How deep arrays and objects nest in a JSON text (strings skipped), so that
 * a pathological body is refused before anything recurses over it.
 */
export function nestingDepth(text: string) {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/**
 * What is wrong with a posted `{ stream, message, channel? }`, or null. The message must
 * be a push message record as the app reads one.
 **/
export function pushProblem(value: unknown): string | null {
  if (!isObject(value)) return 'the body is not an object';
  if (!PUSH_STREAMS.includes(value.stream as never)) return `"stream" must be one of ${PUSH_STREAMS.join(', ')}`;
  if (value.channel !== undefined && (typeof value.channel !== 'string' || !CHANNEL.test(value.channel)))
    return '"channel" must be a name of letters, digits, "-" and "_"';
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

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function reply(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
  type = 'text/plain; charset=utf-8',
): true {
  const body = type.startsWith('text/plain') ? `${text}\n` : text;
  res.writeHead(status, {
    ...headers,
    [RELAY_HEADER]: '1',
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
  return true;
}
