// The replay timeline of a session's translated audio: milliseconds of the session's source
// speech, built from the segments alone. Nothing is cached; every value is recomputed from
// the list when it is needed.

/** The segment fields the timeline reads. */
export interface ReplayTimelineSegment {
  readonly sourceStartMs: number | undefined;
  readonly sourceEndMs: number | undefined;
  readonly audioBytes: number;
  readonly encoding: string;
}

const PCM_BYTES_PER_SECOND = 48000;
const PCM_ENCODINGS = new Set(['pcm16', 'base64_pcm16', 'pcm']);
const RELATIVE_POSITION_CEILING_MS = 2147483648;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** How long raw PCM audio lasts; compressed encodings have no length here. */
export function segmentAudioDurationMs(segment: ReplayTimelineSegment): number | undefined {
  const encoding = segment.encoding.trim().toLowerCase();
  if (segment.audioBytes < 1) return undefined;
  if (!PCM_ENCODINGS.has(encoding)) return undefined;
  return roundHalfAway((segment.audioBytes * 1000) / PCM_BYTES_PER_SECOND);
}

/** The source span when it is a forward range, else the PCM audio length. */
export function segmentDurationMs(segment: ReplayTimelineSegment): number | undefined {
  const { sourceStartMs: start, sourceEndMs: end } = segment;
  if (start !== undefined && end !== undefined && start < end) return end - start;
  return segmentAudioDurationMs(segment);
}

export function segmentHasTiming(segment: ReplayTimelineSegment): boolean {
  return (
    segment.sourceStartMs !== undefined ||
    segment.sourceEndMs !== undefined ||
    segmentDurationMs(segment) !== undefined
  );
}

export function anySegmentHasTiming(segments: readonly ReplayTimelineSegment[]): boolean {
  return segments.some(segmentHasTiming);
}

export function effectiveSegmentStartMs(
  segments: readonly ReplayTimelineSegment[],
  index: number,
): number | undefined {
  if (index < 0 || index >= segments.length) return undefined;
  const own = segments[index].sourceStartMs;
  if (own !== undefined) return own;
  let sum = 0;
  for (let i = 0; i < index; i += 1) {
    const duration = segmentDurationMs(segments[i]);
    if (duration === undefined || duration <= 0) return undefined;
    sum += duration;
  }
  return sum;
}

export function effectiveSegmentEndMs(
  segments: readonly ReplayTimelineSegment[],
  index: number,
): number | undefined {
  if (index < 0 || index >= segments.length) return undefined;
  const own = segments[index].sourceEndMs;
  if (own !== undefined) return own;
  const start = effectiveSegmentStartMs(segments, index);
  const duration = segmentDurationMs(segments[index]);
  return start !== undefined && duration !== undefined && duration > 0
    ? start + duration
    : undefined;
}

/**
 * Where the replay jumps to for a segment: its effective start. Only a list without any
 * timing reads positions as indices; a segment without a start in a timed list takes its
 * end, else the end of the segment before it, so the position leads back to it or past it
 * and never to the first segment.
 */
export function segmentTimelineStartMs(
  segments: readonly ReplayTimelineSegment[],
  index: number,
): number {
  if (!anySegmentHasTiming(segments)) return index;
  return (
    effectiveSegmentStartMs(segments, index) ??
    segments[index]?.sourceEndMs ??
    effectiveSegmentEndMs(segments, index - 1) ??
    timelineEndMs(segments) ??
    index
  );
}

export function timelineStartMs(segments: readonly ReplayTimelineSegment[]): number | undefined {
  let start: number | undefined;
  for (let i = 0; i < segments.length; i += 1) {
    const value = effectiveSegmentStartMs(segments, i);
    if (value !== undefined && (start === undefined || value < start)) start = value;
  }
  return start;
}

export function timelineEndMs(segments: readonly ReplayTimelineSegment[]): number | undefined {
  let end: number | undefined;
  for (let i = 0; i < segments.length; i += 1) {
    const value = effectiveSegmentEndMs(segments, i);
    if (value !== undefined && (end === undefined || value > end)) end = value;
  }
  return end;
}

export function timelineDurationMs(segments: readonly ReplayTimelineSegment[]): number | undefined {
  const start = timelineStartMs(segments);
  const end = timelineEndMs(segments);
  return start !== undefined && end !== undefined && start < end ? end - start : undefined;
}

export function hasUsableTimeline(segments: readonly ReplayTimelineSegment[]): boolean {
  return timelineDurationMs(segments) !== undefined;
}

