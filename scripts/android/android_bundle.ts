// Runs the app's Android bundle (the plain-JavaScript export, the same module
// graph as the Hermes bytecode) in a Node VM context that stands in for the
// device: the host functions React Native's new architecture expects, native
// modules stubbed at the bridge (TurboModules and NativeModules), the Fabric
// UI manager keeping the committed view tree, and a clock the caller moves.
// Where a stub must answer it answers as the native side does (the store, the
// network, the animated module's timing), from a world the caller sets and may
// change between steps, and every call the app makes is recorded.
//
// Jest never goes through Metro, so only this sees what the bundler dropped,
// renamed or resolved differently (tree shaking, Babel plugins, resolver rules).
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

export type HostNode = { tag: number; viewName: string; props: Record<string, unknown>; children: HostNode[]; handle?: Fiber; };

export type Fiber = { tag: number; memoizedProps: Record<string, unknown> | null; stateNode: unknown; child: Fiber | null; sibling: Fiber | null; return: Fiber | null; alternate: Fiber | null; };

// Method syntax, so that a stub with its own parameter types still fits.
export type NativeMethod = { call(...args: unknown[]): unknown }['call'];

export type NativeModule = Record<string, NativeMethod | unknown>;

export type NativeCall = { module: string; method: string; args: unknown[]; };

/** A stored document as the device's Firestore holds it: its id and fields. */
export type StoredDocument = { id: string; fields: Record<string, unknown>; };

/** What the device's network answers for a web address. */
export type WebAnswer = { status: number; body: string; };

/**
 * What the device's backends hold, read each time the app asks, so a journey
 * may change it between steps.
 */
export type DeviceWorld = {
  /** Firestore documents by path. Paths not listed stay unanswered, as on a slow network. */
  documents: Record<string, Record<string, unknown>>;
  /** Firestore collections by path. Paths not listed stay unanswered. */
  collections: Record<string, StoredDocument[]>;
  /** How long the store takes to answer a read, on the device's clock. */
  firestoreDelayMs: number;
  /** Firestore reads that fail, by path, with the store's error code and message. */
  failures: Record<string, { code: string; message: string; }>;
  /** The network: an answer for an address, after `delayMs` on the device's clock; undefined never answers. */
  web: (url: string) => (WebAnswer & { delayMs?: number; }) | undefined;
  /** The message whose notification started the app, as the messaging module hands it over. */
  initialNotification: object | null;
  /** The public app config the build embeds (what `expo config --type public` gives), or none. */
  appConfig: { version?: string; android?: { package?: string; }; } | null;
};

/** One animation the native animated module ran, as the app asked for it. */
export type NativeAnimation = {
  id: number;
  node: number;
  config: { type: string; frames?: number[]; toValue?: number; iterations?: number; [key: string]: unknown; };
  startedAt: number;
  /** How long it runs natively; Infinity for an endless loop. */
  durationMs: number;
  /** When it ended and whether it ran to the end (false: stopped first). */
  ended?: { at: number; finished: boolean; };
};

const ROOT_TAG = 1;
// Native components of libraries the app does not install, which its
// libraries look for before they fall back to plain views.
const ABSENT_COMPONENTS = new Set(['RNCMaskedView']);
const FRAME_MS = 16;
const HOST_ROOT = 3;
const HOST_COMPONENT = 5;

/** A promise that stays pending: a native answer that has not come yet. */
const pending = () => new Promise(() => {});

/**
 * The native animated module: keeps the node graph the app builds and runs
 * each animation on the device's clock for as long as its config says, then
 * reports its end with the final value, as the native driver does.
 */
function nativeAnimated(timers: Timers) {
  const animations: NativeAnimation[] = [];
  const values: Map<number, number> = new Map();
  // Child node -> the nodes it takes its input from.
  const inputs: Map<number, Set<number>> = new Map();
  // View tag -> the props nodes connected to it.
  const viewNodes: Map<number, Set<number>> = new Map();
  const running: Map<number, { animation: NativeAnimation; timer: number; end?: (r: object) => void; }> = new Map();
  const setOf = <K, V>(map: Map<K, Set<V>>, key: K) => {
    let set = map.get(key);
    if (!set) map.set(key, (set = new Set()));
    return set;
  };
  const finish = (id: number, finished: boolean) => {
    const entry = running.get(id);
    if (!entry) return;
    running.delete(id);
    timers.clearTimeout(entry.timer);
    const { animation } = entry;
    animation.ended = { at: timers.now, finished };
    if (finished) values.set(animation.node, finalValue(animation, values.get(animation.node) ?? 0));
    entry.end?.({ finished, value: values.get(animation.node), offset: 0 });
  };
  const module: NativeModule = {
    createAnimatedNode: (tag: number, config: { type: string; value?: number; }) => {
      if (config.type === 'value') values.set(tag, config.value ?? 0);
    },
    setAnimatedNodeValue: (tag: number, value: number) => void values.set(tag, value),
    connectAnimatedNodes: (parent: number, child: number) => void setOf(inputs, child).add(parent),
    disconnectAnimatedNodes: (parent: number, child: number) => void inputs.get(child)?.delete(parent),
    connectAnimatedNodeToView: (node: number, view: number) => void setOf(viewNodes, view).add(node),
    disconnectAnimatedNodeFromView: (node: number, view: number) => void viewNodes.get(view)?.delete(node),
    startAnimatingNode: (id: number, node: number, config: NativeAnimation['config'], end?: (r: object) => void) => {
      const durationMs = nativeDuration(config, values.get(node) ?? 0);
      const animation: NativeAnimation = { id, node, config, startedAt: timers.now, durationMs };
      animations.push(animation);
      const timer = Number.isFinite(durationMs) ? timers.setTimeout(() => finish(id, true), durationMs) : -1;
      running.set(id, { animation, timer, end });
    },
    stopAnimation: (id: number) => finish(id, false),
    // Not batched: each operation is its own call, so the ones above are seen.
    queueAndExecuteBatchedOperations: undefined,
  };
  /** The animations that drive the view with this tag, through any node its props read. */
  const animationsOfView = (view: number) => {
    const seen: Set<number> = new Set();
    const visit = (node: number) => {
      if (seen.has(node)) return;
      seen.add(node);
      inputs.get(node)?.forEach(visit);
    };
    viewNodes.get(view)?.forEach(visit);
    return animations.filter((animation) => seen.has(animation.node));
  };
  return { module, animations, animationsOfView };
}

