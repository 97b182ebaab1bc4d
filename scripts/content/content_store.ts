// The menu document and the news items of a Firestore project, read and
// written over the REST API with admin rights, which the security rules do not
// govern. REST rather than the Admin SDK's document API keeps every value's
// exact kind: the SDK stores a double such as 2.0 as the integer 2.
import { ToolError } from '../shared/errors';
import { refusal } from '../shared/google_refusal';
import { chooseSignIn, EMULATOR_IDENTITY, identify, keyFreeReason } from '../shared/sign_in';
import { PREVIEW_ORIGIN_PATH } from './origin_placeholder';
import { fromFirestoreFields, toFirestoreFields } from './store_values';
import { MENU_PATH, NEWS_PATH } from '../../src/contract/store';
import type { JsonObject } from './exact_json';
import type { Env, Identity, IdentifyDeps, SignIn, SignInOptions } from '../shared/sign_in';

const PUBLIC_ENDPOINT = 'https://firestore.googleapis.com';
const REQUEST_TIMEOUT_MS = 60_000;

/**
 * How long a write waits: a word after `noticeMs`, the commit's answer for
 * `commitMs`, and the commit with its read-back for `writeMs` in all.
 */
export type WriteLimits = { noticeMs: number; commitMs: number; writeMs: number };
const WRITE_LIMITS: WriteLimits = { noticeMs: 5_000, commitMs: 45_000, writeMs: 60_000 };

/** A request's bound beside its own timeout, and what to say once it has waited a while. */
export type Waits = { signal?: AbortSignal; onWait?: () => void };

/** The emulator of a preview, or a project: with a service-account key, or else as the person signed in (Application Default Credentials). */
export type Target = { emulator: string; projectId: string } | { projectId: string; credentials?: string };

/** Stand-ins for tests: the sign-in, the endpoint of the store, who a token stands for. */
export type StoreDeps = IdentifyDeps & {
  signIn?: (options: SignInOptions) => Promise<SignIn>;
  /** Instead of Firestore's public endpoint. */
  endpoint?: string;
  /** The settings the sign-in reads (process.env by default). */
  env?: Env;
  /** Shorter waits, for tests. */
  limits?: Partial<WriteLimits>;
};

export type StoredNews = { id: string; fields: JsonObject; updateTime: string };

export type Stored = { menu: { fields: JsonObject; updateTime: string } | null; news: StoredNews[] };

export type Write =
  | { kind: 'put'; path: string; fields: JsonObject; updateTime?: string }
  | { kind: 'create'; path: string; fields: JsonObject }
  | { kind: 'delete'; path: string; updateTime: string };

/** A document as the store's REST answers hold it. */
type RestDocument = { name?: string; fields?: Record<string, unknown>; updateTime: string };

/** One part of a batchGet or runQuery answer. */
type AnswerPart = { found?: RestDocument; missing?: string; document?: RestDocument; readTime?: unknown };

/** A failure of the store; `written` says whether the write may have happened. */
export class StoreError extends ToolError {
  override name = 'StoreError';
  readonly written: 'no' | 'unknown';
  constructor(message: string, written: 'no' | 'unknown' = 'no') {
    super(message);
    this.written = written;
  }
}

/**
 * An OAuth access token of the sign-in. The key or refresh token goes to
 * firebase-admin and google-auth-library only: no message here quotes it.
 */
async function accessToken(signIn: SignIn, projectId: string) {
  try {
    return (await signIn.credential.getAccessToken()).access_token;
  } catch (error) {
    const refused = refusal(error, { tool: 'content', step: 'content', projectId, signIn, address: null });
    if (refused) throw new StoreError(refused.message);
    const what = signIn.kind === 'service account' ? `the key file ${signIn.file}` : `your Google sign-in (${signIn.file})`;
    throw new StoreError(`cannot sign in with ${what}: ${keyFreeReason(error)}`);
  }
}

/** @param error fetch's failure @returns the request never reached the server */
function refused(error: unknown): boolean {
  const cause = (error as { cause?: { code?: string } }).cause;
  return cause?.code === 'ECONNREFUSED' || cause?.code === 'ENOTFOUND' || cause?.code === 'EAI_AGAIN';
}

// Google Cloud project ids: 6 to 30 lower-case letters, digits and hyphens,
// starting with a letter and not ending with a hyphen; old domain-scoped
// projects put "example.com:" in front.
const PROJECT_ID = /^(?:[a-z][a-z0-9.-]*[a-z0-9]:)?[a-z][a-z0-9-]{4,28}[a-z0-9]$/;

