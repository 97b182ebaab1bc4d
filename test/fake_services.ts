// In-memory stand-in for the whole services contract, bound for every app suite
// by test/setup.ts. Suites reach it through fakeServices() to seed documents,
// hold reads, fail operations and deliver push messages.
import type { CloudService, CollectionPath, FieldMap, QueryDocument } from '../src/services/cloud';
import type { AndroidNotifications, LocalNotification, NotificationChannel } from '../src/services/local_notifications_types';
import { createPreviewMessaging, type PreviewMessaging } from '../src/services/preview_messaging';
import { services, type Services } from '../src/services/registry';
import type { ShareService } from '../src/services/share_types';
import type { LinkOpener, StoreVersionChecker, UpdateCheckResult } from '../src/services/store_version_types';

type Operation =
  keyof CloudService | keyof AndroidNotifications | keyof StoreVersionChecker | keyof LinkOpener | keyof ShareService | 'show';

type PendingRead = {
  /** The document read, or the collection queried. */
  path: CollectionPath;
  release(): void;
};

export type FakeServices = Services & {
  /** Every operation called, in order. */
  readonly calls: Operation[];
  readonly messaging: PreviewMessaging;
  readonly shown: LocalNotification[];
  readonly channels: NotificationChannel[];
  /** Texts handed to the share sheet, in order. */
  readonly shared: string[];
  /** Document fields by slash-joined path, e.g. "keelfest/qz". */
  readonly documents: Map<string, FieldMap>;
  /** Makes every later call of this operation reject with the error. */
  fail(operation: Operation, error: Error): void;
  /** While held, document reads and queries wait until released (in any order). */
  holdReads(): void;
  /**
   * Later queries answer as the device's cache does when the server cannot be
   * reached: with the documents held here, marked as coming from the cache.
   */
  answerQueriesFromCache(): void;
  readonly pendingReads: PendingRead[];
  /** Removes the Android notification implementation, as on a platform without one. */
  withoutAndroidNotifications(): void;
  /** What every later store-version check answers; by default, no update. */
  storeCheck: UpdateCheckResult;
  /** The store ids checked, in order. */
  readonly checkedStoreIds: string[];
  /** While held, store-version checks wait until released (in any order). */
  holdStoreChecks(): void;
  readonly pendingStoreChecks: { release(): void }[];
  /** Addresses handed to the link opener, in order. */
  readonly opened: string[];
};

export function createFakeServices(): FakeServices {
  const calls: Operation[] = [];
  const failures = new Map<Operation, Error>();
  const documents = new Map<string, FieldMap>();
  const shown: LocalNotification[] = [];
  const channels: NotificationChannel[] = [];
  const shared: string[] = [];
  const pendingReads: PendingRead[] = [];
  const messaging = createPreviewMessaging('fake-token');
  let holding = false;
  let fromCache = false;
  let hasAndroid = true;
  let holdingChecks = false;
  const checkedStoreIds: string[] = [];
  const pendingStoreChecks: { release(): void }[] = [];
  const opened: string[] = [];

  const record = (operation: Operation): void => {
    calls.push(operation);
    const error = failures.get(operation);
    if (error) throw error;
  };
  const run = async <T>(operation: Operation, body: () => T | Promise<T>): Promise<T> => {
    record(operation);
    return body();
  };

  /** Waits while reads are held, then fails if the operation has been told to. */
  const settle = async (operation: Operation, path: CollectionPath): Promise<void> => {
    if (holding) {
      await new Promise<void>((resolve) => pendingReads.push({ path, release: resolve }));
    }
    const error = failures.get(operation);
    if (error) throw error;
  };

  const cloud: CloudService = {
    initializeApp: () => run('initializeApp', () => undefined),
    initializeDefaultApp: () => run('initializeDefaultApp', () => undefined),
    getDocument: (path) =>
      run('getDocument', async () => {
        await settle('getDocument', path);
        const key = path.join('/');
        return { id: path[path.length - 1] ?? '', data: documents.get(key) };
      }),
    // The documents of the collection that hold the field, in the order they
    // were put into `documents`: the fake never sorts, so a test states the
    // store's order itself (the real ordering is tested against the emulator).
    queryOrdered: (path, field) =>
      run('queryOrdered', async () => {
        await settle('queryOrdered', path);
        const prefix = `${path.join('/')}/`;
        const found: QueryDocument[] = [];
        for (const [key, data] of documents) {
          const rest = key.slice(prefix.length);
          if (key.startsWith(prefix) && !rest.includes('/') && Object.hasOwn(data, field)) {
            found.push({ id: rest, data });
          }
        }
        return { documents: found, fromCache };
      }),
    setBackgroundMessageHandler: (handler) => {
      record('setBackgroundMessageHandler');
      messaging.setBackgroundMessageHandler(handler);
    },
    setForegroundPresentationOptions: () => run('setForegroundPresentationOptions', () => undefined),
    getToken: () => run('getToken', () => messaging.getToken()),
    subscribeToTopic: (topic) => run('subscribeToTopic', () => messaging.subscribeToTopic(topic)),
    getInitialMessage: () => run('getInitialMessage', () => messaging.getInitialMessage()),
    onMessage: (listener) => {
      record('onMessage');
      return messaging.onMessage(listener);
    },
    onNotificationOpenedApp: (listener) => {
      record('onNotificationOpenedApp');
      return messaging.onNotificationOpenedApp(listener);
    },
  };

  const android: AndroidNotifications = {
    requestPermission: () => run('requestPermission', () => undefined),
    createChannel: (channel) => run('createChannel', () => void channels.push(channel)),
  };

  const share: ShareService = {
    share: (text) => run('share', () => void shared.push(text)),
  };

  const storeVersion: StoreVersionChecker = {
    checkForUpdates: (storeId) =>
      run('checkForUpdates', async () => {
        checkedStoreIds.push(storeId);
        if (holdingChecks) await new Promise<void>((resolve) => pendingStoreChecks.push({ release: resolve }));
        const error = failures.get('checkForUpdates');
        if (error) throw error;
        return fake.storeCheck;
      }),
  };
  const links: LinkOpener = {
    openExternal: (url) => run('openExternal', () => void opened.push(url)),
  };

  const fake: FakeServices = {
    cloud,
    notifications: {
      android: () => (hasAndroid ? android : null),
      show: (notification) => run('show', () => void shown.push(notification)),
    },
    share,
    shared,
    storeVersion,
    links,
    calls,
    messaging,
    shown,
    channels,
    documents,
    pendingReads,
    fail: (operation, error) => void failures.set(operation, error),
    holdReads: () => {
      holding = true;
    },
    answerQueriesFromCache: () => {
      fromCache = true;
    },
    withoutAndroidNotifications: () => {
      hasAndroid = false;
    },
    storeCheck: { canUpdate: false, storeUrl: 'https://play.google.com/store/apps/details?id=org.keelfest.lumera&hl=en' },
    checkedStoreIds,
    holdStoreChecks: () => {
      holdingChecks = true;
    },
    pendingStoreChecks,
    opened,
  };
  return fake;
}

const fakeTokenLines = new Set([' ========= TOKEN ========= ', 'fake-token', ' ========= ===== ========= ']);

/** Whether a log line is one of the three that every start of the app frame writes for the fake's token. */
export function isFakeTokenLine(line: unknown): boolean {
  return typeof line === 'string' && fakeTokenLines.has(line);
}

/** The fake bound for the running test. */
export function fakeServices(): FakeServices {
  return services() as FakeServices;
}
