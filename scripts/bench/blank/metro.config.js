// The blank app lives inside the project and uses the project's node_modules.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const projectRoot = path.resolve(__dirname, '../../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [projectRoot];
config.resolver.nodeModulesPaths = [path.join(projectRoot, 'node_modules')];
// The same libraries as the app means the same modules: the app's bundler
// leaves the icon fonts out, so the baseline does too.
config.resolver.resolveRequest = require(path.join(projectRoot, 'metro.config.js')).resolver.resolveRequest;

module.exports = config;
