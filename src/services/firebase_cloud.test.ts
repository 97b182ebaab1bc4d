/*
 * Checks how the Firebase implementation of the cloud contract turns the library's calls and
 * answers into the app's own plain types. The Firebase modules are mocks: a test queues a one-time
 * answer or failure, calls a freshly created service, then compares both the result and the
 * arguments that reached the library. It goes through starting the project, reading documents with
 * a limit on reads in flight, and mapping push messages on each route they arrive by.
 */
import * as app from '../../test/mocks/firebase_app';
import * as firestore from '../../test/mocks/firebase_firestore';
import * as messaging from '../../test/mocks/firebase_messaging';
import type { MockRemoteMessage } from '../../test/mocks/firebase_messaging';
import type { FirebaseOptions, PushMessage } from './cloud';
import { createCloudService } from './firebase_cloud';
import { READS_IN_FLIGHT } from './read_queue';

const options: FirebaseOptions = {
  apiKey: 'key',
  appId: '1:123456789012:android:0123456789abcdef012345',
  messagingSenderId: '123456789012',
  projectId: 'keelfestq',
  databaseURL: 'https://keelfestq-default-rtdb.firebaseio.com',
  storageBucket: 'keelfestq.appspot.com',
};

// Clears the recorded calls but keeps the mocks' implementations. Tests below take the first
// recorded call to find the listener they registered, which would otherwise be an earlier test's.
beforeEach(() => {
  jest.clearAllMocks();
});

describe('initialising the project', () => {
  // What decides is whether the default app is among those held, not whether the list is empty:
  // the last case holds one app, named "other", and must still initialise.
  it.each([
    { case: 'the native side holds the default app', apps: [app.defaultApp], initialises: false },
    { case: 'no app exists', apps: [], initialises: true },
    { case: 'only a secondary app exists', apps: [{ name: 'other', options: {} }], initialises: true },
  ])('with options when $case', async ({ apps, initialises }) => {
    app.getApps.mockReturnValueOnce(apps);

    await createCloudService().initializeApp(options);

    // Comparing the whole call list also proves that there was exactly one call, with the options
    // as its sole argument.
    expect(app.initializeApp.mock.calls).toEqual(initialises ? [[options]] : []);
  });

  it('with options fails when the native side cannot initialise', async () => {
    app.getApps.mockReturnValueOnce([]);
    app.initializeApp.mockRejectedValueOnce(new Error('bad options'));

    await expect(createCloudService().initializeApp(options)).rejects.toThrow('bad options');
  });

  // Attaching must not fall back to initialising, as the last expectation shows. The mock throws
  // directly, and the service has to turn that into a rejected promise.
  it('without options attaches to the default app, and fails when there is none', async () => {
    const service = createCloudService();
    await service.initializeDefaultApp();
    expect(app.getApp).toHaveBeenCalledWith();

    app.getApp.mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    await expect(service.initializeDefaultApp()).rejects.toThrow('No Firebase App');
    expect(app.initializeApp).not.toHaveBeenCalled();
  });
});