const NATIVE_FRAME_MS = 1000 / 60;

/** How long the native driver runs an animation with this config, from this value. */
function nativeDuration(config: NativeAnimation['config'], from: number): number {
  const iterations = config.iterations ?? 1;
  if (iterations < 0) return Infinity;
  let once = 0;
  if (config.type === 'frames') once = Math.round(((config.frames?.length ?? 1) - 1) * NATIVE_FRAME_MS);
  else if (config.type === 'spring') once = springDuration(config, from);
  return once * iterations;
}

/** A spring's time to rest, stepped as the native driver steps it (one millisecond at a time). */
function springDuration(config: NativeAnimation['config'], from: number): number {
  const number = (key: string, otherwise: number) => (typeof config[key] === 'number' ? config[key] : otherwise);
  const [stiffness, damping, mass, toValue] = [number('stiffness', 100), number('damping', 10), number('mass', 1), number('toValue', 0)];
  const [restDisplacementThreshold, restSpeedThreshold] = [number('restDisplacementThreshold', 0.001), number('restSpeedThreshold', 0.001)];
  const overshootClamping = config.overshootClamping === true;
  const initialVelocity = number('initialVelocity', 0);
  let x = from;
  let v = initialVelocity;
  for (let ms = 1; ms <= 60_000; ms++) {
    const a = (-stiffness * (x - toValue) - damping * v) / mass;
    v += a / 1000;
    x += v / 1000;
    const overshot = overshootClamping && (from < toValue ? x > toValue : x < toValue);
    if (overshot || (Math.abs(x - toValue) <= restDisplacementThreshold && Math.abs(v) <= restSpeedThreshold)) return ms;
  }
  return 60_000;
}

function finalValue(animation: NativeAnimation, from: number): number {
  const { config } = animation;
  if (config.type === 'frames') {
    const last = config.frames?.at(-1) ?? 1;
    const to = config.toValue ?? 0;
    return from + (to - from) * last;
  }
  return config.toValue ?? from;
}

/**
 * A document list as Firestore's native module answers a query: the
 * collection's documents sorted by the query's orders (field paths, each
 * ascending or descending, compared as the store compares values of one
 * type), then cut to its limit.
 */
function queryAnswer(path: string, stored: StoredDocument[], orders: { fieldPath: string[]; direction: string; }[], options: { limit?: number; }) {
  const read = (fields: Record<string, unknown>, fieldPath: string[]) =>
    fieldPath.reduce<unknown>((value, key) => (value && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined), fields);
  // The store leaves out documents that lack an ordered field.
  const listed = stored.filter((document) => orders.every((order) => read(document.fields, order.fieldPath) !== undefined));
  listed.sort((a, b) => {
    for (const { fieldPath, direction } of orders) {
      const order = compareStored(read(a.fields, fieldPath), read(b.fields, fieldPath));
      if (order !== 0) return direction === 'DESCENDING' ? -order : order;
    }
    return Buffer.compare(Buffer.from(a.id), Buffer.from(b.id));
  });
  const limited = options.limit === undefined ? listed : listed.slice(0, options.limit);
  const documents = limited.map((document) => ({
    path: `${path}/${document.id}`,
    exists: true,
    data: firestoreMap(document.fields),
    metadata: [false, false],
  }));
  return { source: 'get', excludesMetadataChanges: true, changes: [], documents, metadata: [false, false] };
}

// The store's order of value types: null, booleans, numbers, strings, then the rest.
const TYPE_ORDER = ['null', 'boolean', 'number', 'string'];

function compareStored(a: unknown, b: unknown): number {
  const rank = (value: unknown) => {
    const index = TYPE_ORDER.indexOf(value === null ? 'null' : typeof value);
    return index < 0 ? TYPE_ORDER.length : index;
  };
  if (rank(a) !== rank(b)) return rank(a) - rank(b);
  // Strings by their UTF-8 bytes, as the store orders them.
  if (typeof a === 'string' && typeof b === 'string') return Buffer.compare(Buffer.from(a), Buffer.from(b));
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  return 0;
}

/**
 * The native modules this device has. A module's entry holds the answers that
 * shape what its callers do next; a TurboModule answers every other method
 * with undefined, an Expo module (named "expo.X") has nothing else. A module
 * not listed here is absent, as on a device without the library: lookups get
 * null, and the bundle run lists them.
 **/
