/*
 * Drives dialogs, sheets and a full-page view through a rendered app and checks what surrounds
 * them: taps caught, back keys, inert marks and where focus lands. Module-level lists stand in for
 * the browser's Back and the device's back key, and a FakeOverlayFocus keeps the focused control
 * as a plain value that tests set and read. Time runs on fake timers, so a test opens an overlay
 * with ask, moves the clock with advance and then looks at the page or the fake. A test sets
 * focus.focused before it opens anything, because the opener is read while the overlay is first
 * drawn.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useLayoutEffect, useRef, useState } from 'react';
import { BackHandler, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { FakeOverlayFocus } from '../../platform/overlay_focus/fake_overlay_focus';
import type { CloseOverlay } from './dialog_host';
import { useEscapeLayer } from './overlay_host';
import { renderWithApp, capturedDialogs, CaptureDialogs, PageBeneath } from './screen_test_kit';

// The browser's Back, as the navigation setup hands it to the overlay host.
// The overlays holding the browser's Back, the newest last.
const browserBack: (() => boolean)[] = [];
jest.mock('../../platform/browser_history', () => ({
  holdBrowserBack: (back: () => boolean) => {
    browserBack.push(back);
    return () => {
      // Releasing twice must stay harmless: without the check, indexOf would give -1 and splice
      // would drop the newest holder, which belongs to another overlay.
      if (browserBack.includes(back)) browserBack.splice(browserBack.indexOf(back), 1);
    };
  },
}));

// The back key: the newest listener is asked first.
const backKey: (() => boolean | null | undefined)[] = [];
function pressBackKey(): void {
  // findLast stops at the first listener that answers true. An overlay's listener answers true, so
  // those under it are not asked.
  act(() => void backKey.findLast((listener) => listener()));
}

const captured = capturedDialogs;
const Capture = CaptureDialogs;

/** A dialog whose field takes focus by itself as it is drawn, as a text field's autoFocus does. */
function FieldDialog({
  focus,
  close,
  next,
}: {
  focus: FakeOverlayFocus;
  close: CloseOverlay<string>;
  next?: () => void;
}) {
  // A layout effect runs after the frame has read its opener during render, but before the frame's
  // own effect moves focus in. That is the moment at which a late reading of the opener would find
  // 'field'.
  useLayoutEffect(() => focusField(focus), [focus]);
  return (
    <>
      <Dialog.Content>
        <Text>Name</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="field-dialog-cancel" onPress={() => close()}>
          Cancel
        </Button>
        {next ? (
          <Button testID="field-dialog-next" onPress={next}>
            Next
          </Button>
        ) : null}
      </Dialog.Actions>
    </>
  );
}

function focusField(focus: FakeOverlayFocus): void {
  focus.focused = 'field';
}

/**
 * The promise settles only when the dialog closes, so it is handed back instead of awaited. The
 * callback in act returns nothing; returning the promise would make act wait for a close that has
 * not come yet.
 */
function ask<T>(start: () => Promise<T>): Promise<T> {
  let result!: Promise<T>;
  act(() => {
    result = start();
  });
  return result;
}

function advance(ms: number): void {
  act(() => jest.advanceTimersByTime(ms));
}

/**
 * Also true under an overlay that is simply open: the host sets 'none' just while a layer is
 * closing. The page is aria-hidden under a modal layer, hence the search through hidden elements.
 */
function pageTakesTaps(): boolean {
  return (
    screen.getByTestId('overlay-page', { includeHiddenElements: true }).props.pointerEvents !==
    'none'
  );
}

function guardShown(): boolean {
  return screen.queryByTestId('overlay-tap-guard', { includeHiddenElements: true }) !== null;
}

beforeEach(() => {
  jest.useFakeTimers();
  // The list outlives a test, so a listener left over from the last one would otherwise answer
  // this one's back key.
  backKey.length = 0;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backKey.push(listener);
    return { remove: () => void backKey.splice(backKey.indexOf(listener), 1) };
  });
});

