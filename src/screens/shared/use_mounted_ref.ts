import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the calling component is shown. Pages check it after every wait before they
 * touch their state, open another page or show a snack bar.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