function deviceModules({ log, timers, world, animated, calls, emit }: { log: (line: string) => void; timers: Timers; world: DeviceWorld; animated: NativeModule; calls: NativeCall[]; emit: DeviceEmit; }): Record<string, NativeModule> {
  const resolved = (value: unknown) => () => Promise.resolve(value);
  /** The store's answer after its delay, read when it is given. */
  const answerLater = (answer: () => unknown) =>
    new Promise((resolve, reject) =>
      timers.setTimeout(() => {
        try {
          resolve(answer());
        } catch (error) {
          reject(error);
        }
      }, world.firestoreDelayMs),
    );
  const constants = (value: object) => ({ getConstants: () => value });
  const window = { width: 412, height: 915, scale: 2.625, fontScale: 1, densityDpi: 420 };
  const firebaseApp = {
    appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true, automaticResourceManagement: true },
    options: { apiKey: 'node', appId: '1:1:android:1', projectId: 'demo-keelfest', messagingSenderId: '1', storageBucket: 'demo-keelfest.appspot.com' },
  };
  return {
    // React Native
    NativeAnimatedModule: animated,
    NativeAnimatedTurboModule: animated,
    NativeMicrotasksCxx: { queueMicrotask: (callback: () => void) => timers.microtask(callback) },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (callback: (deadline: object) => void) =>
        timers.setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1),
      cancelIdleCallback: (id: number) => timers.clearTimeout(id),
    },
    NativePerformanceCxx: {
      now: () => timers.now,
      markWithResult: () => timers.now,
      getEntries: () => [],
      getEntriesByName: () => [],
      getEntriesByType: () => [],
      getSupportedPerformanceEntryTypes: () => [],
    },
    NativeIntersectionObserverCxx: {},
    NativeMutationObserverCxx: {},
    NativeReactNativeFeatureFlagsCxx: {},
    NativeDOMCxx: { linkRootNode: (rootTag: number) => ({ rootTag }) },
    PlatformConstants: constants({
      isTesting: false,
      isDisableAnimations: false,
      reactNativeVersion: { major: 0, minor: 0, patch: 0, prerelease: null },
      Version: 35,
      Release: '15',
      Serial: 'unknown',
      Fingerprint: 'keelfest/node',
      Model: 'Node',
      Manufacturer: 'keelfest',
      Brand: 'keelfest',
      uiMode: 'normal',
    }),
    DeviceInfo: constants({ Dimensions: { window, screen: window }, isIPhoneX_deprecated: false }),
    I18nManager: constants({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'es_ES' }),
    Appearance: { getColorScheme: () => 'light' },
    BlobModule: constants({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
    ExceptionsManager: {
      reportException: (data: { message: string; }) => log(`exception: ${data.message}`),
    },
    SourceCode: constants({ scriptURL: 'file:///android_asset/index.android.bundle' }),
    StatusBarManager: constants({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
    AccessibilityInfo: { isReduceMotionEnabled: (answer: (on: boolean) => void) => answer(false) },
    // The system's own back action: the activity goes to the background.
    DeviceEventManager: { invokeDefaultBackPressHandler: () => undefined },
    KeyboardObserver: {},
    LinkingManager: { getInitialURL: resolved(null) },
    // Every http(s) address has an app that takes it: the browser, or the store's own for a store page.
    IntentAndroid: { getInitialURL: resolved(null), openURL: resolved(true), canOpenURL: resolved(true) },
    ...networking({ timers, world, emit }),
    WebSocketModule: {},
    ImageLoader: {},
    Timing: {},
    SoundManager: {},
    AppState: constants({ initialAppState: 'active' }),
    Clipboard: {},
    DialogManagerAndroid: constants({ buttonClicked: 'buttonClicked', dismissed: 'dismissed', buttonPositive: -1, buttonNegative: -2, buttonNeutral: -3 }),
    HeadlessJsTaskSupport: {},
    PermissionsAndroid: {},
    ShareModule: { share: resolved({ action: 'sharedAction' }) },
    ToastAndroid: constants({ SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 }),
    Vibration: {},
    FrameRateLogger: {},
    // Libraries
    RNCSafeAreaContext: constants({
      initialWindowMetrics: { frame: { x: 0, y: 0, ...window }, insets: { top: 24, right: 0, bottom: 0, left: 0 } },
    }),
    RNGestureHandlerModule: {},
    RNSModule: {},
    RNCWebViewModule: { shouldStartLoadWithLockIdentifier: () => undefined },
    RNCWebView: {},
    NativeRNFBTurboApp: {
      ...constants({ NATIVE_FIREBASE_APPS: [firebaseApp], FIREBASE_RAW_JSON: '{}' }),
      initializeApp: (options: object, appConfig: object) => Promise.resolve({ options, appConfig }),
      metaGetAll: resolved({}),
      jsonGetAll: resolved({}),
      preferencesGetAll: resolved({}),
      eventsGetListeners: resolved({}),
    },
    NativeRNFBTurboUtils: {},
    NativeRNFBTurboMessaging: {
      ...constants({ isAutoInitEnabled: true, isDeliveryMetricsExportToBigQueryEnabled: false, isRegisteredForRemoteNotifications: true, isNotificationDelegationEnabled: false }),
      getToken: resolved('node-device-token'),
      subscribeToTopic: resolved(null),
      getInitialNotification: () => Promise.resolve(world.initialNotification),
      getDidOpenSettingsForNotification: resolved(false),
      getIsHeadless: resolved(false),
      hasPermission: resolved(1),
      requestPermission: resolved(1),
    },
    NativeRNFBTurboFirestore: { settings: resolved(null), setLogLevel: () => undefined },
    // Queries and documents not given stay unanswered, as on a slow network.
    NativeRNFBTurboFirestoreCollection: {
      collectionGet: (_app: string, _database: string, path: string, _type: string, filters: unknown[], orders: { fieldPath: string[]; direction: string; }[], options: { limit?: number; }) => {
        // The device answers what this app asks; any other query is a fault of the stub's, said so.
        if (filters.length > 0) return Promise.reject(new Error(`the device's Firestore has no filters (${path})`));
        const stored = world.collections[path];
        const failure = world.failures[path];
        if (!stored && !failure) return pending();
        return answerLater(() => {
          if (failure) throw firestoreError(failure);
          return queryAnswer(path, stored ?? [], orders, options);
        });
      },
      collectionCount: pending,
    },
    NativeRNFBTurboFirestoreDocument: {
      documentGet: (_app: string, _database: string, path: string) => {
        const failure = world.failures[path];
        if (!Object.hasOwn(world.documents, path) && !failure) return pending();
        return answerLater(() => {
          if (failure) throw firestoreError(failure);
          return { path, exists: true, data: firestoreMap(world.documents[path] ?? {}), metadata: [false, false] };
        });
      },
    },
    NativeRNFBTurboFirestoreTransaction: {},
    NotifeeApiModule: {
      createChannel: resolved(null),
      requestPermission: resolved({ authorizationStatus: 1, android: { alarm: 1 } }),
      getNotificationSettings: resolved({ authorizationStatus: 1, android: { alarm: 1 } }),
      displayNotification: resolved('id'),
      getInitialNotification: resolved(null),
    },
    // Expo
    ExpoModulesCore: {},
    // A build embeds its app config as JSON, and takes its version name and id from it.
    'expo.ExponentConstants': { manifest: world.appConfig ? JSON.stringify(world.appConfig) : undefined, appOwnership: null, executionEnvironment: 'bare', isHeadless: false, statusBarHeight: 24, systemFonts: [], platform: { android: {} } },
    'expo.ExpoApplication': {
      applicationId: world.appConfig?.android?.package ?? 'com.keelfest.node',
      applicationName: 'Keelfest',
      nativeApplicationVersion: world.appConfig?.version ?? '1.0.0',
      nativeBuildVersion: '1',
    },
    'expo.ExpoAsset': { downloadAsync: (uri: string) => Promise.resolve(uri) },
    'expo.ExpoFontLoader': { customNativeFonts: [], loadedFonts: [], getLoadedFonts: () => [], loadAsync: resolved(undefined) },
    'expo.ExpoSplashScreen': { preventAutoHideAsync: resolved(true), hideAsync: resolved(true), hide: () => undefined, internalPreventAutoHideAsync: resolved(true), internalMaybeHideAsync: resolved(true), setOptions: () => undefined },
    'expo.ExpoSystemUI': { setBackgroundColorAsync: resolved(null), getBackgroundColorAsync: resolved(null) },
  };
}

/** An event of the native side's emitter (RCTDeviceEventEmitter), sent from a native module. */
type DeviceEmit = (name: string, ...args: unknown[]) => void;

/**
 * React Native's networking module, under its fetch and XMLHttpRequest: a
 * request answers from the device's network after its delay on the device's
 * clock, with the events Android's module sends (the body as a blob, as fetch
 * asks, read back through the file reader module); an aborted one never
 * answers. Requests and aborts are recorded among the calls as module
 * "Networking" (sendRequest: method, url, request id, ...).
 */
function networking({ timers, world, emit }: { timers: Timers; world: DeviceWorld; emit: DeviceEmit; }): Record<string, NativeModule> {
  const pending: Map<number, number> = new Map();
  const blobs: Map<string, string> = new Map();
  return {
    Networking: {
      sendRequest: (_method: string, url: string, requestId: number, _headers: unknown, _data: unknown, responseType: string) => {
        const answer = world.web(url);
        if (!answer) return;
        const timer = timers.setTimeout(() => {
          pending.delete(requestId);
          emit('didReceiveNetworkResponse', [requestId, answer.status, { 'Content-Type': 'text/html; charset=utf-8' }, url]);
          const blobId = `blob-${requestId}`;
          blobs.set(blobId, answer.body);
          const size = new TextEncoder().encode(answer.body).length;
          const data = responseType === 'blob' ? { blobId, offset: 0, size, type: 'text/html', lastModified: 0 } : answer.body;
          emit('didReceiveNetworkData', [requestId, data]);
          emit('didCompleteNetworkResponse', [requestId, '', false]);
        }, answer.delayMs ?? 0);
        pending.set(requestId, timer);
      },
      abortRequest: (requestId: number) => {
        timers.clearTimeout(pending.get(requestId) ?? -1);
        pending.delete(requestId);
      },
    },
    FileReaderModule: {
      readAsText: (blob: { blobId: string; }) => Promise.resolve(blobs.get(blob.blobId) ?? ''),
    },
  };
}

/** A failed Firestore read as React Native Firebase's native side rejects it. */
function firestoreError({ code, message }: { code: string; message: string; }) {
  return Object.assign(new Error(message), { userInfo: { code, message } });
}

/**
 * A document's fields as Firestore's native module hands them over: each value
 * as [type, value] (strings, numbers, booleans, null, arrays and maps).
 **/
function firestoreMap(fields: Record<string, unknown>): Record<string, unknown[]> {
  const typed = (value: unknown): unknown[] => {
    if (value === null) return [3];
    if (value === true) return [5];
    if (value === false) return [6];
    if (typeof value === 'string') return value === '' ? [9] : [8, value];
    if (typeof value === 'number') return Number.isInteger(value) ? [17, value] : [7, value];
    if (Array.isArray(value)) return [10, value.map(typed)];
    if (typeof value === 'object') return [16, firestoreMap((value as Record<string, unknown>))];
    throw new Error(`no Firestore type for ${typeof value}`);
  };
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, typed(value)]));
}

