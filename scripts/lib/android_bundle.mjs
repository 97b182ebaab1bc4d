// Runs the app's Android bundle (the plain-JavaScript export, the same module
// graph as the Hermes bytecode) in a Node VM context that stands in for the
// device: the host functions React Native's new architecture expects, native
// modules stubbed at the bridge (TurboModules and NativeModules), the Fabric
// UI manager keeping the committed view tree, and a clock the caller moves.
//
// Jest never goes through Metro, so only this sees what the bundler dropped,
// renamed or resolved differently (tree shaking, Babel plugins, resolver rules).
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

/**
 * @typedef {{ tag: number, viewName: string, props: Record<string, unknown>, children: HostNode[], handle?: Fiber }} HostNode
 * @typedef {{ tag: number, memoizedProps: Record<string, unknown> | null, stateNode: unknown, child: Fiber | null, sibling: Fiber | null, return: Fiber | null }} Fiber
 * @typedef {(...args: any[]) => unknown} NativeMethod
 * @typedef {Record<string, NativeMethod | unknown>} NativeModule
 * @typedef {{ module: string, method: string, args: unknown[] }} NativeCall
 */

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
 * The native modules this device has. A module's entry holds the answers that
 * shape what its callers do next; a TurboModule answers every other method
 * with undefined, an Expo module (named "expo.X") has nothing else. A module
 * not listed here is absent, as on a device without the library: lookups get
 * null, and the bundle run lists them.
 * @param {{ log: (line: string) => void, timers: Timers, SharedObject: new () => object, documents: Record<string, Record<string, unknown>> }} device
 * @returns {Record<string, NativeModule>}
 */
