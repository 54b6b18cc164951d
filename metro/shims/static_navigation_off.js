// React Navigation's static configuration API, left out of the bundles (see ../resolver.js):
// the app builds its navigators from components (no config object is ever passed), so only
// the screen factory, an identity, is kept. Using the static API fails loudly.
export function createScreenFactory() {
  return (config) => config;
}

const leftOut = () => {
  throw new Error('Static navigation config is left out of this build (metro/resolver.js)');
};

export const createComponentForStaticNavigation = leftOut;
export const createComponentForStaticNavigationDeprecated = leftOut;
export const createPathConfigForStaticNavigation = leftOut;
