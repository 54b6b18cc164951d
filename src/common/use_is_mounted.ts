import { useCallback, useEffect, useRef } from 'react';

/**
 * A stable function telling whether the calling component is still on screen; work that
 * resumes after an await checks it before touching state.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
