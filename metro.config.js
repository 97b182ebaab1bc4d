// Metro settings: Expo's defaults, minus the icon fonts.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/**
 * react-native-paper requires an icon-font package for its default icons, and
 * that drags a 1.3 MB font and its glyph map into the bundle. The app draws its
 * few glyphs from images (Paper's icon setting points there), so these
 * packages resolve to an empty module.
 */
const ICON_FONT_PACKAGE = /^(@expo\/vector-icons|react-native-vector-icons|@react-native-vector-icons\/[^/]+)(\/|$)/;

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_PACKAGE.test(moduleName)) return { type: 'empty' };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