describe('reading documents', () => {
  // The path segments reach the store joined by slashes, and nested fields come back as they were
  // stored.
  it('returns the fields of an existing document read at its path', async () => {
    const fields = { tile1: 'Boats', count: 3, nested: { a: 'b' } };
    firestore.getDoc.mockResolvedValueOnce({ id: 'qz', exists: () => true, data: () => fields });

    const snapshot = await createCloudService().getDocument(['keelfest', 'qz']);

    expect(snapshot).toEqual({ id: 'qz', data: fields });
    expect(firestore.getDoc).toHaveBeenCalledWith({ type: 'document', path: 'keelfest/qz' });
  });

  // The strict comparison requires the data key to be present with the value undefined; a looser
  // one would also accept an answer without the key.
  it('gives no data for a missing document', async () => {
    await expect(createCloudService().getDocument(['keelfest', 'qz'])).resolves.toStrictEqual({
      id: 'qz',
      data: undefined,
    });
  });

  it('fails when the read fails', async () => {
    firestore.getDoc.mockRejectedValueOnce(new Error('unavailable'));
    await expect(createCloudService().getDocument(['keelfest', 'qz'])).rejects.toThrow('unavailable');
  });

  // The document ids run b, a while their id fields run 7, 3, so sorting the answer again by
  // document id would be noticed. It also shows that the document's id stays apart from a field of
  // the same name inside the data.
  it.each([
    { source: 'the server', fromCache: false },
    { source: 'the cache', fromCache: true },
  ])('queries the collection ordered by a field, keeps the order of the answer and says it came from $source', async ({ fromCache }) => {
    const newer = { id: '7', title: 'Regatta' };
    const older = { id: '3', title: 'Opening' };
    firestore.getDocs.mockResolvedValueOnce({
      docs: [
        { id: 'b', data: () => newer },
        { id: 'a', data: () => older },
      ],
      metadata: { fromCache },
    });

    const answer = await createCloudService().queryOrdered(['keelfest', 'qz', 'news'], 'id', 'desc');

    expect(answer).toEqual({
      documents: [
        { id: 'b', data: newer },
        { id: 'a', data: older },
      ],
      fromCache,
    });
    // The ordering is asked of the store as the query's sole constraint, so no limit or filter
    // goes with it.
    expect(firestore.getDocs).toHaveBeenCalledWith({
      type: 'collection',
      path: 'keelfest/qz/news',
      constraints: [{ type: 'orderBy', field: 'id', direction: 'desc' }],
    });
  });

  it('fails when the query fails', async () => {
    firestore.getDocs.mockRejectedValueOnce(new Error('permission-denied'));
    await expect(createCloudService().queryOrdered(['keelfest', 'qz', 'news'], 'id', 'desc')).rejects.toThrow('permission-denied');
  });

  // Each mocked read leaves a function in the pending list that completes it, so the list's length
  // is the number of reads in flight. The 40 queries and 10 document reads are counted together,
  // which shows that both kinds share one limit.
  it('holds a burst of reads to a few at a time and makes every one of them', async () => {
    const pending: (() => void)[] = [];
    firestore.getDocs.mockImplementation(
      () => new Promise((resolve) => pending.push(() => resolve({ docs: [], metadata: { fromCache: false } }))),
    );
    firestore.getDoc.mockImplementation(
      () => new Promise((resolve) => pending.push(() => resolve({ id: 'qz', exists: () => false, data: () => undefined }))),
    );
    const service = createCloudService();
    const answers = Promise.all([
      ...Array.from({ length: 40 }, () => service.queryOrdered(['keelfest', 'qz', 'news'], 'id', 'desc')),
      ...Array.from({ length: 10 }, () => service.getDocument(['keelfest', 'qz'])),
    ]);
    // An immediate runs after the waiting promise callbacks, so any read that a finished one makes
    // room for has started by then.
    const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
    await flush();
    expect(pending).toHaveLength(READS_IN_FLIGHT);
    let made = 0;
    // Each round completes the oldest read and lets the next one start. If a freed place were not
    // filled again, the list would run empty early and the count would end below 50.
    while (pending.length > 0) {
      expect(pending.length).toBeLessThanOrEqual(READS_IN_FLIGHT);
      pending.shift()?.();
      made += 1;
      await flush();
    }
    await expect(answers).resolves.toHaveLength(50);
    expect(made).toBe(50);
  });
});

