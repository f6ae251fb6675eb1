// One language's translated audio of a session as one file, with a manifest that ties each
// replay segment to its byte range, texts and source timing.
import { normalizePlaybackAudioEncoding } from '../audio/audio_playback_bytes';
import { encodePcm16ToWav, looksLikeWav, WAV_HEADER_BYTES } from '../audio/wav_encoder';
import type {
  SessionHistoryTranslatedAudioSegment,
  SessionHistoryTranslatedAudioTimeline,
} from './session_history_translated_audio';

export const TRANSLATED_AUDIO_REPLAY_MANIFEST_FORMAT =
  'parlora_translated_audio_replay_manifest_v1';

/** The parts of a history item the replay reads. */
export interface ReplaySessionItem {
  readonly type: string;
  readonly title: string;
  readonly sourceLanguage: string;
  readonly targetLanguages: readonly string[];
  readonly status: string;
  readonly startedAt?: Date | null;
  readonly endedAt?: Date | null;
  readonly hasTranslatedAudio: boolean;
}

/** The parts of a server history detail the replay reads. */
export interface ReplaySessionDetail {
  readonly sessionId: string;
  readonly publicSessionId?: string | null;
  readonly recordingAvailable: boolean;
  readonly translatedAudioLanguages: readonly string[];
  readonly item: ReplaySessionItem;
}

export interface TranslatedAudioByteRange {
  readonly start: number;
  readonly end: number;
}

export interface StitchedTranslatedAudioExport {
  readonly bytes: Uint8Array;
  /** Response id to its bytes in `bytes`, in file order. */
  readonly byteRanges: ReadonlyMap<string, TranslatedAudioByteRange>;
  /** Response ids whose audio is in the file, in file order. */
  readonly exportedResponseIds: ReadonlySet<string>;
}

type ExportEncoding = 'base64_pcm16' | 'base64_mp3';

/** PCM and WAV payloads both end up as one WAV file; everything else is MP3 data. */
function exportEncoding(encoding: string): ExportEncoding {
  return normalizePlaybackAudioEncoding(encoding) === 'base64_mp3' ? 'base64_mp3' : 'base64_pcm16';
}

/** The PCM samples of a payload: a WAV file's data chunk, whole samples only. */
function pcmSamples(bytes: Uint8Array): Uint8Array {
  let data = bytes;
  if (looksLikeWav(bytes)) data = wavDataChunk(bytes);
  return data.length % 2 === 0 ? data : data.subarray(0, data.length - 1);
}

function wavDataChunk(bytes: Uint8Array): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
    const size = view.getUint32(at + 4, true);
    if (id === 'data') return bytes.subarray(at + 8, Math.min(bytes.length, at + 8 + size));
    at += 8 + size + (size % 2);
  }
  return bytes.subarray(Math.min(bytes.length, WAV_HEADER_BYTES));
}

/**
 * Joins the downloaded segments in timeline order. Only segments in the timeline's own
 * encoding go in (a player cannot read MP3 frames inside a WAV file or the reverse); each
 * response id goes in once; PCM payloads lose any WAV header and an odd last byte, and the
 * whole PCM file gets one header.
 */
export function stitchTranslatedAudioSegments(
  bytesByResponseId: ReadonlyMap<string, Uint8Array>,
  timeline: SessionHistoryTranslatedAudioTimeline,
): StitchedTranslatedAudioExport {
  const encoding = exportEncoding(timeline.encoding);
  const parts: Uint8Array[] = [];
  const ranges = new Map<string, TranslatedAudioByteRange>();
  const exported = new Set<string>();
  let length = 0;
  for (const segment of timeline.items) {
    if (exported.has(segment.responseId)) continue;
    if (exportEncoding(segment.encoding) !== encoding) continue;
    const raw = bytesByResponseId.get(segment.responseId);
    if (!raw || raw.length === 0) continue;
    const part = encoding === 'base64_pcm16' ? pcmSamples(raw) : raw;
    if (part.length === 0) continue;
    ranges.set(segment.responseId, { start: length, end: length + part.length });
    exported.add(segment.responseId);
    parts.push(part);
    length += part.length;
  }
  if (length === 0) {
    return { bytes: new Uint8Array(0), byteRanges: ranges, exportedResponseIds: exported };
  }
  const joined = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  if (encoding === 'base64_mp3') {
    return { bytes: joined, byteRanges: ranges, exportedResponseIds: exported };
  }
  const shifted = new Map<string, TranslatedAudioByteRange>();
  for (const [id, range] of ranges) {
    shifted.set(id, { start: range.start + WAV_HEADER_BYTES, end: range.end + WAV_HEADER_BYTES });
  }
  return { bytes: encodePcm16ToWav(joined), byteRanges: shifted, exportedResponseIds: exported };
}

