// Modules are evaluated when first used rather than all before the first render: the start-up
// runs less code before its first request and its first screen. Library parts the app never
// runs are replaced in the bundles (metro/resolver.js).
const { getDefaultConfig } = require('expo/metro-config');

const { withShims } = require('./metro/resolver');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
config.resolver.resolveRequest = withShims(config.resolver.resolveRequest);

module.exports = config;
