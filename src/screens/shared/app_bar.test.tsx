/*
 * Checks two promises of AppBar: an action stays mounted while another before it comes and goes,
 * and the title leaves the row when it cannot be shown whole there. The title tests send layout
 * events by hand, because the test renderer measures nothing.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { View } from 'react-native';

import { AppBar } from './app_bar';
import { renderWithApp, AppTestProviders } from './screen_test_kit';
import { TooltipIconButton } from './tooltip_icon_button';

/**
 * The effect depends on onMount alone, and the test passes one unchanging mock, so a second call
 * can only mean a remount.
 */
function Probe({ onMount }: { onMount: () => void }) {
  useEffect(onMount, [onMount]);
  return null;
}

function Bar({ paused, onMount }: { paused: boolean; onMount: () => void }) {
  return (
    <AppBar
      title="Interpret"
      actions={
        <>
          {paused ? null : (
            <TooltipIconButton tooltip="Pause" icon="pause" onPress={() => {}} testID="pause" />
          )}
          <Probe onMount={onMount} />
        </>
      }
    />
  );
}

describe('AppBar', () => {
  it('keeps an action drawn when an action before it comes and goes', () => {
    const onMount = jest.fn();
    renderWithApp(<Bar paused={false} onMount={onMount} />);
    expect(screen.getByTestId('pause')).toBeTruthy();
    for (const paused of [true, false, true]) {
      screen.rerender(
        <AppTestProviders>
          <Bar paused={paused} onMount={onMount} />
        </AppTestProviders>,
      );
    }
    expect(screen.queryByTestId('pause')).toBeNull();
    expect(onMount).toHaveBeenCalledTimes(1);
  });
});

/**
 * A row of 195 less 4 of padding on each side is 187; the 48 arrow leaves 139, and the title's own
 * padding of 12 a side leaves 115 for text.
 */
const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 56 } } });

describe('AppBar title at 200% zoom (a 195 px row, a 48 px back arrow)', () => {
  it.each([
    ['a short title stays beside the back arrow', 'Settings', true],
    ['a title of three lines there goes on its own line', 'Live session setup', false],
    ['a word wider than the room goes on its own line', 'App Configuration', false],
  ])('%s', (_name, title, inRow) => {
    renderWithApp(<AppBar title={title} leading={<View />} />);
    fireEvent(screen.getByTestId('app-bar-row'), 'layout', layout(195));
    fireEvent(screen.getByTestId('app-bar-leading'), 'layout', layout(48));
    const row = within(screen.getByTestId('app-bar-row'));
    expect(row.queryByText(title) !== null).toBe(inRow);
    // getByText fails on two matches as well as on none, so the title is drawn exactly once.
    expect(screen.getByText(title)).toBeTruthy();
  });
});
