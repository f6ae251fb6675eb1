import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import { useOverlayFocus } from './overlay_host';

/**
 * Keyboard focus across page changes: a page opened over another puts focus on its heading;
 * coming back to a page gives focus back to the control that had it when the page was
 * left, or the heading when that control is gone (after a sign-in). Switching tabs leaves
 * focus on the tab bar. `page` is the view the page is drawn in.
 */
export function usePageFocus(page: React.RefObject<unknown>): void {
  const navigation = useContext(NavigationContext);
  const focus = useOverlayFocus();
  const left = useRef<{ mark: unknown } | null>(null);
  useEffect(() => {
    if (!navigation) return undefined;
    const onTab = () => navigation.getState()?.type === 'tab';
    // A page just pushed was focused before it could listen. A tab drawn for the first time is
    // no pushed page, though its navigator can go back to the tab shown before it.
    if (navigation.isFocused() && navigation.canGoBack() && !onTab()) {
      focus.focusHeading(page.current);
    }
    const stopBlur = navigation.addListener('blur', () => {
      left.current = { mark: focus.currentWithin(page.current) };
    });
    const stopFocus = navigation.addListener('focus', () => {
      // The navigator also tells a page it is focused when it is first drawn: only a page
      // left before is come back to.
      if (left.current === null) return;
      const { mark } = left.current;
      left.current = null;
      if (mark !== null ? !focus.giveBack(mark) : !onTab()) {
        focus.focusHeading(page.current);
      }
    });
    return () => {
      stopBlur();
      stopFocus();
    };
  }, [navigation, focus, page]);
}