afterEach(() => {
  // Guards still running are finished inside act while the fake clock is in place; once real
  // timers are back, they could no longer be run.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the overlay frame', () => {
  // The 400 ms are the fade's 150 plus the guard's 250. At 399 the guard is still drawn, and one
  // more millisecond sets the phase to 'open' and removes it. Closing starts a new count of the
  // same length.
  test('catches taps for 400 ms after it is drawn and 400 ms after it closes', () => {
    const beneath = jest.fn();
    renderWithApp(<PageBeneath onBeneath={beneath} />);
    void ask(() => captured.dialogs!.confirm({ title: 'Clear device history?' }));
    advance(399);
    expect(guardShown()).toBe(true);
    advance(1);
    expect(guardShown()).toBe(false);

    fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    advance(399);
    expect(pageTakesTaps()).toBe(false);
    fireEvent.press(screen.getByTestId('beneath'));
    expect(beneath).not.toHaveBeenCalled();
    advance(1);
    expect(pageTakesTaps()).toBe(true);
  });

  test('keeps a press of the closing key off the page for as long as it catches taps', () => {
    const focus = new FakeOverlayFocus();
    renderWithApp(<Capture />, { overlayFocus: focus });
    void ask(() => captured.dialogs!.confirm({ title: 'Clear device history?' }));
    // Unlike taps, key presses are not guarded while the overlay opens: pressGuarded asks whether
    // some layer is closing, and here none is yet.
    expect(focus.keys?.pressGuarded()).toBe(false);
    fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    expect(focus.keys?.pressGuarded()).toBe(true);
    advance(399);
    expect(focus.keys?.pressGuarded()).toBe(true);
    advance(1);
    expect(focus.keys?.pressGuarded()).toBe(false);
  });

  test('the back key and the browser Back close the topmost overlay only', async () => {
    renderWithApp(<Capture />);
    const sheet = ask(() =>
      captured.dialogs!.sheet(() => <Text>Body</Text>, { title: 'Session details' }),
    );
    const confirm = ask(() => captured.dialogs!.confirm({ title: 'End session?' }));
    pressBackKey();
    expect(screen.queryByText('End session?')).toBeNull();
    await expect(confirm).resolves.toBe(false);
    expect(screen.getByText('Session details')).toBeTruthy();
    // The confirm closing lets go of the browser's Back: the sheet holds it now.
    expect(browserBack).toHaveLength(1);
    let taken = false;
    act(() => {
      // The sheet's own back runs here: it returns true because it had a cancel to call, which
      // tells the browser side that the step was used up.
      taken = browserBack.at(-1)!();
    });
    expect(taken).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    // With no overlay open the page's own Back goes on.
    advance(400);
    expect(browserBack).toHaveLength(0);
  });

  test('makes the page and every overlay under the topmost one inert', () => {
    const focus = new FakeOverlayFocus();
    renderWithApp(<Capture />, { overlayFocus: focus });
    void ask(() => captured.dialogs!.sheet(() => <Text>Body</Text>, { title: 'Details' }));
    const sheet = focus.keys?.trapNode();
    expect(focus.inert.size).toBe(1);
    void ask(() => captured.dialogs!.confirm({ title: 'End session?' }));
    // The marks follow the topmost open modal layer: with the sheet alone only the page is inert
    // (1), with the confirm over it the page and the sheet are (2). Closing the confirm frees the
    // sheet at once, without waiting for the guard.
    expect([...focus.inert]).toContain(sheet);
    expect(focus.inert.size).toBe(2);
    fireEvent.press(screen.getByTestId('confirm-dialog-cancel'));
    expect([...focus.inert]).not.toContain(sheet);
    expect(focus.keys?.trapNode()).toBe(sheet);
  });
});

describe('focus given back', () => {
  test('to the opener of a dialog that opens on a text field', () => {
    const focus = new FakeOverlayFocus();
    renderWithApp(<Capture />, { overlayFocus: focus });
    focus.focused = 'delete-account';
    void ask(() =>
      captured.dialogs!.show<string>((close) => <FieldDialog focus={focus} close={close} />),
    );
    fireEvent.press(screen.getByTestId('field-dialog-cancel'));
    // No time passes, so focus must be back while the closing dialog still catches taps.
    advance(0);
    expect(focus.focused).toBe('delete-account');
  });

  // The second dialog's opener is 'next' and its parent is the first dialog's layer. With 'next'
  // gone, the give-back moves on to the parent, finds it closing and tries that layer's opener,
  // 'edit'. The parent link still serves after the first dialog's 400 ms have run out.
  test('to the first opener when a dialog opened from another closes', () => {
    const focus = new FakeOverlayFocus();
    renderWithApp(<Capture />, { overlayFocus: focus });
    focus.focused = 'edit';
    void ask(() =>
      captured.dialogs!.show<string>((close) => (
        <FieldDialog
          focus={focus}
          close={close}
          next={() => {
            // Next closes this dialog and opens the following one while it has focus.
            focus.focused = 'next';
            close('next');
            void captured.dialogs!.show<string>((closeNext) => (
              <FieldDialog focus={focus} close={closeNext} />
            ));
          }}
        />
      )),
    );
    fireEvent.press(screen.getByTestId('field-dialog-next'));
    focus.gone.add('next');
    advance(400);
    fireEvent.press(screen.getByTestId('field-dialog-cancel'));
    advance(0);
    expect(focus.focused).toBe('edit');
  });

  test('into the overlay a dialog was opened over when its own opener is gone', () => {
    const focus = new FakeOverlayFocus();
    renderWithApp(<Capture />, { overlayFocus: focus });
    void ask(() => captured.dialogs!.sheet(() => <Text>Body</Text>, { title: 'Templates' }));
    const sheet = focus.keys?.trapNode();
    focus.focused = 'rename';
    void ask(() => captured.dialogs!.confirm({ title: 'Rename?' }));
    focus.gone.add('rename');
    fireEvent.press(screen.getByTestId('confirm-dialog-cancel'));
    advance(0);
    // The parent sheet is still open, so focus enters its surface and the search stops before the
    // sheet's own opener.
    expect(focus.focused).toBe(sheet);
  });
});

/** A page that draws a full-screen transcript in its own place, as the personal session does. */
function PageWithFullScreen() {
  const [full, setFull] = useState(false);
  const view = useRef<View>(null);
  // The button is unmounted while the view is shown, so the hook notes the focused control in the
  // render where full turns true, before the button goes.
  useEscapeLayer(full, () => setFull(false), view);
  return full ? (
    <View ref={view} testID="full-screen" />
  ) : (
    <Button testID="open-full-screen" onPress={() => setFull(true)}>
      Fullscreen transcript
    </Button>
  );
}

test('a full-page view takes focus as it opens, closes on Escape and gives focus back', () => {
  const focus = new FakeOverlayFocus();
  renderWithApp(<PageWithFullScreen />, { overlayFocus: focus });
  focus.focused = 'open-full-screen';
  fireEvent.press(screen.getByTestId('open-full-screen'));
  // On the view drawn in the opener's place.
  expect(focus.focused).not.toBe('open-full-screen');
  expect(focus.focused).not.toBeNull();
  // Escape reaches the host's topmost layer, here the non-modal one of the view, whose escape
  // calls the newest onEscape and sets full to false.
  act(() => void focus.pressEscape());
  expect(screen.queryByTestId('full-screen')).toBeNull();
  advance(0);
  expect(focus.focused).toBe('open-full-screen');
});
