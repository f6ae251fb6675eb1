import { AccessibilityInfo, findNodeHandle } from 'react-native';

import type { OverlayFocus } from './types';

type HostView = Parameters<typeof findNodeHandle>[0];

function announceFocus(node: unknown): void {
  const handle = node ? findNodeHandle(node as HostView) : null;
  if (handle) AccessibilityInfo.setAccessibilityFocus(handle);
}

/**
 * Phones have no Tab order to keep and no Escape key; the back key is each overlay's own.
 * A screen reader's focus moves to an overlay as it opens (a pushed page is announced by
 * the navigator); the page behind an overlay is hidden from it by the host's props.
 */
const nativeOverlayFocus: OverlayFocus = {
  current: () => null,
  currentWithin: () => null,
  enter: announceFocus,
  giveBack: () => false,
  closing: () => () => {},
  replaces: () => {},
  focusHeading: () => {},
  inputSeen: () => true,
  setInert: () => {},
  listen: () => () => {},
  // A phone's screen reader stays on the page as controls come and go.
  keepOnPage: () => () => {},
  takeOver: () => () => {},
};

export function createOverlayFocus(): OverlayFocus {
  return nativeOverlayFocus;
}
