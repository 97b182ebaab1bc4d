// Metro settings: Expo's defaults with tree shaking, minus the icon fonts.

// Production exports drop the exports nothing imports. Set here rather than on
// a command line, so every export takes them: `npm start`, the tests, the
// benchmarks and a Gradle release build's `export:embed` alike. Development
// bundles are not affected.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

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
// key names whatever changes an entry: the tree-shaking pair changes what a
// transform writes, and the entries' form keeps them apart from those of a
// checkout whose store writes MessagePack under the same key.
config.cacheVersion = [
  config.cacheVersion,
  `tree-shaking=${process.env.EXPO_UNSTABLE_TREE_SHAKING}`,
  `optimize-graph=${process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH}`,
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

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_PACKAGE.test(moduleName) || URL_POLYFILL.test(moduleName)) return { type: 'empty' };
  if (platform === 'android' && NOTIFEE_IOS_CHECK.test(moduleName) && NOTIFEE_DIST.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: NOTIFEE_IOS_STAND_IN };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
