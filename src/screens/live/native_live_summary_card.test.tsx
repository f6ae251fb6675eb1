/*
 * Checks the live summary card in both its forms: the expandable tile drawn without a `height` and
 * the scrolling card drawn with one. `summary` and `card` build the input, so a test names just
 * the fields it cares about. The tile's test IDs carry its key, so finding
 * `native-live-summary-3-body` shows both which tile is mounted and that it is open. Tests that
 * render twice keep the `render` result, because state can be kept or dropped only within one
 * mounted tree.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { ScrollView } from 'react-native';

import { LiveSummarySnapshot } from '../../session/live_summary_snapshot';
import { AppTestProviders, renderWithApp } from '../shared/screen_test_kit';
import { NativeLiveSummaryCard, type NativeLiveSummaryCardProps } from './native_live_summary_card';
import { TranscriptScrollController } from '../shared/transcript_scroll_controller';

const WAITING = 'Summary will appear after enough is said.';

/**
 * The revision has no default because it decides the tile's key. Lists left out become empty,
 * which the card does not draw. `??` lets an explicit empty `brief` through instead of replacing
 * it with the default text.
 */
function summary(
  revision: number,
  fields: {
    brief?: string;
    keyPoints?: string[];
    names?: string[];
    decisions?: string[];
    questions?: string[];
    isFinal?: boolean;
  } = {},
): LiveSummarySnapshot {
  return new LiveSummarySnapshot(
    revision,
    fields.brief ?? 'The talk so far.',
    fields.keyPoints ?? [],
    fields.names ?? [],
    fields.decisions ?? [],
    fields.questions ?? [],
    fields.isFinal ?? false,
  );
}

/**
 * `props` is spread last, so a test's values win over the defaults. As no `height` is set here, a
 * plain `card({})` gives the tile form.
 */
function card(props: Partial<NativeLiveSummaryCardProps>) {
  return <NativeLiveSummaryCard summary={null} status="waiting" message={WAITING} {...props} />;
}

describe('inline live summary card', () => {
  // The message stands once in the header under the title and once in the body, which falls back
  // to it while there is no summary.
  test('without a summary the tile is keyed by status and shows the message twice', () => {
    renderWithApp(card({}));
    const tile = screen.getByTestId('native-live-summary-waiting');
    expect(within(tile).getAllByText(WAITING)).toHaveLength(2);
    expect(screen.getByText('Live Summary')).toBeTruthy();
  });

  // The key goes from `native-live-summary-waiting` to `native-live-summary-3`, so React drops the
  // collapsed tile with its state and mounts another, which starts expanded.
  test('a new revision builds a fresh tile that opens expanded again', () => {
    const view = render(card({}), { wrapper: AppTestProviders });
    fireEvent.press(screen.getByTestId('native-live-summary-waiting-header'));
    expect(screen.queryByTestId('native-live-summary-waiting-body')).toBeNull();

    view.rerender(card({ summary: summary(3), status: 'ready', message: 'Updated moments ago' }));
    expect(screen.queryByTestId('native-live-summary-waiting')).toBeNull();
    expect(screen.getByTestId('native-live-summary-3-body')).toBeTruthy();
  });

  // Both snapshots are separate objects with revision 3, so the key is equal and the collapse has
  // to survive the new message.
  test('the tile keeps its state while the key stays the same', () => {
    const view = render(card({ summary: summary(3) }), { wrapper: AppTestProviders });
    fireEvent.press(screen.getByTestId('native-live-summary-3-header'));
    view.rerender(card({ summary: summary(3), message: 'Updated moments ago' }));
    expect(screen.queryByTestId('native-live-summary-3-body')).toBeNull();
  });

  test('lists only the item lists that have items, in order, with the running footnote', () => {
    renderWithApp(
      card({
        summary: summary(1, {
          keyPoints: ['First point'],
          decisions: ['Call Ana'],
          questions: ['When?'],
        }),
      }),
    );
    const body = screen.getByTestId('native-live-summary-1-body');
    // Matches come in tree order, so comparing the array checks the order too. The anchored
    // pattern keeps bullets and the footnote out of the list.
    const headings = within(body)
      .getAllByText(/^(In brief|Key points|Names and terms|Decisions and actions|Open questions)$/)
      .map((node) => node.props.children);
    expect(headings).toEqual(['In brief', 'Key points', 'Decisions and actions', 'Open questions']);
    expect(within(body).getByText('• Call Ana')).toBeTruthy();
    expect(
      within(body).getByText(
        'Updates as the session continues · Verify details in the transcript.',
      ),
    ).toBeTruthy();
  });

  // The brief's heading is drawn even over an empty text; only the item lists are dropped when
  // empty.
  test('a final summary with empty lists shows the brief and the final footnote only', () => {
    renderWithApp(card({ summary: summary(2, { brief: '', isFinal: true }) }));
    const body = screen.getByTestId('native-live-summary-2-body');
    expect(within(body).getByText('In brief')).toBeTruthy();
    expect(within(body).queryByText(/Key points|Names and terms/)).toBeNull();
    expect(
      within(body).getByText('Final summary · Verify details in the transcript.'),
    ).toBeTruthy();
  });

  test('the maximise and remove buttons run their actions', () => {
    const onMaximize = jest.fn();
    const onRemove = jest.fn();
    renderWithApp(card({ onMaximize, onRemove }));
    fireEvent.press(screen.getByTestId('live-summary-maximize'));
    fireEvent.press(screen.getByTestId('live-summary-remove'));
    expect(onMaximize).toHaveBeenCalledTimes(1);
    expect(onRemove).toHaveBeenCalledTimes(1);
    // The card passes this wording just as `tooltip`, so finding it as a label shows that the
    // button is announced by it as well.
    expect(screen.getByLabelText('Remove Live Summary')).toBeTruthy();
    // The buttons act on their own; the tile stays open.
    expect(screen.getByTestId('native-live-summary-waiting-body')).toBeTruthy();
  });

  test('without actions there are no buttons', () => {
    renderWithApp(card({}));
    expect(screen.queryByTestId('live-summary-maximize')).toBeNull();
    expect(screen.queryByTestId('live-summary-remove')).toBeNull();
  });
});

