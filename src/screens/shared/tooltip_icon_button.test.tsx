/*
 * Checks that the icon button's tooltip follows the finger, with fake timers so that the moment it
 * disappears can be pinned down.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithApp } from './screen_test_kit';
import { TooltipIconButton } from './tooltip_icon_button';

describe('TooltipIconButton', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows its tooltip on a long press and takes it away as soon as the finger lifts', () => {
    renderWithApp(<TooltipIconButton tooltip="Exit" icon="close" testID="button" />);
    const button = screen.getByTestId('button');
    fireEvent(button, 'longPress');
    // The label is only a picture: the button already carries its name for screen readers.
    expect(screen.getByText('Exit', { includeHiddenElements: true })).toBeTruthy();
    fireEvent(button, 'pressOut');
    // The label gets a single millisecond to go, so a tooltip that lingered after the press would
    // fail here.
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Exit', { includeHiddenElements: true })).toBeNull();
  });
});
