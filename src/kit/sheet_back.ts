import { useEffect, useRef } from 'react';

import { addSystemBackListener } from '../platform/system_back';

/**
 * While `active`, the system back action (in the browser also Escape and the browser's back)
 * goes to `onBack` before any listener added earlier, such as the tab's stack; a sheet that
 * refuses to close still swallows it.
 */
export function useSheetBack(active: boolean, onBack: () => void): void {
  const handler = useRef(onBack);
  useEffect(() => {
    handler.current = onBack;
  }, [onBack]);
  useEffect(() => {
    if (!active) return;
    return addSystemBackListener(
      () => {
        handler.current();
        return true;
      },
      { escapeKey: true },
    );
  }, [active]);
}
