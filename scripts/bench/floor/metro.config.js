// The floor lives inside the project and uses the project's node_modules, with
// the app's Metro settings: tree shaking and the fetch setting (set when the
// app's config loads), its resolver rules and its serializer's module filter.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const projectRoot = path.resolve(__dirname, '../../..');
const app = require(path.join(projectRoot, 'metro.config.js'));
const config = getDefaultConfig(__dirname);
config.watchFolders = [projectRoot];
config.resolver.nodeModulesPaths = [path.join(projectRoot, 'node_modules')];
config.resolver.resolveRequest = app.resolver.resolveRequest;
config.serializer.processModuleFilter = app.serializer.processModuleFilter;

module.exports = config;
