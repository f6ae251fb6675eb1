import { fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native-paper';

import { ScreenScaffold } from './screen_scaffold';
import { renderWithApp } from './screen_test_kit';
import { TooltipIconButton } from './tooltip_icon_button';

function layout(testID: string, width: number) {
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 48 } },
  });
}

function page() {
  return (
    <ScreenScaffold
      title="Interpret"
      actions={['Save', 'Pause', 'Smaller', 'Larger', 'End', 'Exit'].map((name) => (
        <TooltipIconButton key={name} tooltip={name} icon="close" />
      ))}
    >
      <Text>Body</Text>
    </ScreenScaffold>
  );
}

describe('ScreenScaffold app bar', () => {
  // Where the actions leave the title less than its first word, they take a row of their
  // own under the bar, and come back once the bar is wide enough again.
  test.each([
    [390, 288, 'below'],
    [600, 288, 'in the bar'],
    [390, 144, 'in the bar'],
  ])('a %i wide bar with %i of actions shows them %s', (barWidth, actionsWidth, where) => {
    renderWithApp(page());
    layout('app-bar-actions', actionsWidth);
    layout('appbar-header', barWidth);
    const inBar = within(screen.getByTestId('appbar-header')).queryByTestId('app-bar-actions');
    expect(inBar ? 'in the bar' : 'below').toBe(where);
    expect(screen.getByLabelText('Exit')).toBeTruthy();
    expect(screen.getByText('Interpret')).toBeTruthy();
  });

  test('actions moved below come back when the bar widens', () => {
    renderWithApp(page());
    layout('app-bar-actions', 288);
    layout('appbar-header', 320);
    expect(within(screen.getByTestId('appbar-header')).queryByTestId('app-bar-actions')).toBeNull();
    // Their row below is the full width: that says nothing about what they need.
    layout('app-bar-actions', 320);
    layout('appbar-header', 640);
    expect(within(screen.getByTestId('appbar-header')).getByTestId('app-bar-actions')).toBeTruthy();
  });
});
