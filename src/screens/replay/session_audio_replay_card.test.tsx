/*
 * Renders the replay card with a fake repository, player and share, then drives it by presses, raw
 * touch events and keys. The checks look at what the user reads, which buttons are disabled or
 * busy, and what the fakes recorded: the segments fetched and what was played from where.
 * renderCard seeds the timeline, waits for the card to settle and returns the fakes. A hold on a
 * fake keeps its request pending until the test releases it, so busy states can be examined. The
 * last group tests the slider geometry without rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { FakeOverlayFocus } from '../../platform/overlay_focus/fake_overlay_focus';
import { readAsUnavailable, renderWithApp } from '../shared/screen_test_kit';
import { replaySliderGeometry } from './replay_timeline_slider';
import { SessionAudioReplayCard } from './session_audio_replay_card';
import { replayDetail, replayEquipment, replaySegment } from './testing/replay_test_kit';

/**
 * Three segments end to end, 10 s in all: b covers 4 to 8 s and c the last 2 s. The times and
 * touch positions in the tests below are worked out from these.
 */
const timed = [
  replaySegment('a', { start: 0, end: 4000 }),
  replaySegment('b', { start: 4000, end: 8000 }),
  replaySegment('c', { start: 8000, end: 10000 }),
];

async function renderCard(
  fields: Parameters<typeof replayDetail>[0] = { recordingAvailable: false },
  items = timed,
  overlayFocus?: FakeOverlayFocus,
) {
  const kit = replayEquipment();
  // Seeded before rendering, since the request goes out once the card is shown and a language
  // without a timeline fails.
  kit.repository.setTimeline('zh-CN', items);
  renderWithApp(
    <SessionAudioReplayCard
      detail={replayDetail(fields)}
      repository={kit.repository}
      dependencies={kit.dependencies}
    />,
    { overlayFocus },
  );
  if ((fields.translatedAudioLanguages ?? ['zh-CN']).length > 0) {
    // The timeline has loaded once its request went out and the card settled.
    await waitFor(() => expect(kit.repository.timelineRequests).toHaveLength(1));
    // The segment count is awaited only without a recording; with one, an empty async act lets
    // pending promises finish.
    if (!fields.recordingAvailable) await screen.findByTestId('replay-segment-count');
    else await act(async () => {});
  } else {
    await act(async () => {});
  }
  return kit;
}

const tooltip = (name: string) => screen.getByLabelText(name);
/**
 * Reads the disabled state alone. A busy button is not disabled in this sense, which is why the
 * busy tests use readAsUnavailable.
 */
const isDisabled = (name: string) => tooltip(name).props.accessibilityState?.disabled === true;

/**
 * No real layout happens in the test renderer, so the width is sent by hand. 332 px less two 16 px
 * insets leaves a 300 px track, about 33 ms per pixel on the 10 s timeline.
 */
function layoutSlider() {
  act(() => {
    fireEvent(screen.getByTestId('replay-timeline-slider'), 'layout', {
      nativeEvent: { layout: { width: 332, height: 74 } },
    });
  });
}

/**
 * Without moves it lifts where it landed, which is a tap; with moves it lifts at the last one.
 */
function touch(x: number, moves: number[] = []) {
  const slider = screen.getByTestId('replay-timeline-slider');
  fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: x } });
  for (const move of moves)
    fireEvent(slider, 'responderMove', { nativeEvent: { locationX: move } });
  fireEvent(slider, 'responderRelease', { nativeEvent: { locationX: moves.at(-1) ?? x } });
}

