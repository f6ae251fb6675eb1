/*
 * Exercises the replay timeline functions on small segment lists with hand-worked millisecond
 * values. The lists cover three situations: lengths derived from PCM byte counts, source times
 * with a gap, and no timing at all. From them the cases check starts and ends, then the mapping
 * from a position to a segment and offset and back, and finally the text forms. Many expectations
 * sit exactly on a boundary, because ends are exclusive and positions are clamped.
 */
import {
  boundedSegmentIndex,
  boundedSegmentOffset,
  boundedTimelinePositionMs,
  effectiveSegmentEndMs,
  effectiveSegmentStartMs,
  formatDurationMs,
  formatSegmentLength,
  formatSegmentRange,
  playingSegmentPositionMs,
  segmentAudioDurationMs,
  segmentDurationMs,
  segmentIndexForTimelinePosition,
  segmentOffsetForTimelinePosition,
  segmentTickFractions,
  segmentTimelineStartMs,
  timelineDurationMs,
  timelineEndMs,
  timelineRelativePositionMs,
  timelineStartMs,
  type ReplayTimelineSegment,
} from './replay_timeline';

/**
 * Omitted times stay undefined, which the timeline treats as unknown rather than as 0.
 */
function seg(
  encoding: string,
  audioBytes: number,
  sourceStartMs?: number,
  sourceEndMs?: number,
): ReplayTimelineSegment {
  return { encoding, audioBytes, sourceStartMs, sourceEndMs };
}

/**
 * At 48000 bytes per second the PCM segments last 1000 and 500 ms; the MP3 has no derivable
 * length.
 */
const untimedMix = [seg('pcm16', 48000), seg('pcm16', 24000), seg('mp3', 900)];
const timedWithGap = [seg('mp3', 10, 0, 1000), seg('mp3', 10, 3000, 4000)];
const noTiming = [seg('mp3', 1), seg('mp3', 1), seg('mp3', 1)];

describe('segment lengths', () => {
  // 23 bytes come to about 0.48 ms and round to 0, while 24 bytes are exactly 0.5 ms and round up
  // to 1. An empty segment has an unknown length, not a zero one.
  test.each([
    ['pcm16', 48000, 1000],
    ['  PCM16 ', 48000, 1000],
    ['base64_pcm16', 24000, 500],
    ['pcm', 23, 0],
    ['pcm', 24, 1],
    ['audio/l16', 48000, undefined],
    ['mp3', 48000, undefined],
    ['pcm16', 0, undefined],
  ])('%p with %p bytes lasts %p ms', (encoding, bytes, expected) => {
    expect(segmentAudioDurationMs(seg(encoding, bytes))).toBe(expected);
  });

  test('a backward source range falls back to the audio length; its end stays', () => {
    // The stated end wins over start plus length, which would be 8000.
    const list = [seg('pcm16', 48000, 7000, 5000)];
    expect(segmentDurationMs(list[0])).toBe(1000);
    expect(effectiveSegmentEndMs(list, 0)).toBe(5000);
  });
});

describe('timeline of segments without source times', () => {
  test('starts, ends, bounds and ticks follow the PCM lengths', () => {
    expect([0, 1, 2, 3].map((i) => effectiveSegmentStartMs(untimedMix, i))).toEqual([
      0,
      1000,
      1500,
      undefined,
    ]);
    expect([0, 1, 2].map((i) => effectiveSegmentEndMs(untimedMix, i))).toEqual([
      1000,
      1500,
      undefined,
    ]);
    expect([timelineStartMs(untimedMix), timelineEndMs(untimedMix)]).toEqual([0, 1500]);
    expect(timelineDurationMs(untimedMix)).toBe(1500);
    // Segment 2 starts at 1500, the timeline's end, so only segment 1 gets a tick.
    expect(segmentTickFractions(untimedMix)).toEqual([1000 / 1500]);
    // An untimed start is the sum of all earlier lengths, so one unknown length before it leaves
    // it undefined.
    expect(effectiveSegmentStartMs([...untimedMix, seg('mp3', 1)], 3)).toBeUndefined();
  });

  test('a 23-byte PCM segment breaks the starts of the segments after it', () => {
    // The 23 bytes round to a length of 0, which the sum rejects just like an unknown one.
    expect(effectiveSegmentStartMs([seg('pcm', 23), seg('pcm', 48)], 1)).toBeUndefined();
  });

  test('a list without any timing reads positions as indices', () => {
    expect(segmentIndexForTimelinePosition(noTiming, 7)).toBe(2);
    expect(segmentIndexForTimelinePosition(noTiming, -1)).toBe(0);
    expect(timelineEndMs(noTiming)).toBeUndefined();
    expect(timelineDurationMs(noTiming)).toBeUndefined();
    expect(boundedTimelinePositionMs(noTiming, 12345)).toBe(12345);
    expect(segmentTickFractions(noTiming)).toEqual([]);
    expect([0, 1, 2].map((i) => segmentTimelineStartMs(noTiming, i))).toEqual([0, 1, 2]);
  });
});

