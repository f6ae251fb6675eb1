// The texts and rules the personal session views share, kept apart from the views so they
// can be table-tested.
import {
  PersonalSessionController,
  type PersonalTranscriptEntry,
  type PersonalTranscriptRole,
} from '../../session/personal_session_controller';

/** The controller state the views read; a plain shape so tests can give it directly. */
export type PersonalSessionView = Pick<
  PersonalSessionController,
  | 'errorText'
  | 'warningMessage'
  | 'isStarting'
  | 'isActive'
  | 'isPaused'
  | 'isStopping'
  | 'isSavingHistory'
  | 'historySaved'
  | 'hasSavableContent'
  | 'startedAt'
  | 'inputLevel'
  | 'activeDuration'
>;

export type PersonalStatusKind = 'issue' | 'ending' | 'paused' | 'live' | 'starting' | 'ended';

export interface PersonalStatus {
  kind: PersonalStatusKind;
  label: string;
  icon: string;
}

/** The first that applies: an error, ending, paused, live, starting, else ended. */
export function personalStatus(controller: PersonalSessionView): PersonalStatus {
  if ((controller.errorText ?? '').trim() !== '') {
    return { kind: 'issue', label: 'Issue', icon: 'alert-circle-outline' };
  }
  if (controller.isStopping) return { kind: 'ending', label: 'Ending', icon: 'stop-circle' };
  if (controller.isPaused) return { kind: 'paused', label: 'Paused', icon: 'pause-circle' };
  if (controller.isActive) return { kind: 'live', label: 'Live', icon: 'microphone' };
  if (controller.isStarting) return { kind: 'starting', label: 'Starting', icon: 'timer-sand' };
  return { kind: 'ended', label: 'Ended', icon: 'check-circle' };
}

/** Milliseconds the session has run without its pauses; zero before it started. */
export function personalSessionDuration(controller: PersonalSessionView, now: Date): number {
  return controller.startedAt ? controller.activeDuration(now) : 0;
}

const two = (value: number) => String(value).padStart(2, '0');

/** "m:ss" under an hour, "h:mm:ss" from one hour on. */
export function formatPersonalDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${minutes}:${two(seconds)}`;
}

/** The microphone level as a whole percentage, 0..100. */
export function microphonePercent(level: number): number {
  const clamped = Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
  return Math.round(clamped * 100);
}

export const MIN_TEXT_SCALE = 0.88;
export const MAX_TEXT_SCALE = 1.52;
export const TEXT_SCALE_STEP = 0.08;

export function adjustedTextScale(scale: number, delta: number): number {
  const next = Math.round((scale + delta) * 100) / 100;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, next));
}

/**
 * The entries of one panel: those in its language, plus those in neither conversation
 * language that were said by (or translated for) its side, so no entry is dropped.
 */
export function twoWayEntriesForPanel(
  entries: readonly PersonalTranscriptEntry[],
  language: string,
  otherLanguage: string,
  role: PersonalTranscriptRole,
): PersonalTranscriptEntry[] {
  return entries.filter((entry) => {
    if (PersonalSessionController.languageMatches(entry.language, language)) return true;
    if (PersonalSessionController.languageMatches(entry.language, otherLanguage)) return false;
    return entry.role === role;
  });
}

export interface TwoWayParagraph {
  role: PersonalTranscriptRole;
  text: string;
}

/** Consecutive entries of one role joined into one paragraph; blank entries skipped. */
export function twoWayParagraphs(entries: readonly PersonalTranscriptEntry[]): TwoWayParagraph[] {
  const paragraphs: TwoWayParagraph[] = [];
  for (const entry of entries) {
    const text = entry.text.trim();
    if (text === '') continue;
    const last = paragraphs[paragraphs.length - 1];
    if (last && last.role === entry.role) {
      paragraphs[paragraphs.length - 1] = { role: last.role, text: `${last.text} ${text}` };
    } else {
      paragraphs.push({ role: entry.role, text });
    }
  }
  return paragraphs;
}
