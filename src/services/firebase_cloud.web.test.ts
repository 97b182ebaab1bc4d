/*
 * Checks the calls the web adapter makes to the Firebase SDK, with both SDK modules mocked, so no
 * data is read or written. Settings reach the adapter through the `__KEELFEST_PREVIEW__` global
 * and an environment variable; they must be in place before `initializeApp` runs, because that is
 * when the adapter looks at them. Push messages go in through the module's one `previewMessaging`
 * object or a fake `EventSource`, and come out at listeners registered on the service.
 */
import { initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getDocs } from 'firebase/firestore/lite';

import { DefaultFirebaseOptions } from '../firebase_options';
import type { FirebaseOptions, PushMessage } from './cloud';
import { createCloudService, previewMessaging } from './firebase_cloud.web';
import { READS_IN_FLIGHT } from './read_queue';

// Only the set-up and the queueing of reads are checked here; the reads run
// against a real emulator in firestore.emulator.test.ts.
jest.mock('firebase/app', () => ({
  initializeApp: jest.fn((options: object) => ({ name: '[DEFAULT]', options })),
  getApp: jest.fn(),
}));
// Jest hoists these mocks above the imports, so the adapter loads with them. `collection`, `query`
// and `orderBy` return undefined, which is enough because only the number of `getDocs` calls
// matters.
jest.mock('firebase/firestore/lite', () => ({
  getFirestore: jest.fn((app: object) => ({ app })),
  connectFirestoreEmulator: jest.fn(),
  collection: jest.fn(),
  query: jest.fn(),
  orderBy: jest.fn(),
  getDocs: jest.fn(),
}));

const options: FirebaseOptions = DefaultFirebaseOptions.currentPlatform;

/**
 * Taken at load, before a case overwrites or deletes the variable.
 */
const envHost = process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so `initializeApp` still returns an app
  // object in the next test.
  jest.clearAllMocks();
});

afterEach(() => {
  Reflect.deleteProperty(globalThis, '__KEELFEST_PREVIEW__');
  // Assigning undefined to a `process.env` key stores the text "undefined", which the adapter
  // would then reject as an emulator address.
  if (envHost === undefined) delete process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST;
  else process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST = envHost;
});

describe('initialising the project', () => {
  it.each([
    {
      case: "the page's preview settings give the emulator and the project",
      preview: { firestoreEmulator: '127.0.0.1:8399', projectId: 'demo-preview' },
      env: 'localhost:9999',
      projectId: 'demo-preview',
      emulator: ['127.0.0.1', 8399],
    },
    {
      case: 'preview settings without an emulator connect to none',
      preview: { projectId: 'demo-preview' },
      env: 'localhost:9999',
      projectId: 'demo-preview',
      emulator: undefined,
    },
    {
      case: 'without preview settings the build-time emulator host applies',
      preview: undefined,
      env: 'localhost:9999',
      projectId: 'demo-keelfest',
      emulator: ['localhost', 9999],
    },
    {
      case: 'with neither the options are used as they are',
      preview: undefined,
      env: undefined,
      projectId: 'demo-keelfest',
      emulator: undefined,
    },
  ])('$case', async ({ preview, env, projectId, emulator }) => {
    if (preview) Object.assign(globalThis, { __KEELFEST_PREVIEW__: preview });
    if (env) process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST = env;
    else delete process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST;

    await createCloudService().initializeApp(options);

    expect(initializeApp).toHaveBeenCalledWith({ ...options, projectId });
    // Drops the first argument, the store object, and keeps host and port. An empty list then
    // proves that no emulator was connected.
    const connected = jest.mocked(connectFirestoreEmulator).mock.calls.map(([, host, port]) => [host, port]);
    expect(connected).toEqual(emulator ? [emulator] : []);
  });

  it('refuses an emulator address without a port', async () => {
    Object.assign(globalThis, { __KEELFEST_PREVIEW__: { firestoreEmulator: '127.0.0.1' } });

    // With no colon, `lastIndexOf` gives -1 and the port is parsed from the whole text, which is
    // NaN. The async method turns the throw into a rejection.
    await expect(createCloudService().initializeApp(options)).rejects.toThrow('not host:port');
  });
});

