import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import { useOverlayFocus } from './overlay_host';

/**
 * The control that had focus as a page was pushed over it. The pushed page takes focus as it
 * is drawn, before the pages beneath (the page and the pages it is drawn in) hear their blur
 * in the same round of effects: they take this as the control to give focus back to.
 */
let opener: unknown = null;

/**
 * Keyboard focus across page changes: a page opened over another puts focus on its heading;
 * coming back to a page gives focus back to the control that had it when the page was
 * left, or the heading when that control is gone (after a sign-in). Switching tabs leaves
 * focus on the tab bar. A page drawn as the app loads (the first page, or one opened from a
 * link) leaves focus alone: focus moved before the person pressed anything shows a ring. While the page is on top, focus its controls lose stays on it.
 * `page` is the view the page is drawn in.
 */
export function usePageFocus(page: React.RefObject<unknown>): void {
  const navigation = useContext(NavigationContext);
  const focus = useOverlayFocus();
  const left = useRef<unknown>(null);
  // Focus lost on the page (its control went or was disabled) stays on the page.
  useEffect(() => focus.keepOnPage(page.current), [focus, page]);
  useEffect(() => {
    if (!navigation) return undefined;
    const onTab = () => navigation.getState()?.type === 'tab';
    // A page just pushed was focused before it could listen. A tab drawn for the first time is
    // no pushed page, though its navigator can go back to the tab shown before it.
    const pushed = () => navigation.canGoBack() && !onTab();
    const takeFocus = () => {
      if (!focus.inputSeen()) return;
      opener = focus.current();
      queueMicrotask(() => {
        opener = null;
      });
      focus.focusHeading(page.current);
    };
    // A page drawn again in place of a view over it (a maximised transcript closing) was given
    // focus back already, on the control that opened the view.
    if (navigation.isFocused() && pushed() && focus.currentWithin(page.current) === null) {
      takeFocus();
    }
    // The navigator also tells a page drawn focused that it is focused: no coming back, and
    // the first page opens with focus nowhere (no focus ring on load).
    let drawnFocused = navigation.isFocused();
    const stopBlur = navigation.addListener('blur', () => {
      drawnFocused = false;
      left.current = focus.currentWithin(page.current) ?? opener;
    });
    const stopFocus = navigation.addListener('focus', () => {
      if (drawnFocused) {
        drawnFocused = false;
        // A pushed page drawn before it was laid out takes focus now.
        if (pushed() && focus.currentWithin(page.current) === null) takeFocus();
        return;
      }
      const mark = left.current;
      left.current = null;
      if (mark !== null) {
        if (!focus.giveBack(mark)) focus.focusHeading(page.current);
        // A page drawn inside this one took focus back already (a tab of it): it stays there.
      } else if (!onTab() && focus.currentWithin(page.current) === null) {
        focus.focusHeading(page.current);
      }
    });
    return () => {
      stopBlur();
      stopFocus();
    };
  }, [navigation, focus, page]);
}
