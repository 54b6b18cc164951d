// Bundle-only replacements for library parts the app never runs. Each keeps the module's shape
// (what its importers read) and drops the code behind it. Node (the tests) never sees these.
const path = require('node:path');

const shims = path.join(__dirname, 'shims');

/** Wraps a `resolveRequest` (or the bundler's own) with the shims above. */
function withShims(next) {
  return (context, moduleName, platform) => {
    const resolve = next ?? context.resolveRequest;
    const origin = context.originModulePath;
    // The colour shim parses with the renderer's own copy of React Native's colour parser, so
    // the bundle holds one.
    if (
      origin === path.join(shims, 'color.js') &&
      moduleName === '@react-native/normalize-colors'
    ) {
      const renderer = platform === 'web' ? 'react-native-web' : 'react-native';
      const from = path.join(path.dirname(require.resolve(`${renderer}/package.json`)), 'index.js');
      return resolve({ ...context, originModulePath: from }, moduleName, platform);
    }
    // The JSON parser as ES modules (its package points bundlers at one prebuilt UMD file),
    // through a shim that leaves out its writer; the shim reaches the modules it keeps as
    // "lossless-json-esm/…".
    if (moduleName === 'lossless-json') {
      return { type: 'sourceFile', filePath: path.join(shims, 'lossless_json.js') };
    }
    if (moduleName.startsWith('lossless-json-esm/')) {
      const esm = path.join(path.dirname(require.resolve('lossless-json')), '..', 'esm');
      return {
        type: 'sourceFile',
        filePath: path.join(esm, moduleName.slice('lossless-json-esm/'.length)),
      };
    }
    // The navigation library's colour arithmetic, without a general colour package.
    if (moduleName === 'color' && origin.includes(`${path.sep}@react-navigation${path.sep}`)) {
      return { type: 'sourceFile', filePath: path.join(shims, 'color.js') };
    }
    // The navigation container's linking, which the app leaves off.
    if (
      moduleName === './useLinking' &&
      origin.endsWith(
        path.join('@react-navigation', 'native', 'lib', 'module', 'NavigationContainer.js'),
      )
    ) {
      return { type: 'sourceFile', filePath: path.join(shims, 'use_linking_off.js') };
    }
    // Navigation state from an address: only linking would read one.
    if (
      moduleName === './getStateFromPath.js' &&
      origin.endsWith(path.join('@react-navigation', 'core', 'lib', 'module', 'index.js'))
    ) {
      return { type: 'sourceFile', filePath: path.join(shims, 'get_state_from_path_off.js') };
    }
    // The static configuration API, which the app does not use.
    if (
      moduleName === './StaticNavigation.js' &&
      origin.includes(path.join('@react-navigation', 'core', 'lib', 'module') + path.sep)
    ) {
      return { type: 'sourceFile', filePath: path.join(shims, 'static_navigation_off.js') };
    }
    // The header's search bar, which no screen of the app asks for.
    if (
      moduleName === './HeaderSearchBar.js' &&
      origin.endsWith(
        path.join('@react-navigation', 'elements', 'lib', 'module', 'Header', 'Header.js'),
      )
    ) {
      return { type: 'sourceFile', filePath: path.join(shims, 'header_search_bar_off.js') };
    }
    // The web build's Animated: its FlatList, SectionList and ScrollView wrappers pull in the
    // whole list machinery, which the app never animates.
    if (
      platform === 'web' &&
      moduleName === '../../vendor/react-native/Animated/Animated' &&
      origin.endsWith(path.join('react-native-web', 'dist', 'exports', 'Animated', 'index.js'))
    ) {
      return { type: 'sourceFile', filePath: path.join(shims, 'rnw_animated.js') };
    }
    return resolve(context, moduleName, platform);
  };
}

module.exports = { withShims };
