// How the console's app view and the web app in its frame are tied together.
//
// Each console page draws a phone key when it loads (not kept in
// sessionStorage, so a duplicated tab draws its own). The key names the
// page's phone everywhere: its frame's address carries it, the server makes
// the phone's draft project and push channel from it, and the draft and push
// requests name it. Only a key of exactly this form is taken, so nothing from
// outside picks a project or an address.

/** The frame address's query parameter that names the phone. */
const PHONE_PARAM = 'phone';

const PHONE_KEY = /^[0-9a-f]{12}$/;

/** The message the console page posts to its frame once the draft project holds a new draft. */
export const READ_AGAIN_MESSAGE = 'keelfest:read-again';
/** The message the console page posts to its frame to show a page in place: `{ type, page }`. */
export const SHOW_PAGE_MESSAGE = 'keelfest:show-page';
/** The message the frame posts to the console page each time the page it shows changes: `{ type, page }`, null for another page. */
export const PAGE_SHOWN_MESSAGE = 'keelfest:page-shown';

/** The pages the console's switch shows. */
export const APP_VIEW_PAGES = ['home', 'messages'] as const;
export type AppViewPage = (typeof APP_VIEW_PAGES)[number];

export const isAppViewPage = (value: unknown): value is AppViewPage => APP_VIEW_PAGES.includes(value as AppViewPage);

/** A navigation state as far as the shown page needs it. */
type RouteState = { key?: string; index: number; routes: readonly { name: string; params?: object; state?: unknown }[] };

const PAGE_BY_NAME: { readonly [name: string]: AppViewPage } = {
  HomePage: 'home',
  MessagePage: 'messages',
  '/home': 'home',
  '/messages': 'messages',
};

/**
 * The page the app shows in a root navigation state: the top route of the
 * top stack, followed into the stack it holds; null for the splash, a web
 * page or no state.
 */
export function shownPage(state: unknown): AppViewPage | null {
  const stack = state as RouteState | undefined;
  const top = stack?.routes?.[stack.index];
  if (top === undefined) return null;
  if (top.state !== undefined) return shownPage(top.state);
  const page = (top.params as { page?: { name?: unknown } } | undefined)?.page?.name;
  return PAGE_BY_NAME[typeof page === 'string' ? page : top.name] ?? null;
}

/**
 * The stacks to take back to their first page for the app's first page to
 * show, outermost first, by key: the root stack and each stack its first
 * route holds, wherever pages lie above the first. Closing only the top
 * stack's would leave what was opened in the one beneath on show.
 */
export function stacksAboveFirst(state: unknown): string[] {
  const keys: string[] = [];
  for (let stack = state as RouteState | undefined; stack?.routes !== undefined; stack = stack.routes[0]?.state as RouteState | undefined) {
    if (stack.index > 0 && typeof stack.key === 'string') keys.push(stack.key);
  }
  return keys;
}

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
