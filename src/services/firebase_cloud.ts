// Android: the cloud services through React Native Firebase's modular API.
import { getApp, getApps, initializeApp } from '@react-native-firebase/app';
import { collection, doc, getDoc, getDocs, getFirestore, orderBy, query } from '@react-native-firebase/firestore';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
  subscribeToTopic,
} from '@react-native-firebase/messaging';
import type { Notification, RemoteMessage } from '@react-native-firebase/messaging';

import type { CloudService, PushMessage, PushNotification } from './cloud';
import { queuedReads } from './read_queue';

const DEFAULT_APP_NAME = '[DEFAULT]';

export function createCloudService(): CloudService {
  return {
    async initializeApp(options) {
      // The native side builds the default app from google-services.json before
      // any JS runs, and initialising it again rejects. Checking is synchronous,
      // so this resolves within the current JS turn: in a headless start the
      // background handler registered right after is in place before the
      // native side hands over the message.
      if (getApps().some((app) => app.name === DEFAULT_APP_NAME)) return;
      await initializeApp(options);
    },
    async initializeDefaultApp() {
      getApp();
    },

    ...queuedReads({
      async getDocument(path) {
        const [first, ...rest] = path;
        const snapshot = await getDoc(doc(getFirestore(), first, ...rest));
        return { id: snapshot.id, data: snapshot.exists() ? snapshot.data() : undefined };
      },
      async queryOrdered(path, field, direction) {
        const [first, ...rest] = path;
        const snapshot = await getDocs(query(collection(getFirestore(), first, ...rest), orderBy(field, direction)));
        return {
          documents: snapshot.docs.map((document) => ({ id: document.id, data: document.data() })),
          fromCache: snapshot.metadata.fromCache,
        };
      },
    }),

    setBackgroundMessageHandler(handler) {
      setBackgroundMessageHandler(getMessaging(), (message) => handler(toPushMessage(message)));
    },
    // Presentation options only mean something on iOS; on Android a message in
    // the foreground shows nothing unless the app shows it, and RNFB has no such call.
    async setForegroundPresentationOptions() {},
    async getToken() {
      return (await getToken(getMessaging())) ?? null;
    },
    async subscribeToTopic(topic) {
      await subscribeToTopic(getMessaging(), topic);
    },
    async getInitialMessage() {
      const message = await getInitialNotification(getMessaging());
      return message ? toPushMessage(message) : null;
    },
    onMessage(listener) {
      return onMessage(getMessaging(), (message) => listener(toPushMessage(message)));
    },
    onNotificationOpenedApp(listener) {
      return onNotificationOpenedApp(getMessaging(), (message) => listener(toPushMessage(message)));
    },
  };
}

function toPushMessage(message: RemoteMessage): PushMessage {
  const pushMessage: { messageId?: string; data: Record<string, string>; notification?: PushNotification } = {
    data: toStringMap(message.data),
  };
  if (message.messageId != null) pushMessage.messageId = message.messageId;
  if (message.notification) pushMessage.notification = toPushNotification(message.notification);
  return pushMessage;
}

function toPushNotification(notification: Notification): PushNotification {
  const result: { title?: string; body?: string; android?: Readonly<Record<string, unknown>> } = {};
  if (notification.title != null) result.title = notification.title;
  if (notification.body != null) result.body = notification.body;
  if (notification.android) result.android = { ...notification.android };
  return result;
}

// FCM data is string to string on Android; RNFB's type also allows objects
// (iOS payloads). Those are kept as JSON rather than dropped, so no key is lost
// and a reader can still parse the value back.
function toStringMap(data: RemoteMessage['data']): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(data ?? {})) {
    const text: unknown = typeof value === 'string' ? value : JSON.stringify(value);
    if (typeof text === 'string') result[key] = text;
  }
  return result;
}
