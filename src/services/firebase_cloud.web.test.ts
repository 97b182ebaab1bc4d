import { initializeApp } from 'firebase/app';
import { connectFirestoreEmulator } from 'firebase/firestore/lite';

import { DefaultFirebaseOptions } from '../firebase_options';
import type { FirebaseOptions, PushMessage } from './cloud';
import { createCloudService, previewMessaging } from './firebase_cloud.web';

// Only the set-up is checked here; reads run against a real emulator in
// firestore.emulator.test.ts.
jest.mock('firebase/app', () => ({
  initializeApp: jest.fn((options: object) => ({ name: '[DEFAULT]', options })),
  getApp: jest.fn(),
}));
jest.mock('firebase/firestore/lite', () => ({
  getFirestore: jest.fn((app: object) => ({ app })),
  connectFirestoreEmulator: jest.fn(),
}));

const options: FirebaseOptions = DefaultFirebaseOptions.currentPlatform;

const envHost = process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST;

beforeEach(() => {
  jest.clearAllMocks();
});

afterEach(() => {
  Reflect.deleteProperty(globalThis, '__KEELFEST_PREVIEW__');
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
    const connected = jest.mocked(connectFirestoreEmulator).mock.calls.map(([, host, port]) => [host, port]);
    expect(connected).toEqual(emulator ? [emulator] : []);
  });

  it('refuses an emulator address without a port', async () => {
    Object.assign(globalThis, { __KEELFEST_PREVIEW__: { firestoreEmulator: '127.0.0.1' } });

    await expect(createCloudService().initializeApp(options)).rejects.toThrow('not host:port');
  });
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
