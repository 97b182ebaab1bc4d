/*
 * Checks how testEnv divides an environment into what the steps get and the names it reports,
 * comparing both parts whole for a table of cases. Two more tests cover what the table does not
 * state: the argument stays unchanged, and the list holds the port settings.
 */
import { USER_PREVIEW_SETTINGS, testEnv } from './test_env';

describe('testEnv', () => {
  it.each([
    ['nothing set', {}, {}, []],
    [
      'both ports, as in .env.example',
      { KEELFEST_PORT: '8080', KEELFEST_FIRESTORE_PORT: '8085', PATH: '/bin' },
      { PATH: '/bin' },
      ['KEELFEST_PORT', 'KEELFEST_FIRESTORE_PORT'],
    ],
    ['an empty one is dropped without a word', { KEELFEST_FIRESTORE_PORT: '' }, {}, []],
    [
      'the console port and content',
      { KEELFEST_CONSOLE_PORT: '8090', KEELFEST_CONTENT: 'live.json' },
      {},
      ['KEELFEST_CONSOLE_PORT', 'KEELFEST_CONTENT'],
    ],
    [
      'the settings the tests take are kept',
      { FIRESTORE_EMULATOR_HOST: '127.0.0.1:1', KEELFEST_CHROMIUM: '/c', KEELFEST_FIRESTORE_JAR: '/j', KEELFEST_WEB_BUILD: '/w' },
      { FIRESTORE_EMULATOR_HOST: '127.0.0.1:1', KEELFEST_CHROMIUM: '/c', KEELFEST_FIRESTORE_JAR: '/j', KEELFEST_WEB_BUILD: '/w' },
      [],
    ],
  ])('%s', (_name, given, kept, scrubbed) => {
    // The order of scrubbed counts: names come in the order of USER_PREVIEW_SETTINGS, not of the
    // given keys.
    expect(testEnv(given)).toEqual({ env: kept, scrubbed });
  });

  it('leaves its argument alone', () => {
    const given = { KEELFEST_PORT: '8080' };
    // The result is dropped on purpose: a delete on the argument itself would show in given.
    testEnv(given);
    expect(given).toEqual({ KEELFEST_PORT: '8080' });
  });

  it('scrubs every setting of the preview that names a port', () => {
    // arrayContaining lets the list hold other settings too, in any order.
    expect(USER_PREVIEW_SETTINGS).toEqual(expect.arrayContaining(['KEELFEST_PORT', 'KEELFEST_FIRESTORE_PORT', 'KEELFEST_CONSOLE_PORT']));
  });
});
