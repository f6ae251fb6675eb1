import { screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';

import { AppBar } from './app_bar';
import { renderWithApp, AppTestProviders } from './screen_test_kit';
import { TooltipIconButton } from './tooltip_icon_button';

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