it('holds a burst of reads to the few the browser can take at once', async () => {
  const pending: (() => void)[] = [];
  // Each read stays open until the test calls its resolver, so the number of calls shows how many
  // reads the queue has let through.
  jest.mocked(getDocs).mockImplementation(() => new Promise((resolve) => pending.push(() => resolve({ docs: [] } as never))));
  const service = createCloudService();
  const answers = Promise.all(
    Array.from({ length: READS_IN_FLIGHT + 5 }, () => service.queryOrdered(['keelfest', 'qz', 'news'], 'id', 'desc')),
  );
  // `setImmediate` fires after the waiting promise callbacks have run, so the queue has started
  // all it will start by then.
  await new Promise<void>((resolve) => setImmediate(resolve));
  expect(getDocs).toHaveBeenCalledTimes(READS_IN_FLIGHT);
  // Each answer frees a place, and the next read adds its own resolver to `pending` during the
  // wait. Without that wait the loop would end after the first batch and the last five reads would
  // stay open.
  while (pending.length > 0) {
    pending.shift()?.();
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  await expect(answers).resolves.toHaveLength(READS_IN_FLIGHT + 5);
});

it('delivers the messages fed to the page stand-in to the app', async () => {
  const service = createCloudService();
  const seen: PushMessage[] = [];
  service.onMessage((message) => seen.push(message));
  const message: PushMessage = { messageId: 'm1', data: { payload: 'p' } };

  const page = (globalThis as { __keelfestPush?: unknown }).__keelfestPush;
  expect(page).toBe(previewMessaging);
  previewMessaging.deliverForeground(message);

  expect(seen).toEqual([message]);
});

describe("the preview's push relay", () => {
  type Listener = (event: { data?: unknown }) => void;
  const sources: { url: string; listeners: Map<string, Listener> }[] = [];
  beforeEach(() => {
    sources.length = 0;
    Object.assign(globalThis, {
      EventSource: class {
        /**
         * The field is set before the constructor body runs, and `sources` holds the same map, so
         * listeners added later can be reached from the test.
         */
        listeners = new Map<string, Listener>();
        constructor(url: string) {
          sources.push({ url, listeners: this.listeners });
        }
        addEventListener(type: string, listener: Listener) {
          this.listeners.set(type, listener);
        }
      },
    });
  });
  afterEach(() => {
    Reflect.deleteProperty(globalThis, 'EventSource');
  });

  it('is listened to on a page the preview serves, and feeds the app its messages', async () => {
    Object.assign(globalThis, { __KEELFEST_PREVIEW__: { projectId: 'demo-preview' } });
    const service = createCloudService();
    const seen: PushMessage[] = [];
    service.onNotificationOpenedApp((message) => seen.push(message));
    await service.initializeApp(options);

    expect(sources.map((source) => source.url)).toEqual(['/__keelfest/push/events']);
    // If no "opened" listener was registered, the optional calls do nothing and the check on
    // `seen` fails.
    sources[0]?.listeners.get('opened')?.({ data: '{"messageId":"m1","data":{}}' });
    expect(seen).toEqual([{ messageId: 'm1', data: {} }]);
  });

  // A number such as 7 is dropped when the settings are read, so the address carries no query at
  // all.
  it.each([
    ['its channel', { pushChannel: '0123456789ab' }, '/__keelfest/push/events?channel=0123456789ab'],
    ['a channel escaped', { pushChannel: 'a&b' }, '/__keelfest/push/events?channel=a%26b'],
    ['no channel for an empty or odd one', { pushChannel: 7 }, '/__keelfest/push/events'],
  ])('is listened to on %s when the settings name one', async (_, settings, url) => {
    Object.assign(globalThis, { __KEELFEST_PREVIEW__: { projectId: 'demo-preview', ...settings } });
    await createCloudService().initializeApp(options);
    expect(sources.map((source) => source.url)).toEqual([url]);
  });

  it('is not asked for by a page without preview settings', async () => {
    // The fake `EventSource` is present here, so the missing settings alone keep the relay from
    // being opened.
    await createCloudService().initializeApp(options);
    expect(sources).toEqual([]);
  });
});
