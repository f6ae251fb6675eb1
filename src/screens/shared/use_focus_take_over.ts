import { useLayoutEffect } from 'react';

import { useOverlayFocus } from './overlay_host';

/**
 * The control drawn in `ref` takes the focus a control of its page lost, as it is drawn (or
 * `active` again) and while it stays: Leave in place of Join, End in place of Start, a
 * result in place of the button that asked for it. Without one, the page's heading takes it.
 */
export function useFocusTakeOver(ref: React.RefObject<unknown>, active = true): void {
  const focus = useOverlayFocus();
  // In the commit that draws it, so the focus lost in that commit comes here at once.
  useLayoutEffect(
    () => (active && ref.current ? focus.takeOver(ref.current) : undefined),
    [focus, ref, active],
  );
}
