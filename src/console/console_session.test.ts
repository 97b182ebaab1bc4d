/*
 * Checks where a tab gets its sign-in from and what taking it leaves behind in the address and the
 * storage. Each case builds a fake host, passes it to `takeSignIn`, then compares the result and,
 * in the table, the addresses written to the history.
 */
import { keepSecret, takeSignIn, type SignInHost } from './console_session';

const CODE = 'c'.repeat(32);

/**
 * A `stored` of null leaves the storage empty. `replaced` collects the addresses given to
 * `replaceState`, so an empty list shows that the address was left untouched.
 */
function host(hash: string, stored: string | null = null) {
  const items = new Map<string, string>(stored === null ? [] : [['keelfest-console-session', stored]]);
  const replaced: string[] = [];
  const value: SignInHost = {
    location: { hash, pathname: '/', search: '' },
    history: { replaceState: (_data, _unused, url) => void replaced.push(url) },
    storage: {
      // A Map gives undefined for a missing key, where browser storage gives null.
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, v) => void items.set(key, v),
      removeItem: (key) => void items.delete(key),
    },
  };
  return { value, replaced, items };
}

describe('takeSignIn', () => {
  test.each<[string, string, string | null, ReturnType<typeof takeSignIn>, string[]]>([
    ['a code in the address, taken out of it', `#code=${CODE}`, null, { kind: 'code', code: CODE }, ['/']],
    ['a code beats the secret the tab holds', `#code=${CODE}`, 'old', { kind: 'code', code: CODE }, ['/']],
    ['no code: the secret the tab holds', '', 'secret', { kind: 'session', secret: 'secret' }, []],
    ['neither', '', null, { kind: 'none' }, []],
    ['a fragment that is not a code is left alone', '#code=a b', null, { kind: 'none' }, []],
  ])('%s', (_, hash, stored, signIn, replaced) => {
    const h = host(hash, stored);
    expect(takeSignIn(h.value)).toEqual(signIn);
    expect(h.replaced).toEqual(replaced);
  });

  test('the kept secret is what a reload signs in with; forgetting it signs the tab out', () => {
    const h = host('');
    keepSecret(h.value.storage, 'secret');
    expect(takeSignIn(h.value)).toEqual({ kind: 'session', secret: 'secret' });
    // Null removes the entry, so the next read falls through to `none`.
    keepSecret(h.value.storage, null);
    expect(takeSignIn(h.value)).toEqual({ kind: 'none' });
  });
});
