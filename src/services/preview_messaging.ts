// A push service stand-in for the web preview and tests: it has no network side
// and delivers exactly the records it is handed, in order, to the listeners
// the app registered. It has the shape of the messaging half of CloudService.
import type { BackgroundPushHandler, PushListener, PushMessage, StopListening } from './cloud';

/** The streams a push message reaches the app on while it runs. */
export type PushStream = 'foreground' | 'opened';

export type PreviewMessaging = {
  readonly topics: ReadonlySet<string>;
  setBackgroundMessageHandler(handler: BackgroundPushHandler): void;
  setForegroundPresentationOptions(): Promise<void>;
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  getInitialMessage(): Promise<PushMessage | null>;
  onMessage(listener: PushListener): StopListening;
  onNotificationOpenedApp(listener: PushListener): StopListening;

  /** Hands a message to the foreground listeners, as if it arrived while the app is open. */
  deliverForeground(message: PushMessage): void;
  /** Hands a message to the opened-app listeners, as if its notification was tapped. */
  deliverOpened(message: PushMessage): void;
  /** The background handler registered last, as the platform would run it while the app is closed. */
  readonly backgroundHandler: BackgroundPushHandler | undefined;
  /** The message that getInitialMessage answers with. */
  setInitialMessage(message: PushMessage | null): void;
  /** Whether the app has a listener on the stream. */
  listening(stream: PushStream): boolean;
  /** Calls back each time the app adds a listener. */
  onListening(callback: () => void): void;
};

export function createPreviewMessaging(token: string | null = 'preview-token'): PreviewMessaging {
  const foreground = new Set<PushListener>();
  const opened = new Set<PushListener>();
  const topics = new Set<string>();
  let background: BackgroundPushHandler | undefined;
  let initial: PushMessage | null = null;
  const listenerAdded: (() => void)[] = [];
  const added = () => {
    for (const callback of listenerAdded) callback();
  };

  return {
    topics,
    get backgroundHandler() {
      return background;
    },
    setBackgroundMessageHandler(handler) {
      background = handler;
    },
    async setForegroundPresentationOptions() {},
    async getToken() {
      return token;
    },
    async subscribeToTopic(topic) {
      topics.add(topic);
    },
    // Every time, as a recreated activity still holds its launching intent.
    async getInitialMessage() {
      return initial;
    },
    onMessage(listener) {
      const stop = listenOn(foreground, listener);
      added();
      return stop;
    },
    onNotificationOpenedApp(listener) {
      const stop = listenOn(opened, listener);
      added();
      return stop;
    },
    deliverForeground(message) {
      for (const listener of [...foreground]) listener(message);
    },
    deliverOpened(message) {
      for (const listener of [...opened]) listener(message);
    },
    setInitialMessage(message) {
      initial = message;
    },
    listening(stream) {
      return (stream === 'foreground' ? foreground : opened).size > 0;
    },
    onListening(callback) {
      listenerAdded.push(callback);
    },
  };
}

// A wrapper per call, so the same function added twice is two listeners, as
// with the platform's own messaging, and each stop handle removes its own.
function listenOn(listeners: Set<PushListener>, listener: PushListener): StopListening {
  const entry: PushListener = (message) => listener(message);
  listeners.add(entry);
  return () => void listeners.delete(entry);
}
