// The app's notification channel and the Android details of every local
// notification, written out once: suites compare what the app uses with these.
import type { AndroidNotificationDetails, NotificationChannel } from '../src/services/local_notifications_types';

export const CHANNEL: NotificationChannel = {
  id: 'qzkeelfest',
  name: 'QZ Keelfest notifications',
  importance: 4,
  badge: true,
  sound: true,
  vibration: true,
  lights: false,
};

export const NOTIFICATION_DETAILS: AndroidNotificationDetails = {
  channel: CHANNEL,
  smallIcon: '@drawable/ic_stat_name',
  importance: 3,
  priority: 0,
  sound: true,
  vibration: true,
  lights: true,
  color: 0x42000000,
  autoCancel: true,
  showTimestamp: true,
  audioUsage: 5,
};