function deviceModules({ log, timers, SharedObject, documents }) {
  const resolved = (/** @type {unknown} */ value) => () => Promise.resolve(value);
  const constants = (/** @type {object} */ value) => ({ getConstants: () => value });
  const window = { width: 412, height: 915, scale: 2.625, fontScale: 1, densityDpi: 420 };
  const animated = {
    // Ends each animation on the next tick, as if it had run in full natively.
    startAnimatingNode: (/** @type {number} */ _id, /** @type {number} */ _node, /** @type {unknown} */ _config, /** @type {((r: { finished: boolean }) => void) | undefined} */ end) =>
      timers.setTimeout(() => end?.({ finished: true }), 0),
    // Not batched: each operation is its own call, so the one above is seen.
    queueAndExecuteBatchedOperations: undefined,
  };
  const firebaseApp = {
    appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true, automaticResourceManagement: true },
    options: { apiKey: 'node', appId: '1:1:android:1', projectId: 'demo-keelfest', messagingSenderId: '1', storageBucket: 'demo-keelfest.appspot.com' },
  };
  return {
    // React Native
    NativeAnimatedModule: animated,
    NativeAnimatedTurboModule: animated,
    NativeMicrotasksCxx: { queueMicrotask: (/** @type {() => void} */ callback) => timers.microtask(callback) },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (/** @type {(deadline: object) => void} */ callback) =>
        timers.setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1),
      cancelIdleCallback: (/** @type {number} */ id) => timers.clearTimeout(id),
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
    NativeDOMCxx: { linkRootNode: (/** @type {number} */ rootTag) => ({ rootTag }) },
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
      reportException: (/** @type {{ message: string }} */ data) => log(`exception: ${data.message}`),
    },
    SourceCode: constants({ scriptURL: 'file:///android_asset/index.android.bundle' }),
    StatusBarManager: constants({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
    AccessibilityInfo: { isReduceMotionEnabled: (/** @type {(on: boolean) => void} */ answer) => answer(false) },
    DeviceEventManager: {},
    KeyboardObserver: {},
    LinkingManager: { getInitialURL: resolved(null) },
    IntentAndroid: { getInitialURL: resolved(null) },
    Networking: {},
    WebSocketModule: {},
    FileReaderModule: {},
    ImageLoader: {},
    Timing: {},
    SoundManager: {},
    AppState: constants({ initialAppState: 'active' }),
    Clipboard: {},
    DialogManagerAndroid: constants({ buttonClicked: 'buttonClicked', dismissed: 'dismissed', buttonPositive: -1, buttonNegative: -2, buttonNeutral: -3 }),
    HeadlessJsTaskSupport: {},
    PermissionsAndroid: {},
    ShareModule: {},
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
      initializeApp: (/** @type {object} */ options, /** @type {object} */ appConfig) => Promise.resolve({ options, appConfig }),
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
      getInitialNotification: resolved(null),
      getDidOpenSettingsForNotification: resolved(false),
      getIsHeadless: resolved(false),
      hasPermission: resolved(1),
      requestPermission: resolved(1),
    },
    NativeRNFBTurboFirestore: { settings: resolved(null), setLogLevel: () => undefined },
    // Queries and documents not given stay unanswered, as on a slow network.
    NativeRNFBTurboFirestoreCollection: { collectionGet: pending, collectionCount: pending },
    NativeRNFBTurboFirestoreDocument: {
      documentGet: (/** @type {string} */ _app, /** @type {string} */ _database, /** @type {string} */ path) =>
        Object.hasOwn(documents, path)
          ? Promise.resolve({ path, exists: true, data: firestoreMap(documents[path]), metadata: [false, false] })
          : pending(),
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
    'expo.ExponentConstants': { manifest: undefined, appOwnership: null, executionEnvironment: 'bare', isHeadless: false, statusBarHeight: 24, systemFonts: [], platform: { android: {} } },
    'expo.ExpoApplication': { applicationId: 'com.keelfest.node', applicationName: 'Keelfest', nativeApplicationVersion: '1.0.0', nativeBuildVersion: '1' },
    'expo.ExpoAsset': { downloadAsync: (/** @type {string} */ uri) => Promise.resolve(uri) },
    'expo.ExpoFontLoader': { customNativeFonts: [], loadedFonts: [], getLoadedFonts: () => [], loadAsync: resolved(undefined) },
    'expo.ExpoSplashScreen': { preventAutoHideAsync: resolved(true), hideAsync: resolved(true), hide: () => undefined, internalPreventAutoHideAsync: resolved(true), internalMaybeHideAsync: resolved(true), setOptions: () => undefined },
    'expo.ExpoFetchModule': { NativeRequest: class extends SharedObject {}, NativeResponse: class extends SharedObject {} },
    'expo.ExpoSystemUI': { setBackgroundColorAsync: resolved(null), getBackgroundColorAsync: resolved(null) },
  };
}

/**
 * A document's fields as Firestore's native module hands them over: each value
 * as [type, value] (strings, numbers, booleans, null, arrays and maps).
 * @param {Record<string, unknown>} fields
 * @returns {Record<string, unknown[]>}
 */
function firestoreMap(fields) {
  /** @returns {unknown[]} */
  const typed = (/** @type {unknown} */ value) => {
    if (value === null) return [3];
    if (value === true) return [5];
    if (value === false) return [6];
    if (typeof value === 'string') return value === '' ? [9] : [8, value];
    if (typeof value === 'number') return Number.isInteger(value) ? [17, value] : [7, value];
    if (Array.isArray(value)) return [10, value.map(typed)];
    if (typeof value === 'object') return [16, firestoreMap(/** @type {Record<string, unknown>} */ (value))];
    throw new Error(`no Firestore type for ${typeof value}`);
  };
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, typed(value)]));
}

/**
 * A stand-in for a native module: the device's answers, then (for a
 * TurboModule) undefined from every other method.
 * @param {string} name
 * @param {NativeModule} answers
 * @param {NativeCall[]} calls
 */