describe('SessionAudioReplayCard', () => {
  test.each([
    [{ recordingAvailable: true }, 'two-choice selector'],
    [{ recordingAvailable: false }, 'plain source line'],
  ])('%p shows a %s', async (fields, _kind) => {
    await renderCard(fields);
    if (fields.recordingAvailable) {
      expect(screen.getByTestId('replay-source-original')).toBeTruthy();
      expect(screen.queryByText('Translated audio')).toBeNull();
    } else {
      expect(screen.getByText('Translated audio')).toBeTruthy();
      expect(screen.queryByTestId('replay-source-original')).toBeNull();
    }
  });

  test('no replay language says so and offers no timeline', async () => {
    await renderCard({
      recordingAvailable: false,
      translatedAudioLanguages: [],
      item: { hasTranslatedAudio: true, targetLanguages: [] } as never,
    });
    expect(screen.getByText('No replay language available')).toBeTruthy();
    expect(screen.getByText('No translated audio timeline is available yet.')).toBeTruthy();
  });

  test('a failed timeline load offers Retry as an alert and keeps the replay controls', async () => {
    // renderCard would seed the timeline and the first request would succeed, so this test renders
    // the card itself.
    const kit = replayEquipment();
    renderWithApp(
      <SessionAudioReplayCard
        detail={replayDetail({ recordingAvailable: false })}
        repository={kit.repository}
        dependencies={kit.dependencies}
      />,
    );
    const error = await screen.findByTestId('replay-timeline-error');
    expect(error).toHaveTextContent(
      'Could not load replay timeline. Server history request failed (HTTP 404).',
    );
    expect(error.props.role).toBe('alert');
    const play = screen.getByTestId('replay-controls-play');
    expect(play.props.accessibilityState?.disabled).toBe(true);
    // The timeline arrives only now, so the request that failed before succeeds on Retry; the
    // count of 2 below is the first try plus this one.
    kit.repository.setTimeline('zh-CN', timed);
    fireEvent.press(screen.getByTestId('replay-timeline-retry'));
    // Retry stays in place while it loads, then the timeline takes the failure's place.
    expect(screen.getByTestId('replay-timeline-retry')).toBeTruthy();
    expect(await screen.findByTestId('replay-segment-count')).toHaveTextContent('3 audio segments');
    expect(screen.queryByTestId('replay-timeline-retry')).toBeNull();
    expect(kit.repository.timelineRequests).toHaveLength(2);
  });

  test('idle "Next segment" only moves the selection; the main button reads "Play selected"', async () => {
    const kit = await renderCard();
    expect(tooltip('Play')).toBeTruthy();
    expect(isDisabled('Previous segment')).toBe(true);
    fireEvent.press(tooltip('Next segment'));
    await screen.findByLabelText('Play selected');
    // Segment b runs from 4000 to 8000 ms: the position is its start, 0:04, and its length of 0:04
    // is the difference.
    expect(screen.getByTestId('replay-timeline-info')).toHaveTextContent(
      'Selected segment 2 of 3 | 0:04 / 0:10 | 0:04-0:08 | Length 0:04',
    );
    expect(kit.player.played).toHaveLength(0);
  });

  test('while playing the segment rows are disabled and Stop is offered', async () => {
    const kit = await renderCard();
    fireEvent.press(tooltip('Play'));
    await waitFor(() => expect(kit.player.played).toHaveLength(1));
    await screen.findByText('Playing segment 1 of 3');
    fireEvent.press(screen.getByText('Segment details'));
    expect(screen.getByTestId('replay-segment-1-play').props.accessibilityState?.disabled).toBe(
      true,
    );
    expect(isDisabled('Stop')).toBe(false);
    fireEvent.press(tooltip('Stop'));
    await screen.findByLabelText('Play');
    expect(kit.player.current).toBeNull();
  });

  test('Stop, once the replay stops, gives its focus to Play', async () => {
    const focus = new FakeOverlayFocus();
    const kit = await renderCard(undefined, timed, focus);
    fireEvent.press(tooltip('Play'));
    await waitFor(() => expect(kit.player.played).toHaveLength(1));
    await screen.findByText('Playing segment 1 of 3');
    fireEvent.press(tooltip('Stop'));
    await screen.findByLabelText('Play');
    // The heir is what takes the focus when the Stop button goes away. The check is on the testID
    // of Play's place, which differs from the button's own, replay-controls-play.
    const heir = focus.loseFocus() as { props?: { testID?: string } } | null;
    expect(heir?.props?.testID).toBe('replay-controls-play-place');
  });

  test('Play on the original voice stays, busy, while the voice loads: focus stays on it', async () => {
    const kit = await renderCard({ recordingAvailable: true });
    fireEvent.press(screen.getByTestId('replay-source-original'));
    // Held before the press, so the load cannot finish until release is called and the busy state
    // lasts long enough to check.
    const release = kit.repository.holdRecording();
    const play = await screen.findByTestId('replay-original-controls-play');
    fireEvent.press(play);
    await waitFor(() => expect(kit.repository.recordingRequests).toBe(1));
    const busy = screen.getByTestId('replay-original-controls-play');
    // Busy must not mean disabled: a disabled button could lose the focus, so it stays enabled and
    // is only read as unavailable.
    expect(busy.props.accessibilityState?.disabled).not.toBe(true);
    expect(readAsUnavailable(busy)).toBe(true);
    // The second press must not start another load. The empty act gives a stray request the chance
    // to show up before the count is checked.
    fireEvent.press(busy);
    await act(async () => {});
    expect(kit.repository.recordingRequests).toBe(1);
    await act(async () => release());
    await waitFor(() =>
      expect(readAsUnavailable(screen.getByTestId('replay-original-controls-play'))).toBe(false),
    );
  });

  test('Export stays, busy, while it exports: focus stays on it and presses do nothing', async () => {
    const kit = await renderCard();
    const release = kit.share.hold();
    const exportButton = screen.getByTestId('replay-controls-export');
    fireEvent.press(exportButton);
    await waitFor(() => expect(kit.share.calls).toHaveLength(1));
    // toBe compares the instance itself: a button mounted anew would look the same but would have
    // lost the focus.
    expect(screen.getByTestId('replay-controls-export')).toBe(exportButton);
    expect(readAsUnavailable(exportButton)).toBe(true);
    fireEvent.press(exportButton);
    await act(async () => {});
    expect(kit.share.calls).toHaveLength(1);
    await act(async () => release());
    await waitFor(() =>
      expect(readAsUnavailable(screen.getByTestId('replay-controls-export'))).toBe(false),
    );
  });

  test('untimed segments get the segment slider and its note', async () => {
    await renderCard({ recordingAvailable: false }, [
      replaySegment('a'),
      replaySegment('b'),
      replaySegment('c'),
    ]);
    expect(screen.getByTestId('replay-segment-slider')).toBeTruthy();
    expect(screen.getByText('Replay timepoints are unavailable for this recording.')).toBeTruthy();
  });

  test('a tap on the timeline selects and plays there at once', async () => {
    const kit = await renderCard();
    // 16 px inset, 300 px track: x = 16 + 300 * 0.5 is 5 s, inside segment b.
    layoutSlider();
    act(() => touch(166));
    await waitFor(() => expect(kit.player.played).toHaveLength(1));
    expect(kit.repository.segmentRequests).toEqual(['b']);
    // 5000 ms less the segment's start at 4000; the player counts from the start of the segment's
    // own audio.
    expect(kit.player.played[0].startPositionMs).toBe(1000);
  });

  test('stopped, a key moves the selection on the timeline and plays nothing; playing, it seeks', async () => {
    const kit = await renderCard();
    const key = (name: string) =>
      fireEvent(screen.getByTestId('replay-timeline-slider'), 'keyDown', {
        key: name,
        preventDefault: () => {},
      });
    act(() => key('End'));
    expect(screen.getByTestId('replay-timeline-info')).toHaveTextContent(
      /^Selected segment 3 of 3 \| 0:10 \/ 0:10/,
    );
    // Home returns to 0, and one arrow step is a tenth of 10 s, so the position becomes 1 s.
    act(() => key('Home'));
    act(() => key('ArrowRight'));
    expect(screen.getByTestId('replay-timeline-info')).toHaveTextContent(
      /^Selected segment 1 of 3 \| 0:01 \/ 0:10/,
    );
    expect(kit.player.played).toHaveLength(0);
    fireEvent.press(tooltip('Play'));
    await waitFor(() => expect(kit.player.played).toHaveLength(1));
    // On a 10 s timeline PageDown also moves 1 s; as the voice plays, that starts the player a
    // second time.
    act(() => key('PageDown'));
    await waitFor(() => expect(kit.player.played).toHaveLength(2));
    // End goes to the end: the replay has played out there, nothing starts.
    act(() => key('End'));
    await waitFor(() =>
      expect(screen.getByTestId('replay-timeline-info')).toHaveTextContent(/\| 0:10 \/ 0:10/),
    );
    expect(kit.player.played).toHaveLength(2);
    expect(kit.repository.segmentRequests).not.toContain('c');
  });

  test('the speed is one radio group: the arrows and Space choose the rate the segment plays at', async () => {
    const kit = await renderCard();
    const speed = (label: string) => screen.getByLabelText(`Speed ${label}`);
    const checked = () =>
      ['1x', '1.25x', '1.5x'].filter(
        (label) => speed(label).props.accessibilityState?.checked === true,
      );
    const key = (label: string, name: string) =>
      fireEvent(speed(label), 'keyDown', { key: name, preventDefault: () => {} });
    expect(checked()).toEqual(['1x']);
    expect(speed('1x').props.tabIndex).toBe(0);
    expect(speed('1.5x').props.tabIndex).toBe(-1);

    key('1x', 'ArrowRight');
    expect(checked()).toEqual(['1.25x']);
    key('1.25x', 'ArrowLeft');
    expect(checked()).toEqual(['1x']);
    // Space chooses the radio it is pressed on, so 1.5x is reached without passing 1.25x.
    key('1.5x', ' ');
    expect(checked()).toEqual(['1.5x']);
    expect(screen.getByTestId('replay-controls-rate-1.5')).toBe(speed('1.5x'));

    fireEvent.press(tooltip('Play'));
    await waitFor(() => expect(kit.player.played).toHaveLength(1));
    expect(kit.player.played[0].rate).toBe(1.5);
  });

  test('a drag plays nothing until it ends and fetches one segment then', async () => {
    const kit = await renderCard();
    layoutSlider();
    act(() => {
      const slider = screen.getByTestId('replay-timeline-slider');
      // From 20 to 60 passes the 4 px slop and makes this a drag; 286 is then 270 of 300 px, or 9
      // s, which lies in segment c.
      fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: 20 } });
      fireEvent(slider, 'responderMove', { nativeEvent: { locationX: 60 } });
      fireEvent(slider, 'responderMove', { nativeEvent: { locationX: 286 } });
    });
    expect(await screen.findByText(/^Sliding to/)).toBeTruthy();
    expect(kit.repository.segmentRequests).toEqual([]);
    act(() => {
      fireEvent(screen.getByTestId('replay-timeline-slider'), 'responderRelease', {
        nativeEvent: { locationX: 286 },
      });
    });
    await waitFor(() => expect(kit.player.played).toHaveLength(1));
    expect(kit.repository.segmentRequests).toEqual(['c']);
  });
});

