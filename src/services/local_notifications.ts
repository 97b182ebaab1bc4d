// Android: local notifications through notifee.
import notifee, { AndroidDefaults, AndroidImportance } from '@notifee/react-native';
import type { AndroidChannel, Notification, NotificationAndroid } from '@notifee/react-native';

import type {
  AndroidNotificationDetails,
  AndroidNotifications,
  LocalNotification,
  LocalNotificationService,
  NotificationChannel,
} from './local_notifications_types';

export function createLocalNotificationService(): LocalNotificationService {
  const android: AndroidNotifications = {
    async requestPermission() {
      await notifee.requestPermission();
    },
    async createChannel(channel) {
      await notifee.createChannel(toAndroidChannel(channel));
    },
  };
  return {
    android: () => android,
    async show(notification) {
      await notifee.displayNotification(toNotifeeNotification(notification));
    },
  };
}

function toAndroidChannel(channel: NotificationChannel): AndroidChannel {
  const result: AndroidChannel = {
    id: channel.id,
    name: channel.name,
    importance: toImportance(channel.importance),
    badge: channel.badge,
    vibration: channel.vibration,
    lights: channel.lights,
  };
  // Without a sound notifee creates a silent channel; 'default' is the system's sound.
  if (channel.sound) result.sound = 'default';
  return result;
}

function toNotifeeNotification(notification: LocalNotification): Notification {
  const result: Notification = {
    id: String(notification.id),
    title: notification.title === undefined ? undefined : asHtmlText(notification.title),
    body: notification.body === undefined ? undefined : asHtmlText(notification.body),
    android: toNotificationAndroid(notification.android),
  };
  if (notification.payload !== undefined) result.data = { payload: notification.payload };
  return result;
}

function toNotificationAndroid(details: AndroidNotificationDetails): NotificationAndroid {
  const defaults: AndroidDefaults[] = [];
  if (details.sound) defaults.push(AndroidDefaults.SOUND);
  if (details.vibration) defaults.push(AndroidDefaults.VIBRATE);
  // Default lights: the system's colour and timing (notifee's `lights` would need both).
  if (details.lights) defaults.push(AndroidDefaults.LIGHTS);
  if (defaults.length === 0) {
    throw new Error('notifee cannot show a notification without default sound, vibration or lights');
  }
  const result: NotificationAndroid = {
    channelId: details.channel.id,
    smallIcon: details.smallIcon.replace(/^@\w+\//, ''),
    // The priority of Android before 8 follows from the importance in notifee
    // (default importance gives default priority); there is no separate field.
    importance: toImportance(details.importance),
    defaults,
    color: toColorString(details.color),
    autoCancel: details.autoCancel,
    showTimestamp: details.showTimestamp,
    // A tap brings the app forward and, with autoCancel, dismisses the
    // notification; without a press action Android ignores the tap.
    pressAction: { id: 'default' },
    // notifee has no audio usage option: its channels play their sound with
    // usage notification (5), and so does the default stream before Android 8.
  };
  if (details.sound) result.sound = 'default';
  return result;
}

function toImportance(level: number): AndroidImportance {
  const known: readonly number[] = Object.values(AndroidImportance).filter((value) => typeof value === 'number');
  if (!known.includes(level)) throw new Error(`notifee has no Android importance level ${level}`);
  return level as AndroidImportance;
}

/** ARGB as notifee takes it: "#AARRGGBB", which keeps the alpha. */
function toColorString(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0')}`;
}

/**
 * notifee always reads title and body as HTML (HtmlCompat.fromHtml), so plain
 * text is encoded to come out as it went in: markup characters escaped, line
 * breaks kept, and spaces that HTML would collapse made non-breaking.
 */
function asHtmlText(text: string): string {
  let html = '';
  let previous = '\n';
  for (const char of text.replace(/\r\n?/g, '\n')) {
    if (char === '&') html += '&amp;';
    else if (char === '<') html += '&lt;';
    else if (char === '>') html += '&gt;';
    else if (char === '\n') html += '<br>';
    else if (char === ' ') html += previous === ' ' || previous === '\n' ? '&nbsp;' : ' ';
    else html += char;
    previous = char;
  }
  return html;
}
