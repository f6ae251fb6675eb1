/*
 * Drives the snack bar host under fake timers, with time moved by hand to see when a bar appears,
 * is replaced and goes. Messages enter both through the hook, from a button, and through the
 * module-level function, and both reach the same mounted host. The cover is read back as rendered
 * text.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native-paper';

import { TooltipIconButton } from './tooltip_icon_button';
import { renderWithApp } from './screen_test_kit';
import { showSnackbar, useSnackbar, useSnackbarCover } from './snackbar_host';

function ShowButton() {
  const snackbar = useSnackbar();
  return (
    <TooltipIconButton
      testID="copy"
      icon="content-copy"
      tooltip="Copy join code"
      onPress={() => snackbar.show('Join code copied')}
    />
  );
}

/** What a dialog keeps clear of: how far up the snack bar reaches. */
function Cover() {
  return <Text testID="cover">{useSnackbarCover()}</Text>;
}

describe('snack bars', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('show from a component, last 4 s, and a newer message replaces the shown one', async () => {
    renderWithApp(
      <>
        <Text>Page</Text>
        <ShowButton />
      </>,
    );
    // The icon font loads after the first frame.
    await act(async () => {});
    fireEvent.press(screen.getByLabelText('Copy join code'));
    expect(screen.getByText('Join code copied')).toBeTruthy();

    act(() => jest.advanceTimersByTime(3_500));
    act(() => showSnackbar('Saved.'));
    expect(screen.queryByText('Join code copied')).toBeNull();
    expect(screen.getByText('Saved.')).toBeTruthy();

    // By now 7.4 s have passed since the first message, so the bar still being up shows that a
    // replacement gets its own full 4 s.
    act(() => jest.advanceTimersByTime(3_900));
    expect(screen.getByText('Saved.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    // Then the hide animation runs.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Saved.')).toBeNull();
  });

  test('a dialog keeps clear of a bar up before it opened until the bar is gone, fading out included', () => {
    renderWithApp(<Cover />);
    const cover = () => Number(screen.getByTestId('cover').props.children);
    act(() => showSnackbar('Setup saved.'));
    // No real layout happens here, so the height is handed in; at height 0 the host reports a
    // cover of 0.
    fireEvent(screen.getByTestId('app-snackbar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 180, height: 48 } },
    });
    const up = cover();
    // A lower bound, as the bottom inset adds to the bar's 48 and its 16 of margins.
    expect(up).toBeGreaterThanOrEqual(48 + 16);

    // Faded in, shown its 4 s: it starts to fade out and is still drawn.
    act(() => jest.advanceTimersByTime(200 + 4_000));
    expect(screen.getByText('Setup saved.')).toBeTruthy();
    expect(cover()).toBe(up);

    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.queryByText('Setup saved.')).toBeNull();
    expect(cover()).toBe(0);
  });

  test('without a mounted host a snack bar request does nothing', () => {
    const view = renderWithApp(<Text>Page</Text>);
    view.unmount();
    // Unmounting clears the active host, so the call ends there.
    expect(() => showSnackbar('Nobody listens')).not.toThrow();
  });
});