/**
 * A stand-in for a native module: the device's answers, then (for a
 * TurboModule) undefined from every other method.
 */
function stubModule(name: string, answers: NativeModule, calls: NativeCall[]) {
  const expoModule = name.startsWith('expo.');
  const made: Map<string | symbol, unknown> = new Map();
  const wrap = (method: string, answer: NativeMethod) => (...args: unknown[]) => {
    calls.push({ module: name, method, args });
    return answer(...args);
  };
  const read = (property: string | symbol) => {
    if (made.has(property)) return made.get(property);
    let value;
    if (typeof property !== 'string') value = undefined;
    else if (property in answers) {
      const answer = answers[property];
      // Methods are logged; classes (which have a prototype) are handed over as they are.
      value = typeof answer === 'function' && !answer.prototype ? wrap(property, (answer as NativeMethod)) : answer;
    } else if (property === 'getConstants') value = () => ({});
    else if (!expoModule && property !== 'then' && property !== 'toJSON') value = wrap(property, () => undefined);
    made.set(property, value);
    return value;
  };
  return new Proxy(
    {},
    {
      get: (_target, property) => read(property),
      has: (_target, property) => property in answers,
      // What a host object lists: the methods and constants this device gives.
      ownKeys: () => Object.keys(answers),
      getOwnPropertyDescriptor: (_target, property) =>
        property in answers ? { configurable: true, enumerable: true, writable: false, value: read(property) } : undefined,
    },
  );
}

