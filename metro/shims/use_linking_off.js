// The navigation container's link handling (browser history, deep links), left out of the
// bundles (see ../resolver.js): the app passes no `linking`, so its screens never come from an
// address. Turning linking on then fails loudly instead of doing nothing.
import * as React from 'react';

export function useLinking(_ref, options) {
  if (options.enabled) {
    throw new Error('Navigation linking is left out of this build (metro/resolver.js)');
  }
  // No state from an address: a thenable that answers at once, as the full hook's does.
  const getInitialState = React.useCallback(() => {
    const thenable = {
      then: (onFulfilled) => Promise.resolve(onFulfilled ? onFulfilled(undefined) : undefined),
      catch: () => thenable,
    };
    return thenable;
  }, []);
  return { getInitialState };
}
