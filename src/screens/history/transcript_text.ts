// The transcript texts of the history readers: segments parsed back from a saved
// transcript, segments of a server detail, and the texts copied, shared and reviewed.
import { toIsoLocal } from '../../models/iso_date_time';
import { textForm, type JsonObject } from '../../models/json_value';
import type { AutoSavedTranscript } from '../../session/auto_saved_transcript';
import type { SessionHistoryDetail } from '../../session/session_history_records';

export type TranscriptViewMode = 'both' | 'original' | 'interpretation';

export interface TranscriptSegmentView {
  original: string;
  interpretation: string;
}

/**
 * The lookahead stops a pair before the blank line that leads to the next numbered pair or the
 * live block, and does not consume it: the next match needs that newline for its own start.
 * Without the m flag, ^ and $ mean the start and end of the whole text, so the last pair may run
 * over several lines.
 */
const PAIR =
  /(?:^|\n)(\d+)\. Original:\s*\n([\s\S]*?)\nInterpretation:\s*\n([\s\S]*?)(?=\n\n\d+\. Original:|\n\nCurrent live text|$)/g;

/**
 * Compares the placeholder with the whole trimmed text, so a sentence that merely contains it is
 * kept.
 */
export function withoutPlaceholder(text: string | undefined): string {
  const trimmed = (text ?? '').trim();
  return trimmed === '[not available]' ? '' : trimmed;
}

const keepNonBlank = (segment: TranscriptSegmentView) =>
  segment.original.trim() !== '' || segment.interpretation.trim() !== '';

export function parseLocalTranscriptSegments(
  transcript: AutoSavedTranscript,
): TranscriptSegmentView[] {
  if (transcript.text.trim() === '') return [];
  const segments: TranscriptSegmentView[] = [];
  // matchAll works on a copy of the pattern, so the shared global regex carries no lastIndex from
  // one call to the next.
  for (const match of transcript.text.matchAll(PAIR)) {
    segments.push({
      original: withoutPlaceholder(match[2]),
      interpretation: withoutPlaceholder(match[3]),
    });
  }
  return segments.filter(keepNonBlank);
}

/**
 * Blank and missing values both come out as '', which lets the caller's || move on from an empty
 * refined source to the raw one.
 */
export function segmentString(map: JsonObject, key: string): string {
  const value = map[key];
  return value === null || value === undefined ? '' : textForm(value).trim();
}

export function serverTranscriptSegments(detail: SessionHistoryDetail): TranscriptSegmentView[] {
  return detail.transcriptSegments
    .map((map) => ({
      original: segmentString(map, 'refined_source_text') || segmentString(map, 'source_text'),
      interpretation: segmentString(map, 'translated_text'),
    }))
    .filter(keepNonBlank);
}

/**
 * Ends a text with a newline and joins with another, which leaves a blank line between entries: A
 * and B become 'A\n\nB\n'.
 */
function stream(texts: readonly string[]): string {
  const kept = texts.map((text) => text.trim()).filter((text) => text !== '');
  return kept.length === 0 ? '[not available]\n' : kept.map((text) => `${text}\n`).join('\n');
}

export function transcriptTextForMode(
  fallback: string,
  mode: TranscriptViewMode,
  segments: readonly TranscriptSegmentView[],
): string {
  // The fallback stands in for an empty list alone; segments with one side empty still give that
  // side's heading, followed by the placeholder.
  if (segments.length === 0) return fallback.trimEnd();
  const original = `Original transcript\n${stream(segments.map((s) => s.original))}`;
  const interpretation = `Interpretation transcript\n${stream(segments.map((s) => s.interpretation))}`;
  const text =
    mode === 'both'
      ? `${original}\n\n${interpretation}`
      : mode === 'original'
        ? original
        : interpretation;
  return text.trimEnd();
}

export function localTranscriptContentText(transcript: AutoSavedTranscript): string {
  const segments = parseLocalTranscriptSegments(transcript);
  // A text without readable pairs is shown as stored, minus trailing whitespace; a blank one
  // leaves the wording to toDisplayText.
  if (segments.length > 0) return transcriptTextForMode('', 'both', segments);
  if (transcript.text.trim() !== '') return transcript.text.trimEnd();
  return transcript.toDisplayText();
}

export function serverTranscriptText(
  detail: SessionHistoryDetail,
  mode: TranscriptViewMode = 'both',
  now: Date = new Date(),
): string {
  const item = detail.item;
  // Without segments the last entry is '', and the final trimEnd removes the blank lines left
  // below the header.
  const lines = [
    item.title.trim() || 'Session transcript',
    `Exported: ${toIsoLocal(now)}`,
    `Session: ${detail.sessionId}`,
    `Original language: ${item.sourceLanguage.trim() || 'Unknown'}`,
    `Interpretation: ${item.targetLanguages.filter((code) => code.trim() !== '').join(', ')}`,
    '',
    transcriptTextForMode('', mode, serverTranscriptSegments(detail)),
  ];
  return lines.join('\n').trimEnd();
}

/**
 * Zero takes the plural form: 0 with 'line' and 'lines' gives '0 lines'.
 */
export function countLabel(count: number, one: string, many: string): string {
  return count === 1 ? `1 ${one}` : `${count} ${many}`;
}