/**
 * Five segments each, with d fourth, but timed in different ways: fully, not at all, in part, or
 * with overlaps. In the end-less list 3500 ms lies in both d and e, so a name worked out from the
 * position could be the wrong one.
 */
const namedSegmentLists = [
  [
    'timed',
    ['a', 'b', 'c', 'd', 'e'].map((id, i) =>
      replaySegment(id, { start: i * 2000, end: i * 2000 + 2000 }),
    ),
  ],
  ['untimed', ['a', 'b', 'c', 'd', 'e'].map((id) => replaySegment(id))],
  [
    'mixed',
    [
      replaySegment('a', { encoding: 'pcm16', bytes: 48000 }),
      replaySegment('b', { encoding: 'pcm16', bytes: 48000 }),
      replaySegment('c', { start: 5000, end: 6000 }),
      replaySegment('d'),
      replaySegment('e', { start: 7000, end: 8000 }),
    ],
  ],
  [
    // An MP3 segment whose end is unknown, then one that spans the whole recording.
    'end-less',
    [
      replaySegment('a', { start: 0, end: 1000 }),
      replaySegment('b', { start: 1000, end: 2000 }),
      replaySegment('c', { start: 2000, end: 3000 }),
      replaySegment('d', { start: 3000 }),
      replaySegment('e', { start: 0, end: 4000 }),
    ],
  ],
] as const;

