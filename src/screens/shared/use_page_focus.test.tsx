import {
  NavigationContext,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import React, { useRef } from 'react';
import { View } from 'react-native';

import { FakeOverlayFocus } from './fake_overlay_focus';
import { OverlayFocusContext } from './overlay_host';
import { usePageFocus } from './use_page_focus';

/** A page as its navigator hands it over: pushed or a tab, its focus and blur events. */
function fakePage({ pushed, tab = false }: { pushed: boolean; tab?: boolean }) {
  const listeners = { focus: new Set<() => void>(), blur: new Set<() => void>() };
  const page = {
    focused: true,
    isFocused: () => page.focused,
    canGoBack: () => pushed,
    getState: () => ({ type: tab ? 'tab' : 'stack' }),
    addListener: (event: 'focus' | 'blur', listener: () => void) => {
      listeners[event].add(listener);
      return () => listeners[event].delete(listener);
    },
    emit: (event: 'focus' | 'blur') => {
      page.focused = event === 'focus';
      for (const listener of [...listeners[event]]) listener();
    },
  };
  return page;
}

const drawn: { node: unknown } = { node: null };
function Page() {
  const ref = useRef<View>(null);
  usePageFocus(ref);
  return (
    <View
      ref={(node) => {
        ref.current = node;
        drawn.node = node;
      }}
    />
  );
}

function renderPage(page: ReturnType<typeof fakePage>, focus: FakeOverlayFocus) {
  render(
    <OverlayFocusContext.Provider value={focus}>
      <NavigationContext.Provider value={page as unknown as NavigationProp<ParamListBase>}>
        <Page />
      </NavigationContext.Provider>
    </OverlayFocusContext.Provider>,
  );
}

describe('focus across pages', () => {
  test('a pushed page takes focus on its heading; the first page leaves focus alone', () => {
    const focus = new FakeOverlayFocus();
    renderPage(fakePage({ pushed: false }), focus);
    expect(focus.focused).toBeNull();
    renderPage(fakePage({ pushed: true }), focus);
    expect(focus.focused).toBe(drawn.node);
  });

  test('coming back gives focus to the control that had it, or the heading once it is gone', () => {
    const focus = new FakeOverlayFocus();
    const page = fakePage({ pushed: false });
    renderPage(page, focus);
    focus.focused = 'open-history';
    act(() => page.emit('blur'));
    focus.focused = 'another page';
    act(() => page.emit('focus'));
    expect(focus.focused).toBe('open-history');

    focus.focused = 'account-sign-in';
    act(() => page.emit('blur'));
    // Signing in replaced the button.
    focus.gone.add('account-sign-in');
    act(() => page.emit('focus'));
    expect(focus.focused).toBe(drawn.node);
  });

  test('switching to a tab leaves focus on the tab bar', () => {
    const focus = new FakeOverlayFocus();
    const page = fakePage({ pushed: false, tab: true });
    renderPage(page, focus);
    act(() => page.emit('blur'));
    focus.focused = 'tab button';
    act(() => page.emit('focus'));
    expect(focus.focused).toBe('tab button');
  });
});
