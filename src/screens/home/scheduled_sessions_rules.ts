// The host home's scheduled-session rules: which entries are listed, their texts, the
// accepted start window, and the live-screen record a listed entry opens as. No view code.
import { OperationLabels } from '../../runtime/operation_labels';
import {
  BroadcastCreateResponse,
  type BroadcastActiveSession,
} from '../../session/broadcast_session_models';
import { formatHostScheduledStart } from '../../session/host_scheduled_start';

export const DEFAULT_START_OFFSET_MS = 300_000;
export const EARLIEST_START_MS = 30_000;
export const LATEST_START_MS = 604_800_000;
export const DELAYED_GRACE_MS = 900_000;

const WAITING = ['created', 'scheduled', 'delayed'];
const FINISHED = ['ended', 'failed', 'cancelled'];

/** The entries still to come, earliest first. */
export function upcomingScheduledSessions(
  sessions: readonly BroadcastActiveSession[],
  now: Date,
): BroadcastActiveSession[] {
  return sessions
    .filter((session) => {
      const start = session.scheduledStartAt;
      if (!start || FINISHED.includes(session.status)) return false;
      return start.getTime() > now.getTime() || WAITING.includes(session.status);
    })
    .sort((a, b) => (a.scheduledStartAt?.getTime() ?? 0) - (b.scheduledStartAt?.getTime() ?? 0));
}

export function formatHostScheduledRemaining(milliseconds: number): string {
  if (milliseconds <= 0) return 'Ready to start';
  const seconds = Math.floor(milliseconds / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const m = minutes - 60 * hours;
  if (hours > 0) return `in ${hours}h ${m}m`;
  if (m < 1) return `in ${seconds}s`;
  return `in ${m}m ${seconds - 60 * minutes}s`;
}

/** The tile's first line: the status and, with a start, the time left or the deadline. */
export function scheduledStatusLine(session: BroadcastActiveSession, now: Date): string {
  const delayed = session.status === 'delayed';
  const start = session.scheduledStartAt;
  if (!start) return delayed ? 'Delayed' : 'Scheduled';
  const startText = formatHostScheduledStart(start);
  if (delayed) {
    return `Delayed since ${startText} | start by ${formatHostScheduledStart(
      new Date(start.getTime() + DELAYED_GRACE_MS),
    )}`;
  }
  return `Starts ${startText} | ${formatHostScheduledRemaining(start.getTime() - now.getTime())}`;
}

export function scheduledLanguagesLine(session: BroadcastActiveSession): string {
  const audience =
    session.textLanguages.length > 0
      ? session.textLanguages.map((code) => OperationLabels.language(code)).join(', ')
      : OperationLabels.language(session.targetLanguage);
  return `${OperationLabels.language(session.sourceLanguage)} -> ${audience}`;
}

/** Why a picked start is refused, or null when it lies in the accepted window. */
export function scheduledStartProblem(start: Date, now: Date): string | null {
  const ahead = start.getTime() - now.getTime();
  if (ahead < EARLIEST_START_MS) return 'Choose a start time at least 30 seconds from now.';
  if (ahead > LATEST_START_MS) return 'Choose a start time within 7 days.';
  return null;
}

/**
 * The saved host session a listed entry opens as. Its visibility, public link, web join
 * and model profile are the server's, so opening a public session keeps it public.
 */
export function savedSessionFromEntry(entry: BroadcastActiveSession): BroadcastCreateResponse {
  const base = `/parlora/v1/sessions/${entry.sessionId}`;
  const profile = entry.modelProfile.trim() || 'standard';
  return new BroadcastCreateResponse({
    sessionId: entry.sessionId,
    joinCode: entry.joinCode,
    status: entry.status,
    speakerIngestWs: `${base}/ingest`,
    listenerStreamWs: `${base}/stream`,
    name: entry.name,
    sourceLanguage: entry.sourceLanguage,
    targetLanguage: entry.targetLanguage,
    textLanguages: entry.textLanguages,
    maxTextLanguages: entry.maxTextLanguages,
    defaultTextLanguage: entry.textLanguages[0] ?? entry.targetLanguage,
    sessionOutput: entry.sessionOutput,
    output: entry.output,
    audioDeliveryMode: entry.audioDeliveryMode,
    modelProfile: profile,
    modelProfileDisplayName: profile.charAt(0).toUpperCase() + profile.slice(1),
    managedModels: {},
    billingMinuteMultiplier: 1.0,
    transcriptRefinementEnabled: entry.transcriptRefinementEnabled,
    transcriptRefinementPreset: entry.transcriptRefinementPreset,
    visibility: entry.visibility,
    webJoinEnabled: entry.webJoinEnabled,
    guestJoinAllowed: true,
    hostServerOwnedSegmentation: true,
    publicSessionId: entry.publicSessionId,
    slug: entry.slug,
    scheduledStartAt: entry.scheduledStartAt,
    startsInSeconds: entry.startsInSeconds,
    canJoin: entry.canJoin,
  });
}
