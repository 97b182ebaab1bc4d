// The contract between the app and the platform's notification service: the
// Android channel and the local notifications a push message shows.

/** Settings of an Android notification channel. */
export type NotificationChannel = {
  id: string;
  name: string;
  /** Android importance level, 0 to 5. */
  importance: number;
  badge: boolean;
  /** Plays the system's default notification sound. */
  sound: boolean;
  /** Vibrates with the system's default pattern. */
  vibration: boolean;
  lights: boolean;
};

/** Android details of one local notification. */
export type AndroidNotificationDetails = {
  channel: NotificationChannel;
  smallIcon: string;
  importance: number;
  priority: number;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  /** ARGB, for example 0x42000000. */
  color: number;
  autoCancel: boolean;
  showTimestamp: boolean;
  /** Android audio usage, 5 = notification. */
  audioUsage: number;
};

export type LocalNotification = {
  id: number;
  title?: string;
  body?: string;
  android: AndroidNotificationDetails;
  payload?: string;
};

/** The Android side of the local notification service. */
export type AndroidNotifications = {
  /** Asks for permission to post notifications; settles once the request is over. Start-up does not wait for it. */
  requestPermission(): Promise<void>;
  /** Creates the channel unless it exists already. */
  createChannel(channel: NotificationChannel): Promise<void>;
};

export type LocalNotificationService = {
  /** The Android implementation, or null where the platform has none. */
  android(): AndroidNotifications | null;
  /** Shows the notification the way the platform can: on Android in the system tray and as a heads-up. */
  show(notification: LocalNotification): Promise<void>;
};
