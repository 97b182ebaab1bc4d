// The contract between the app and the Firebase project: its document store and
// its push service. Pages, widgets and start-up see only these types; each
// platform supplies an implementation (see registry.ts).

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
type QueryAnswer = {
  readonly documents: readonly QueryDocument[];
  /**
   * True when the device's cache answered because the server could not be
   * reached. An empty cached answer says nothing about what the store holds.
   */
  readonly fromCache: boolean;
};

/** A document path as its segments: collection, document, collection, ... */
type DocumentPath = readonly [string, string, ...string[]];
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
/** Removes the listener it was returned for; calling it again does nothing. */
export type StopListening = () => void;
export type BackgroundPushHandler = (message: PushMessage) => Promise<void>;

type PresentationOptions = {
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
  /** Messages arriving while the app is in the foreground, until the returned stop handle is called. */
  onMessage(listener: PushListener): StopListening;
  /** Messages whose notification the user opened while the app ran in the background, until stopped. */
  onNotificationOpenedApp(listener: PushListener): StopListening;
};