function safeFilePart(text: string): string {
  const cleaned = text
    .trim()
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_/, '')
    .replace(/_$/, '');
  return cleaned === '' ? 'session' : cleaned;
}

export function translatedAudioFileExtension(encoding: string): 'wav' | 'mp3' {
  return exportEncoding(encoding) === 'base64_pcm16' ? 'wav' : 'mp3';
}

export function translatedAudioStitchedFileName(
  timeline: SessionHistoryTranslatedAudioTimeline,
): string {
  return `${safeFilePart(timeline.sessionId)}_${safeFilePart(timeline.targetLanguage)}_translated_audio.${translatedAudioFileExtension(timeline.encoding)}`;
}

export function translatedAudioReplayManifestFileName(
  timeline: SessionHistoryTranslatedAudioTimeline,
): string {
  return `${safeFilePart(timeline.sessionId)}_${safeFilePart(timeline.targetLanguage)}_replay_manifest.json`;
}

function isoOrNull(time: Date | null | undefined): string | null {
  return time && !Number.isNaN(time.getTime()) ? time.toISOString() : null;
}

function segmentPayload(
  segment: SessionHistoryTranslatedAudioSegment,
  index: number,
  exported: boolean,
  audioFileName: string,
  range: TranslatedAudioByteRange | undefined,
): Record<string, unknown> {
  const payload: Record<string, unknown> = {
    sequence: segment.sequence > 0 ? segment.sequence : index + 1,
    response_id: segment.responseId,
    target_language: segment.targetLanguage,
    source_start_ms: segment.sourceStartMs ?? null,
    source_end_ms: segment.sourceEndMs ?? null,
    source_text: segment.sourceText,
    refined_source_text: segment.refinedSourceText,
    translated_text: segment.translatedText,
    audio_bytes: segment.audioBytes,
    encoding: segment.encoding,
    audio_exported: exported,
  };
  if (exported) payload.audio_file = audioFileName;
  if (range) {
    payload.audio_byte_start = range.start;
    payload.audio_byte_end = range.end;
  }
  return payload;
}

/**
 * The manifest text (two-space JSON). Every timeline segment has an entry; a response id
 * that repeats is exported (and given its range) at its first entry only.
 */
export function buildTranslatedAudioReplayManifest(
  detail: ReplaySessionDetail,
  exportedResponseIds: ReadonlySet<string>,
  audioFileName: string,
  byteRanges: ReadonlyMap<string, TranslatedAudioByteRange>,
  timeline: SessionHistoryTranslatedAudioTimeline,
  now: Date = new Date(),
): string {
  const item = detail.item;
  const claimed = new Set<string>();
  const segments = timeline.items.map((segment, index) => {
    const id = segment.responseId;
    const first = !claimed.has(id);
    claimed.add(id);
    const exported = first && exportedResponseIds.has(id);
    return segmentPayload(
      segment,
      index,
      exported,
      audioFileName,
      exported ? byteRanges.get(id) : undefined,
    );
  });
  const manifest = {
    exported_at: now.toISOString(),
    format: TRANSLATED_AUDIO_REPLAY_MANIFEST_FORMAT,
    session: {
      session_id: detail.sessionId,
      public_session_id: detail.publicSessionId ?? null,
      title: item.title,
      source_language: item.sourceLanguage,
      target_languages: [...item.targetLanguages],
      status: item.status,
      started_at: isoOrNull(item.startedAt),
      ended_at: isoOrNull(item.endedAt),
    },
    timeline: {
      target_language: timeline.targetLanguage,
      encoding: timeline.encoding,
      audio_file_encoding: exportEncoding(timeline.encoding),
      segment_count: timeline.items.length,
    },
    segments,
  };
  return JSON.stringify(manifest, null, 2);
}
