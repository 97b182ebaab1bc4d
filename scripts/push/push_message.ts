// The push message that `npm run push` sends: one builder for FCM and for the
// preview, so the preview receives exactly what a phone would.
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import type { TopicMessage } from 'firebase-admin/messaging';

import { NOTIFICATION_CHANNEL_ID, PUSH_TOPIC } from '../../src/contract/push';

/** FCM refuses a message whose notification and data take more than this. */
export const FCM_PAYLOAD_LIMIT_BYTES = 4096;

export type PushOptions = {
  title?: string;
  body?: string;
  payload?: string;
  dataOnly?: boolean;
};

/**
 * The FCM message for the event's topic. A message with a notification gets
 * an Android part on the app's channel; the icon and colour of notifications
 * the system shows come from the app's manifest.
 **/
export function buildFcmMessage({ title = '', body = '', payload, dataOnly = false }: PushOptions): TopicMessage {
  if (title === '' && body === '') throw new Error('the message needs a title or a body; both are empty');
  const data: Record<string, string> = {};
  if (payload !== undefined) data.payload = payload;

  let message: TopicMessage;
  if (dataOnly) {
    if (title !== '') data.title = title;
    if (body !== '') data.body = body;
    message = { topic: PUSH_TOPIC, data };
  } else {
    const notification: { title?: string; body?: string } = {};
    if (title !== '') notification.title = title;
    if (body !== '') notification.body = body;
    message = { topic: PUSH_TOPIC, notification, android: { notification: { channelId: NOTIFICATION_CHANNEL_ID } } };
    if (payload !== undefined) message.data = data;
  }

  const size = payloadBytes(message);
  if (size > FCM_PAYLOAD_LIMIT_BYTES) {
    throw new Error(`the message takes ${size} bytes; FCM takes at most ${FCM_PAYLOAD_LIMIT_BYTES} (shorten the title, body or payload)`);
  }
  return message;
}

/**
 * What counts against FCM's limit: the notification and the data as JSON.
 */
export function payloadBytes(message: TopicMessage) {
  return Buffer.byteLength(JSON.stringify({ notification: message.notification, data: message.data }), 'utf8');
}

/**
 * The record a phone's app receives for the FCM message: the preview's side.
 * FCM gives every message an id; the preview makes one unless it is given.
 */
export function deliveredRecord(message: TopicMessage, messageId: string = `0:${Date.now()}%preview-${randomBytes(4).toString('hex')}`) {
  const record: {
    messageId: string;
    data: Record<string, string>;
    notification?: { title?: string; body?: string; android: Record<string, string> };
  } = { messageId, data: { ...message.data } };
  if (message.notification) {
    const { channelId } = message.android?.notification ?? {};
    record.notification = { ...message.notification, android: channelId ? { channelId } : {} };
  }
  return record;
}
