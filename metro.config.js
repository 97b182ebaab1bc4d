// Metro settings: Expo's defaults with tree shaking, minus the icon fonts.

// Production exports drop the exports nothing imports. Set here rather than on
// a command line, so every export takes them: `npm start`, the tests, the
// benchmarks and a Gradle release build's `export:embed` alike. Development
// bundles are not affected.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
// React Native's own fetch rather than Expo's native one (Expo's documented
// opt-out, read when the bundle is made). The app fetches one thing, the store
// page, and reads it with text() under an abort signal, which React Native's
// fetch serves; Expo's adds streamed bodies the app never reads.
process.env.EXPO_PUBLIC_USE_RN_FETCH ??= '1';

const path = require('node:path');
const v8 = require('node:v8');

const { getDefaultConfig } = require('expo/metro-config');
const { shouldSkipCache } = require('@expo/metro-config/build/cache-store');

const config = getDefaultConfig(__dirname);

/**
 * Keeps each transform result as V8's structured clone, the form in which a
 * result reaches Metro from a transform worker, rather than as the store's
 * MessagePack, which writes an object out once per reference. Babel hangs a
 * comment between two statements on both (trailing one, leading the next) and
 * prints it once because it is one object; tree shaking prints each module
 * again from the AST in its cached result, so with MessagePack every such
 * comment (the firebase SDK's @license headers) came out twice in any export
 * that reused the cache. A clone reads back exactly as a fresh result.
 */
class StructuredCloneStore {
  #inner;
  constructor(inner) {
    this.#inner = inner;
  }
  async get(key) {
    const stored = await this.#inner.get(key);
    if (!(stored instanceof Uint8Array)) return null;
    try {
      return v8.deserialize(stored);
    } catch {
      return null;
    }
  }
  async set(key, value) {
    // Results Expo must not keep (CSS that depends on other files): the
    // store's own check looks at the result, not at its clone.
    if (shouldSkipCache(value)) return;
    let bytes;
    try {
      bytes = v8.serialize(value);
    } catch {
      // Not cloneable (a result made in Metro's own process, say): left uncached.
      return;
    }
    await this.#inner.set(key, bytes);
  }
  clear() {
    return this.#inner.clear();
  }
}
config.cacheStores = config.cacheStores.map((store) => new StructuredCloneStore(store));

// Metro's transform cache is shared by every checkout on the machine, so its
// key names whatever changes an entry: the tree-shaking pair and the fetch
// setting (which Babel inlines in Expo's runtime) change what a transform writes, and the entries' form keeps them apart from those of a
// checkout whose store writes MessagePack under the same key.
config.cacheVersion = [
  config.cacheVersion,
  `tree-shaking=${process.env.EXPO_UNSTABLE_TREE_SHAKING}`,
  `optimize-graph=${process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH}`,
  `use-rn-fetch=${process.env.EXPO_PUBLIC_USE_RN_FETCH}`,
  'entries=v8-structured-clone',
].join(';');

/**
 * react-native-paper requires an icon-font package for its default icons, and
 * that drags a 1.3 MB font and its glyph map into the bundle. The app draws its
 * few glyphs from images (Paper's icon setting points there), so these
 * packages resolve to an empty module.
 */
const ICON_FONT_PACKAGE = /^(@expo\/vector-icons|react-native-vector-icons|@react-native-vector-icons\/[^/]+)(\/|$)/;

/**
 * React Native Firebase's Firestore still loads a URL polyfill for React
 * Native before 0.80 (its own comment says to drop it from 0.80 on); Expo's
 * runtime already installs URL and URLSearchParams.
 */
const URL_POLYFILL = /^react-native-url-polyfill(\/|$)/;

/**
 * notifee validates a notification's iOS part on Android too, and with it
 * loads its attachment, communication, category and permission checks. The
 * Android bundle gets a stand-in with the one answer Android ever sees.
 */
const NOTIFEE_DIST = /[\\/]node_modules[\\/]@notifee[\\/]react-native[\\/]dist[\\/]/;
const NOTIFEE_IOS_CHECK = /\/validateIOS(Notification|Category|Permissions)$/;
const NOTIFEE_IOS_STAND_IN = path.join(__dirname, 'src', 'services', 'notifee_ios_checks.js');

const STAND_INS = path.join(__dirname, 'src', 'services');
const packageFile = (name, ...file) => path.join(path.dirname(require.resolve(`${name}/package.json`)), ...file);

/**
 * What the Android bundle does without, or carries once instead of twice:
 * [a request, where the requesting module lies, what it resolves to]. Each is safe for the reason beside it;
 * scripts/android/android_export.test.ts checks that each is left out, and
 * runs the bundle.
 */
