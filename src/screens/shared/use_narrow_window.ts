import { useWindowDimensions } from 'react-native';

/** Narrower than this, a window is a phone at 200% zoom or more. */
export const NARROW_WINDOW_WIDTH = 320;

/**
 * Whether the window is narrower than 320 CSS px: nested cards there give up part of their
 * padding, so their contents keep a readable width.
 */
export function useNarrowWindow(): boolean {
  return useWindowDimensions().width < NARROW_WINDOW_WIDTH;
}
