// The console's API: what each request of a signed-in tab reads or changes.
// Requests reach these only past the guard (console_guard.ts); each change
// is a JSON object posted by its tab, narrowed here field by field.
import { basename, join, resolve } from 'node:path';

import { parseJson } from '../content/exact_json';
import { errorText } from '../shared/errors';
import { pushProblem, sendPush } from '../push/push_send';
import { readBody } from '../preview/web';
import { ContentError, StoreError, check, contentForPage, contentFromPage, loadStore, reviewDraft, reviewRestore } from './content_reviews';
import { backupEntries } from './backup_list';
import { seedContent } from '../preview/seed';
import { pushSentText } from './console_texts';
import { sessionOf } from './console_guard';
import { API_PREFIX, SIGN_IN_PATH } from '../../src/contract/console';
import { Refusal, json } from './console_replies';
import { remember } from './console_sessions';
import type { IncomingMessage as Request } from 'node:http';
import type { JsonObject, JsonValue } from '../content/exact_json';
import type { Target } from '../content/content_store';
import type { RequestHandler, WebServer } from '../preview/web';
import type { PublishReview } from './content_reviews';
import type { PushRequest, PushTarget } from '../push/push_send';
import type { SignIn } from '../shared/sign_in';
import type { Phones } from './console_phones';
import type { Session, Sessions } from './console_sessions';
import type { AcceptedWarning, ConsolePath, ConsoleRequest, ConsoleResponse, ReviewProblem } from '../../src/console/console_api_types';
import { errorMessage } from '../../src/utils/report_error';

const MAX_BODY_BYTES = 16 * 1024 * 1024;

/** The requests that change something: JSON posts, each from a signed-in tab. */
type PostPath = Exclude<ConsolePath, 'sign-in' | 'state' | 'backups'>;
/**
 * A request's body before it is trusted: the fields its request type names,
 * each any JSON value or missing, for the handler to narrow.
 */
type Body<P extends ConsolePath> = { readonly [K in keyof ConsoleRequest<P>]?: JsonValue };

/** What a caught error says; a thrown non-Error says what it is. */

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

/** The JSON object a change is posted as; anything else is refused here, before its fields are read. */
async function body(req: Request): Promise<JsonObject> {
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
}

function pageContent(value: JsonValue | undefined) {
  try {
    return contentFromPage(value);
  } catch (error) {
    throw new Refusal(400, `the content cannot be used: ${errorMessage(error)}`);
  }
}

function known<T>(id: JsonValue | undefined, map: Map<string, T>, what: string): T {
  const value = typeof id === 'string' ? map.get(id) : undefined;
  if (value === undefined) throw new Refusal(409, `that ${what} is no longer known; review the changes again`);
  return value;
}

export type ApiOptions = {
  target: Target;
  /** How the page names the target. */
  label: string;
  live: boolean;
  /** Who publishing and pushes act as, as the page shows it. */
  signedInAs: string;
  /** The live project's sign-in; null on an emulator, whose pushes go to the preview's relay. */
  signedIn: SignIn | null;
  backupDir: string;
  /** The app view's server: its address for the page, its relay for pushes. */
  app: WebServer;
  /** The draft emulator's address. */
  draftAddress: string;
  sessions: Sessions;
  phones: Phones;
  /** Takes the key file's name out of what the page is told. */
  scrub: (text: string) => string;
  /** What the page is told of a publish the last run cut short; cleared by a publish of this run. */
  startNote: { text: string | null };
};

/** Answers every request under /api/. */
export function apiHandler({
  target,
  label,
  live,
  signedInAs,
  signedIn,
  backupDir,
  app,
  draftAddress,
  sessions,
  phones,
  scrub,
  startNote,
}: ApiOptions): RequestHandler {
  /** Trades an unused sign-in code for a new tab's session secret. */
  const signIn = (args: Body<'sign-in'>): ConsoleResponse<'sign-in'> => {
    const secret = sessions.signIn(args.code);
    if (secret === null) throw new Refusal(403, 'that sign-in address has been used or is unknown; each one signs in one tab, once');
    return { secret };
  };

  const state = async (session: Session): Promise<ConsoleResponse<'state'>> => {
    const content = await loadStore(target);
    const loadedId = remember(session.loads, content);
    return {
      target: { label, live, who: signedInAs },
      appUrl: app.url,
      content: contentForPage(content),
      loadedId,
      backups: await backupEntries(backupDir, target, content),
      startNote: startNote.text,
    };
  };

  const pushVia: PushTarget['kind'] = signedIn ? 'fcm' : 'preview';

  const answer = (session: Session, review: PublishReview, push: PushRequest | null = null): ConsoleResponse<'plan'> => {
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
  const notifyReview = (review: PublishReview, notify: JsonObject): { review: PublishReview; push: PushRequest } => {
    const typed = pushRequestOf(isObject(notify.push) ? notify.push : {});
    const push = typed.payload === undefined && review.opened !== null ? { ...typed, payload: `news-${String(review.opened)}` } : typed;
    const problem = pushProblem(push, pushVia);
    return { review: problem ? { ...review, blocked: `the push cannot be sent: ${scrub(problem.message)}` } : review, push };
  };

  /** Each change the page posts, by its path under /api/. */
  const posts: { [P in PostPath]: (session: Session, args: Body<P>) => Promise<ConsoleResponse<P>> } = {
    draft: async (session, args) => {
      const phone = phones.phoneOf(session, args.phone);
      const content = pageContent(args.content);
      const problems = check(content, target);
      try {
        await phones.queue(() => seedContent({ address: draftAddress, projectId: phone.projectId, content, origin: app.origin }));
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
      // Refused on its shape before a path is made of it.
      const { name } = args;
      if (typeof name !== 'string' || name === '') throw new Refusal(400, 'a restore names its backup by the file name the list shows');
      try {
        return answer(session, await reviewRestore({ target, backupDir, name }));
      } catch (error) {
        // Named as the page names it: the server's folders are not the page's business.
        const folder = resolve(backupDir);
        if (error instanceof ContentError)
          throw new Refusal(400, error.message.split(join(folder, name)).join(name).split(folder).join('the backups folder'));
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
      startNote.text = null;
      return { published: label, backup: basename(backup) };
    },
    // A signed-in tab may sign in another: the code is as good as a printed one, and as used once.
    'new-tab': async () => ({ code: sessions.newCode() }),
    'read-back': async (session, args) => {
      const reviewed = known(args.planId, session.plans, 'review');
      // A write still on its way decides what the store holds.
      await reviewed.sent?.catch(() => undefined);
      return { holds: await reviewed.review.readBack() };
    },
    push: async (session, args) => {
      if (live && args.confirmed !== true) throw new Refusal(400, 'a push to every installed app must be confirmed');
      // Sent to the preview, a push reaches the sending tab's app view alone.
      const channel = signedIn ? undefined : phones.phoneOf(session, args.phone).key;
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
    const session = sessionOf(sessions, req);
    if (!session) throw new Refusal(403, 'this tab is not signed in');
    if (path === 'state') return state(session);
    if (path === 'backups') return { backups: await backupEntries(backupDir, target, await loadStore(target)) };
    const args = await body(req);
    if (!isPost(path)) throw new Refusal(404, `no such request: ${path}`);
    return posts[path](session, args);
  };

  return async (req, res, url) => {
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
}
