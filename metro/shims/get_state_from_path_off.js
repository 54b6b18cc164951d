// Reading navigation state from an address, left out of the bundles with the rest of linking
// (see ../resolver.js and use_linking_off.js): only an incoming address or a Link given a path
// would ask for it, and the app has neither. Asked anyway, it fails loudly.
export function getStateFromPath(path) {
  throw new Error(
    `Navigation state from an address (${path}) is left out of this build (metro/resolver.js)`,
  );
}
