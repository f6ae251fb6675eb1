/*
 * Drives a page-owned bottom sheet through opening, dismissal and leaving its page. The small host
 * component keeps the open state, so a dismissal closes the sheet only because its callback sets
 * that state to false. Focus and navigation are fakes: the tests press Escape or emit a blur on
 * them, then check both the callback count and what is still drawn.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Button, Text } from 'react-native-paper';

import { BottomSheet } from './bottom_sheet';
import { FakeOverlayFocus } from '../../platform/overlay_focus/fake_overlay_focus';
import { fakePage, OnPage, overlaysGone, renderWithApp } from './screen_test_kit';

/** A page holding its own sheet, as the public player's pages do. */
function PageWithSheet({
  initiallyOpen = false,
  dismissable = true,
  onDismiss = () => {},
}: {
  initiallyOpen?: boolean;
  dismissable?: boolean;
  onDismiss?: () => void;
}) {
  const [open, setOpen] = useState(initiallyOpen);
  return (
    <>
      <Button testID="open-sheet" onPress={() => setOpen(true)}>
        Display
      </Button>
      <BottomSheet
        visible={open}
        title="Display settings"
        dismissable={dismissable}
        onDismiss={() => {
          // Reports before closing, so a test's mock counts each dismissal request the sheet
          // makes.
          onDismiss();
          setOpen(false);
        }}
        testID="display-sheet"
      >
        <Text>Text size</Text>
      </BottomSheet>
    </>
  );
}

describe('a page sheet', () => {
  test('is drawn on the overlay layer over the whole page, which it hides while open', async () => {
    renderWithApp(<PageWithSheet />);
    fireEvent.press(screen.getByTestId('open-sheet'));
    // The open sheet hides the page, and default queries skip hidden elements, so the page layer
    // has to be asked for with them included.
    const pageLayer = screen.getByTestId('overlay-page', { includeHiddenElements: true });
    const sheet = screen.getByTestId('display-sheet');
    expect(
      within(pageLayer).queryByTestId('display-sheet', { includeHiddenElements: true }),
    ).toBeNull();
    // Null here means hidden, not unmounted: the same button is found again once the sheet is
    // dismissed.
    expect(screen.queryByTestId('open-sheet')).toBeNull();
    expect(within(sheet).getByText('Text size')).toBeTruthy();

    fireEvent.press(screen.getByTestId('display-sheet-backdrop'));
    expect(screen.queryByTestId('display-sheet')).toBeNull();
    expect(screen.getByTestId('open-sheet')).toBeTruthy();
    await overlaysGone();
  });

  test('Escape anywhere dismisses it unless it is not dismissable; the page is inert meanwhile', async () => {
    const focus = new FakeOverlayFocus();
    const dismissed = jest.fn();
    const view = renderWithApp(<PageWithSheet initiallyOpen onDismiss={dismissed} />, {
      overlayFocus: focus,
    });
    expect(focus.inert.size).toBe(1);
    expect(focus.keys?.trapNode()).toBe(focus.focused);
    act(() => void focus.pressEscape());
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('display-sheet')).toBeNull();
    expect(focus.inert.size).toBe(0);
    // The second render reuses the same focus fake, so the first tree is unmounted before it.
    view.unmount();

    const locked = jest.fn();
    renderWithApp(<PageWithSheet initiallyOpen dismissable={false} onDismiss={locked} />, {
      overlayFocus: focus,
    });
    act(() => void focus.pressEscape());
    expect(locked).not.toHaveBeenCalled();
    expect(screen.getByTestId('display-sheet')).toBeTruthy();
  });

  test('leaving its page dismisses it; one opened on a page no longer shown is not drawn', async () => {
    const page = fakePage();
    const dismissed = jest.fn();
    renderWithApp(
      <OnPage page={page}>
        <PageWithSheet initiallyOpen onDismiss={dismissed} />
      </OnPage>,
    );
    expect(screen.getByTestId('display-sheet')).toBeTruthy();
    // Reaches the blur listener that the sheet keeps on its page's navigation while it is visible.
    act(() => page.emit('blur'));
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('display-sheet')).toBeNull();

    const late = jest.fn();
    renderWithApp(
      <OnPage page={fakePage({ focused: false })}>
        <PageWithSheet initiallyOpen onDismiss={late} />
      </OnPage>,
    );
    // No blur is emitted for this page: the sheet finds it unfocused on mount and asks to be
    // dismissed from an effect, once.
    expect(late).toHaveBeenCalledTimes(1);
    // Hidden elements are included, so null proves the sheet was not drawn at all.
    expect(screen.queryByTestId('display-sheet', { includeHiddenElements: true })).toBeNull();
  });
});