describe('push messages', () => {
  // The sender and the sent time have no place in the contract's message type, so the mapped form
  // below lacks them; the strict comparisons would fail if either came through.
  const remote: MockRemoteMessage = {
    messageId: '0:1700000000000000%abc',
    from: '/topics/qzkeelfest',
    sentTime: 1700000000000,
    data: { payload: 'news-7' },
    notification: { title: 'Regatta', body: 'Starts at noon', android: { channelId: 'qzkeelfest' } },
  };
  const mapped: PushMessage = {
    messageId: '0:1700000000000000%abc',
    data: { payload: 'news-7' },
    notification: { title: 'Regatta', body: 'Starts at noon', android: { channelId: 'qzkeelfest' } },
  };

  // The library takes the messaging instance first and the listener second, hence index 1. If
  // nothing was registered, the optional call does nothing and the empty list fails the
  // comparison.
  const received = (message: MockRemoteMessage): PushMessage[] => {
    const seen: PushMessage[] = [];
    createCloudService().onMessage((pushMessage) => seen.push(pushMessage));
    const listener = messaging.onMessage.mock.calls[0]?.[1];
    listener?.(message);
    return seen;
  };

  // Strict equality matters here: an absent id or notification must be a missing key, not one set
  // to undefined. In the last row the number 3 becomes '3' and the object its JSON text, while the
  // string p stays as it is, without added quotes.
  it.each<{ case: string; message: MockRemoteMessage; expected: PushMessage }>([
    { case: 'a full message keeps id, data and notification', message: remote, expected: mapped },
    {
      case: 'without an id there is no id',
      message: { data: { payload: 'p' } },
      expected: { data: { payload: 'p' } },
    },
    {
      case: 'a data-only message has no notification',
      message: { messageId: 'm', data: { a: '1', b: '2' } },
      expected: { messageId: 'm', data: { a: '1', b: '2' } },
    },
    {
      case: 'a notification without an Android part has none',
      message: { messageId: 'm', notification: { title: 'T', body: 'B' } },
      expected: { messageId: 'm', data: {}, notification: { title: 'T', body: 'B' } },
    },
    {
      case: 'an empty Android part still counts as present',
      message: { messageId: 'm', notification: { android: {} } },
      expected: { messageId: 'm', data: {}, notification: { android: {} } },
    },
    {
      case: 'absent data becomes an empty map',
      message: { messageId: 'm' },
      expected: { messageId: 'm', data: {} },
    },
    {
      case: 'data values that are not strings are kept as JSON',
      message: { data: { payload: 'p', extra: { depth: 2 }, count: 3 } },
      expected: { data: { payload: 'p', extra: '{"depth":2}', count: '3' } },
    },
  ])('$case', ({ message, expected }) => {
    expect(received(message)).toStrictEqual([expected]);
  });

  // Each row hides how its route delivers a message, so one body can demand the same mapped result
  // from all of them.
  it.each([
    {
      route: 'the opened-app stream',
      deliver: async (listener: (message: PushMessage) => void) => {
        createCloudService().onNotificationOpenedApp(listener);
        messaging.onNotificationOpenedApp.mock.calls[0]?.[1](remote);
      },
    },
    {
      route: 'the background handler',
      // The contract's handler returns a promise, and awaiting the registered function lets it
      // finish before the messages seen are compared.
      deliver: async (listener: (message: PushMessage) => void) => {
        createCloudService().setBackgroundMessageHandler(async (message) => listener(message));
        await messaging.setBackgroundMessageHandler.mock.calls[0]?.[1](remote);
      },
    },
    {
      route: 'the initial message',
      // This route is asked for its message instead of calling a listener; a null answer would
      // leave the list empty and fail the test.
      deliver: async (listener: (message: PushMessage) => void) => {
        messaging.getInitialNotification.mockResolvedValueOnce(remote);
        const message = await createCloudService().getInitialMessage();
        if (message) listener(message);
      },
    },
  ])('$route hands over the mapped message', async ({ deliver }) => {
    const seen: PushMessage[] = [];
    await deliver((message) => seen.push(message));
    expect(seen).toStrictEqual([mapped]);
  });

  it('answers no initial message when the app was not opened from a notification', async () => {
    await expect(createCloudService().getInitialMessage()).resolves.toBeNull();
  });

  // The presentation options are only awaited: the test passes as long as that call completes,
  // whatever it does.
  it('asks for the token, subscribes to the topic and completes the presentation options at once', async () => {
    const service = createCloudService();
    await expect(service.getToken()).resolves.toBe('mock-fcm-token');
    await service.subscribeToTopic('qzkeelfest');
    await service.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });

    expect(messaging.subscribeToTopic).toHaveBeenCalledWith(messaging.getMessaging(), 'qzkeelfest');
  });

  // Both failures go through the same service, so the failed token request must not keep the later
  // subscription from being made.
  it('passes failures of the push service on', async () => {
    messaging.getToken.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    messaging.subscribeToTopic.mockRejectedValueOnce(new Error('TOO_MANY_SUBSCRIBERS'));
    const service = createCloudService();

    await expect(service.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    await expect(service.subscribeToTopic('qzkeelfest')).rejects.toThrow('TOO_MANY_SUBSCRIBERS');
  });
});
