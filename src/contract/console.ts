// What the console's page and its server must agree on besides the requests'
// bodies (those are in console/console_api_types.ts).

/** The request header that carries a tab's session secret (lower case, as Node hands headers over). */
export const SESSION_HEADER = 'x-keelfest-console-session';
/** Every request of the page to its server lies under this. */
export const API_PREFIX = '/api/';
/** The one request that takes a sign-in code, in its JSON body, rather than the session header. */
export const SIGN_IN_PATH = 'sign-in';

/** The address of one request: "/api/state". */
export const apiPath = (path: string) => `${API_PREFIX}${path}`;