/**
 * The host's timers on a clock that only moves when told to.
 */
class Timers {
  now = 0;
  nextId = 1;
  due: Map<number, { due: number; callback: () => void; every?: number; }> = new Map();
  onError: (error: unknown) => void = (): void => {};

  setTimeout(callback: (...args: unknown[]) => void, ms = 0, ...args: unknown[]) {
    const id = this.nextId++;
    this.due.set(id, { due: this.now + Math.max(0, Number(ms) || 0), callback: () => callback(...args) });
    return id;
  }
  setInterval(callback: (...args: unknown[]) => void, ms = 0, ...args: unknown[]) {
    const id = this.nextId++;
    const every = Math.max(1, Number(ms) || 0);
    this.due.set(id, { due: this.now + every, callback: () => callback(...args), every });
    return id;
  }
  clearTimeout(id: number) {
    this.due.delete(id);
  }
  requestAnimationFrame(callback: (time: number) => void) {
    const next = (Math.floor(this.now / FRAME_MS) + 1) * FRAME_MS;
    return this.setTimeout(() => callback(this.now), next - this.now);
  }
  microtask(callback: () => void) {
    queueMicrotask(() => {
      try {
        callback();
      } catch (error) {
        this.onError(error);
      }
    });
  }

  /** Runs everything due within ms, in order, letting promise jobs run between timers. */
  async advance(ms: number) {
    const until = this.now + ms;
    await settle();
    for (;;) {
      let nextId = -1;
      let next = Infinity;
      for (const [id, timer] of this.due) {
        if (timer.due < next || (timer.due === next && id < nextId)) {
          next = timer.due;
          nextId = id;
        }
      }
      if (nextId < 0 || next > until) break;
      const timer = (this.due.get(nextId) as { due: number, callback: () => void, every?: number });
      this.now = Math.max(this.now, next);
      if (timer.every) timer.due = this.now + timer.every;
      else this.due.delete(nextId);
      try {
        timer.callback();
      } catch (error) {
        this.onError(error);
      }
      await settle();
    }
    this.now = until;
  }
}

/**
 * The `expo` global the Expo modules' native side installs before the bundle
 * runs: its base classes and the modules object. Defined in the context's own
 * realm, so the bundle's classes extend them as on a device.
 */
const EXPO_HOST = `(function (expoModule) {
  class EventEmitter {
    addListener(name, listener) {
      this.listeners ??= new Map();
      if (!this.listeners.has(name)) this.listeners.set(name, new Set());
      this.listeners.get(name).add(listener);
      return { remove: () => this.removeListener(name, listener) };
    }
    removeListener(name, listener) { this.listeners?.get(name)?.delete(listener); }
    removeAllListeners(name) { this.listeners?.get(name)?.clear(); }
    emit(name, ...args) { for (const listener of [...(this.listeners?.get(name) ?? [])]) listener(...args); }
    listenerCount(name) { return this.listeners?.get(name)?.size ?? 0; }
    startObserving() {}
    stopObserving() {}
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter { release() {} }
  class SharedRef extends SharedObject { nativeRefType = 'unknown'; }
  const modules = new Proxy({}, { get: (_target, name) => (typeof name === 'string' ? expoModule(name) : undefined) });
  return globalThis.expo = {
    EventEmitter, NativeModule, SharedObject, SharedRef, modules,
    uuidv4: () => '00000000-0000-4000-8000-000000000000',
    uuidv5: () => '00000000-0000-5000-8000-000000000000',
    getViewConfig: () => null,
    reloadAppAsync: async () => {},
    installOnUIRuntime: () => {},
  };
})`;

/** Lets the promise jobs queued so far (and those they queue) run. */
function settle() {
  return new Promise((done) => setImmediate(done));
}

/**
 * Starts the bundle as the device would and runs the registered app on one surface.
 * @param o.bundleFile plain-JavaScript Android bundle
 * @param [o.appKey] the name the app registers itself under
 * @param [o.world] what the device's backends hold (Firestore, the network, the launching notification)
 */