describe('positions on a timed timeline', () => {
  // Segment 0 ends at 1000 exclusively, so 1000 already belongs to segment 1. Position 2000 lies
  // in the gap and goes to the segment after it, its offset of -1000 clamped to 0. Position 9000
  // is past the end and is held to the last segment's full 1000 ms.
  test.each([
    [500, 0, 500],
    [1000, 1, 0],
    [2000, 1, 0],
    [3500, 1, 500],
    [9000, 1, 1000],
  ])('position %p is segment %p at offset %p', (position, index, offset) => {
    expect(segmentIndexForTimelinePosition(timedWithGap, position)).toBe(index);
    expect(segmentOffsetForTimelinePosition(timedWithGap, index, position)).toBe(offset);
  });

  test('every segment anchor leads back to its own segment', () => {
    const mixed = [
      seg('pcm16', 48000),
      seg('pcm16', 48000),
      seg('pcm16', 48000, 5000, 6000),
      seg('mp3', 700),
    ];
    // Segment 3 is left out because it has no end: its start is the summed 3000, and that position
    // leads to segment 2, the first one ending later.
    for (const i of [0, 1, 2]) {
      expect(segmentIndexForTimelinePosition(mixed, segmentTimelineStartMs(mixed, i))).toBe(i);
    }
    // Untimed segment 1 after a timed first one is not read as index 1 (1 ms).
    expect(segmentTimelineStartMs(mixed, 1)).toBe(1000);
  });

  test('relative positions count from the first segment', () => {
    const list = [seg('mp3', 1, 5000, 9000)];
    expect(timelineRelativePositionMs(list, 4000)).toBe(0);
    expect(timelineRelativePositionMs(list, 9000)).toBe(4000);
    expect(timelineRelativePositionMs(noTiming, 77)).toBe(77);
  });

  test('a start offset is held within the segment', () => {
    // The segment lasts 2000 ms, which caps 2500; fractions are cut, not rounded. Without a known
    // length the offset falls back to 0.
    const segment = seg('mp3', 1, 10000, 12000);
    expect(boundedSegmentOffset(segment, 2500)).toBe(2000);
    expect(boundedSegmentOffset(segment, 1234.9)).toBe(1234);
    expect(boundedSegmentOffset(segment, -5)).toBe(0);
    expect(boundedSegmentOffset(seg('mp3', 1), 800)).toBe(0);
  });

  test('a playing position stays inside its segment', () => {
    // 1800 would overrun the end at 1000, so the position stops one millisecond short of it; at
    // 1000 the lookup would already answer segment 1.
    expect(playingSegmentPositionMs(timedWithGap, 0, 0, 1800)).toBe(999);
    expect(playingSegmentPositionMs(timedWithGap, 1, 3000, 250.7)).toBe(3250);
    expect(segmentIndexForTimelinePosition(timedWithGap, 999)).toBe(0);
  });

  test('an MP3 segment without an end keeps its start but is passed over by positions', () => {
    // The shape a recorded replay takes when a response came before any new source audio.
    const endless = [
      seg('mp3', 1, 0, 1000),
      seg('mp3', 1, 1000, 2000),
      seg('mp3', 1, 2000, undefined),
      seg('mp3', 1, 2000, 3000),
    ];
    expect(effectiveSegmentStartMs(endless, 2)).toBe(2000);
    expect(effectiveSegmentEndMs(endless, 2)).toBeUndefined();
    expect(segmentTimelineStartMs(endless, 2)).toBe(2000);
    // Segments 2 and 3 both start at 2000, but the lookup skips one without an end.
    expect(segmentIndexForTimelinePosition(endless, 2000)).toBe(3);
    expect(segmentOffsetForTimelinePosition(endless, 2, 2500)).toBe(0);
    expect(boundedSegmentOffset(endless[2], 700)).toBe(0);
    expect(timelineEndMs(endless)).toBe(3000);
    // The endless segment still has a start, so 2/3 appears twice.
    expect(segmentTickFractions(endless)).toEqual([1 / 3, 2 / 3, 2 / 3]);
    // Its playing position is not held to an end it does not have.
    expect(playingSegmentPositionMs(endless, 2, 2000, 1800)).toBe(3800);
  });

  test('ticks of exactly the bounds are left out', () => {
    // The second segment starts at 0, the same as the timeline, and ticks must lie strictly
    // between start and end.
    expect(segmentTickFractions([seg('mp3', 1, 0, 1000), seg('mp3', 1, 0, 500)])).toEqual([]);
  });
});

describe('formatting', () => {
  // Partial seconds are dropped, so 59999 stays at 0:59, and minutes run past 60 without an hours
  // field.
  test.each([
    [0, '0:00'],
    [59999, '0:59'],
    [65000, '1:05'],
    [62 * 60000 + 5000, '62:05'],
  ])('%p ms reads %p', (ms, text) => {
    expect(formatDurationMs(ms)).toBe(text);
  });

  // A length needs both source times here, since MP3 bytes give none; the range still shows
  // whichever side is known.
  test.each([
    [seg('mp3', 1, 5000, 7000), '0:05-0:07', 'Length 0:02'],
    [seg('mp3', 1, undefined, 90000), 'to 1:30', ''],
    [seg('mp3', 1, 5000), 'from 0:05', ''],
    [seg('mp3', 1), '', ''],
  ])('range and length of %p', (segment, range, length) => {
    expect(formatSegmentRange(segment)).toBe(range);
    expect(formatSegmentLength(segment)).toBe(length);
  });

  // An empty list gives 0 rather than the -1 that count - 1 would yield.
  test.each([
    [5, 3, 2],
    [-1, 3, 0],
    [5, 0, 0],
  ])('boundedSegmentIndex(%p, %p) is %p', (index, count, expected) => {
    expect(boundedSegmentIndex(index, count)).toBe(expected);
  });
});
