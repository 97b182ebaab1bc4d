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

export type HostNode = { tag: number; viewName: string; props: Record<string, unknown>; children: HostNode[]; handle?: Fiber; };

export type Fiber = { tag: number; memoizedProps: Record<string, unknown> | null; stateNode: unknown; child: Fiber | null; sibling: Fiber | null; return: Fiber | null; };

// Method syntax, so that a stub with its own parameter types still fits.
export type NativeMethod = { call(...args: unknown[]): unknown }['call'];

export type NativeModule = Record<string, NativeMethod | unknown>;

export type NativeCall = { module: string; method: string; args: unknown[]; };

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
 **/
function deviceModules({ log, timers, SharedObject, documents }: { log: (line: string) => void; timers: Timers; SharedObject: new () => object; documents: Record<string, Record<string, unknown>>; }): Record<string, NativeModule> {
  const resolved = (value: unknown) => () => Promise.resolve(value);
  const constants = (value: object) => ({ getConstants: () => value });
  const window = { width: 412, height: 915, scale: 2.625, fontScale: 1, densityDpi: 420 };
  const animated = {
    // Ends each animation on the next tick, as if it had run in full natively.
    startAnimatingNode: (_id: number, _node: number, _config: unknown, end: ((r: { finished: boolean; }) => void) | undefined) =>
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
      documentGet: (_app: string, _database: string, path: string) =>
        Object.hasOwn(documents, path)
          ? Promise.resolve({ path, exists: true, data: firestoreMap(documents[path] ?? {}), metadata: [false, false] })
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
    'expo.ExpoAsset': { downloadAsync: (uri: string) => Promise.resolve(uri) },
    'expo.ExpoFontLoader': { customNativeFonts: [], loadedFonts: [], getLoadedFonts: () => [], loadAsync: resolved(undefined) },
    'expo.ExpoSplashScreen': { preventAutoHideAsync: resolved(true), hideAsync: resolved(true), hide: () => undefined, internalPreventAutoHideAsync: resolved(true), internalMaybeHideAsync: resolved(true), setOptions: () => undefined },
    'expo.ExpoFetchModule': { NativeRequest: class extends SharedObject {}, NativeResponse: class extends SharedObject {} },
    'expo.ExpoSystemUI': { setBackgroundColorAsync: resolved(null), getBackgroundColorAsync: resolved(null) },
  };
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
 * @param [o.documents] Firestore documents by path, answered to reads
 */
export async function startAndroidBundle({ bundleFile, appKey = 'main', documents = {} }: { bundleFile: string; appKey?: string; documents?: Record<string, Record<string, unknown>>; }) {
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
  const expo = vm.runInContext(EXPO_HOST, context)((name: string) => nativeModule(`expo.${name}`));
  const present = deviceModules({ log, timers, SharedObject: expo.SharedObject, documents });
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
    // Presses go to the handlers directly (see press), not through native events.
    registerEventHandler: () => undefined,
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
    RN$registerCallableModule: () => undefined,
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

  return {
    timers,
    calls,
    logs,
    problems,
    moduleIds,
    /** Native modules the bundle looked for and this device does not have. */
    absent,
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
    /** The props the native side got for the view with this test id, if it is on screen. */
    propsOf: (testId: string) => shownNodes().find((node) => node.props.testID === testId)?.props,
    /**
     * Presses the view with this test id the way a tap ends: the handler of the
     * nearest view at or above it that takes presses, from the committed tree.
     */
    async press(testId: string) {
      const path: Fiber[] = [];
      let onPress: NativeMethod | undefined;
      const find = (fiber: Fiber | null) => {
        for (; fiber && !onPress; fiber = fiber.sibling) {
          path.push(fiber);
          if (fiber.tag === HOST_COMPONENT && fiber.memoizedProps?.testID === testId) {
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
      const id = /^__d\(.*,(\d+),\[[\d,]*\](?:,"[^"]*")?\);?$/.exec(lines[offset.line + line] ?? '')?.[1];
      const name = part.sources[first];
      if (id !== undefined && name !== undefined) byId.set(Number(id), name);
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