describe('fixed-height live summary card', () => {
  test('shows the message marked as AI-generated and scrolls on the given controller', () => {
    const controller = new TranscriptScrollController();
    const onMaximize = jest.fn();
    renderWithApp(
      card({
        height: 240,
        summary: summary(4),
        message: 'Updated moments ago',
        scrollController: controller,
        onMaximize,
      }),
    );
    expect(screen.getByText('Updated moments ago · AI-generated')).toBeTruthy();
    expect(screen.getByText('The talk so far.')).toBeTruthy();
    // The card uses the controller solely by spreading its `scrollViewProps`, so this depends on
    // that spread reaching the `ScrollView`.
    expect(controller.hasClients).toBe(true);
    // The fixed card gives its button no test ID, unlike the tile, so it is found by its label.
    expect(screen.queryByTestId('live-summary-maximize')).toBeNull();
    fireEvent.press(screen.getByLabelText('Maximize Live Summary'));
    expect(onMaximize).toHaveBeenCalledTimes(1);
  });

  test('without a summary the body is the message', () => {
    renderWithApp(card({ height: 240 }));
    // An exact match: the header's copy ends in "· AI-generated" and does not count, so the one
    // hit is the body.
    expect(screen.getByText(WAITING)).toBeTruthy();
    expect(screen.queryByText('In brief')).toBeNull();
  });
});

describe('fixed-height live summary card', () => {
  test('keeps the footnote below its scrolling part, where scrolling never cuts it', () => {
    renderWithApp(card({ summary: summary(4, { keyPoints: ['A', 'B', 'C'] }), height: 240 }));
    const footnote = screen.getByTestId('live-summary-footnote');
    expect(footnote.props.children).toBe(
      'Updates as the session continues · Verify details in the transcript.',
    );
    const scroll = screen.UNSAFE_getByType(ScrollView);
    // The footnote has to be missing inside the scroll view while the last bullet is found there,
    // which places the two on different sides of its edge.
    expect(within(scroll).queryByTestId('live-summary-footnote')).toBeNull();
    expect(within(scroll).getByText('• C')).toBeTruthy();
  });
});
