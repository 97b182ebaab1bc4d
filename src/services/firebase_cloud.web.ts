// Web preview: the document store through the firebase JS SDK, push messages
// through the preview stand-in (a browser page gets no FCM messages here).
//
// Firestore Lite, not the full SDK: Lite has no cache, so a read the server
// does not answer fails, where the full SDK may answer [] from its cache and
// the messages page would show an empty list instead of the error.
import { getApp, initializeApp } from 'firebase/app';
import { collection, connectFirestoreEmulator, doc, getDoc, getDocs, getFirestore, orderBy, query } from 'firebase/firestore/lite';

import type { CloudService, FirebaseOptions } from './cloud';
import { createPreviewMessaging } from './preview_messaging';
import { queuedReads } from './read_queue';
import { PUSH_RELAY_EVENTS_PATH, listenToPushRelay } from './preview_push_relay';

/** What the preview server puts on the page as `window.__KEELFEST_PREVIEW__`. */
type PreviewConfig = {
  firestoreEmulator?: string;
  projectId?: string;
  /** The push relay's channel this page listens on (the console gives each tab's phone its own). */
  pushChannel?: string;
};

/** The push stand-in; also on the page as `window.__keelfestPush` to feed it messages. */
export const previewMessaging = createPreviewMessaging();

export function createCloudService(): CloudService {
  Object.assign(globalThis, { __keelfestPush: previewMessaging });
  return {
    async initializeApp(options) {
      const preview = readPreviewConfig();
      const { appOptions, emulator } = previewSettings(options, preview);
      const app = initializeApp(appOptions);
      if (emulator) connectFirestoreEmulator(getFirestore(app), emulator.host, emulator.port);
      // Only a page the preview server serves has its push relay.
      if (preview && typeof EventSource === 'function') {
        listenToPushRelay(new EventSource(pushEventsPath(preview.pushChannel)), previewMessaging);
      }
    },
    async initializeDefaultApp() {
      getApp();
    },

    // Every page's reads share the browser's few connections to the store.
    ...queuedReads({
      async getDocument(path) {
        const [first, ...rest] = path;
        const snapshot = await getDoc(doc(getFirestore(), first, ...rest));
        return { id: snapshot.id, data: snapshot.exists() ? snapshot.data() : undefined };
      },
      async queryOrdered(path, field, direction) {
        const [first, ...rest] = path;
        const snapshot = await getDocs(query(collection(getFirestore(), first, ...rest), orderBy(field, direction)));
        // Lite reads the server or fails: its answers never come from a cache.
        return { documents: snapshot.docs.map((document) => ({ id: document.id, data: document.data() })), fromCache: false };
      },
    }),

    setBackgroundMessageHandler: (handler) => previewMessaging.setBackgroundMessageHandler(handler),
    setForegroundPresentationOptions: () => previewMessaging.setForegroundPresentationOptions(),
    getToken: () => previewMessaging.getToken(),
    subscribeToTopic: (topic) => previewMessaging.subscribeToTopic(topic),
    getInitialMessage: () => previewMessaging.getInitialMessage(),
    onMessage: (listener) => previewMessaging.onMessage(listener),
    onNotificationOpenedApp: (listener) => previewMessaging.onNotificationOpenedApp(listener),
  };
}

type Emulator = { host: string; port: number };

/**
 * The page's preview settings win; without them a build-time emulator host
 * applies (Expo inlines only the literal `process.env.EXPO_PUBLIC_*` read).
 */
function previewSettings(
  options: FirebaseOptions,
  preview: PreviewConfig | undefined,
): { appOptions: FirebaseOptions; emulator: Emulator | undefined } {
  if (preview) {
    return {
      appOptions: preview.projectId ? { ...options, projectId: preview.projectId } : options,
      emulator: preview.firestoreEmulator ? parseHostPort(preview.firestoreEmulator) : undefined,
    };
  }
  const host = process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST;
  return { appOptions: options, emulator: host ? parseHostPort(host) : undefined };
}

function readPreviewConfig(): PreviewConfig | undefined {
  // globalThis is window on the page, and lets Node tests set it too.
  const value: unknown = (globalThis as { __KEELFEST_PREVIEW__?: unknown }).__KEELFEST_PREVIEW__;
  if (typeof value !== 'object' || value === null) return undefined;
  const { firestoreEmulator, projectId, pushChannel } = value as Record<string, unknown>;
  return {
    firestoreEmulator: typeof firestoreEmulator === 'string' ? firestoreEmulator : undefined,
    projectId: typeof projectId === 'string' ? projectId : undefined,
    pushChannel: typeof pushChannel === 'string' && pushChannel !== '' ? pushChannel : undefined,
  };
}

/** The relay's event stream, on the page's channel when it has one. */
export function pushEventsPath(channel: string | undefined): string {
  return channel === undefined ? PUSH_RELAY_EVENTS_PATH : `${PUSH_RELAY_EVENTS_PATH}?channel=${encodeURIComponent(channel)}`;
}

function parseHostPort(text: string): Emulator {
  const colon = text.lastIndexOf(':');
  const port = Number(text.slice(colon + 1));
  if (colon <= 0 || !Number.isInteger(port) || port <= 0) {
    throw new Error(`Firestore emulator address "${text}" is not host:port`);
  }
  return { host: text.slice(0, colon), port };
}
