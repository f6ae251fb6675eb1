import { NavigationContext } from '@react-navigation/native';
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

/** False inside a tab page that another tab covers; pages outside tabs are always shown. */
export const TabPageShownContext = createContext(true);

/**
 * Whether the calling page is the one the user sees: its tab is the chosen one and no page
 * is pushed over it. Outside a navigator (a component test) a page counts as shown.
 */
export function usePageShown(): boolean {
  const tabShown = useContext(TabPageShownContext);
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!navigation) return () => {};
      const stopFocus = navigation.addListener('focus', onChange);
      const stopBlur = navigation.addListener('blur', onChange);
      return () => {
        stopFocus();
        stopBlur();
      };
    },
    [navigation],
  );
  const focused = useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
  return tabShown && focused;
}
