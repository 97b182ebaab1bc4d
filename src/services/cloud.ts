// The contract between the app and everything outside it that cannot run in a
// plain JavaScript engine: the Firebase project, its document store, its push
// service and the Android notification service. Pages, widgets and start-up see
// only these types; each platform supplies an implementation (see registry.ts).

/** The six options of the Firebase project the app talks to. */
export type FirebaseOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
};

/** Field map of one stored document, exactly as the store holds it. */
export type FieldMap = Readonly<Record<string, unknown>>;

/** Result of a single document read: `data` is undefined when the document does not exist. */
export type DocumentSnapshot = {
  readonly id: string;
  readonly data: FieldMap | undefined;
};

/** One document returned by a query. */
export type QueryDocument = {
  readonly id: string;
  readonly data: FieldMap;
};

/** A query's answer: the documents in the order the store gave them, and where the answer came from. */
export type QueryAnswer = {
  readonly documents: readonly QueryDocument[];
  /**
   * True when the device's cache answered because the server could not be
   * reached. An empty cached answer says nothing about what the store holds.
   */
  readonly fromCache: boolean;
};

/** A document path as its segments: collection, document, collection, ... */
export type DocumentPath = readonly [string, string, ...string[]];
export type CollectionPath = readonly [string, ...string[]];

export type PushNotification = {
  readonly title?: string;
  readonly body?: string;
  /** Present when the notification carries an Android part; only its presence matters. */
  readonly android?: Readonly<Record<string, unknown>>;
};

/** A push message as the push service delivers it. */
export type PushMessage = {
  readonly messageId?: string;
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: PushNotification;
};

export type PushListener = (message: PushMessage) => void;
export type BackgroundPushHandler = (message: PushMessage) => Promise<void>;

export type PresentationOptions = {
  alert: boolean;
  badge: boolean;
  sound: boolean;
};

export type CloudService = {
  /** Initialises the default project with these options; must finish before any other call. */
  initializeApp(options: FirebaseOptions): Promise<void>;
  /** Attaches to the default project the platform already holds (background context). */
  initializeDefaultApp(): Promise<void>;

  /** One read of one document from the default database (server, falling back to cache). */
  getDocument(path: DocumentPath): Promise<DocumentSnapshot>;
  /**
   * One read of a collection ordered by a field inside each document (server,
   * falling back to cache). Documents without that field are left out by the
   * store itself; the store's order is kept as it is.
   */
  queryOrdered(path: CollectionPath, field: string, direction: 'asc' | 'desc'): Promise<QueryAnswer>;

  /** Registers the handler for messages that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: BackgroundPushHandler): void;
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages arriving while the app is in the foreground. Listeners are never removed. */
  onMessage(listener: PushListener): void;
  /** Messages whose notification the user opened while the app ran in the background. */
  onNotificationOpenedApp(listener: PushListener): void;
};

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
