/*
 * Puts stubs in place of the global fetch to check both outcomes of reachConsole: a refused
 * connection and a body that breaks off end in the same error, while an answer read whole keeps
 * its status.
 */
import { reachConsole } from './console_fetch';

describe('reachConsole', () => {
  // The stubs overwrite a global, so the real one is put back after each test.
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  test.each<[string, () => Promise<Response>]>([
    ['the browser cannot connect', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'the answer breaks off',
      () => Promise.resolve({ status: 200, ok: true, text: () => Promise.reject(new TypeError('network error')) } as Response),
    ],
  ])('%s: the organiser is told what to check, not the browser’s words', async (_, answer) => {
    global.fetch = jest.fn(answer);
    // Given an Error object, toThrow compares messages, so the NoAnswer thrown here matches a
    // plain Error.
    await expect(reachConsole('/api/state', {})).rejects.toThrow(
      new Error('the console does not answer: is `npm run console` still running?'),
    );
  });

  test('an answer, even a refusal, comes back as it is', async () => {
    global.fetch = jest.fn(() =>
      Promise.resolve({ status: 403, ok: false, text: () => Promise.resolve('{"error":"Forbidden"}') } as Response),
    );
    await expect(reachConsole('/api/state', {})).resolves.toEqual({ status: 403, ok: false, text: '{"error":"Forbidden"}' });
  });
});
