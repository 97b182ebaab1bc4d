// The organisers' console: a page on loopback that edits the menu and the
// news of one target, shows the draft in the app itself and publishes it.
//
// It holds admin rights over the target, and every other page or server on
// 127.0.0.1 shares the browser's cookies with it, so nothing it trusts travels
// in a cookie or an address. The printed address carries a one-time code in
// its fragment, which the browser never sends; the page trades it once for a
// session secret kept in that tab's sessionStorage and sent in a header that
// another origin's page cannot set without a preflight that is never granted.
// The page's own files hold no secret and are served to same-origin and
// typed-in loads only; every API call needs the header. A foreign Origin or
// Host is refused, and state changes are JSON posts.
import { Buffer } from 'node:buffer';
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { basename, join, resolve } from 'node:path';

import { parseJson } from '../content/content_model';
import { errorText } from '../shared/errors';
import { pushProblem, sendPush } from '../push/push_command';
import { EMULATOR_IDENTITY, chooseSignIn, identify, who } from '../shared/sign_in';
import { clearProject } from '../preview/emulator';
import { startLocalStack } from '../preview/local_stack';
import { isOwnOrigin, previewConfigScript, readBody, startWebServer } from '../preview/web';
import { isPhoneKey, phoneOfUrl, phoneProjectId } from '../../src/utils/app_view_link';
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
  removeLeftPartials,
  reviewRestore,
  seedDraft,
} from './content_api';
import { pushSentText } from './console_texts';
import type { IncomingMessage as Request, ServerResponse as Response } from 'node:http';
import type { Content, JsonObject, JsonValue } from '../content/content_model';
import type { Target } from '../content/content_store';
import type { RequestHandler, WebServer } from '../preview/web';
import type { Review } from './content_api';
import type { PushRequest, PushTarget } from '../push/push_command';
import type {
  AcceptedWarning,
  ConsoleFailure,
  ConsolePath,
  ConsoleRequest,
  ConsoleResponse,
  ReviewProblem,
} from '../../src/console/console_api_types';

export const API_PREFIX = '/api/';
/** The request header that carries a tab's session secret; the only place the server takes it from. */
export const SESSION_HEADER = 'x-keelfest-console-session';
/** The one request that takes a sign-in code, in its JSON body. */
export const SIGN_IN_PATH = 'sign-in';
/** Sign-in codes and session secrets alike: 24 random bytes, base64url. */
const SECRET_LENGTH = 32;
const newSecret = () => randomBytes(24).toString('base64url');
const MAX_BODY_BYTES = 16 * 1024 * 1024;
/** The page's own config: it tells the web build to draw the console, not the app. */
const PAGE_CONFIG = { console: true };
/**
 * Phones a session keeps: each load of the page draws a new one, and a
 * duplicated tab shares its session; the least recently used beyond these
 * are emptied.
 */
const PHONES_PER_SESSION = 8;

/** The requests that change something: JSON posts, each from a signed-in tab. */
type PostPath = Exclude<ConsolePath, 'sign-in' | 'state' | 'backups'>;
/**
 * A request's body before it is trusted: the fields its request type names,
 * each any JSON value or missing, for the handler to narrow.
 */
type Body<P extends ConsolePath> = { readonly [K in keyof ConsoleRequest<P>]?: JsonValue };

/** How the page names the target, never with the key file. */
export function targetLabel(target: Target) {
  return 'emulator' in target ? `project ${target.projectId} on the emulator ${target.emulator}` : `project ${target.projectId} (live)`;
}

/** The policy of the console page: its own scripts and the app view's frame only. */
export function contentSecurityPolicy(appOrigin: string) {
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

/** Secrets are kept and compared as digests: equal lengths, so the comparison takes the same time for any guess. */
const digestOf = (text: string) => createHash('sha256').update(text).digest();

const matches = (given: unknown, digest: Buffer) => typeof given === 'string' && timingSafeEqual(digestOf(given), digest);

/**
 * Every run of secret-like characters in what a request carries outside its
 * body and its session header: the address, the cookies, every other header.
 */
function carriedWords(req: Request, url: URL) {
  const texts = [req.url ?? '', url.pathname, ...url.searchParams.keys(), ...url.searchParams.values()];
  for (const [name, value] of Object.entries(req.headers)) {
    if (name !== SESSION_HEADER && value !== undefined) texts.push(...(Array.isArray(value) ? value : [value]));
  }
  return texts.flatMap((text) => text.split(/[^A-Za-z0-9_-]+/)).filter((word) => word.length === SECRET_LENGTH);
}

/** What a caught error says; a thrown non-Error says what it is. */
const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Fetch metadata a page of another origin's makes its requests with; none from tools, "none" when typed in. */
const SAME_ORIGIN_FETCH = new Set([undefined, 'none', 'same-origin']);

function json(res: Response, status: number, body: ConsoleResponse<ConsolePath> | ConsoleFailure) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
  return true;
}

