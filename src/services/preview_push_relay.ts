// The web preview's side of `npm run push`: the preview server relays each
// message as a server-sent event, named after the stream FCM would use, and
// counts it delivered once the page acknowledges it.
import { reportError } from '../utils/report_error';
import type { PushMessage, PushNotification } from './cloud';
import type { PreviewMessaging, PushStream } from './preview_messaging';

/** Where the preview server streams the messages it is handed. */
export const PUSH_RELAY_EVENTS_PATH = '/__keelfest/push/events';
/** Where a page says it took a message, so that the sender is told it arrived. */
const PUSH_RELAY_ACK_PATH = '/__keelfest/push/ack';

type RelayEvent = { data?: unknown; lastEventId?: string };

/** The part of an EventSource this needs. */
export type PushEventSource = {
  addEventListener(type: PushStream, listener: (event: RelayEvent) => void): void;
};

/**
 * Feeds the relay's messages to the app. Messages that arrive before the app
 * listens on their stream (the page is still starting) are held, and handed
 * over in order once it does; each one handed over is acknowledged.
 */
export function listenToPushRelay(
  source: PushEventSource,
  messaging: Pick<PreviewMessaging, 'deliverForeground' | 'deliverOpened' | 'listening' | 'onListening'>,
  acknowledge: (eventId: string) => void = acknowledgeToRelay,
): void {
  const held: { stream: PushStream; message: PushMessage; eventId: string | undefined }[] = [];
  const handOver = () => {
    for (let next = held[0]; next && messaging.listening(next.stream); next = held[0]) {
      held.shift();
      try {
        if (next.stream === 'foreground') messaging.deliverForeground(next.message);
        else messaging.deliverOpened(next.message);
      } catch (error) {
        // The app took it; what its handler did with it is the app's own failure.
        reportError(error);
      }
      if (next.eventId) acknowledge(next.eventId);
    }
  };
  const relay = (stream: PushStream) => (event: RelayEvent) => {
    let message: PushMessage;
    try {
      message = parsePushMessage(typeof event.data === 'string' ? JSON.parse(event.data) : undefined);
    } catch (error) {
      reportError(new Error(`The preview relayed a push message that cannot be read: ${(error as Error).message}`));
      return;
    }
    held.push({ stream, message, eventId: event.lastEventId });
    handOver();
  };
  messaging.onListening(handOver);
  source.addEventListener('foreground', relay('foreground'));
  source.addEventListener('opened', relay('opened'));
}

let unacknowledged: string[] = [];

/** Acknowledges in one post what a task handed over: a burst of messages costs a few requests, not one each. */
function acknowledgeToRelay(eventId: string): void {
  unacknowledged.push(eventId);
  if (unacknowledged.length > 1) return;
  setTimeout(() => {
    const ids = unacknowledged;
    unacknowledged = [];
    // Not reported when it fails: the page is going away or the preview stopped,
    // and the sender is told no page took the message.
    fetch(PUSH_RELAY_ACK_PATH, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ids }) }).catch(
      () => {},
    );
  }, 0);
}

/** A push message record from JSON, checked field by field; anything else is an error. */
function parsePushMessage(value: unknown): PushMessage {
  const record = asObject(value, 'the message');
  const message: { messageId?: string; data: Record<string, string>; notification?: PushNotification } = {
    data: {},
  };
  if (record.messageId !== undefined) message.messageId = asString(record.messageId, 'messageId');
  if (record.data !== undefined) {
    for (const [key, text] of Object.entries(asObject(record.data, 'data'))) {
      message.data[key] = asString(text, `data.${key}`);
    }
  }
  if (record.notification !== undefined) {
    const fields = asObject(record.notification, 'notification');
    const notification: { title?: string; body?: string; android?: Readonly<Record<string, unknown>> } = {};
    if (fields.title !== undefined) notification.title = asString(fields.title, 'notification.title');
    if (fields.body !== undefined) notification.body = asString(fields.body, 'notification.body');
    if (fields.android !== undefined) notification.android = asObject(fields.android, 'notification.android');
    message.notification = notification;
  }
  return message;
}

function asObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`${what} is not an object`);
  return value as Record<string, unknown>;
}

function asString(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`${what} is not a string`);
  return value;
}
