import { decodeBase64 } from '../audio/base64_codec';
import { readOptionalText, textForm, type JsonObject } from '../models/json_value';
import { TranslationMessage } from '../models/translation_message';

// What the managed server's translation streams (speaker ingest, listener streams) send
// alike, read the same way by every transport that hears them.

const FAST_STATUS_CODES = new Set([
  'fast_language_state',
  'fast_language_reconnected',
  'fast_language_reconnect_idle_timeout',
  'fast_language_fallback_activated',
  'fast_language_failed',
  'fast_realtime_audio_forward_failed',
  'fast_realtime_upstream_error',
  'fast_realtime_upstream_closed',
]);

const FAST_PREFIXES: Record<string, string> = {
  fast_language_reconnected: 'Fast reconnected: ',
  fast_language_reconnect_idle_timeout: 'Fast reconnect delayed: ',
  fast_language_fallback_activated: 'Standard fallback: ',
  fast_language_failed: 'Fast unavailable: ',
  fast_realtime_audio_forward_failed: 'Fast audio is recovering: ',
  fast_realtime_upstream_error: 'Fast audio had an upstream error: ',
  fast_realtime_upstream_closed: 'Fast connection closed: ',
};

const FAST_STATE_PREFIXES: Record<string, string> = {
  reconnecting: 'Fast reconnecting: ',
  live: 'Fast live: ',
  fallback_transcript_first: 'Standard fallback: ',
  failed: 'Fast unavailable: ',
};

const AUDIO_DELIVERY_MODES = new Set(['direct_stream', 'finalized_chunks', 'none']);

function trimmedText(payload: JsonObject, key: string): string {
  return (readOptionalText(payload, key) ?? '').trim();
}

/** Whether a status or warning code tells of the fast (realtime) language path. */
export function isFastStatusCode(code: string): boolean {
  return FAST_STATUS_CODES.has(code);
}

/** The server's own message of a fast status, else a prefix for the code and the language. */
export function fastStatusText(payload: JsonObject, code: string, languageLabel: string): string {
  const message = trimmedText(payload, 'message');
  if (message) return message;
  const prefix =
    code === 'fast_language_state'
      ? (FAST_STATE_PREFIXES[trimmedText(payload, 'state').toLowerCase()] ?? 'Fast status update: ')
      : (FAST_PREFIXES[code] ?? 'Fast status update: ');
  return `${prefix}${languageLabel}.`;
}

/** One of "direct_stream", "finalized_chunks" and "none"; empty for anything else. */
export function normalizeAudioDeliveryMode(text: string | null | undefined): string {
  const key = (text ?? '').trim().toLowerCase();
  return AUDIO_DELIVERY_MODES.has(key) ? key : '';
}

/**
 * The runtime and audio delivery mode a session announced, and what they say of one audio
 * frame: whether it is fast realtime audio and whether it streams straight to the output.
 * A frame's own members win over the session's.
 */
export class SessionAudioRouting {
  runtimeMode = '';
  audioDeliveryMode = '';

  /** Takes the modes a session event names; a mode it leaves out stays as it was. */
  capture(payload: JsonObject): void {
    const runtime = trimmedText(payload, 'runtime_mode').toLowerCase();
    if (runtime) this.runtimeMode = runtime;
    const mode = normalizeAudioDeliveryMode(readOptionalText(payload, 'audio_delivery_mode'));
    if (mode) this.audioDeliveryMode = mode;
  }

  reset(): void {
    this.runtimeMode = '';
    this.audioDeliveryMode = '';
  }

  runtimeModeFor(payload: JsonObject): string {
    return trimmedText(payload, 'runtime_mode').toLowerCase() || this.runtimeMode;
  }

  isFastRealtimeAudio(payload: JsonObject): boolean {
    const own = trimmedText(payload, 'runtime_mode').toLowerCase();
    if (own) return own === 'realtime_fast';
    const responseId = trimmedText(payload, 'response_id');
    return this.runtimeMode === 'realtime_fast' && responseId.startsWith('fast_audio_');
  }

  shouldDirectStream(payload: JsonObject): boolean {
    const mode =
      normalizeAudioDeliveryMode(readOptionalText(payload, 'audio_delivery_mode')) ||
      this.audioDeliveryMode;
    if (mode) return mode === 'direct_stream';
    return this.isFastRealtimeAudio(payload);
  }
}

/** The bytes and encoding of a "translation.audio.delta"; none when empty or not base64. */
export function decodeAudioDelta(
  payload: JsonObject,
): { bytes: Uint8Array; encoding: string } | undefined {
  const audio = readOptionalText(payload, 'audio') ?? '';
  if (audio === '') return undefined;
  const encoding = (readOptionalText(payload, 'encoding') ?? 'base64_pcm16').trim().toLowerCase();
  try {
    return { bytes: decodeBase64(audio), encoding };
  } catch {
    return undefined;
  }
}

/**
 * The text a "translation.text.final" ends its response with: its own text, else what the
 * deltas buffered (the buffer is then emptied). Undefined when blank; a blank final of its
 * own leaves the buffer, a kept one empties it.
 */
export function takeFinalTranslationText(
  payload: JsonObject,
  buffers: Map<string, string>,
  bufferKey: string,
): string | undefined {
  let text = readOptionalText(payload, 'text');
  if (text === undefined) {
    text = buffers.get(bufferKey) ?? '';
    buffers.delete(bufferKey);
  }
  if (text.trim() === '') return undefined;
  buffers.delete(bufferKey);
  return text;
}

/** A "translation.text.revision" as a final translation holding its segments; none if empty. */
export function translationRevisionMessage(
  payload: JsonObject,
  targetLanguage: string | undefined,
): TranslationMessage | undefined {
  if (!Array.isArray(payload.segments)) return undefined;
  const segments = payload.segments
    .map((item) => textForm(item).trim())
    .filter((item) => item !== '');
  if (segments.length === 0) return undefined;
  return new TranslationMessage({
    type: 'translation',
    text: JSON.stringify(segments),
    isFinal: true,
    statusCode: 'translation_revision',
    targetLanguage,
    responseId: readOptionalText(payload, 'response_id'),
  });
}

/** A piece of the source transcript as it is heard; none when empty. */
export function sourceDeltaMessage(payload: JsonObject): TranslationMessage | undefined {
  const text = readOptionalText(payload, 'text') ?? '';
  if (text === '') return undefined;
  return new TranslationMessage({ type: 'source', text, isFinal: false });
}

/** A final or refined source transcript; none when blank. */
export function sourceFinalMessage(
  payload: JsonObject,
  statusCode: string | undefined,
): TranslationMessage | undefined {
  const text = readOptionalText(payload, 'text') ?? '';
  if (text.trim() === '') return undefined;
  return new TranslationMessage({
    type: 'source',
    text,
    isFinal: true,
    statusCode,
    responseId: readOptionalText(payload, 'response_id'),
  });
}
