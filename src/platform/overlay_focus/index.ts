export { createOverlayFocus } from './overlay_focus';
export type { OverlayFocus, OverlayKeys } from './types';