const ANDROID_RULES = [
  // Hermes has generators and the transform keeps them (no module calls
  // regeneratorRuntime), so React Native never installs the runtime. Its
  // package also declares itself side-effecting, and Expo's tree shaking
  // counts a module as side-effecting when anything it reaches is: every
  // React Native module reaches it through the core set-up, so imports left
  // unused (iOS-only views, a hook only the stack header read, with the
  // header's icons) stayed in the bundle with it.
  [/^regenerator-runtime\/runtime$/, 'node_modules/react-native/Libraries/Core/setUpRegeneratorRuntime.js', { type: 'empty' }],
  // Each set-up runs only when its native feature flag is on, and every
  // release has them off; the app observes nothing.
  [
    /^\.\/setUp(Intersection|Mutation|Resize)Observer$/,
    'node_modules/react-native/src/private/setup/setUpDefaultReactNativeEnvironment.js',
    { type: 'sourceFile', filePath: path.join(STAND_INS, 'rn_observer_set_ups.js') },
  ],
  // One DOMException and one structuredClone: Expo's runtime installs React
  // Native's as the globals (its DOMException is a fork of theirs, the same
  // names and codes). The app clones nothing; React Native clones performance
  // marks' details. Not the other way round: Expo's package declares its
  // runtime side-effecting, and React Native's core reaching it would keep the
  // unused imports of the regenerator rule's comment.
  [
    /^\.\/DOMException$/,
    'node_modules/expo/build/winter/runtime.native.js',
    { type: 'sourceFile', filePath: path.join(STAND_INS, 'expo_dom_exception.js') },
  ],
  [
    /^react-native\/src\/private\/webapis\/errors\/DOMException$/,
    'src/services/expo_dom_exception.js',
    { type: 'sourceFile', filePath: packageFile('react-native', 'src', 'private', 'webapis', 'errors', 'DOMException.js') },
  ],
  [
    /^@ungap\/structured-clone$/,
    'node_modules/expo/build/winter/runtime.native.js',
    { type: 'sourceFile', filePath: packageFile('react-native', 'src', 'private', 'webapis', 'structuredClone', 'structuredClone.js') },
  ],
  // The stack without gesture handler, as on the web: every route the app
  // opens has gestureEnabled false (Android's default too), so the stack's
  // stand-in pan handler draws its children and its root view is a View.
  [
    /^\.\.\/GestureHandler$/,
    'node_modules/@react-navigation/stack/lib/module/views/Stack/',
    { type: 'sourceFile', filePath: packageFile('@react-navigation/stack', 'lib', 'module', 'views', 'GestureHandler.js') },
  ],
  // React Native's URL and URLSearchParams, which its runtime installs first,
  // without the WHATWG parser Expo's runtime installs over them: no module on
  // Android parses an address the two would read differently (the store page's
  // address is put together as text; the bundle run compares every URL its
  // journeys make with Node's).
  [/^\.\/url$/, 'node_modules/expo/build/winter/runtime.native.js', { type: 'sourceFile', filePath: path.join(STAND_INS, 'expo_url.js') }],
  // The web streams' only users, which the bundle carries none of (below):
  // constructing either says so.
  [
    /^\.\/TextDecoderStream$/,
    'node_modules/expo/build/winter/runtime.native.js',
    { type: 'sourceFile', filePath: path.join(STAND_INS, 'expo_text_streams.js') },
  ],
];

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_PACKAGE.test(moduleName) || URL_POLYFILL.test(moduleName)) return { type: 'empty' };
  if (platform === 'android') {
    if (NOTIFEE_IOS_CHECK.test(moduleName) && NOTIFEE_DIST.test(context.originModulePath)) {
      return { type: 'sourceFile', filePath: NOTIFEE_IOS_STAND_IN };
    }
    const origin = context.originModulePath.split(path.sep).join('/');
    const rule = ANDROID_RULES.find(([request, from]) => request.test(moduleName) && origin.includes(`/${from}`));
    if (rule) return rule[2];
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

/**
 * Expo's command line adds a web-streams polyfill to every native bundle, after
 * the project's own polyfills, where no resolver rule reaches it; the
 * serializer's module filter does. Nothing the app ships reads a stream: React
 * Native's fetch gives no response.body (the store check reads text()), and
 * Expo's TextDecoderStream and TextEncoderStream, the only users, are left out
 * above. Web bundles never carry it.
 */
const STREAMS_POLYFILL = /[\\/]node_modules[\\/]expo[\\/]virtual[\\/]streams\.js$/;
const keepModule = config.serializer.processModuleFilter ?? (() => true);
config.serializer.processModuleFilter = (module) => !STREAMS_POLYFILL.test(module.path) && keepModule(module);

module.exports = config;
