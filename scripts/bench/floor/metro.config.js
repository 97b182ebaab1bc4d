// The floor lives inside the project and uses the project's node_modules, with
// the app's Metro settings: tree shaking (set when the app's config loads) and
// its resolver rules.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const projectRoot = path.resolve(__dirname, '../../..');
const app = require(path.join(projectRoot, 'metro.config.js'));
const config = getDefaultConfig(__dirname);
config.watchFolders = [projectRoot];
config.resolver.nodeModulesPaths = [path.join(projectRoot, 'node_modules')];
config.resolver.resolveRequest = app.resolver.resolveRequest;

module.exports = config;