function plain(res: Response, status: number, text: string) {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
  return true;
}

/** A fault of the request, answered with its status. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A signed-in tab: its secret's digest, the store as each of its page loads
 * saw it, and the reviews it may confirm, each once. Only a request with the
 * tab's secret reaches these, so no other page can crowd them out.
 */
type Session = { digest: Buffer; loads: Map<string, Content>; plans: Map<string, Reviewed> };

/**
 * A review a tab may confirm: once confirmed, `sent` is its write, kept so
 * that a tab whose answer was lost can read the store back against it.
 */
type Reviewed = { review: Review; sent: Promise<unknown> | null };

/** A push as the page posts it, as values: a title starting with "-" goes out as typed. */
function pushRequestOf(args: { readonly [key: string]: JsonValue | undefined }): PushRequest {
  return {
    title: typeof args.title === 'string' ? args.title : '',
    body: typeof args.body === 'string' ? args.body : '',
    ...(typeof args.payload === 'string' && args.payload !== '' ? { payload: args.payload } : {}),
    dataOnly: args.dataOnly === true,
  };
}

/** The added warnings that `accepted` (as the page posted it) does not name. */
function unaccepted(added: readonly ReviewProblem[], accepted: JsonValue | undefined): ReviewProblem[] {
  const given = Array.isArray(accepted) ? accepted : [];
  const named = (w: AcceptedWarning) =>
    given.some((a) => a !== null && typeof a === 'object' && !Array.isArray(a) && a.place === w.place && a.message === w.message);
  return added.filter((w) => !named(w));
}

const isObject = (value: JsonValue | undefined): value is JsonObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A page's app view: the draft project it reads, and the tab it belongs to. */
type Phone = { key: string; projectId: string; session: Session };

export type ConsoleOptions = {
  /** The project folder. */
  root: string;
  /** The web build (one build draws both the console and the app). */
  webDir: string;
  /** Where publishing goes. */
  target: Target;
  /**
   * Where the app views read: each page's phone has a project of its own on
   * this emulator, emptied when it is dropped and when the console stops;
   * `projectId` is read by a frame that names no phone.
   */
  draft: { address: string; projectId: string };
  backupDir?: string;
  /** 0 picks a free one. */
  port?: number;
  /** The app view's port; 0 picks a free one. */
  appPort?: number;
};

