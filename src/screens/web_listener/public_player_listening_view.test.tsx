/*
 * Checks that a transcript pane's title is free to run over several lines, both when the pane
 * draws its list and when it draws its placeholder.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithApp } from '../shared/screen_test_kit';
import { TranscriptScrollController } from '../shared/transcript_scroll_controller';
import { TranscriptPane } from './public_player_listening_view';

describe('TranscriptPane', () => {
  it.each([
    ['with its lines', ['早上好。']],
    ['before its first line', []],
  ])('wraps a long language name in its header %s, rather than cutting it', (_name, lines) => {
    renderWithApp(
      <TranscriptPane
        testID="pane"
        title="Chinese (Simplified)"
        placeholder="Nothing yet."
        lines={lines}
        interim=""
        accent="#9D5C2F"
        scroll={new TranscriptScrollController()}
        onScroll={() => {}}
        onResize={() => {}}
        textScale={1}
        emphasis
        highlightIndex={-1}
        onMaximize={() => {}}
      />,
    );
    // React Native takes a missing numberOfLines and 0 alike as no limit, so both pass here, while
    // a cap such as 1 would fail.
    const title = screen.getByTestId('pane-title');
    expect(title.props.numberOfLines ?? 0).toBe(0);
  });
});
