// What every listener of a live session (app listener, web guest) reads alike out of the
// stream: which statuses tell of the audio, what the host's connection means for the
// listener, which transcript line a spoken translation belongs to, and how languages
// compare and are refused.

import { isJsonObject, textForm, tryDecodeJson } from '../models/json_value';
import { OperationLabels } from '../runtime/operation_labels';

const AUDIO_STATUS_CODES = new Set([
  'audio_playback_waiting',
  'audio_playback_queued',
  'audio_playback_playing',
  'audio_playback_blocked',
  'audio_playback_failed',
]);

export const HOST_ENDED_TEXT = 'Live interpretation could not resume, so this session has ended.';

/** Whether a status code tells of the translated audio's playback. */
export function isAudioPlaybackStatus(code: string): boolean {
  return AUDIO_STATUS_CODES.has(code);
}

/** What a listener is told when the session ends, by the host's termination reason. */
export function sessionEndedText(reason: string | null | undefined): string {
  return reason === 'host_reconnect_timeout' ? HOST_ENDED_TEXT : 'This live session has ended.';
}

/** What the host's connection state means for a listener. */
export type HostConnectionNotice =
  /** The host is away; the session stays open. */
  | { kind: 'paused'; text: string }
  | { kind: 'resumed'; text: string }
  /** The host will not come back: the session is over. */
  | { kind: 'ended'; text: string };

/** The notice of a "host.connection" state; null for a state a listener need not hear of. */
export function hostConnectionNotice(
  state: string | null | undefined,
  terminationReason: string | null | undefined,
): HostConnectionNotice | null {
  switch ((state ?? '').trim().toLowerCase()) {
    case 'reconnecting':
      return {
        kind: 'paused',
        text:
          "Live interpretation is temporarily paused. We're keeping this session open and will " +
          'resume automatically.',
      };
    case 'connected':
    case 'reconnected':
      return { kind: 'resumed', text: 'Live interpretation has resumed.' };
    case 'timeout':
      return { kind: 'ended', text: HOST_ENDED_TEXT };
    case 'closed':
      return { kind: 'ended', text: sessionEndedText(terminationReason) };
    default:
      return null;
  }
}

/**
 * The transcript line a spoken translation belongs to: the newest line of its response,
 * else the newest line with its text; -1 when there is none.
 */
export function speechLineIndex(
  lines: readonly string[],
  lineResponseIds: readonly string[],
  responseId: string | null,
  text: string,
): number {
  const id = (responseId ?? '').trim();
  if (id !== '') {
    const index = lineResponseIds.lastIndexOf(id);
    if (index >= 0 && index < lines.length) return index;
  }
  return lines.lastIndexOf(text.trim());
}

/** Language codes compare without regard to letter case or "_" for "-". */
export function languageKey(language: string | null | undefined): string {
  return (language ?? '').trim().toLowerCase().replace(/_/g, '-');
}

/**
 * A refused language's error in words, with the session's languages to choose from where
 * they are known; any other code or text gives `fallback`.
 */
export function listenerLanguageError(
  codeOrText: string,
  fallback: string | null,
  textLanguages: readonly string[],
): string | null {
  const text =
    codeOrText === 'text_language_limit_reached'
      ? 'This session has reached its transcript-language limit.'
      : codeOrText === 'unsupported_language'
        ? 'This session does not support the requested transcript language.'
        : null;
  if (text === null) return fallback;
  if (textLanguages.length === 0) return text;
  const names = textLanguages.map((language) => OperationLabels.language(language));
  return `${text} Choose one of the active transcript languages instead: ${names.join(', ')}.`;
}

/** What a "session_updated" event says of the session's languages and output. */
export interface ListenerSessionUpdate {
  /** The text languages, target first, without repeats. */
  textLanguages: readonly string[];
  /** The new output ("audio", "text"), or null where it is not given. */
  output: string | null;
}

/** Reads a "session_updated" payload; null for one that is no JSON object. */
export function listenerSessionUpdate(
  payload: string,
  selectedLanguage: string,
): ListenerSessionUpdate | null {
  const decoded = tryDecodeJson(payload);
  if (!isJsonObject(decoded)) return null;
  const rawTarget = decoded.target_language;
  const target =
    rawTarget === null || rawTarget === undefined ? selectedLanguage : textForm(rawTarget).trim();
  const languages: string[] = [];
  const keys = new Set<string>();
  if (Array.isArray(decoded.text_languages)) {
    for (const item of decoded.text_languages) {
      if (item === null) continue;
      const language = textForm(item).trim();
      const key = languageKey(language);
      if (!key || keys.has(key)) continue;
      keys.add(key);
      languages.push(language);
    }
  }
  if (target && !keys.has(languageKey(target))) languages.unshift(target);
  const output = textForm(decoded.output ?? null).trim();
  return { textLanguages: Object.freeze(languages), output: output || null };
}
