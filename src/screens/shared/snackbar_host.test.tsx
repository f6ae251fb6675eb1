import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native-paper';

import { TooltipIconButton } from './tooltip_icon_button';
import { renderWithApp } from './screen_test_kit';
import { showSnackbar, useSnackbar } from './snackbar_host';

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

    act(() => jest.advanceTimersByTime(3_900));
    expect(screen.getByText('Saved.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    // Then the hide animation runs.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Saved.')).toBeNull();
  });

  test('without a mounted host a snack bar request does nothing', () => {
    const view = renderWithApp(<Text>Page</Text>);
    view.unmount();
    expect(() => showSnackbar('Nobody listens')).not.toThrow();
  });
});