export async function startAndroidBundle({ bundleFile, appKey = 'main', world: given = {} }: { bundleFile: string; appKey?: string; world?: Partial<DeviceWorld>; }) {
  const world: DeviceWorld = { documents: {}, collections: {}, failures: {}, firestoreDelayMs: 0, web: () => undefined, initialNotification: null, appConfig: null, ...given };
  const problems: string[] = [];
  const logs: string[] = [];
  const calls: NativeCall[] = [];
  const timers = new Timers();
  // One line a problem: a component stack would bury the message.
  const log = (line: string) => problems.push(line.length > 400 ? `${line.slice(0, 400)}...` : line);
  timers.onError = (error) => log(`uncaught: ${describe(error)}`);
  const context = vm.createContext({}, { name: 'android-bundle' });
  const global = (vm.runInContext('globalThis', context) as Record<string, unknown>);
  global.global = global;
  // Filled before the bundle runs, as the native side does.
  vm.runInContext(EXPO_HOST, context)((name: string) => nativeModule(`expo.${name}`));
  const animated = nativeAnimated(timers);
  // The emitter is the bundle's, registered once it runs: events sent before then are lost, as on a device.
  const emit: DeviceEmit = (name, ...args) => void callables.get('RCTDeviceEventEmitter')?.().emit?.(name, ...args);
  const present = deviceModules({ log, timers, world, animated: animated.module, calls, emit });
  const stubs: Map<string, NativeModule | null> = new Map();
  const absent: Set<string> = new Set();
  const nativeModule = (name: string) => {
    if (!stubs.has(name)) {
      const answers = (Object.hasOwn(present, name) ? present[name] : null) ?? null;
      if (!answers) absent.add(name);
      stubs.set(name, answers && stubModule(name, answers, calls));
    }
    return stubs.get(name);
  };

  let committed: HostNode[] = [];
  let dispatchViewEvent: ((target: Fiber, type: string, payload: object) => void) | undefined;
  // The modules the native side calls into (RCTDeviceEventEmitter among them), by name.
  const callables: Map<string, () => Record<string, (...args: unknown[]) => unknown>> = new Map();
  const copy = (node: HostNode, props: object | null, keepChildren: boolean) => ({
    ...node,
    props: props ? { ...node.props, ...props } : node.props,
    children: keepChildren ? [...node.children] : [],
  });
  const uiManager = {
    createNode: (tag: number, viewName: string, _root: number, props: object, handle: Fiber) => ({
      tag,
      viewName,
      props: { ...props },
      children: [],
      handle,
    }),
    cloneNode: (node: HostNode) => copy(node, null, true),
    cloneNodeWithNewChildren: (node: HostNode) => copy(node, null, false),
    cloneNodeWithNewProps: (node: HostNode, props: object) => copy(node, props, true),
    cloneNodeWithNewChildrenAndProps: (node: HostNode, props: object) => copy(node, props, false),
    createChildSet: () => [],
    appendChild: (parent: HostNode, child: HostNode) => {
      parent.children.push(child);
    },
    appendChildToSet: (set: HostNode[], child: HostNode) => {
      set.push(child);
    },
    completeRoot: (_root: number, children: HostNode[]) => {
      committed = children;
    },
    // Presses go to the handlers directly (see press); other events come through here (see viewEvent).
    registerEventHandler: (dispatch: typeof dispatchViewEvent) => {
      dispatchViewEvent = dispatch;
    },
    measure: (_node: unknown, callback: (...a: number[]) => void) => callback(0, 0, 412, 915, 0, 0),
    measureInWindow: (_node: unknown, callback: (...a: number[]) => void) => callback(0, 0, 412, 915),
    measureLayout: (_a: unknown, _b: unknown, _fail: () => void, success: (...a: number[]) => void) =>
      success(0, 0, 412, 915),
    getBoundingClientRect: () => [0, 0, 412, 915],
    configureNextLayoutAnimation: () => undefined,
    sendAccessibilityEvent: () => undefined,
    setNativeProps: () => undefined,
    dispatchCommand: (_node: unknown, command: string, args: unknown[]) =>
      calls.push({ module: 'UIManager', method: command, args }),
    findShadowNodeByTag_DEPRECATED: () => null,
    compareDocumentPosition: () => 0,
    setIsJSResponder: () => undefined,
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };

  Object.assign(global, {
    RN$Bridgeless: true,
    __turboModuleProxy: nativeModule,
    nativeModuleProxy: new Proxy({}, { get: (_target, name) => (typeof name === 'string' ? nativeModule(name) : undefined) }),
    nativeFabricUIManager: uiManager,
    RN$registerCallableModule: (name: string, factory: () => Record<string, (...args: unknown[]) => unknown>) => {
      callables.set(name, factory);
    },
    // The interop layer a device has on for view managers without a static config.
    RN$LegacyInterop_UIManager_getConstants: () => ({}),
    RN$LegacyInterop_UIManager_getConstantsForViewManager: () => null,
    RN$LegacyInterop_UIManager_getDefaultEventTypes: () => ({}),
    __nativeComponentRegistry__hasComponent: (name: string) => !ABSENT_COMPONENTS.has(name),
    // Hermes' own; the rest of the web APIs the bundle installs itself.
    TextEncoder,
    atob,
    btoa,
    nativePerformanceNow: () => timers.now,
    nativeLoggingHook: (message: string, level: number) => {
      logs.push(message);
      if (level >= 3) log(`console.error: ${message}`);
    },
    HermesInternal: {
      hasPromise: () => true,
      // The context's promises are Node's: Node reports their unhandled rejections.
      enablePromiseRejectionTracker: () => undefined,
      getRuntimeProperties: () => ({ 'OSS Release Version': 'node' }),
    },
    setTimeout: timers.setTimeout.bind(timers),
    clearTimeout: timers.clearTimeout.bind(timers),
    setInterval: timers.setInterval.bind(timers),
    clearInterval: timers.clearTimeout.bind(timers),
    requestAnimationFrame: timers.requestAnimationFrame.bind(timers),
    cancelAnimationFrame: timers.clearTimeout.bind(timers),
  });

  // The module registry, seen through its definition function.
  const moduleIds: number[] = [];
  let define: ((factory: unknown, id: number, deps: unknown) => void) | undefined;
  const recordingDefine = (factory: unknown, id: number, deps: unknown) => {
    moduleIds.push(id);
    define?.(factory, id, deps);
  };
  // Undefined until the bundle's runtime defines it, which it only does when unset.
  Object.defineProperty(global, '__d', {
    configurable: true,
    get: () => define && recordingDefine,
    set: (value) => {
      define = value;
    },
  });

  const onRejection = (reason: unknown) => log(`unhandled rejection: ${describe(reason)}`);
  process.on('unhandledRejection', onRejection);
  try {
    vm.runInContext(readFileSync(bundleFile, 'utf8'), context, { filename: bundleFile });
  } catch (error) {
    log(`the bundle threw while loading: ${describe(error)}`);
  }
  await timers.advance(0);
  const urls = recordUrls(global);

  const registry = global.RN$AppRegistry as { getAppKeys(): string[]; runApplication(key: string, params: object): void } | undefined;
  if (!registry?.getAppKeys().includes(appKey)) {
    throw new Error(`the bundle registered no app "${appKey}": ${problems.join('; ') || 'no error reported'}`);
  }
  registry.runApplication(appKey, { rootTag: ROOT_TAG, initialProps: {}, fabric: true, concurrentRoot: true });
  await timers.advance(0);

  /** Every host node on screen, depth first. */
  const hostNodes = () => {
    const all: HostNode[] = [];
    const walk = (node: HostNode) => {
      all.push(node);
      node.children.forEach(walk);
    };
    committed.forEach(walk);
    return all;
  };
  const isHidden = (node: HostNode) => node.props.display === 'none';
  /** Nodes on screen, minus hidden subtrees. */
  const shownNodes = () => {
    const all: HostNode[] = [];
    const walk = (node: HostNode) => {
      if (isHidden(node)) return;
      all.push(node);
      node.children.forEach(walk);
    };
    committed.forEach(walk);
    return all;
  };

  /** The committed fiber tree's root, found from any host node. */
  const currentRootFiber = () => {
    for (let fiber = hostNodes()[0]?.handle ?? null; fiber; fiber = fiber.return) {
      if (fiber.tag === HOST_ROOT) return (fiber.stateNode as { current: Fiber }).current;
    }
    throw new Error('nothing is on screen');
  };

  /** The host node with this test id and the nodes above it, nearest first; hidden subtrees left out. */
  const lineOf = (testId: string) => {
    const line: HostNode[] = [];
    const walk = (node: HostNode): boolean => {
      if (isHidden(node)) return false;
      line.push(node);
      if (node.props.testID === testId || node.children.some(walk)) return true;
      line.pop();
      return false;
    };
    if (!committed.some(walk)) throw new Error(`nothing with the test id "${testId}" is on screen`);
    return line.reverse();
  };
  /** Calls a method of a module the bundle registered for the native side, as the native side does. */
  const callJs = async (module: string, method: string, ...args: unknown[]) => {
    const target = callables.get(module)?.();
    if (typeof target?.[method] !== 'function') throw new Error(`the bundle registered no ${module}.${method}`);
    target[method](...args);
    await timers.advance(0);
  };

  return {
    timers,
    calls,
    logs,
    problems,
    moduleIds,
    /** What the device's backends hold; a journey may change it between steps. */
    world,
    /** Every animation the native animated module was asked to run, in order. */
    animations: animated.animations,
    /** The animations that drive the view with this test id or a view above it, in the order they started. */
    animationsOn: (testId: string) => {
      const driving = new Set(lineOf(testId).flatMap((node) => animated.animationsOfView(node.tag)));
      return animated.animations.filter((animation) => driving.has(animation));
    },
    /** The arguments of each call the app made to a native module's method, in order. */
    argsOf: (module: string, method: string) => calls.filter((call) => call.module === module && call.method === method).map((call) => call.args),
    callJs,
    /** An event of the native side's emitter (RCTDeviceEventEmitter), as a native module sends it. */
    deviceEvent: (name: string, ...args: unknown[]) => callJs('RCTDeviceEventEmitter', 'emit', name, ...args),
    /** The device's back button. */
    back: () => callJs('RCTDeviceEventEmitter', 'emit', 'hardwareBackPress'),
    /** A native view's event (such as "topLoadingFinish") for the view with this test id, through the renderer. */
    async viewEvent(testId: string, type: string, payload: object) {
      const node = lineOf(testId)[0];
      if (!dispatchViewEvent || !node?.handle) throw new Error(`the renderer takes no events for "${testId}"`);
      dispatchViewEvent(node.handle, type, payload);
      await timers.advance(0);
    },
    /** Native modules the bundle looked for and this device does not have. */
    absent,
    /** Every URL the bundle's code made, with what it was given and the address it made of it. */
    urls,
    /** Runs a script in the bundle's realm, as app code would, and gives back its value. */
    evaluate: (source: string) => vm.runInContext(source, context) as unknown,
    advance: (ms: number) => timers.advance(ms),
    /** Text on screen, one entry per text run, hidden views left out. */
    texts: () =>
      shownNodes()
        .filter((node) => node.viewName === 'RCTRawText')
        .map((node) => String(node.props.text)),
    /** Test ids on screen, hidden views left out. */
    testIds: () =>
      shownNodes()
        .map((node) => node.props.testID)
        .filter((id) => typeof id === 'string'),
    /** The props the native side got for the text view that shows this text, if it is on screen. */
    textPropsOf: (text: string) =>
      shownNodes().find((node) => node.viewName === 'RCTText' && node.children.some((child) => child.props.text === text))?.props,
    /** The props the native side got for the view with this test id, if it is on screen. */
    propsOf: (testId: string) => shownNodes().find((node) => node.props.testID === testId)?.props,
    /**
     * Presses the view with this test id the way a tap ends: the handler of the
     * nearest view at or above it that takes presses, from the committed tree.
     * Only a view on screen takes the tap, as a finger finds only those.
     * @param [nth] which of the views with this test id, counted from 0 in the tree's order
     */
    async press(testId: string, nth = 0) {
      let skip = nth;
      const path: Fiber[] = [];
      let onPress: NativeMethod | undefined;
      const shown = new Set(shownNodes().map((node) => node.handle));
      const find = (fiber: Fiber | null) => {
        for (; fiber && !onPress; fiber = fiber.sibling) {
          if (fiber.tag === HOST_COMPONENT && !shown.has(fiber) && !shown.has(fiber.alternate ?? undefined)) continue;
          path.push(fiber);
          if (fiber.tag === HOST_COMPONENT && fiber.memoizedProps?.testID === testId && skip-- === 0) {
            onPress = (
              path.map((f) => f.memoizedProps?.onPress).reverse().find((handler) => typeof handler === 'function') as NativeMethod | undefined);
          }
          find(fiber.child);
          path.pop();
        }
      };
      find(currentRootFiber());
      if (!onPress) throw new Error(`nothing pressable with the test id "${testId}" is on screen`);
      onPress({ nativeEvent: {}, persist() {}, preventDefault() {}, stopPropagation() {} });
      await timers.advance(0);
    },
    /**
     * Requires every module the bundle defines, the app's and its libraries'
     * alike, whether or not anything has yet; returns the failures by source file.
     */
    loadEveryModule() {
      const sources = moduleSources(bundleFile);
      const failures: { source: string; error: string; }[] = [];
      // The globals the runtime installs lazily are read first, as app code
      // reads them before it could require their modules directly.
      for (const name of Object.getOwnPropertyNames(global)) {
        if (!Object.getOwnPropertyDescriptor(global, name)?.get) continue;
        try {
          void global[name];
        } catch (error) {
          failures.push({ source: `the global ${name}`, error: describe(error) });
        }
      }
      // Without ErrorUtils the bundle's require throws a factory's error
      // rather than reporting it as fatal.
      const errorUtils = global.ErrorUtils;
      global.ErrorUtils = undefined;
      try {
        for (const id of moduleIds) {
          try {
            (global.__r as (id: number) => unknown)(id);
          } catch (error) {
            failures.push({ source: sources.get(id) ?? `module ${id}`, error: describe(error) });
          }
        }
      } finally {
        global.ErrorUtils = errorUtils;
      }
      return failures;
    },
    stop() {
      process.off('unhandledRejection', onRejection);
      timers.due.clear();
    },
  };
}

