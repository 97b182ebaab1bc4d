// Metro settings: Expo's defaults with tree shaking, minus the icon fonts.

// Production exports drop the exports nothing imports. Set here rather than on
// a command line, so every export takes them: `npm start`, the tests, the
// benchmarks and a Gradle release build's `export:embed` alike. Development
// bundles are not affected.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Metro's transform cache (shared by every checkout on the machine) is not
// keyed on these two settings, though they change what a transform writes:
// without this, an export after a build without tree shaking reuses its
// transforms and comes out bigger until the cache is cleared.
config.cacheVersion = [
  config.cacheVersion,
  `tree-shaking=${process.env.EXPO_UNSTABLE_TREE_SHAKING}`,
  `optimize-graph=${process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH}`,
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
const NOTIFEE_IOS_STAND_IN = path.join(__dirname, 'scripts', 'android', 'notifee_ios_checks.js');

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_PACKAGE.test(moduleName) || URL_POLYFILL.test(moduleName)) return { type: 'empty' };
  if (platform === 'android' && NOTIFEE_IOS_CHECK.test(moduleName) && NOTIFEE_DIST.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: NOTIFEE_IOS_STAND_IN };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
