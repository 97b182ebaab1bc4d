// How the console's app view and the web app in its frame are tied together.
//
// Each console page draws a phone key when it loads (not kept in
// sessionStorage, so a duplicated tab draws its own). The key names the
// page's phone everywhere: its frame's address carries it, the server makes
// the phone's draft project and push channel from it, and the draft and push
// requests name it. Only a key of exactly this form is taken, so nothing from
// outside picks a project or an address.

/** The frame address's query parameter that names the phone. */
export const PHONE_PARAM = 'phone';

const PHONE_KEY = /^[0-9a-f]{12}$/;

/** The message the console page posts to its frame once the draft project holds a new draft. */
export const READ_AGAIN_MESSAGE = 'keelfest:read-again';

export const isPhoneKey = (value: unknown): value is string => typeof value === 'string' && PHONE_KEY.test(value);

/** A fresh key: 48 random bits as 12 lower-case hex digits. */
export function newPhoneKey(
  fill: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (bytes) => globalThis.crypto.getRandomValues(bytes),
): string {
  return [...fill(new Uint8Array(6))].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The draft project a phone reads on the console's draft emulator: a project
 * id as Firebase allows (at most 30 characters), and a demo one, which never
 * reaches a real project.
 */
export const phoneProjectId = (key: string) => `demo-draft-${key}`;

/** The address the phone's frame opens: the app's page, naming the phone. */
export function phoneFrameUrl(appUrl: string, page: 'home' | 'messages', key: string): string {
  const url = new URL(page, appUrl);
  url.searchParams.set(PHONE_PARAM, key);
  return url.href;
}

/** The phone a page address names: one well-formed key, else none. */
export function phoneOfUrl(url: URL): string | null {
  const given = url.searchParams.getAll(PHONE_PARAM);
  return given.length === 1 && isPhoneKey(given[0]) ? given[0] : null;
}