describe('the segment the card names is the one that plays', () => {
  test.each(namedSegmentLists)('%s list', async (_name, items) => {
    // The const assertion makes some of the lists readonly, and renderCard takes a mutable array,
    // hence the copy.
    const kit = await renderCard({ recordingAvailable: false }, [...items]);
    for (let i = 0; i < 3; i += 1) fireEvent.press(tooltip('Next segment'));
    await waitFor(() =>
      expect(screen.getByTestId('replay-controls-detail')).toHaveTextContent(/^Segment 4 of 5/),
    );
    expect(screen.getByTestId('replay-timeline-info')).toHaveTextContent(
      /^Selected segment 4 of 5/,
    );
    fireEvent.press(tooltip('Play selected'));
    await waitFor(() => expect(kit.player.played).toHaveLength(1));
    expect(kit.repository.segmentRequests).toEqual(['d']);
    // The player's position moves the shown time, never the segment named.
    act(() => kit.player.reportPosition(1500));
    // Taken as a time on the whole recording, 1500 ms would lie in the first segment of the timed
    // list, yet the fourth must still be named.
    expect(screen.getByText('Playing segment 4 of 5')).toBeTruthy();
    expect(screen.getByTestId('replay-timeline-info')).toHaveTextContent(/^Current segment 4 of 5/);
    expect(screen.getByTestId('replay-controls-detail')).toHaveTextContent(/^Segment 4 of 5/);
    fireEvent.press(tooltip('Stop'));
    await screen.findByLabelText('Play selected');
  });
});

describe('replaySliderGeometry', () => {
  test('a slider narrower than the bubble keeps the bubble at the left edge', () => {
    // 90 px is less than the bubble's 108, so there is no room to move it and the limit is 0.
    expect(replaySliderGeometry(50, 0, 100, 90).bubbleLeft).toBe(0);
  });

  test('an empty range counts as one unit; taps map through the inset track', () => {
    // 232 px leaves a 200 px track, so 100 px past the inset is half of the one-unit range from 5
    // to 6. A touch at -30 is held at the low end.
    const geometry = replaySliderGeometry(5, 5, 5, 232);
    expect(geometry.max).toBe(6);
    expect(geometry.valueForLocalDx(16 + 100)).toBe(5.5);
    expect(geometry.valueForLocalDx(-30)).toBe(5);
  });
});
