// The navigation header's search bar, left out of the bundles (see ../resolver.js): no screen
// of the app sets headerSearchBarOptions, and on Android and the web the header draws the bar
// only then. Asking for it fails loudly instead of showing nothing.
export function HeaderSearchBar({ visible }) {
  if (visible)
    throw new Error('The header search bar is left out of this build (metro/resolver.js)');
  return null;
}
