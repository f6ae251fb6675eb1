/*
 * Renders the small building blocks of the live cards inside the app wrapper and checks what a
 * user or a screen reader would find. The header and chip cases look at texts and buttons, and the
 * signal card cases follow one level from the clamping function to the bar's accessibility value.
 * Each case renders its own component and shares no state with the others.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithApp } from '../shared/screen_test_kit';
import { CompactInfoChip } from './compact_info_chip';
import { clampLevel } from './level_bar';
import { LiveSignalCard } from './live_signal_card';
import { SectionHeader } from './section_header';

describe('SectionHeader', () => {
  // Blank text has to count as no subtitle, so all three values must give the same output, without
  // a button.
  test.each([undefined, '', '   '])(
    'a subtitle %j without maximise is the plain title',
    (subtitle) => {
      renderWithApp(<SectionHeader title="Speaker transcript" subtitle={subtitle} />);
      expect(screen.getByText('Speaker transcript')).toBeTruthy();
      expect(screen.queryByRole('button')).toBeNull();
    },
  );

  test('a subtitle and a maximise action make a row with a keyed button', () => {
    const onMaximize = jest.fn();
    renderWithApp(
      <SectionHeader
        title="Translation"
        subtitle="Spanish"
        onMaximize={onMaximize}
        maximizeKey="booth-translation-maximize"
      />,
    );
    expect(screen.getByText('Spanish').props.numberOfLines).toBe(1);
    const button = screen.getByTestId('booth-translation-maximize');
    // The label is built from the title, not from the subtitle "Spanish".
    expect(screen.getByLabelText('Maximize Translation')).toBeTruthy();
    fireEvent.press(button);
    expect(onMaximize).toHaveBeenCalledTimes(1);
  });
});

test('CompactInfoChip reads "label: value"', () => {
  renderWithApp(<CompactInfoChip label="Audio" value="Text only" />);
  expect(screen.getByText('Audio: Text only')).toBeTruthy();
});

describe('LiveSignalCard', () => {
  // Covers both ends, a value in between and NaN, which plain min and max would let through.
  test.each([
    [1.4, 1],
    [-0.2, 0],
    [0.35, 0.35],
    [Number.NaN, 0],
  ])('a level of %p is drawn as %p', (level, shown) => {
    expect(clampLevel(level)).toBe(shown);
    renderWithApp(
      <LiveSignalCard
        testID="signal"
        title="Microphone"
        stateText="Listening"
        detailText="Peak level"
        level={level}
        barColor="#00aa00"
      />,
    );
    expect(screen.getByText('Microphone')).toBeTruthy();
    expect(screen.getByText('Listening')).toBeTruthy();
    expect(screen.getByText('Peak level')).toBeTruthy();
    // The bar announces whole percentages: 1.4 is clamped to 1 and read as 100, and 0.35 is read
    // as 35.
    expect(screen.getByTestId('signal-level').props.accessibilityValue).toMatchObject({
      now: Math.round(shown * 100),
    });
  });
});
