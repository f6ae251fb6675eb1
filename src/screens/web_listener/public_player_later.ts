import { useEffect, useRef, useState } from 'react';

export type PlayerLaterParts = typeof import('./public_player_later_parts');

let parts: PlayerLaterParts | null = null;
let loading: Promise<PlayerLaterParts> | null = null;

/** The page's later parts when they are in already. */
export function playerLaterPartsAtHand(): PlayerLaterParts | null {
  return parts;
}

/**
 * Loads the parts of the public session page the join card does not draw (one file in the
 * web build); a load that fails is tried again at the next call.
 */
export function loadPlayerLaterParts(): Promise<PlayerLaterParts> {
  loading ??= import('./public_player_later_parts').then(
    (loaded) => (parts = loaded),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The page's later parts, null until they are in. Their load starts once the page's first
 * frame is drawn, so it never holds up the join card, and is long done when a guest has
 * joined; it is tried again when `retry` changes after a failed load, which `onFailure`
 * hears.
 */
export function usePlayerLaterParts(
  retry: unknown,
  onFailure: (error: unknown) => void = () => {},
): PlayerLaterParts | null {
  const [shown, setShown] = useState(parts);
  const failed = useRef(onFailure);
  useEffect(() => {
    failed.current = onFailure;
  });
  useEffect(() => {
    if (shown) return;
    let live = true;
    const load = () =>
      void loadPlayerLaterParts().then(
        (loaded) => live && setShown(loaded),
        (error: unknown) => live && failed.current(error),
      );
    if (typeof requestAnimationFrame !== 'function') {
      load();
      return () => {
        live = false;
      };
    }
    const frame = requestAnimationFrame(() => setTimeout(load, 0));
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [shown, retry]);
  return shown;
}

/** For tests: as if the later parts had never been loaded. */
export function forgetPlayerLaterParts(): void {
  parts = null;
  loading = null;
}
