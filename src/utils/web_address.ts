/** Navigations inside the web page that start with this text are refused. */
const REFUSED_PREFIX = 'https://www.youtube.com/';

/**
 * A plain, case-sensitive prefix test on the whole address text: another
 * scheme, another host or another spelling of the same host is not refused.
 */
export function isRefusedNavigation(url: string): boolean {
  return url.startsWith(REFUSED_PREFIX);
}

export type LoadableAddress = { ok: true; url: string } | { ok: false; reason: string };

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
// Whitespace, C0/C1 controls and DEL: browsers strip or encode these silently,
// so an address holding one is not the address the organisers wrote.
const UNSAFE_CHARACTER = /[\s\u0000-\u001F\u007F-\u009F]/;
// Default-ignorable code points (soft hyphen, zero-width characters, joiners,
// variation selectors, tags ...) and the bidirectional controls: invisible in
// the text and dropped or reordered by browsers, so the host reached would not
// be the one that reads. Listed by hand: not every engine knows \p{...}.
const INVISIBLE_CHARACTER =
  /[\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0\uFFF0-\uFFF8\u{1BCA0}-\u{1BCA3}\u{1D173}-\u{1D17A}\u{E0000}-\u{E0FFF}]/u;
// A host name or bracketed IPv6 literal, then an optional decimal port.
const HOST_AND_PORT = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]*)(?::(\d{0,5}))?$/;
// Characters no host name may hold; browsers would refuse or re-encode them.
const FORBIDDEN_IN_HOST = /[<>"{}|^`%]/;

/**
 * Decides whether the page may load its own address. Only absolute http and
 * https addresses with a host load; everything else (scripts, files, intents,
 * data, bare host names) is refused. Hand-written rather than `new URL()`,
 * because React Native's URL polyfill accepts almost any text and browsers
 * accept more than Android's WebView: the answer must be the same everywhere.
 * The address text is returned unchanged.
 */
export function parseLoadableAddress(url: string): LoadableAddress {
  if (url.length === 0) return { ok: false, reason: 'The address is empty.' };
  if (UNSAFE_CHARACTER.test(url)) return { ok: false, reason: 'The address contains spaces or control characters.' };
  if (INVISIBLE_CHARACTER.test(url)) return { ok: false, reason: 'The address contains invisible or text-direction characters.' };
  const scheme = SCHEME.exec(url)?.[1];
  if (scheme === undefined) return { ok: false, reason: 'The address has no scheme.' };
  const lower = scheme.toLowerCase();
  if (lower !== 'http' && lower !== 'https') return { ok: false, reason: `The scheme "${scheme}" is not allowed.` };
  const rest = url.slice(scheme.length + 1);
  if (!rest.startsWith('//')) return { ok: false, reason: 'The address has no host.' };
  // Browsers read "\" as "/" here, which would move the host: refuse it outright.
  if (rest.includes('\\')) return { ok: false, reason: 'The address contains a backslash.' };
  const authority = rest.slice(2).split(/[/?#]/, 1)[0] ?? '';
  // The host follows the last "@" (user info) and ends at the port's colon.
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const match = HOST_AND_PORT.exec(hostAndPort);
  const host = match?.[1] ?? '';
  const port = match?.[2];
  if (hostAndPort === '' || (match && host === '')) return { ok: false, reason: 'The address has no host.' };
  if (!match || FORBIDDEN_IN_HOST.test(host) || /^\.|\.\./.test(host)) {
    return { ok: false, reason: `The host "${hostAndPort}" is not valid.` };
  }
  if (port !== undefined && Number(port) > 65535) return { ok: false, reason: `The port "${port}" is not valid.` };
  return { ok: true, url };
}
