/*
 * Pins down the pure functions that tie a console page to the app in its frame: phone keys, the
 * addresses that carry them, and two readers of nested navigation state. The key tests run from
 * malformed queries to a round trip through a built address. The navigation tests feed hand-built
 * plain objects, so no navigator runs, and their local helpers must keep the field names the
 * readers look up.
 */
import { isPhoneKey, newPhoneKey, phoneFrameUrl, phoneOfUrl, phoneProjectId, shownPage, stacksAboveFirst } from './app_view_link';

describe('phone keys', () => {
  // Null means no phone is named. With two keys, both well formed, neither is picked. The newline
  // case holds because `$` without the `m` flag matches only at the very end.
  test.each<[string, string, string | null]>([
    ['a key', '?phone=0123456789ab', '0123456789ab'],
    ['no key', '', null],
    ['an empty key', '?phone=', null],
    ['upper-case digits', '?phone=0123456789AB', null],
    ['one digit short', '?phone=0123456789a', null],
    ['one digit more', '?phone=0123456789abc', null],
    ['a trailing newline', '?phone=0123456789ab%0A', null],
    ['a path', '?phone=..%2F..%2Fabcdef', null],
    ['another project named outright', '?phone=demo-keelfest', null],
    ['two keys', '?phone=0123456789ab&phone=ba9876543210', null],
  ])('%s in the address: %s', (_, query, key) => {
    expect(phoneOfUrl(new URL(`http://127.0.0.1:8080/messages${query}`))).toBe(key);
  });

  test('only strings of the form are keys', () => {
    // The number and the one-element array would both match the pattern once turned into strings,
    // so these cases depend on the `typeof` check.
    expect([isPhoneKey('0123456789ab'), isPhoneKey(123456789012), isPhoneKey(null), isPhoneKey(['0123456789ab'])]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  test('a new key has the form, from the random bytes it is given', () => {
    expect(newPhoneKey((bytes) => bytes.fill(0xa5))).toBe('a5a5a5a5a5a5');
    // Bytes 0 to 5 each need a padded zero; unpadded, the key would be the six digits "012345".
    expect(newPhoneKey((bytes) => bytes.map((_, k) => k))).toBe('000102030405');
    expect(isPhoneKey(newPhoneKey())).toBe(true);
    expect(newPhoneKey()).not.toBe(newPhoneKey());
  });

  test('the frame opens the page with its key, which reads back; its project is a demo project of at most 30 characters', () => {
    const url = phoneFrameUrl('http://127.0.0.1:41234/', 'messages', '0123456789ab');
    expect(url).toBe('http://127.0.0.1:41234/messages?phone=0123456789ab');
    expect(phoneOfUrl(new URL(url))).toBe('0123456789ab');
    // "demo-" takes 5 of the 30 characters, which leaves 25; "draft-" and the 12-digit key use 18.
    expect(phoneProjectId('0123456789ab')).toMatch(/^demo-[a-z0-9-]{1,25}$/);
  });
});

describe('shownPage: the page the app shows, for the console’s switch', () => {
  const route = (name: string, page?: string, state?: unknown) => ({ name, ...(page ? { params: { page: { name: page } } } : {}), state });
  const stack = (index: number, ...routes: object[]) => ({ index, routes });
  // `index` picks the top route, not the array's end: the last case still lists MessagePage but
  // has index 0, so home shows.
  test.each<[string, unknown, string | null]>([
    ['no state yet', undefined, null],
    ['the splash', stack(0, route('/', undefined, stack(0, route('/')))), null],
    ['home, after the splash', stack(0, route('/', undefined, stack(0, route('page-fade', 'HomePage')))), 'home'],
    [
      'messages, opened by a push on top of home',
      stack(1, route('/', undefined, stack(0, route('page-fade', 'HomePage'))), route('page', 'MessagePage')),
      'messages',
    ],
    ['messages at its address', stack(0, route('/', undefined, stack(0, route('/messages')))), 'messages'],
    [
      'a web page a tile opened',
      stack(0, route('/', undefined, stack(1, route('page-fade', 'HomePage'), route('page', 'WebviewPage')))),
      null,
    ],
    [
      'home again below a closed page',
      stack(0, route('/', undefined, stack(0, route('page-fade', 'HomePage'))), route('page', 'MessagePage')),
      'home',
    ],
  ])('%s: %s', (_, state, page) => {
    expect(shownPage(state)).toBe(page);
  });
});

describe('stacksAboveFirst: what the switch closes to show home', () => {
  const route = (name: string, state?: unknown) => ({ name, state });
  const stack = (key: string, index: number, ...routes: object[]) => ({ key, index, routes });
  // The walk follows each stack's first route whatever its index. In the last case root (index 2)
  // is listed, then inner (index 1): one key per stack, however many pages lie above its first.
  test.each<[string, unknown, string[]]>([
    ['no state yet', undefined, []],
    ['home, nothing above it', stack('root', 0, route('/', stack('inner', 0, route('page-fade')))), []],
    ['messages a push opened on the frame', stack('root', 1, route('/', stack('inner', 0, route('page-fade'))), route('page')), ['root']],
    [
      'a page opened in the app',
      stack('root', 0, route('/', stack('inner', 2, route('page-fade'), route('page'), route('page-fade')))),
      ['inner'],
    ],
    [
      'pages in both: the frame’s first, then the app’s',
      stack('root', 2, route('/', stack('inner', 1, route('page-fade'), route('page-fade'))), route('page'), route('page')),
      ['root', 'inner'],
    ],
  ])('%s', (_, state, keys) => {
    expect(stacksAboveFirst(state)).toEqual(keys);
  });
});
