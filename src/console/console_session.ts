// The page's half of the console's sign-in (the server's rules are in
// scripts/console/console_guard.ts): the code is taken out of the address
// at once and traded once, and the secret kept in this tab's sessionStorage
// (its own for each tab and port) goes out in the session header alone.
import type { ConsoleFailure, ConsoleRequest, ConsoleResponse } from './console_api_types';
import { reachConsole } from './console_fetch';
import { SIGN_IN_PATH, apiPath } from '../contract/console';

const SESSION_KEY = 'keelfest-console-session';
const CODE_IN_FRAGMENT = /^#code=([A-Za-z0-9_-]+)$/;

/** The parts of the browser a sign-in reads and writes; tests pass their own. */
export type SignInHost = {
  location: { hash: string; pathname: string; search: string };
  history: { replaceState: (data: null, unused: string, url: string) => void };
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
};

/** What this tab has to sign in with. */
export type TabSignIn = { kind: 'code'; code: string } | { kind: 'session'; secret: string } | { kind: 'none' };

/**
 * A code in the address (taken out of it, so that a copy of the address or a
 * reload does not offer it again), else the secret this tab holds.
 */
export function takeSignIn({ location, history, storage }: SignInHost): TabSignIn {
  const code = CODE_IN_FRAGMENT.exec(location.hash)?.[1];
  if (code !== undefined) {
    history.replaceState(null, '', `${location.pathname}${location.search}`);
    return { kind: 'code', code };
  }
  const secret = storage.getItem(SESSION_KEY);
  return secret ? { kind: 'session', secret } : { kind: 'none' };
}

/** Keeps the tab's secret; `null` forgets it. */
export function keepSecret(storage: SignInHost['storage'], secret: string | null) {
  if (secret === null) storage.removeItem(SESSION_KEY);
  else storage.setItem(SESSION_KEY, secret);
}

/** Not JSON: the status says enough. */
function jsonOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Trades the code for a session secret, once; a used or unknown code is refused. */
export async function exchangeCode(code: string): Promise<{ secret: string } | { refused: string }> {
  const response = await reachConsole(apiPath(SIGN_IN_PATH), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code } satisfies ConsoleRequest<'sign-in'>),
    credentials: 'omit',
  });
  const value = jsonOrNull(response.text) as Partial<ConsoleResponse<'sign-in'> & ConsoleFailure> | null;
  if (response.ok && typeof value?.secret === 'string') return { secret: value.secret };
  if (response.status === 403) return { refused: typeof value?.error === 'string' ? value.error : 'refused' };
  throw new Error(`the console answered ${response.status}`);
}

/** The browser's own, once: a second call would find the address cleaned and miss the code. */
let taken: TabSignIn | undefined;
export function browserSignIn(): TabSignIn {
  taken ??= takeSignIn({ location: window.location, history: window.history, storage: window.sessionStorage });
  return taken;
}
