// The web preview's side of `npm run push`: the preview server relays each
// message as a server-sent event, named after the stream FCM would use.
import { reportError } from '../utils/report_error';
import type { PushMessage, PushNotification } from './cloud';
import type { PreviewMessaging } from './preview_messaging';

/** Where the preview server streams the messages it is handed. */
export const PUSH_RELAY_EVENTS_PATH = '/__keelfest/push/events';

/** The part of an EventSource this needs. */
export type PushEventSource = {
  addEventListener(type: 'foreground' | 'opened', listener: (event: { data?: unknown }) => void): void;
};

export function listenToPushRelay(
  source: PushEventSource,
  messaging: Pick<PreviewMessaging, 'deliverForeground' | 'deliverOpened'>,
): void {
  const relay = (deliver: (message: PushMessage) => void) => (event: { data?: unknown }) => {
    let message: PushMessage;
    try {
      message = parsePushMessage(typeof event.data === 'string' ? JSON.parse(event.data) : undefined);
    } catch (error) {
      reportError(new Error(`The preview relayed a push message that cannot be read: ${(error as Error).message}`));
      return;
    }
    deliver(message);
  };
  source.addEventListener('foreground', relay((message) => messaging.deliverForeground(message)));
  source.addEventListener('opened', relay((message) => messaging.deliverOpened(message)));
}

/** A push message record from JSON, checked field by field; anything else is an error. */
export function parsePushMessage(value: unknown): PushMessage {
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