function stubModule(name, answers, calls) {
  const expoModule = name.startsWith('expo.');
  /** @type {Map<string | symbol, unknown>} */
  const made = new Map();
  const wrap = (/** @type {string} */ method, /** @type {NativeMethod} */ answer) => (/** @type {unknown[]} */ ...args) => {
    calls.push({ module: name, method, args });
    return answer(...args);
  };
  /** @param {string | symbol} property */
  const read = (property) => {
    if (made.has(property)) return made.get(property);
    let value;
    if (typeof property !== 'string') value = undefined;
    else if (property in answers) {
      const answer = answers[property];
      // Methods are logged; classes (which have a prototype) are handed over as they are.
      value = typeof answer === 'function' && !answer.prototype ? wrap(property, /** @type {NativeMethod} */ (answer)) : answer;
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
  /** @type {Map<number, { due: number, callback: () => void, every?: number }>} */
  due = new Map();
  /** @type {(error: unknown) => void} */
  onError = () => {};

  setTimeout(/** @type {(...args: unknown[]) => void} */ callback, ms = 0, /** @type {unknown[]} */ ...args) {
    const id = this.nextId++;
    this.due.set(id, { due: this.now + Math.max(0, Number(ms) || 0), callback: () => callback(...args) });
    return id;
  }
  setInterval(/** @type {(...args: unknown[]) => void} */ callback, ms = 0, /** @type {unknown[]} */ ...args) {
    const id = this.nextId++;
    const every = Math.max(1, Number(ms) || 0);
    this.due.set(id, { due: this.now + every, callback: () => callback(...args), every });
    return id;
  }
  clearTimeout(/** @type {number} */ id) {
    this.due.delete(id);
  }
  requestAnimationFrame(/** @type {(time: number) => void} */ callback) {
    const next = (Math.floor(this.now / FRAME_MS) + 1) * FRAME_MS;
    return this.setTimeout(() => callback(this.now), next - this.now);
  }
  microtask(/** @type {() => void} */ callback) {
    queueMicrotask(() => {
      try {
        callback();
      } catch (error) {
        this.onError(error);
      }
    });
  }

  /** Runs everything due within ms, in order, letting promise jobs run between timers. */
  async advance(/** @type {number} */ ms) {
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
      const timer = /** @type {{ due: number, callback: () => void, every?: number }} */ (this.due.get(nextId));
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
 * @param {object} o
 * @param {string} o.bundleFile plain-JavaScript Android bundle
 * @param {string} [o.appKey] the name the app registers itself under
 * @param {Record<string, Record<string, unknown>>} [o.documents] Firestore documents by path, answered to reads
 */
export async function startAndroidBundle({ bundleFile, appKey = 'main', documents = {} }) {
  /** @type {string[]} */
  const problems = [];
  /** @type {string[]} */
  const logs = [];
  /** @type {NativeCall[]} */
  const calls = [];
  const timers = new Timers();
  // One line a problem: a component stack would bury the message.
  const log = (/** @type {string} */ line) => problems.push(line.length > 400 ? `${line.slice(0, 400)}...` : line);
  timers.onError = (error) => log(`uncaught: ${describe(error)}`);
  const context = vm.createContext({}, { name: 'android-bundle' });
  const global = /** @type {Record<string, any>} */ (vm.runInContext('globalThis', context));
  global.global = global;
  // Filled before the bundle runs, as the native side does.
  const expo = vm.runInContext(EXPO_HOST, context)((/** @type {string} */ name) => nativeModule(`expo.${name}`));
  const present = deviceModules({ log, timers, SharedObject: expo.SharedObject, documents });
  /** @type {Map<string, NativeModule | null>} */
  const stubs = new Map();
  /** @type {Set<string>} */
  const absent = new Set();
  const nativeModule = (/** @type {string} */ name) => {
    if (!stubs.has(name)) {
      const answers = Object.hasOwn(present, name) ? present[name] : null;
      if (!answers) absent.add(name);
      stubs.set(name, answers && stubModule(name, answers, calls));
    }
    return stubs.get(name);
  };

  /** @type {HostNode[]} */
  let committed = [];
  const copy = (/** @type {HostNode} */ node, /** @type {object | null} */ props, /** @type {boolean} */ keepChildren) => ({
    ...node,
    props: props ? { ...node.props, ...props } : node.props,
    children: keepChildren ? [...node.children] : [],
  });
  const uiManager = {
    createNode: (/** @type {number} */ tag, /** @type {string} */ viewName, /** @type {number} */ _root, /** @type {object} */ props, /** @type {Fiber} */ handle) => ({
      tag,
      viewName,
      props: { ...props },
      children: [],
      handle,
    }),
    cloneNode: (/** @type {HostNode} */ node) => copy(node, null, true),
    cloneNodeWithNewChildren: (/** @type {HostNode} */ node) => copy(node, null, false),
    cloneNodeWithNewProps: (/** @type {HostNode} */ node, /** @type {object} */ props) => copy(node, props, true),
    cloneNodeWithNewChildrenAndProps: (/** @type {HostNode} */ node, /** @type {object} */ props) => copy(node, props, false),
    createChildSet: () => [],
    appendChild: (/** @type {HostNode} */ parent, /** @type {HostNode} */ child) => {
      parent.children.push(child);
    },
    appendChildToSet: (/** @type {HostNode[]} */ set, /** @type {HostNode} */ child) => {
      set.push(child);
    },
    completeRoot: (/** @type {number} */ _root, /** @type {HostNode[]} */ children) => {
      committed = children;
    },
    // Presses go to the handlers directly (see press), not through native events.
    registerEventHandler: () => undefined,
    measure: (/** @type {unknown} */ _node, /** @type {(...a: number[]) => void} */ callback) => callback(0, 0, 412, 915, 0, 0),
    measureInWindow: (/** @type {unknown} */ _node, /** @type {(...a: number[]) => void} */ callback) => callback(0, 0, 412, 915),
    measureLayout: (/** @type {unknown} */ _a, /** @type {unknown} */ _b, /** @type {() => void} */ _fail, /** @type {(...a: number[]) => void} */ success) =>
      success(0, 0, 412, 915),
    getBoundingClientRect: () => [0, 0, 412, 915],
    configureNextLayoutAnimation: () => undefined,
    sendAccessibilityEvent: () => undefined,
    setNativeProps: () => undefined,
    dispatchCommand: (/** @type {unknown} */ _node, /** @type {string} */ command, /** @type {unknown[]} */ args) =>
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
    RN$registerCallableModule: () => undefined,
    // The interop layer a device has on for view managers without a static config.
    RN$LegacyInterop_UIManager_getConstants: () => ({}),
    RN$LegacyInterop_UIManager_getConstantsForViewManager: () => null,
    RN$LegacyInterop_UIManager_getDefaultEventTypes: () => ({}),
    __nativeComponentRegistry__hasComponent: (/** @type {string} */ name) => !ABSENT_COMPONENTS.has(name),
    // Hermes' own; the rest of the web APIs the bundle installs itself.
    TextEncoder,
    atob,
    btoa,
    nativePerformanceNow: () => timers.now,
    nativeLoggingHook: (/** @type {string} */ message, /** @type {number} */ level) => {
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
  /** @type {number[]} */
  const moduleIds = [];
  /** @type {((factory: unknown, id: number, deps: unknown) => void) | undefined} */
  let define;
  const recordingDefine = (/** @type {unknown} */ factory, /** @type {number} */ id, /** @type {unknown} */ deps) => {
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

  const onRejection = (/** @type {unknown} */ reason) => log(`unhandled rejection: ${describe(reason)}`);
  process.on('unhandledRejection', onRejection);
  try {
    vm.runInContext(readFileSync(bundleFile, 'utf8'), context, { filename: bundleFile });
  } catch (error) {
    log(`the bundle threw while loading: ${describe(error)}`);
  }
  await timers.advance(0);

  const registry = global.RN$AppRegistry;
  if (!registry?.getAppKeys().includes(appKey)) {
    throw new Error(`the bundle registered no app "${appKey}": ${problems.join('; ') || 'no error reported'}`);
  }
  registry.runApplication(appKey, { rootTag: ROOT_TAG, initialProps: {}, fabric: true, concurrentRoot: true });
  await timers.advance(0);

  /** Every host node on screen, depth first. */
  const hostNodes = () => {
    /** @type {HostNode[]} */
    const all = [];
    const walk = (/** @type {HostNode} */ node) => {
      all.push(node);
      node.children.forEach(walk);
    };
    committed.forEach(walk);
    return all;
  };
  const isHidden = (/** @type {HostNode} */ node) => node.props.display === 'none';
  /** Nodes on screen, minus hidden subtrees. */
  const shownNodes = () => {
    /** @type {HostNode[]} */
    const all = [];
    const walk = (/** @type {HostNode} */ node) => {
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
      if (fiber.tag === HOST_ROOT) return /** @type {{ current: Fiber }} */ (fiber.stateNode).current;
    }
    throw new Error('nothing is on screen');
  };

  return {
    timers,
    calls,
    logs,
    problems,
    moduleIds,
    /** Native modules the bundle looked for and this device does not have. */
    absent,
    advance: (/** @type {number} */ ms) => timers.advance(ms),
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
    /** The props the native side got for the view with this test id, if it is on screen. */
    propsOf: (/** @type {string} */ testId) => shownNodes().find((node) => node.props.testID === testId)?.props,
    /**
     * Presses the view with this test id the way a tap ends: the handler of the
     * nearest view at or above it that takes presses, from the committed tree.
     */
    async press(/** @type {string} */ testId) {
      /** @type {Fiber[]} */
      const path = [];
      /** @type {NativeMethod | undefined} */
      let onPress;
      const find = (/** @type {Fiber | null} */ fiber) => {
        for (; fiber && !onPress; fiber = fiber.sibling) {
          path.push(fiber);
          if (fiber.tag === HOST_COMPONENT && fiber.memoizedProps?.testID === testId) {
            onPress = /** @type {NativeMethod | undefined} */ (
              path.map((f) => f.memoizedProps?.onPress).reverse().find((handler) => typeof handler === 'function')
            );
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
      /** @type {{ source: string, error: string }[]} */
      const failures = [];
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
            global.__r(id);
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

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * The source file of each module in a bundle, from the source map beside it:
 * the bundle defines one module a line, so a line's first mapping names it.
 * @param {string} bundleFile
 * @returns {Map<number, string>}
 */
export function moduleSources(bundleFile) {
  const lines = readFileSync(bundleFile, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(`${bundleFile}.map`, 'utf8'));
  /** @type {Map<number, string>} */
  const byId = new Map();
  // Metro writes an index map (sections, each placed at a line of the bundle) or a plain one.
  /** @type {{ offset: { line: number }, map: { sources: string[], mappings: string } }[]} */
  const sections = Array.isArray(map.sections) ? map.sections : [{ offset: { line: 0 }, map }];
  for (const { offset, map: part } of sections) {
    let source = 0;
    const mappingLines = String(part.mappings).split(';');
    for (let line = 0; line < mappingLines.length; line++) {
      let first = -1;
      for (const segment of mappingLines[line].split(',')) {
        if (!segment) continue;
        const fields = decodeVlq(segment);
        if (fields.length >= 4) {
          source += fields[1];
          if (first < 0) first = source;
        }
      }
      const id = /^__d\(.*,(\d+),\[[\d,]*\](?:,"[^"]*")?\);?$/.exec(lines[offset.line + line] ?? '')?.[1];
      if (id !== undefined && first >= 0) byId.set(Number(id), part.sources[first]);
    }
  }
  return byId;
}

/** @param {string} segment */
function decodeVlq(segment) {
  /** @type {number[]} */
  const values = [];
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

/** @param {unknown} error */
function describe(error) {
  if (error && typeof error === 'object' && 'message' in error) {
    const { message, stack } = /** @type {Error} */ (error);
    const frames = String(stack ?? '').split('\n').filter((line) => /^\s+at /.test(line)).slice(0, 3);
    return [message, ...frames.map((line) => line.trim())].join(' | ');
  }
  return String(error);
}
