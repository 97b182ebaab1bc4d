// The menu document and the news items of a Firestore project, read and
// written over the REST API with admin rights, which the security rules do not
// govern. REST rather than the Admin SDK's document API keeps every value's
// exact kind: the SDK stores a double such as 2.0 as the integer 2.
import { MENU_PATH, NEWS_PATH, fromFirestoreFields, toFirestoreFields } from './content.mjs';
import { keyFreeReason, readServiceAccount } from './service_account.mjs';

const PUBLIC_ENDPOINT = 'https://firestore.googleapis.com';
const REQUEST_TIMEOUT_MS = 60_000;
const PAGE_SIZE = 300;

/**
 * @typedef {import('./content.mjs').JsonObject} JsonObject
 * @typedef {{ emulator: string, projectId: string } | { projectId: string, credentials: string }} Target
 * @typedef {{ id: string, fields: JsonObject, updateTime: string }} StoredNews
 * @typedef {{ menu: { fields: JsonObject, updateTime: string } | null, news: StoredNews[] }} Stored
 * @typedef {{ kind: 'put', path: string, fields: JsonObject, updateTime?: string }
 *   | { kind: 'create', path: string, fields: JsonObject }
 *   | { kind: 'delete', path: string, updateTime: string }} Write
 *   put replaces a document that was last changed at updateTime (or did not exist, without it)
 */

/** A failure of the store; `written` says whether the write may have happened. */
export class StoreError extends Error {
  name = 'StoreError';
  /** @param {string} message @param {'no' | 'unknown'} [written] */
  constructor(message, written = 'no') {
    super(message);
    this.written = written;
  }
}

/**
 * An OAuth access token from a service-account key. The key's text goes to
 * firebase-admin only: no message here quotes it.
 * @param {string} file
 */
async function accessToken(file) {
  let account;
  try {
    account = await readServiceAccount(file);
  } catch (error) {
    throw new StoreError(/** @type {Error} */ (error).message);
  }
  try {
    const { cert } = await import('firebase-admin/app');
    const token = await cert(account).getAccessToken();
    return token.access_token;
  } catch (error) {
    throw new StoreError(`cannot sign in with the key file ${file}: ${keyFreeReason(error)}`);
  }
}

/** @param {unknown} error fetch's failure @returns {boolean} the request never reached the server */
function refused(error) {
  const cause = /** @type {{ cause?: { code?: string } }} */ (error).cause;
  return cause?.code === 'ECONNREFUSED' || cause?.code === 'ENOTFOUND' || cause?.code === 'EAI_AGAIN';
}

/**
 * @param {Target} target
 */
export async function openStore(target) {
  const { projectId } = target;
  const emulator = 'emulator' in target;
  const origin = emulator ? `http://${target.emulator}` : PUBLIC_ENDPOINT;
  const authorization = `Bearer ${emulator ? 'owner' : await accessToken(target.credentials)}`;
  const database = `projects/${projectId}/databases/(default)`;
  const documents = `${database}/documents`;
  const where = emulator ? `project ${projectId} on the emulator ${target.emulator}` : `project ${projectId}`;

  /**
   * @param {string} method @param {string} path @param {unknown} [body]
   * @param {boolean} [writing] whether a lost answer leaves the outcome open
   * @returns {Promise<any>} null for a missing document
   */
  async function request(method, path, body, writing = false) {
    let res;
    try {
      res = await fetch(`${origin}/v1/${path}`, {
        method,
        headers: { Authorization: authorization, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (error) {
      const reason = /** @type {{ cause?: Error }} */ (error).cause?.message ?? /** @type {Error} */ (error).message;
      throw new StoreError(`cannot reach ${where}: ${reason}`, writing && !refused(error) ? 'unknown' : 'no');
    }
    const text = await res.text();
    if (res.status === 404 && method === 'GET') return null;
    if (!res.ok) {
      let reason = text.slice(0, 300);
      try {
        reason = JSON.parse(text).error?.message ?? reason;
      } catch {
        // not JSON: keep the text
      }
      throw new StoreError(`${where} refused the request (${res.status}): ${reason}`);
    }
    return text ? JSON.parse(text) : null;
  }

  /** @returns {Promise<Stored>} */
  async function read() {
    const menuDoc = await request('GET', `${documents}/${MENU_PATH}`);
    /** @type {StoredNews[]} */
    const news = [];
    let pageToken = '';
    do {
      const query = `pageSize=${PAGE_SIZE}${pageToken ? `&pageToken=${encodeURIComponent(pageToken)}` : ''}`;
      const page = await request('GET', `${documents}/${NEWS_PATH}?${query}`);
      for (const doc of page?.documents ?? []) {
        const id = String(doc.name).split('/').pop() ?? '';
        news.push({ id, fields: fromFirestoreFields(doc.fields ?? {}, `news doc ${id}`), updateTime: doc.updateTime });
      }
      pageToken = page?.nextPageToken ?? '';
    } while (pageToken);
    return {
      menu: menuDoc ? { fields: fromFirestoreFields(menuDoc.fields ?? {}, 'menu'), updateTime: menuDoc.updateTime } : null,
      news,
    };
  }

  /**
   * Applies every write or none. Each write carries the state it expects, so
   * a document changed by someone else since read() fails the whole commit.
   * @param {Write[]} writes
   */
  async function commit(writes) {
    const rest = writes.map((w) => {
      const name = `${documents}/${w.path}`;
      if (w.kind === 'delete') return { delete: name, currentDocument: { updateTime: w.updateTime } };
      const currentDocument = w.kind === 'create' || w.updateTime === undefined ? { exists: false } : { updateTime: w.updateTime };
      return { update: { name, fields: toFirestoreFields(w.fields) }, currentDocument };
    });
    await request('POST', `${documents}:commit`, { writes: rest }, true);
  }

  /** A document id the store would choose itself: 20 letters and digits. */
  function newId() {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
    const bytes = crypto.getRandomValues(new Uint8Array(20));
    return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
  }

  return { projectId, where, read, commit, newId };
}

/** @typedef {Awaited<ReturnType<typeof openStore>>} Store */