/**@returns why it cannot be a project id */
export function projectIdProblem(id: string): string | null {
  if (PROJECT_ID.test(id)) return null;
  return `--project ${JSON.stringify(id)} is not a project id: those are 6 to 30 lower-case letters, digits and hyphens, starting with a letter (the Firebase console shows yours under Project settings)`;
}

const PREVIEW_PORT_HINT = 'use the port that `npm start` prints in "Firestore emulator ready on 127.0.0.1:PORT"';

/** How a store names itself, in its messages and in each backup's mark ("from"): "project demo-x on the emulator 127.0.0.1:8181". */
export const storeWhere = (target: Target) =>
  'emulator' in target ? `project ${target.projectId} on the emulator ${target.emulator}` : `project ${target.projectId}`;

/**
 * The store of the target, signed in before anything is sent: a project
 * without a usable sign-in stops here with the SignInError's one line.
 */
export async function openStore(target: Target, deps: StoreDeps = {}) {
  const { projectId } = target;
  const limits: WriteLimits = { ...WRITE_LIMITS, ...deps.limits };
  const problem = projectIdProblem(projectId);
  if (problem) throw new StoreError(problem);
  const emulator = 'emulator' in target;
  const origin = emulator ? `http://${target.emulator}` : (deps.endpoint ?? PUBLIC_ENDPOINT);
  let identity: Identity = EMULATOR_IDENTITY;
  let signIn: SignIn | null = null;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if ('emulator' in target) {
    headers.Authorization = 'Bearer owner';
  } else {
    signIn = await (deps.signIn ?? chooseSignIn)({ tool: 'content', projectId, credentials: target.credentials, env: deps.env });
    headers.Authorization = `Bearer ${await accessToken(signIn, projectId)}`;
    // A person's requests are billed to the quota project gcloud recorded.
    if (signIn.kind === 'user' && signIn.quotaProject) headers['x-goog-user-project'] = signIn.quotaProject;
    identity = await identify(signIn, deps);
  }
  const signedIn = signIn;
  const database = `projects/${projectId}/databases/(default)`;
  const documents = `${database}/documents`;
  const where = storeWhere(target);
  const notTheStore = emulator
    ? `${target.emulator} is not the Firestore emulator (it answered with something else, such as the preview's web page): ${PREVIEW_PORT_HINT}`
    : `${PUBLIC_ENDPOINT} did not answer as Firestore does`;

  /**
   * @param [writing] whether a lost or unreadable answer leaves the outcome open
   * @returns the parsed answer
   */
  async function request(path: string, body: unknown, writing: boolean = false, waits: Waits = {}): Promise<unknown> {
    const own = AbortSignal.timeout(REQUEST_TIMEOUT_MS);
    const signal = waits.signal ? AbortSignal.any([own, waits.signal]) : own;
    const notice = waits.onWait && setTimeout(waits.onWait, limits.noticeMs);
    const gaveUp = (error: unknown) =>
      signal.aborted
        ? `${where} gave no answer in time`
        : `cannot reach ${where}: ${(error as { cause?: Error }).cause?.message ?? (error as Error).message}`;
    let res;
    let text;
    try {
      try {
        res = await fetch(`${origin}/v1/${path}`, { method: 'POST', headers, body: JSON.stringify(body), signal });
      } catch (error) {
        const reason = (error as { cause?: Error }).cause?.message ?? (error as Error).message;
        if (emulator && refused(error))
          throw new StoreError(`cannot reach ${where}: nothing answers there (${reason}); is the preview running? ${PREVIEW_PORT_HINT}`);
        throw new StoreError(gaveUp(error), writing && !refused(error) ? 'unknown' : 'no');
      }
      try {
        text = await res.text();
      } catch (error) {
        const why = signal.aborted ? gaveUp(error) : `cannot reach ${where}: the answer broke off (${(error as Error).message})`;
        throw new StoreError(why, writing ? 'unknown' : 'no');
      }
    } finally {
      clearTimeout(notice);
    }
    let answer;
    try {
      answer = JSON.parse(text);
    } catch {
      answer = undefined;
    }
    // Only a refusal proves that a write did not arrive: a failure of the server
    // or of a proxy on the way (502, 503, 504) may come after it was made.
    const unsure = (status: number) => {
      const reason = typeof answer?.error?.message === 'string' ? `: ${answer.error.message}` : '';
      return `${where} answered ${status}${reason}, which does not say whether the write arrived`;
    };
    if (writing && res.status >= 500) throw new StoreError(unsure(res.status), 'unknown');
    if (!res.ok) {
      // The live project's refusals name their fix; the answer body tells which one it is.
      const refused = signedIn
        ? refusal(answer, { tool: 'content', step: 'content', projectId, signIn: signedIn, address: identity.address })
        : null;
      if (refused) throw new StoreError(refused.message);
      const reason = answer?.error?.message;
      // A refusal that is not the store's own (a proxy's page) proves nothing of a write either.
      if (typeof reason !== 'string' && writing) throw new StoreError(unsure(res.status), 'unknown');
      if (typeof reason !== 'string') throw new StoreError(`${notTheStore} (${res.status})`);
      if (res.status === 404) {
        throw new StoreError(`${where} was not found (${reason}): check the project id, and that the project has a Firestore database`);
      }
      throw new StoreError(`${where} refused the request (${res.status}): ${reason}`);
    }
    if (answer === undefined) {
      if (writing) throw new StoreError(`the answer to the write cannot be read (${notTheStore})`, 'unknown');
      throw new StoreError(notTheStore);
    }
    return answer;
  }

  const readAnswer = (answer: unknown): answer is AnswerPart[] =>
    Array.isArray(answer) && answer.every((part) => part !== null && typeof part === 'object');

  /**
   * Reads the menu and every news item. Each part of the answer must say
   * what it is (found, missing, or the end of the list), so that a server
   * that answers with nothing is not taken for an empty store.
   **/
  async function read(waits: Waits = {}): Promise<Stored> {
    const menuName = `${documents}/${MENU_PATH}`;
    const got = await request(`${documents}:batchGet`, { documents: [menuName] }, false, waits);
    const part = readAnswer(got) && got.length === 1 ? got[0] : undefined;
    const menuDoc = part?.found?.name === menuName ? part.found : part?.missing === menuName ? null : undefined;
    if (menuDoc === undefined) throw new StoreError(`${notTheStore}: its answer for the menu document says neither found nor missing`);
    const [parent, collectionId] = [`${documents}/${NEWS_PATH.split('/').slice(0, -1).join('/')}`, NEWS_PATH.split('/').pop()];
    const listed = await request(`${parent}:runQuery`, { structuredQuery: { from: [{ collectionId }] } }, false, waits);
    if (!readAnswer(listed) || !listed.some((p) => typeof p.readTime === 'string')) {
      throw new StoreError(`${notTheStore}: its answer for the news items is not a list the store gives`);
    }
    const news: StoredNews[] = [];
    for (const { document: doc } of listed) {
      if (!doc) continue;
      const id = String(doc.name).split('/').pop() ?? '';
      news.push({ id, fields: fromFirestoreFields(doc.fields ?? {}, `news doc ${id}`), updateTime: doc.updateTime });
    }
    return {
      menu: menuDoc ? { fields: fromFirestoreFields(menuDoc.fields ?? {}, 'menu'), updateTime: menuDoc.updateTime } : null,
      news,
    };
  }

  /**
   * Applies every write or none. Each write carries the state it expects, so
   * a document changed by someone else since read() fails the whole commit.
   * An answer without a result for each write is no proof of success.
   */
  async function commit(writes: Write[], waits: Waits = {}) {
    const rest = writes.map((w) => {
      const name = `${documents}/${w.path}`;
      if (w.kind === 'delete') return { delete: name, currentDocument: { updateTime: w.updateTime } };
      const currentDocument = w.kind === 'create' || w.updateTime === undefined ? { exists: false } : { updateTime: w.updateTime };
      return { update: { name, fields: toFirestoreFields(w.fields) }, currentDocument };
    });
    const answer = (await request(`${documents}:commit`, { writes: rest }, true, waits)) as {
      writeResults?: unknown;
      commitTime?: unknown;
    } | null;
    const results = answer?.writeResults;
    if (typeof answer?.commitTime !== 'string' || !Array.isArray(results) || results.length !== writes.length) {
      const count = Array.isArray(results) ? results.length : 'no';
      throw new StoreError(
        `the answer to the write cannot be read: it holds ${count} write results for ${writes.length} writes`,
        'unknown',
      );
    }
  }

  /**
   * The origin that the preview whose emulator this is filled in for
   * "{{origin}}" when it seeded the store, or null (a project, or an
   * emulator no preview seeded).
   **/
  async function previewOrigin(): Promise<string | null> {
    if (!emulator) return null;
    const name = `${documents}/${PREVIEW_ORIGIN_PATH}`;
    const got = await request(`${documents}:batchGet`, { documents: [name] });
    const part = readAnswer(got) && got.length === 1 ? got[0] : undefined;
    const origin = (part?.found?.fields?.origin as { stringValue?: unknown } | undefined)?.stringValue;
    return typeof origin === 'string' && /^https?:\/\/[^/\s]+$/.test(origin) ? origin : null;
  }

  return { projectId, where, identity, read, commit, previewOrigin, limits };
}

export type Store = Awaited<ReturnType<typeof openStore>>;