/**
 * Records each URL made through the URL global the bundle installed (read here,
 * as the first code to read it would).
 */
function recordUrls(global: Record<string, unknown>) {
  const urls: { args: unknown[]; href: string; }[] = [];
  const installed = global.URL as new (...args: unknown[]) => { href: string; };
  global.URL = new Proxy(installed, {
    construct(target, args, newTarget) {
      const made = Reflect.construct(target, args, newTarget);
      urls.push({ args: args.map(String), href: made.href });
      return made;
    },
  });
  return urls;
}

/** The id of the module a line of a plain bundle defines (one a line), if it defines one. */
export function moduleIdOf(line: string): number | undefined {
  const id = /^__d\(.*,(\d+),\[[\d,]*\](?:,"[^"]*")?\);?$/.exec(line)?.[1];
  return id === undefined ? undefined : Number(id);
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * The source file of each module in a bundle, from the source map beside it:
 * the bundle defines one module a line, so a line's first mapping names it.
 **/
export function moduleSources(bundleFile: string): Map<number, string> {
  const lines = readFileSync(bundleFile, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(`${bundleFile}.map`, 'utf8'));
  const byId: Map<number, string> = new Map();
  // Metro writes an index map (sections, each placed at a line of the bundle) or a plain one.
  const sections: { offset: { line: number; }; map: { sources: string[]; mappings: string; }; }[] = Array.isArray(map.sections) ? map.sections : [{ offset: { line: 0 }, map }];
  for (const { offset, map: part } of sections) {
    let source = 0;
    const mappingLines = String(part.mappings).split(';');
    for (let line = 0; line < mappingLines.length; line++) {
      let first = -1;
      for (const segment of (mappingLines[line] ?? '').split(',')) {
        if (!segment) continue;
        const fields = decodeVlq(segment);
        if (fields.length >= 4) {
          source += fields[1] ?? 0;
          if (first < 0) first = source;
        }
      }
      const id = moduleIdOf(lines[offset.line + line] ?? '');
      const name = part.sources[first];
      if (id !== undefined && name !== undefined) byId.set(id, name);
    }
  }
  return byId;
}

function decodeVlq(segment: string) {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

function describe(error: unknown) {
  if (error && typeof error === 'object' && 'message' in error) {
    const { message, stack } = (error as Error);
    const frames = String(stack ?? '').split('\n').filter((line) => /^\s+at /.test(line)).slice(0, 3);
    return [message, ...frames.map((line) => line.trim())].join(' | ');
  }
  return String(error);
}
