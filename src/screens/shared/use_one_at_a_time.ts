import { useCallback, useRef } from 'react';

/**
 * The busy flag of an opener: `once(run)` runs `run` unless the last run is still going (a
 * second tap or Enter while a page opens does nothing).
 */
export function useOneAtATime(): (run: () => Promise<unknown>) => Promise<void> {
  const busy = useRef(false);
  return useCallback(async (run) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await run();
    } finally {
      busy.current = false;
    }
  }, []);
}
