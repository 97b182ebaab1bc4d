// The console's door. The console holds admin rights over its target, and
// every other page or server on 127.0.0.1 shares the browser's cookies with
// it, so nothing it trusts travels in a cookie or an address. Every request
// passes this guard before anything else reads it:
// - only this server's own page (Origin, Sec-Fetch-Site) under a loopback
//   name with its port (Host, checked by the web server) is answered; a tool
//   sends no Origin, a typed-in load says "none";
// - a sign-in code or a session secret found anywhere but the session header
//   (the address, a cookie, any other header) refuses the request, so one
//   that travelled where it must not is never taken;
// - every API call but the sign-in needs a signed-in tab's secret in the
//   session header, which another origin's page cannot send without a
//   preflight that is never granted;
// - the page runs under a content security policy, may not be framed, and
//   sends no referrer; its app view may be framed by it alone.
// The page's own files hold no secret. State changes are JSON posts
// (console_handlers.ts), so no form of another page can make one.
import { createHash } from 'node:crypto';

import { isOwnOrigin, previewConfigScript } from '../preview/web';
import { json, plain } from './console_replies';
import { SECRET_LENGTH } from './console_sessions';
import type { IncomingMessage as Request, ServerResponse as Response } from 'node:http';
import type { RequestHandler } from '../preview/web';
import type { Sessions } from './console_sessions';
import { API_PREFIX, SESSION_HEADER, SIGN_IN_PATH, apiPath } from '../../src/contract/console';

/** The page's own config: it tells the web build to draw the console, not the app. */
export const PAGE_CONFIG = { console: true };

/** The policy of the console page: its own scripts and the app view's frame only. */
function contentSecurityPolicy(appOrigin: string) {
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

/** Fetch metadata a page of another origin's makes its requests with; none from tools, "none" when typed in. */
const SAME_ORIGIN_FETCH = new Set([undefined, 'none', 'same-origin']);

/** The signed-in tab whose secret the request's session header carries. */
export const sessionOf = (sessions: Sessions, req: Request) => sessions.find(req.headers[SESSION_HEADER]);

const refuse = (res: Response, why: string, api = false) =>
  api ? json(res, 403, { error: `Forbidden: ${why}`, signIn: true }) : plain(res, 403, `Forbidden: ${why}\n`);

/**
 * The app view's one rule of its own: a phone shows its tab's draft and takes
 * its pushes, so only the console's page (and the app itself, for the pages
 * it frames) may frame it. `consoleOrigins` is read at each request: the
 * console listens after its app view.
 */
export function appViewGuard(consoleOrigins: () => readonly string[]): RequestHandler {
  return (_req, res) => {
    // A source expression has no form for an IPv6 literal: browsers drop
    // http://[::1]:PORT with an error on every load, and the console never
    // answers there (it listens on 127.0.0.1).
    const ancestors = consoleOrigins().filter((origin) => !new URL(origin).hostname.startsWith('['));
    res.setHeader('Content-Security-Policy', ["frame-ancestors 'self'", ...ancestors].join(' '));
    return false;
  };
}

/** The guard of the console page whose app view is at `appOrigin`. */
export function consoleGuard(sessions: Sessions, appOrigin: string): RequestHandler {
  const policy = contentSecurityPolicy(appOrigin);
  return (req, res, url) => {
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
    // Every word against every secret, with no early exit.
    if (
      carriedWords(req, url)
        .map((word) => sessions.isSecret(word))
        .includes(true)
    ) {
      return refuse(res, 'a sign-in code goes only to the sign-in, and a session secret only in its header', api);
    }
    if (api && url.pathname !== apiPath(SIGN_IN_PATH) && !sessionOf(sessions, req)) {
      return refuse(res, 'this tab is not signed in; open the address that `npm run console` printed', true);
    }
    return false;
  };
}
