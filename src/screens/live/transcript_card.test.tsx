/*
 * Renders the real TranscriptCard inside the app's test wrapper and checks what a reader would see
 * or hear: the choice between empty text, fixed window and scrolling pane, the heading, the live
 * region's name, the order of the rows and their theme styles. Each case goes through renderCard,
 * which supplies a full set of props so a test names only those it is about. Expected colours and
 * font sizes come from a theme built here rather than from literals.
 */
import { screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type TextStyle } from 'react-native';

import { buildParloraTheme } from '../../app/parlora_theme';
import { renderedLogs, renderWithApp } from '../shared/screen_test_kit';
import { TranscriptCard, type TranscriptCardProps } from './transcript_card';
import { TranscriptScrollController } from '../shared/transcript_scroll_controller';

const theme = buildParloraTheme('light', false);

/**
 * The given props are spread last, so they win over the defaults. With none given there are no
 * lines and no interim text, which makes the card show its empty text.
 */
function renderCard(props: Partial<TranscriptCardProps>) {
  return renderWithApp(
    <TranscriptCard
      testID="card"
      title="Original language"
      emptyText="Nothing yet."
      lines={[]}
      interimText=""
      scrollController={new TranscriptScrollController()}
      {...props}
    />,
  );
}

/**
 * Flattening is needed because the component passes its styles as arrays. getByText throws unless
 * exactly one element matches, so the text must be unique on screen.
 */
function styleOf(text: string): TextStyle {
  return StyleSheet.flatten(screen.getByText(text).props.style) as TextStyle;
}

describe('TranscriptCard', () => {
  // The card compares the interim text with '' and does not trim it, which is why a single space
  // already counts as content.
  test.each<[string, Partial<TranscriptCardProps>, boolean]>([
    ['no lines and no interim text show the empty text', {}, true],
    ['an interim text of one space shows the content', { interimText: ' ' }, false],
    ['one line shows the content', { lines: ['Hello'] }, false],
  ])('%s', (_name, props, showsEmpty) => {
    renderCard(props);
    expect(screen.queryByText('Nothing yet.') !== null).toBe(showsEmpty);
    if (props.interimText) expect(screen.getByTestId('transcript-interim')).toBeTruthy();
  });

  test.each(['', '   '])('a blank title %j shows no heading', (title) => {
    renderCard({ title, lines: ['Hello'] });
    expect(screen.queryByText('Original language')).toBeNull();
  });

  // The name is the trimmed title, else the label. A blank title without a label gives '' ||
  // undefined, hence the undefined in the last case.
  test.each<[string, Partial<TranscriptCardProps>, string | undefined]>([
    ['its title', {}, 'Original language'],
    [
      'its label where the title is blank',
      { title: '', label: 'Spanish interpretation' },
      'Spanish interpretation',
    ],
    ['nothing without either', { title: '' }, undefined],
  ])('the transcript is a polite log named by %s', (_name, props, name) => {
    renderCard({ lines: ['Hello'], ...props });
    const [region] = renderedLogs();
    expect(within(region).getByText('Hello')).toBeTruthy();
    expect(region.props['aria-live']).toBe('polite');
    expect(region.props['aria-label']).toBe(name);
  });

  test('shows a title and every line with the interim text last, in the primary colour', () => {
    renderCard({ lines: ['one', 'two'], interimText: 'thr' });
    expect(screen.getByText('Original language')).toBeTruthy();
    const texts = within(screen.getByTestId('card'))
      .getAllByText(/one|two|thr/)
      .map((node) => node.props.children);
    expect(texts).toEqual(['one', 'two', 'thr']);
    expect(styleOf('thr')).toMatchObject({ fontStyle: 'italic', color: theme.colors.primary });
  });

  test('translation panes set their lines larger than source panes', () => {
    // The first card must be unmounted before the second is rendered, or two 'Hola' lines would
    // match; its size is read beforehand.
    const { unmount } = renderCard({ lines: ['Hola'], emphasized: true });
    const emphasized = styleOf('Hola').fontSize;
    unmount();
    renderCard({ lines: ['Hola'] });
    expect(emphasized).toBe(theme.fonts.titleMedium.fontSize);
    expect(styleOf('Hola').fontSize).toBe(theme.fonts.bodyMedium.fontSize);
  });

  // With 9 lines and a window of 5 the cut starts at index 9 - 5 = 4, which is L5. With 3 lines
  // the start is clamped to 0 and all are kept. The interim text does not count towards the 5.
  test.each<[number, string[]]>([
    [3, ['L1', 'L2', 'L3']],
    [9, ['L5', 'L6', 'L7', 'L8', 'L9']],
  ])('a fixed window of 5 given %i lines shows the newest of them', (count, shown) => {
    const lines = Array.from({ length: count }, (_, i) => `L${i + 1}`);
    renderCard({ lines, interimText: 'live', fixedWindow: true, windowLineCount: 5 });
    const window = screen.getByTestId('transcript-fixed-window');
    const texts = within(window)
      .getAllByText(/^L\d$|^live$/)
      .map((node) => node.props.children);
    expect(texts).toEqual([...shown, 'live']);
  });

  test('a scrolling pane binds its scroll view to the controller', () => {
    const controller = new TranscriptScrollController();
    renderCard({ lines: ['Hello'], scrollController: controller });
    expect(controller.hasClients).toBe(true);
  });
});
