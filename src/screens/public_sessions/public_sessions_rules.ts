// What the public sessions list writes and decides: status labels, times, countdowns, and
// which sessions are waiting or due for a reload.
import { OperationLabels } from '../../runtime/operation_labels';
import type { BroadcastActiveSession } from '../../session/broadcast_session_models';
import { PublicWebDemoData } from '../../web_listener/public_web_demo_data';
import type { PublicWebSessionSummary } from '../../web_listener/public_web_session_models';
import { isJoinableSession } from '../listener/active_sessions_screen';

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * Fractions of a second are dropped and negative time counts as zero. Below an hour the result has
 * minutes and seconds, so 3,599,999 ms gives "59m 59s"; from 3,600,000 ms it has hours and
 * minutes, "1h 00m", and the seconds are left out.
 */
export function formatCountdown(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m ${pad(seconds % 60)}s`;
  return `${Math.floor(seconds / 3600)}h ${pad(Math.floor((seconds % 3600) / 60))}m`;
}

/** Local month/day/year and a 12-hour time: 3/7/2026 9:05 PM. */
export function formatStartedAt(time: Date | undefined | null, unavailable: string): string {
  if (!time) return unavailable;
  const hours = time.getHours();
  // Hours 0 and 12 both leave remainder 0 and must read 12; hour 21 becomes 9.
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${time.getMonth() + 1}/${time.getDate()}/${time.getFullYear()} ${hour12}:${pad(time.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * The badge of a session's status. An ended session reads "ENDED" and a status this list
 * does not know reads as itself, upper-cased: neither is a cancellation.
 */
export function listenerStatusLabel(status: string): string {
  // Trimmed and lower-cased, so " Starting " and "starting" get the same badge.
  const key = status.trim().toLowerCase();
  if (key === 'scheduled') return 'SCHEDULED';
  if (key === 'delayed') return 'DELAYED';
  if (key === 'live' || key === 'created' || key === 'starting') return 'LIVE';
  if (key === 'cancelled' || key === 'canceled') return 'CANCELLED';
  if (key === 'ended' || key === 'ending') return 'ENDED';
  return key === '' ? 'UNKNOWN' : status.trim().toUpperCase();
}

/**
 * One matching mark is enough: the source, the slug or the display name. This also recognizes a
 * copy of the demo that a server lists under its own address.
 */
export function isDemoSession(summary: PublicWebSessionSummary): boolean {
  return (
    summary.sourceBaseUrl.trim().toLowerCase() === 'demo' ||
    summary.slug.trim().toLowerCase() === 'velmo-listening-demo' ||
    summary.displayName.trim().toLowerCase() === 'velmo listening demo'
  );
}

/** The listed sessions, then the built-in demo when no server listed it. */
export function withDemoSession(
  sessions: readonly PublicWebSessionSummary[],
): readonly PublicWebSessionSummary[] {
  // Returns the given array itself when it already has a demo, otherwise a new array; the input is
  // not changed.
  return sessions.some(isDemoSession) ? sessions : [...sessions, ...PublicWebDemoData.sessions];
}

export function languageLabel(code: string, unknown: string): string {
  // "Not set" is the label that stands for no language here, so it is replaced with the caller's
  // localized word.
  const label = OperationLabels.language(code);
  return label === 'Not set' ? unknown : label;
}

/**
 * A session that can be joined, or has no scheduled start, shows a fixed time; the others count
 * down against the given now. With 90 seconds left the text is "Starts in 1m 30s", and from zero
 * on it says the host is awaited.
 */
export function publicSessionTime(
  summary: PublicWebSessionSummary,
  now: Date,
  unavailable: string,
): string {
  const scheduled = summary.scheduledStartAt;
  if (summary.isJoinAvailable || !scheduled) {
    return scheduled && summary.isScheduled
      ? `Scheduled ${formatStartedAt(scheduled, unavailable)}`
      : formatStartedAt(summary.startedAt, unavailable);
  }
  const left = scheduled.getTime() - now.getTime();
  return left <= 0 ? 'Waiting for host to start' : `Starts in ${formatCountdown(left)}`;
}

/**
 * Unlike the public version, this returns an empty string when there is no schedule to show, and
 * the card then leaves the time out. A waiting session gets both its start time and the countdown.
 */
export function privateSessionTime(
  session: BroadcastActiveSession,
  now: Date,
  unavailable: string,
): string {
  const scheduled = session.scheduledStartAt;
  if (isJoinableSession(session) || !scheduled) {
    return session.isScheduled && scheduled
      ? `Scheduled ${formatStartedAt(scheduled, unavailable)}`
      : '';
  }
  const start = formatStartedAt(scheduled, unavailable);
  const left = scheduled.getTime() - now.getTime();
  return left <= 0
    ? `Started ${start} (waiting for host)`
    : `Starts ${start} (${formatCountdown(left)} remaining)`;
}

/** The dialog text of a session that is not open yet. */
export function scheduledDialogText(
  lead: string,
  scheduled: Date | undefined,
  now: Date,
  unavailable: string,
): string {
  // Without a scheduled start the sentence ends in "its start time." and no countdown paragraph
  // follows.
  const when = scheduled ? formatStartedAt(scheduled, unavailable) : 'its start time';
  let extra = '';
  if (scheduled) {
    const left = scheduled.getTime() - now.getTime();
    extra =
      left > 0
        ? `\n\nStarts in ${formatCountdown(left)}.`
        : '\n\nThe scheduled time has passed. This session is delayed until the host starts it.';
  }
  return `${lead} ${when}.${extra}`;
}

interface Waitable {
  waiting: boolean;
  scheduled: Date | undefined;
}

/**
 * Reduces both session types to the two facts the checks below need. Waiting means no more than
 * not joinable now, whatever the status says.
 */
function waitables(
  publicSessions: readonly PublicWebSessionSummary[],
  privateSessions: readonly BroadcastActiveSession[],
): Waitable[] {
  return [
    ...publicSessions.map((s) => ({ waiting: !s.isJoinAvailable, scheduled: s.scheduledStartAt })),
    ...privateSessions.map((s) => ({
      waiting: !isJoinableSession(s),
      scheduled: s.scheduledStartAt,
    })),
  ];
}

export function hasWaitingSession(
  publicSessions: readonly PublicWebSessionSummary[],
  privateSessions: readonly BroadcastActiveSession[],
): boolean {
  return waitables(publicSessions, privateSessions).some((item) => item.waiting);
}

/** A waiting session whose start (if any) is not after now. */
export function hasDueWaitingSession(
  publicSessions: readonly PublicWebSessionSummary[],
  privateSessions: readonly BroadcastActiveSession[],
  now: Date,
): boolean {
  // A waiting session without a start time counts as due at once, since there is no moment to wait
  // for. With a start time it becomes due exactly when now reaches it.
  return waitables(publicSessions, privateSessions).some(
    (item) => item.waiting && (!item.scheduled || item.scheduled.getTime() <= now.getTime()),
  );
}
