/*
 * Renders a minimal page that uses usePageFocus with a fake focus service and a fake navigation
 * object, then emits blur and focus by hand and checks what ends up focused. The order of events
 * carries the meaning: a blur records the control to return to, and a later focus gives it back or
 * falls to the heading. The last suite runs the same behaviour through the app itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useRef } from 'react';
import { View } from 'react-native';

import { installAppTestFakes, renderParloraApp, settle } from '../../app/app_test_kit';
import { FakeOverlayFocus } from '../../platform/overlay_focus/fake_overlay_focus';
import { installPlatformServices } from '../../platform/platform_services';
import { OverlayFocusContext } from './overlay_host';
import { fakePage, OnPage } from './screen_test_kit';
import { usePageFocus } from './use_page_focus';

/**
 * Shared by every Page in the file and overwritten as each one attaches, so it holds the view of
 * the page drawn last; compare against it before drawing another.
 */
const drawn: { node: unknown } = { node: null };
function Page() {
  const ref = useRef<View>(null);
  usePageFocus(ref);
  return (
    <View
      ref={(node) => {
        // The hook reads its ref in effects, which run after refs attach, so the view is already
        // there when focus is taken.
        ref.current = node;
        drawn.node = node;
      }}
    />
  );
}

/**
 * Each call mounts a separate tree beside the earlier ones, so a page beneath stays mounted and
 * goes on hearing its events after another is drawn over it.
 */
function renderPage(page: ReturnType<typeof fakePage>, focus: FakeOverlayFocus) {
  render(
    <OverlayFocusContext.Provider value={focus}>
      <OnPage page={page}>
        <Page />
      </OnPage>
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
    // Moving focus elsewhere first means the check can pass only if the control recorded at blur
    // is given back.
    focus.focused = 'another page';
    act(() => page.emit('focus'));
    expect(focus.focused).toBe('open-history');

    focus.focused = 'account-sign-in';
    act(() => page.emit('blur'));
    // Signing in replaced the button.
    focus.gone.add('account-sign-in');
    act(() => page.emit('focus'));
    // The recorded control can't be given back, so the hook falls through to the page's heading.
    expect(focus.focused).toBe(drawn.node);
  });

  test('back from a pushed page gives focus to the control that opened it', () => {
    const focus = new FakeOverlayFocus();
    const beneath = fakePage({ pushed: false });
    renderPage(beneath, focus);
    focus.focused = 'settings-operation-defaults';
    // The pushed page takes focus as it is drawn, before the page beneath hears its blur.
    renderPage(fakePage({ pushed: true }), focus);
    // The pushed page recorded the opener while it was drawn, and a microtask clears it. This blur
    // must therefore follow in the same synchronous run; an await before it would lose the
    // control.
    act(() => beneath.emit('blur'));
    focus.focused = null;
    act(() => beneath.emit('focus'));
    expect(focus.focused).toBe('settings-operation-defaults');
  });

  test('back to a tab: the tab gives focus to its row, the page it is drawn in leaves it there', () => {
    const focus = new FakeOverlayFocus();
    const shell = fakePage({ pushed: false });
    renderPage(shell, focus);
    const tab = fakePage({ pushed: false, tab: true });
    renderPage(tab, focus);
    focus.focused = 'settings-operation-defaults';
    renderPage(fakePage({ pushed: true }), focus);
    // The tab hears both events before the page it is drawn in. The outer page's later focus event
    // must therefore leave the row focused instead of moving on to its own heading.
    act(() => {
      tab.emit('blur');
      shell.emit('blur');
    });
    focus.focused = null;
    act(() => {
      tab.emit('focus');
      shell.emit('focus');
    });
    expect(focus.focused).toBe('settings-operation-defaults');
  });

  test('a page pushed as the app loads, before any press, leaves focus alone', () => {
    const focus = new FakeOverlayFocus();
    // With no input seen, the hook returns before it records an opener or moves focus.
    focus.input = false;
    const page = fakePage({ pushed: true });
    renderPage(page, focus);
    // A page drawn focused gets a second chance to take focus on its first focus event, so that
    // path must stay quiet too.
    act(() => page.emit('focus'));
    expect(focus.focused).toBeNull();
  });

  test('switching to a tab leaves focus on the tab bar', () => {
    const focus = new FakeOverlayFocus();
    // Drawn for the first time, after another tab: its navigator can go back, yet it was not
    // pushed (the app opening on the account tab put a focus ring on its heading).
    renderPage(fakePage({ pushed: true, tab: true }), focus);
    expect(focus.focused).toBeNull();
    const page = fakePage({ pushed: false, tab: true });
    renderPage(page, focus);
    // Nothing is focused at this blur, so no control is recorded. Coming back, a tab without a
    // recorded control skips the heading, which a page that is not a tab would focus.
    act(() => page.emit('blur'));
    focus.focused = 'tab button';
    act(() => page.emit('focus'));
    expect(focus.focused).toBe('tab button');
  });
});

describe("focus across the app's own pages", () => {
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

  test('the first page opens with focus nowhere; a page pushed over it takes focus', async () => {
    installAppTestFakes({ flavor: 'host' });
    const focus = new FakeOverlayFocus();
    // Installed after the general fakes and before the app renders, so the app uses the same
    // instance the checks read.
    installPlatformServices({ overlayFocus: focus });
    await renderParloraApp('host');
    expect(screen.getByTestId('account-screen')).toBeTruthy();
    expect(focus.focused).toBeNull();

    fireEvent.press(screen.getByTestId('account-sign-in'));
    await settle();
    // The focused value here is a view, not a string as in the tests above, so the page is
    // recognised by its testID prop.
    expect((focus.focused as { props?: { testID?: string } } | null)?.props?.testID).toBe(
      'sign-in-page',
    );
  });
});