/** The time shown to the user: counted from the first segment. */
export function timelineRelativePositionMs(
  segments: readonly ReplayTimelineSegment[],
  positionMs: number,
): number {
  const start = timelineStartMs(segments);
  if (start === undefined) return positionMs;
  return clamp(positionMs - start, 0, RELATIVE_POSITION_CEILING_MS);
}

export function boundedTimelinePositionMs(
  segments: readonly ReplayTimelineSegment[],
  positionMs: number,
): number {
  const start = timelineStartMs(segments);
  const end = timelineEndMs(segments);
  if (start === undefined || end === undefined || start >= end) return positionMs;
  return clamp(positionMs, start, end);
}

/**
 * The segment a position falls in; a position in a gap gives the segment after the gap, a
 * position past every segment the last one.
 */
export function segmentIndexForTimelinePosition(
  segments: readonly ReplayTimelineSegment[],
  positionMs: number,
): number {
  const n = segments.length;
  if (n === 0) return 0;
  if (!anySegmentHasTiming(segments)) return clamp(Math.trunc(positionMs), 0, n - 1);
  for (let i = 0; i < n; i += 1) {
    const start = effectiveSegmentStartMs(segments, i);
    const end = effectiveSegmentEndMs(segments, i);
    if (start === undefined || end === undefined) continue;
    if (positionMs < start || positionMs < end) return i;
  }
  return n - 1;
}

/** Milliseconds into segment `index` for a timeline position. */
export function segmentOffsetForTimelinePosition(
  segments: readonly ReplayTimelineSegment[],
  index: number,
  positionMs: number,
): number {
  const segment = segments[index];
  const duration = segmentDurationMs(segment);
  if (segment.sourceStartMs !== undefined && duration !== undefined) {
    return clamp(positionMs - segment.sourceStartMs, 0, duration);
  }
  const audio = segmentAudioDurationMs(segment);
  if (audio === undefined || audio < 1) return 0;
  return clamp(positionMs - (effectiveSegmentStartMs(segments, index) ?? 0), 0, audio);
}

/** The start offset of the first segment a run plays, held within the segment. */
export function boundedSegmentOffset(
  segment: ReplayTimelineSegment,
  startOffsetMs: number,
): number {
  if (!(startOffsetMs > 0)) return 0;
  const duration = segmentDurationMs(segment);
  if (duration === undefined || duration <= 0) return 0;
  return clamp(Math.trunc(startOffsetMs), 0, duration);
}

/**
 * The shown position of a playing segment: the player's position added to the segment's
 * anchor, held inside the segment's own span so it never reads as the next segment.
 */
export function playingSegmentPositionMs(
  segments: readonly ReplayTimelineSegment[],
  index: number,
  anchorMs: number,
  playerPositionMs: number,
): number {
  const position = anchorMs + Math.trunc(Math.max(0, playerPositionMs));
  const end = effectiveSegmentEndMs(segments, index);
  if (end === undefined || end <= anchorMs) return position;
  return Math.min(position, end - 1);
}

/** Fractions (strictly inside 0..1) where segments after the first begin. */
export function segmentTickFractions(segments: readonly ReplayTimelineSegment[]): number[] {
  const start = timelineStartMs(segments);
  const end = timelineEndMs(segments);
  if (start === undefined || end === undefined || start >= end) return [];
  const ticks: number[] = [];
  for (let i = 1; i < segments.length; i += 1) {
    const at = effectiveSegmentStartMs(segments, i);
    if (at !== undefined && start < at && at < end) ticks.push((at - start) / (end - start));
  }
  return ticks;
}

export function boundedSegmentIndex(index: number, count: number): number {
  if (count < 1) return 0;
  return clamp(index, 0, count - 1);
}

/** m:ss, minutes unpadded and unbounded. */
export function formatDurationMs(ms: number): string {
  const totalSeconds = Math.trunc(ms / 1000);
  const minutes = Math.trunc(totalSeconds / 60);
  const seconds = totalSeconds - minutes * 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

export function formatSegmentLength(segment: ReplayTimelineSegment): string {
  const duration = segmentDurationMs(segment);
  return duration === undefined ? '' : `Length ${formatDurationMs(duration)}`;
}

export function formatSegmentRange(segment: ReplayTimelineSegment): string {
  const { sourceStartMs: start, sourceEndMs: end } = segment;
  if (start !== undefined && end !== undefined) {
    return `${formatDurationMs(start)}-${formatDurationMs(end)}`;
  }
  if (start !== undefined) return `from ${formatDurationMs(start)}`;
  if (end !== undefined) return `to ${formatDurationMs(end)}`;
  return '';
}
