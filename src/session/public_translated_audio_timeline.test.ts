/*
 * Checks how a translated-audio timeline is built from loosely typed JSON. Each case feeds a raw
 * object to `fromJson` and pins the fallback for values of the wrong type, absent encodings and a
 * malformed item list.
 */
import {
  PublicTranslatedAudioTimeline,
  PublicTranslatedAudioTimelineItem,
} from './public_translated_audio_timeline';

test.each([
  [3.9, 3],
  ['7', 7],
  ['seven', 0],
  [null, 0],
])('the sequence %j reads as %d', (value, sequence) => {
  expect(PublicTranslatedAudioTimelineItem.fromJson({ sequence: value }, 'mp3').sequence).toBe(
    sequence,
  );
});

// A span counts only when the start is below the end, so equal times give null, not 0. '1000' is
// parsed and 1500.7 truncated, giving 500.
test.each([
  [1000, 1000, null],
  [1000, 3500, 2500],
  [3500, 1000, null],
  ['1000', 1500.7, 500],
  [null, 1500, null],
  ['x', 1500, null],
])('start %j and end %j give a source duration of %j ms', (start, end, duration) => {
  const item = PublicTranslatedAudioTimelineItem.fromJson(
    { source_start_ms: start, source_end_ms: end },
    'mp3',
  );
  expect(item.sourceDurationMs).toBe(duration);
});

test('items take the timeline encoding unless they name their own; mp3 by default', () => {
  // The bare 'x' is not an object and is filtered out, leaving two items.
  const timeline = PublicTranslatedAudioTimeline.fromJson({
    items: [{ response_id: 'a' }, 'x', { response_id: 'b', encoding: 'pcm16' }],
  });
  expect(timeline.items.map((item) => [item.responseId, item.encoding])).toEqual([
    ['a', 'mp3'],
    ['b', 'pcm16'],
  ]);
  expect(
    PublicTranslatedAudioTimeline.fromJson({ encoding: 'opus', items: [{}] }).items[0].encoding,
  ).toBe('opus');
});

test('items given as an object give an empty timeline', () => {
  expect(PublicTranslatedAudioTimeline.fromJson({ items: { a: 1 } }).items).toEqual([]);
});
