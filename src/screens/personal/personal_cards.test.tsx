/*
 * Checks that the transcript card's minimum height grows with its title, by sending the title a
 * layout event and reading `minHeight` from the rendered card.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import { Card } from 'react-native-paper';

import { renderWithApp } from '../shared/screen_test_kit';
import { PersonalTranscriptCard } from './personal_cards';

// bodyLarge (16) at the card's line height; a titleMedium line is 24 high.
const LINE = 16 * 1.34;
const GAP = 8;
const PADDING = 16;

function minHeightOfCard(): number {
  const card = screen.UNSAFE_getByType(Card);
  return (StyleSheet.flatten(card.props.style) as ViewStyle).minHeight as number;
}

describe('PersonalTranscriptCard', () => {
  it.each([
    ['a title on one line', 24],
    // "Translation: Chinese (Simplified)" in a phone's window at 200% zoom.
    ['a title on three lines', 72],
  ])('keeps three whole lines and their gaps under %s', (_name, titleHeight) => {
    renderWithApp(
      <PersonalTranscriptCard
        testID="card"
        title="Translation: Chinese (Simplified)"
        lines={['早上好，欢迎参加本次会议。']}
        interimText=""
        emptyText="Waiting for translation."
        textScale={1}
        highlightLatest
      />,
    );
    // The test renderer performs no native layout, so the title's measured height has to be sent
    // by hand.
    act(() => {
      fireEvent(screen.getByText('Translation: Chinese (Simplified)'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 131, height: titleHeight } },
      });
    });
    // With a 24-high title the card asks for 162.32, leaving 98.32 here against the 80.32
    // required; the spare 18 is the highlight's padding and frame. A 72-high title gives the same
    // remainder.
    const underTitle = minHeightOfCard() - 2 * PADDING - titleHeight - GAP;
    expect(underTitle).toBeGreaterThanOrEqual(3 * LINE + 2 * GAP);
  });
});
