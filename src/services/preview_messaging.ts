// A push service stand-in for the web preview and tests: it has no network side
// and delivers exactly the records it is handed, in order, to the listeners
// the app registered. It has the shape of the messaging half of CloudService.
import type { BackgroundPushHandler, PushListener, PushMessage } from './cloud';

/** The streams a push message reaches the app on while it runs. */
export type PushStream = 'foreground' | 'opened';

export type PreviewMessaging = {
  readonly topics: ReadonlySet<string>;
  setBackgroundMessageHandler(handler: BackgroundPushHandler): void;
  setForegroundPresentationOptions(): Promise<void>;
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  getInitialMessage(): Promise<PushMessage | null>;
  onMessage(listener: PushListener): void;
  onNotificationOpenedApp(listener: PushListener): void;

  /** Hands a message to the foreground listeners, as if it arrived while the app is open. */
  deliverForeground(message: PushMessage): void;
  /** Hands a message to the opened-app listeners, as if its notification was tapped. */
  deliverOpened(message: PushMessage): void;
  /** Hands a message to the background handler, as if it arrived while the app is closed. */
  deliverBackground(message: PushMessage): Promise<void>;
  /** The message that getInitialMessage answers with (once). */
  setInitialMessage(message: PushMessage | null): void;
  /** Whether the app has a listener on the stream. */
  listening(stream: PushStream): boolean;
  /** Calls back each time the app adds a listener. */
  onListening(callback: () => void): void;
};

export function createPreviewMessaging(token: string | null = 'preview-token'): PreviewMessaging {
  const foreground: PushListener[] = [];
  const opened: PushListener[] = [];
  const topics = new Set<string>();
  let background: BackgroundPushHandler | undefined;
  let initial: PushMessage | null = null;
  const listenerAdded: (() => void)[] = [];
  const added = () => {
    for (const callback of listenerAdded) callback();
  };

  return {
    topics,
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
    async getInitialMessage() {
      const message = initial;
      initial = null;
      return message;
    },
    onMessage(listener) {
      foreground.push(listener);
      added();
    },
    onNotificationOpenedApp(listener) {
      opened.push(listener);
      added();
    },
    deliverForeground(message) {
      for (const listener of foreground) listener(message);
    },
    deliverOpened(message) {
      for (const listener of opened) listener(message);
    },
    async deliverBackground(message) {
      if (background) await background(message);
    },
    setInitialMessage(message) {
      initial = message;
    },
    listening(stream) {
      return (stream === 'foreground' ? foreground : opened).length > 0;
    },
    onListening(callback) {
      listenerAdded.push(callback);
    },
  };
}