/** Starts the console and the app view beside it. */
export async function startConsole({
  root,
  webDir,
  target,
  draft,
  backupDir = join(root, 'content', 'backups'),
  port = 0,
  appPort = 0,
}: ConsoleOptions) {
  const live = isLive(target);
  const label = targetLabel(target);
  // Who publishing and pushes act as, named on the page before anything is
  // written; a missing or wrong sign-in stops the start with its one line.
  const signedIn =
    'emulator' in target ? null : await chooseSignIn({ tool: 'console', projectId: target.projectId, credentials: target.credentials });
  const signedInAs = who(signedIn ? await identify(signedIn) : EMULATOR_IDENTITY);
  // What a publish killed at the last start left behind.
  const removedPartials = await removeLeftPartials(resolve(backupDir));
  // The key file's name stays out of what the page is told.
  const scrub = (text: string) =>
    'credentials' in target && target.credentials ? text.split(target.credentials).join('the key file') : text;

  // The console page that may ask its frames to read again; known once it listens.
  let consoleOrigins: string[] = [];
  // The preview's stack; its store page offers the app's own version, so the app view never asks to update.
  // A frame's address names its phone: the app there reads the phone's project and takes its pushes only.
  const { server: app } = await startLocalStack({
    root,
    webDir,
    firestoreEmulator: draft.address,
    projectId: draft.projectId,
    port: appPort,
    configFor: (url, config) => {
      const key = phoneOfUrl(url);
      return { ...config, consoleOrigins, ...(key !== null && { projectId: phoneProjectId(key), pushChannel: key }) };
    },
  });
  const policy = contentSecurityPolicy(app.origin);

  const sessions: Session[] = [];
  /** One-time sign-in codes, by digest; a used one stays listed so that it is still refused wherever it travels. */
  const code = newSecret();
  const codes: { digest: Buffer; used: boolean }[] = [{ digest: digestOf(code), used: false }];

  const remember = <T>(map: Map<string, T>, value: T) => {
    const id = randomUUID();
    map.set(id, value);
    const oldest = map.keys().next();
    if (map.size > 50 && !oldest.done) map.delete(oldest.value);
    return id;
  };
  // Drafts are written one after another, the newest last.
  let drafting = Promise.resolve();

  /** Every phone a draft or push has named, by key, the most recently used last. */
  const phones = new Map<string, Phone>();
  const emptyPhone = (phone: Phone) =>
    clearProject(draft.address, phone.projectId).catch((error: unknown) => {
      // An emulator that cannot be reached (the console's own stops first on
      // Ctrl-C) holds nothing more to empty: fetch fails with a cause.
      if (error instanceof TypeError && error.cause !== undefined) return;
      console.error(`console: could not empty the draft project ${phone.projectId}: ${errorMessage(error)}`);
    });
  /** The tab's phone that a request names; a session's least recently used beyond its few are dropped and emptied. */
  const phoneOf = (session: Session, key: JsonValue | undefined): Phone => {
    if (!isPhoneKey(key)) throw new Refusal(400, 'the request names no app view ("phone" must be 12 hex digits)');
    const known = phones.get(key);
    if (known && known.session !== session) throw new Refusal(409, "that app view is another tab's");
    const phone: Phone = known ?? { key, projectId: phoneProjectId(key), session };
    // Last in the map: the most recently used.
    phones.delete(key);
    phones.set(key, phone);
    const own = [...phones.values()].filter((p) => p.session === session);
    for (const old of own.slice(0, Math.max(0, own.length - PHONES_PER_SESSION))) {
      phones.delete(old.key);
      // Its draft is not written while this empties it: drafts go one after another.
      drafting = drafting.then(() => emptyPhone(old));
    }
    return phone;
  };

  const sessionOf = (req: Request): Session | undefined => {
    const given = req.headers[SESSION_HEADER];
    return sessions.find((session) => matches(given, session.digest));
  };

  const refuse = (res: Response, why: string, api = false) =>
    api ? json(res, 403, { error: `Forbidden: ${why}`, signIn: true }) : plain(res, 403, `Forbidden: ${why}\n`);

  /**
   * Refuses what does not come from this console's own page or a tool, and
   * any request that carries a code or secret where it must not travel.
   */
  const guard: RequestHandler = (req, res, url) => {
    res.setHeader('Content-Security-Policy', policy);
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader('Referrer-Policy', 'no-referrer');
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cache-Control', 'no-store');
    const api = url.pathname.startsWith(API_PREFIX);
    const fetchSite = req.headers['sec-fetch-site'];
    if (!isOwnOrigin(req) || Array.isArray(fetchSite) || !SAME_ORIGIN_FETCH.has(fetchSite)) {
      return refuse(res, 'the console answers only its own page', api);
    }
    const secrets = [...codes.map((c) => c.digest), ...sessions.map((s) => s.digest)];
    const words = carriedWords(req, url);
    // Every word against every secret, with no early exit.
    if (words.map((word) => secrets.some((digest) => matches(word, digest))).includes(true)) {
      return refuse(res, 'a sign-in code goes only to the sign-in, and a session secret only in its header', api);
    }
    if (api && url.pathname !== `${API_PREFIX}${SIGN_IN_PATH}` && !sessionOf(req)) {
      return refuse(res, 'this tab is not signed in; open the address that `npm run console` printed', true);
    }
    return false;
  };

  /** The JSON object a change is posted as; anything else is refused here, before its fields are read. */
  const body = async (req: Request): Promise<JsonObject> => {
    if (req.method !== 'POST') throw new Refusal(405, 'changes are made by POST');
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      ?.trim()
      .toLowerCase();
    if (type !== 'application/json') throw new Refusal(415, 'the request must be application/json');
    const text = await readBody(req, MAX_BODY_BYTES);
    if (text === null) throw new Refusal(413, 'the request is too large');
    let value: JsonValue;
    try {
      value = parseJson(text);
    } catch (error) {
      throw new Refusal(400, `the request is not JSON: ${errorMessage(error)}`);
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Refusal(400, 'the request must be a JSON object');
    return value;
  };

  const pageContent = (value: JsonValue | undefined) => {
    try {
      return contentFromPage(value);
    } catch (error) {
      throw new Refusal(400, `the content cannot be used: ${errorMessage(error)}`);
    }
  };

  const known = <T>(id: JsonValue | undefined, map: Map<string, T>, what: string): T => {
    const value = typeof id === 'string' ? map.get(id) : undefined;
    if (value === undefined) throw new Refusal(409, `that ${what} is no longer known; review the changes again`);
    return value;
  };

  /** Trades an unused sign-in code for a new tab's session secret. */
  const signIn = (args: Body<'sign-in'>): ConsoleResponse<'sign-in'> => {
    const entry = codes.find((c) => matches(args.code, c.digest));
    if (!entry || entry.used) throw new Refusal(403, 'that sign-in address has been used or is unknown; each one signs in one tab, once');
    entry.used = true;
    const secret = newSecret();
    sessions.push({ digest: digestOf(secret), loads: new Map(), plans: new Map() });
    return { secret };
  };

  const state = async (session: Session): Promise<ConsoleResponse<'state'>> => {
    const content = await loadStore(target);
    const loadedId = remember(session.loads, content);
    return {
      target: { label, live, who: signedInAs },
      appUrl: app.url,
      content: contentForPage(content),
      storedProblems: check(content, target),
      loadedId,
      backups: await backupNames(backupDir, target, content),
    };
  };

  const pushVia: PushTarget['kind'] = signedIn ? 'fcm' : 'preview';

  const answer = (session: Session, review: Review, push: PushRequest | null = null): ConsoleResponse<'plan'> => {
    const planId = review.blocked || review.writes === 0 ? null : remember(session.plans, { review, sent: null });
    const { changes, stale, problems, added, writes, blocked } = review;
    const shownPush = push && {
      title: push.title ?? '',
      body: push.body ?? '',
      payload: push.payload ?? '',
      dataOnly: push.dataOnly === true,
    };
    return { planId, blocked, target: label, live, changes, stale, problems, added, push: shownPush, writes };
  };

  /**
   * "Publish and notify": the push checked as the push tool checks it before
   * sending, so that a push that cannot go out stops the publish before it
   * starts. Without a payload of its own it opens the new item by its final id.
   */
  const notifyReview = (review: Review, notify: JsonObject): { review: Review; push: PushRequest } => {
    const typed = pushRequestOf(isObject(notify.push) ? notify.push : {});
    const push = typed.payload === undefined && review.opened !== null ? { ...typed, payload: `news-${String(review.opened)}` } : typed;
    const problem = pushProblem(push, pushVia);
    return { review: problem ? { ...review, blocked: `the push cannot be sent: ${scrub(problem.message)}` } : review, push };
  };

  /** Each change the page posts, by its path under /api/. */
  const posts: { [P in PostPath]: (session: Session, args: Body<P>) => Promise<ConsoleResponse<P>> } = {
    draft: async (session, args) => {
      const phone = phoneOf(session, args.phone);
      const content = pageContent(args.content);
      const problems = check(content, target);
      const seeded = drafting.then(() => seedDraft({ address: draft.address, projectId: phone.projectId, content, origin: app.origin }));
      drafting = seeded.then(
        () => undefined,
        () => undefined,
      );
      try {
        await seeded;
      } catch (error) {
        // The app view keeps the last draft it could show.
        if (!(error instanceof ContentError)) throw error;
        return {
          problems: [...problems, { level: 'error', place: 'content', message: `the app view cannot show this draft: ${error.message}` }],
        };
      }
      return { problems };
    },
    plan: async (session, args) => {
      const draftContent = pageContent(args.content);
      const loaded = known(args.loadedId, session.loads, 'page load');
      const notify = isObject(args.notify) ? args.notify : null;
      const item = notify && (typeof notify.item === 'bigint' || typeof notify.item === 'number') ? Number(notify.item) : undefined;
      const review = await reviewDraft({ target, draft: draftContent, loaded, ...(item === undefined ? {} : { opens: item }) });
      if (!notify) return answer(session, review);
      const withPush = notifyReview(review, notify);
      return answer(session, withPush.review, withPush.push);
    },
    'restore-plan': async (session, args) => {
      try {
        return answer(session, await reviewRestore({ target, backupDir, name: String(args.name) }));
      } catch (error) {
        if (error instanceof ContentError) throw new Refusal(400, error.message);
        throw error;
      }
    },
    publish: async (session, args) => {
      if (args.confirmed !== true) throw new Refusal(400, 'a publish must be confirmed');
      const reviewed = known(args.planId, session.plans, 'review');
      if (reviewed.sent) throw new Refusal(409, 'that review was confirmed already; review the changes again');
      // Checked here too: a tab of an older page, or one that skipped the question, publishes nothing.
      const missing = unaccepted(reviewed.review.added, args.accepted);
      if (missing.length > 0) {
        // Named as the review names them, items by title and id.
        const list = missing.map((w) => `${w.label}: ${w.shown}`).join('; ');
        throw new Refusal(
          409,
          `this publish adds ${missing.length === 1 ? 'a warning' : `${missing.length} warnings`} that the review did not accept (${list}); review the changes again and accept ${missing.length === 1 ? 'it' : 'them'}`,
        );
      }
      const sent = reviewed.review.apply(backupDir);
      reviewed.sent = sent;
      const { backup } = await sent;
      return { published: label, backup: basename(backup) };
    },
    'read-back': async (session, args) => {
      const reviewed = known(args.planId, session.plans, 'review');
      // A write still on its way decides what the store holds.
      await reviewed.sent?.catch(() => undefined);
      return { holds: await reviewed.review.readBack() };
    },
    push: async (session, args) => {
      if (live && args.confirmed !== true) throw new Refusal(400, 'a push to every installed app must be confirmed');
      // Sent to the preview, a push reaches the sending tab's app view alone.
      const channel = signedIn ? undefined : phoneOf(session, args.phone).key;
      const request = pushRequestOf(args);
      const to: PushTarget = signedIn
        ? { kind: 'fcm', projectId: target.projectId, signIn: signedIn }
        : { kind: 'preview', port: app.port, channel };
      const result = await sendPush(request, to);
      if (!result.ok) throw new Refusal(400, scrub(result.message));
      return { sent: pushSentText(result) };
    },
  };

  const isPost = (path: string): path is PostPath => Object.hasOwn(posts, path);

  const api = async (path: string, req: Request): Promise<ConsoleResponse<ConsolePath>> => {
    if (path === SIGN_IN_PATH) return signIn(await body(req));
    const session = sessionOf(req);
    if (!session) throw new Refusal(403, 'this tab is not signed in');
    if (path === 'state') return state(session);
    if (path === 'backups') return { backups: await backupNames(backupDir, target, await loadStore(target)) };
    const args = await body(req);
    if (!isPost(path)) throw new Refusal(404, `no such request: ${path}`);
    return posts[path](session, args);
  };

  const handleApi: RequestHandler = async (req, res, url) => {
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

  let server: WebServer;
  try {
    server = await startWebServer({ webDir, config: PAGE_CONFIG, port, handlers: [guard, handleApi] });
  } catch (error) {
    await app.close();
    throw error;
  }
  consoleOrigins = ['127.0.0.1', 'localhost', '[::1]'].map((name) => `http://${name}:${server.port}`);
  return {
    // In the fragment, which the browser keeps to the page and never sends.
    url: `${server.url}#code=${code}`,
    origin: server.origin,
    port: server.port,
    appUrl: app.url,
    label,
    live,
    backupDir: resolve(backupDir),
    removedPartials,
    close: async () => {
      await server.close();
      await app.close();
      // The phones' drafts go with the console, on whichever emulator they lie.
      await drafting;
      await Promise.all([...phones.values()].map(emptyPhone));
      phones.clear();
    },
  };
}
