import type { PushMessage } from '../services/cloud';
import type { AndroidNotificationDetails, LocalNotification } from '../services/local_notifications_types';

/** Local notification ids are drawn from 1 to 2^30 - 1. */
export const MAX_NOTIFICATION_ID = 2 ** 30 - 1;

/**
 * A fresh notification id. It is never derived from the message or checked
 * against earlier ones, so each message gets a notification of its own.
 */
export function drawNotificationId(random: () => number = Math.random): number {
  return 1 + Math.floor(random() * MAX_NOTIFICATION_ID);
}

/**
 * The local notification a message arriving in the foreground shows, or null
 * when it carries no notification with an Android part. Title and body stay
 * as they came, absent ones included.
 */
export function localNotificationFor(message: PushMessage, id: number, android: AndroidNotificationDetails): LocalNotification | null {
  const notification = message.notification;
  if (!notification?.android) return null;
  const result: LocalNotification = { id, android };
  if (notification.title !== undefined) result.title = notification.title;
  if (notification.body !== undefined) result.body = notification.body;
  const payload = message.data.payload;
  if (payload !== undefined) result.payload = payload;
  return result;
}

/** Every message with an id opens one more messages page; one without opens none. */
export function opensMessagesPage(message: PushMessage): boolean {
  return message.messageId !== undefined;
}
