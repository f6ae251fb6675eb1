import type { TranslationMessage } from '../models/translation_message';
import {
  BroadcastCreateResponse,
  type BroadcastSessionStatus,
  type BroadcastSessionSummary,
} from './broadcast_session_models';

export const READY = 'Ready';
export const ENDED_TEXT = 'Live session ended.';
export const START_FAILED_TEXT = 'Failed to start live session';
export const RECONNECTING_TEXT = 'Live session connection interrupted. Reconnecting...';
export const SERVER_FAILED = 'Live session failed on the server.';
// Error codes by which the server names a request invalid: sent again unchanged, it would be
// refused again, so the session stops and shows the server's message instead of retrying.
const INVALID_REQUEST_CODES: ReadonlySet<string> = new Set([
  'invalid_request',
  'invalid_session_configuration',
]);

export function isInvalidRequestCode(code: string | undefined): boolean {
  return code !== undefined && INVALID_REQUEST_CODES.has(code);
}

const TERMINAL_ERROR_PHRASES = [
  'provider is not configured',
  'managed transcript provider',
  'broadcast.processing_failed',
  'processing_failed',
  'session failed',
  'status=failed',
];

/** An error after which the session cannot go on, whatever the host retries. */
export function isTerminalServerError(text: string | null | undefined): boolean {
  const lower = (text ?? '').trim().toLowerCase();
  if (!lower) return false;
  return TERMINAL_ERROR_PHRASES.some((phrase) => lower.includes(phrase));
}

/** The server's failure text as the host reads it. */
export function serverFailureMessage(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return SERVER_FAILED;
  const body = trimmed.startsWith('Exception: ') ? trimmed.slice('Exception: '.length) : trimmed;
  return body.replace(/_/g, ' ');
}

/** Whether the message came from the server (not the socket's own connect or failure). */
export function isServerAnswer(message: TranslationMessage): boolean {
  if (message.type !== 'status') return true;
  const code = message.statusCode ?? '';
  return code !== 'connecting' && code !== 'error' && code !== 'closed';
}

/** The host's status line for a session status the summary reports. */
export const SUMMARY_STATUS_TEXT: Partial<Record<BroadcastSessionStatus, string>> = {
  created: 'Live session created. Waiting to go live.',
  scheduled: 'Session scheduled.',
  starting: 'Live session is starting.',
  live: 'Live session is on air.',
  ending: 'Live session is ending.',
  ended: ENDED_TEXT,
  failed: 'Live session failed.',
  delayed: 'Scheduled session is waiting for host start.',
  cancelled: 'Scheduled session cancelled.',
};

/** Statuses in which a saved session is taken up again. */
export const RESUMABLE_STATUSES: ReadonlySet<BroadcastSessionStatus> = new Set([
  'created',
  'scheduled',
  'delayed',
  'starting',
  'live',
]);

/** A start still ahead at `now`, unless the session was started before its time. */
export function startsLater(start: Date, status: BroadcastSessionStatus, now: Date): boolean {
  if (status === 'starting' || status === 'live') return false;
  return start.getTime() > now.getTime();
}

/** The saved session brought up to date by the server's summary of it. */
export function mergeSavedSessionWithSummary(
  saved: BroadcastCreateResponse,
  summary: BroadcastSessionSummary,
): BroadcastCreateResponse {
  const nonBlank = (value: string | undefined) =>
    value !== undefined && value.trim() !== '' ? value : undefined;
  return new BroadcastCreateResponse({
    ...saved,
    joinCode: summary.joinCode?.trim() || saved.joinCode,
    status: summary.status,
    name: nonBlank(summary.name) ?? saved.name,
    sourceLanguage: nonBlank(summary.sourceLanguage) ?? saved.sourceLanguage,
    targetLanguage: nonBlank(summary.targetLanguage) ?? saved.targetLanguage,
    output: nonBlank(summary.output) ?? saved.output,
    textLanguages: summary.textLanguages.length > 0 ? summary.textLanguages : saved.textLanguages,
    audioDeliveryMode: nonBlank(summary.audioDeliveryMode) ?? saved.audioDeliveryMode,
    maxTextLanguages: summary.maxTextLanguages,
    transcriptRefinementEnabled: summary.transcriptRefinementEnabled,
    transcriptRefinementPreset: summary.transcriptRefinementPreset,
    startedAt: summary.startedAt ?? saved.startedAt,
  });
}
