module.exports = function (api) {
  // Metro's production transforms only: Jest and development bundles keep
  // Paper's root module, which the plugin would split into per-component paths.
  const production = api.caller((caller) => caller?.name === 'metro' && caller.isDev === false);
  return {
    presets: ['babel-preset-expo'],
    // Rewrites `import { X } from 'react-native-paper'` to X's own module, so
    // the bundle carries what the app uses rather than the whole library.
    plugins: production ? ['react-native-paper/babel'] : [],
  };
};
