// Texts of the host's booth, sheets and start dialogs, kept apart from the views so they can
// be checked one by one.
import { toIsoLocal } from '../../models/iso_date_time';
import { OperationLabels } from '../../runtime/operation_labels';
import type { BroadcastSessionParticipant } from '../../session/broadcast_session_models';
import { formatHostScheduledStart } from '../../session/host_scheduled_start';
import type { BroadcastSpeakerController } from '../../session/broadcast_speaker_controller';

export { formatHostScheduledStart };

const two = (value: number) => String(value).padStart(2, '0');

/** A language's display name; a blank code reads "Target language". */
export function hostLanguageDisplayName(code: string | null | undefined): string {
  const name = OperationLabels.language(code);
  return name === 'Not set' ? 'Target language' : name;
}

/** Whole seconds as "4:07" under an hour, else "1:04:07"; a negative duration is 0:00. */
export function formatHostDuration(milliseconds: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(milliseconds) ? milliseconds : 0) / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  if (hours === 0) return `${minutes}:${two(seconds)}`;
  return `${hours}:${two(minutes)}:${two(seconds)}`;
}

/** The countdown's "00:03": minutes and seconds with two digits, never below zero. */
export function formatCountdownSeconds(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  return `${two(Math.floor(total / 60))}:${two(total % 60)}`;
}

/** Time left to a scheduled start: "9:59" under an hour, else "1:05:09". */
export function formatScheduledRemaining(milliseconds: number): string {
  return formatHostDuration(milliseconds);
}

/** "Not yet", "Just now", "59s ago", "1m ago", "1h ago". */
export function formatHostActivityAge(time: Date | null | undefined, now: Date): string {
  if (!time) return 'Not yet';
  const elapsedMs = now.getTime() - time.getTime();
  if (elapsedMs < 1000) return 'Just now';
  const seconds = Math.floor(elapsedMs / 1000);
  if (seconds < 60) return `${seconds}s ago`;
  if (seconds >= 3600) return `${Math.floor(seconds / 3600)}h ago`;
  return `${Math.floor(seconds / 60)}m ago`;
}

const CONNECTION_STATE_LABELS: Readonly<Record<string, string>> = {
  connected: 'Connected',
  reconnected: 'Reconnected',
  reconnecting: 'Reconnecting',
  timeout: 'Reconnect timeout',
  closed: 'Closed',
  not_connected: 'Not connected',
  '': 'Unknown',
};

/** The host socket's state as the diagnostics show it; an unknown state as given. */
export function hostConnectionStateLabel(state: string): string {
  return CONNECTION_STATE_LABELS[state.trim().toLowerCase()] ?? state;
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  created: 'Created',
  starting: 'Starting',
  live: 'Live',
  ending: 'Ending',
  ended: 'Ended',
  failed: 'Failed',
};

/** The session status as the diagnostics show it; scheduled, delayed and the rest "Unknown". */
export function broadcastStatusLabel(name: string): string {
  return STATUS_LABELS[name.trim().toLowerCase()] ?? 'Unknown';
}

const SURFACE_LABELS: Readonly<Record<string, string>> = {
  mobile_app: 'App',
  web_listener: 'Web',
  host_app: 'Host app',
};

const PLATFORM_LABELS: Readonly<Record<string, string>> = {
  android: 'Android',
  ios: 'iOS',
  web: 'Web',
  windows: 'Windows',
  macos: 'macOS',
  linux: 'Linux',
};

const OUTPUT_LABELS: Readonly<Record<string, string>> = {
  audio_text: 'Audio + text',
  text_only: 'Text only',
};

/** Where a participant listens: "App iOS", "Web", "Host app"; blank when unknown. */
export function participantSurfaceLabel(participant: BroadcastSessionParticipant): string {
  const surface = SURFACE_LABELS[participant.clientSurface.trim().toLowerCase()] ?? '';
  const platform = PLATFORM_LABELS[participant.clientPlatform.trim().toLowerCase()] ?? '';
  if (!surface) return platform;
  if (platform && platform !== surface) return `${surface} ${platform}`;
  return surface;
}

/** What a participant receives: "Audio + text", "Text only"; blank when unknown. */
export function participantOutputLabel(participant: BroadcastSessionParticipant): string {
  return OUTPUT_LABELS[participant.outputPreference.trim().toLowerCase()] ?? '';
}

/** Non-blank parts joined by " | ". */
export function joinParticipantSubtitleParts(parts: readonly string[]): string {
  return parts.filter((part) => part.trim() !== '').join(' | ');
}

/** "App iOS | Audio + text | Guest | Connected". */
export function hostParticipantSubtitle(participant: BroadcastSessionParticipant): string {
  return joinParticipantSubtitleParts([
    participantSurfaceLabel(participant),
    participantOutputLabel(participant),
    participant.accessMode.trim().toLowerCase() === 'guest' ? 'Guest' : 'Signed-in account',
    (participant.signedInEmail ?? '').trim(),
    participant.isActive ? 'Connected' : 'Left',
  ]);
}

/** What the diagnostics text reads of the speaker controller. */
export type HostDiagnosticsSource = Pick<
  BroadcastSpeakerController,
  | 'session'
  | 'sessionStatus'
  | 'hostConnectionState'
  | 'ingestConnected'
  | 'isConnected'
  | 'isListening'
  | 'isRecovering'
  | 'reconnectCount'
  | 'socketEpoch'
  | 'staleSocketCount'
  | 'sendAfterCloseCount'
  | 'listenerCount'
  | 'audioBytesSent'
  | 'audioBytesAcked'
  | 'bufferedAudioBytes'
  | 'lastHostAudioSentAt'
  | 'lastServerAudioAckAt'
  | 'lastServerActivityAt'
  | 'lastSourceTextAt'
  | 'lastTranslatedTextAt'
  | 'lastTranslatedAudioAt'
  | 'lastHostReconnectAt'
  | 'lastHostConnectionEventAt'
  | 'lastConnectionReason'
  | 'terminationReason'
  | 'interpretationDelayMs'
  | 'serverQueueMs'
  | 'sourceLanguage'
  | 'targetLanguage'
  | 'textLanguages'
  | 'errorMessage'
>;

const timeText = (time: Date | null | undefined) => (time ? toIsoLocal(time) : '');

/** The support text put on the clipboard: a title line and key=value lines, nothing trimmed. */
export function buildHostDiagnosticsText(controller: HostDiagnosticsSource, now: Date): string {
  const session = controller.session;
  const lines = [
    'Host Diagnostics',
    `captured_at=${toIsoLocal(now)}`,
    `session_id=${session?.sessionId ?? ''}`,
    `join_code=${session?.joinCode ?? ''}`,
    `session_status=${controller.sessionStatus}`,
    `host_connection_state=${controller.hostConnectionState}`,
    `ingest_connected=${controller.ingestConnected}`,
    `connected=${controller.isConnected}`,
    `listening=${controller.isListening}`,
    `recovering=${controller.isRecovering}`,
    `reconnect_count=${controller.reconnectCount}`,
    `socket_epoch=${controller.socketEpoch}`,
    `stale_socket_count=${controller.staleSocketCount}`,
    `send_after_close_count=${controller.sendAfterCloseCount}`,
    `listener_count=${controller.listenerCount}`,
    `audio_bytes_sent=${controller.audioBytesSent}`,
    `audio_bytes_acked=${controller.audioBytesAcked}`,
    `buffered_audio_bytes=${controller.bufferedAudioBytes}`,
    `last_host_audio_sent_at=${timeText(controller.lastHostAudioSentAt)}`,
    `last_server_audio_ack_at=${timeText(controller.lastServerAudioAckAt)}`,
    `last_server_activity_at=${timeText(controller.lastServerActivityAt)}`,
    `last_source_text_at=${timeText(controller.lastSourceTextAt)}`,
    `last_translated_text_at=${timeText(controller.lastTranslatedTextAt)}`,
    `last_translated_audio_at=${timeText(controller.lastTranslatedAudioAt)}`,
    `last_host_reconnect_at=${timeText(controller.lastHostReconnectAt)}`,
    `last_host_connection_event_at=${timeText(controller.lastHostConnectionEventAt)}`,
    `last_connection_reason=${controller.lastConnectionReason}`,
    `termination_reason=${controller.terminationReason}`,
    `interpretation_delay_ms=${controller.interpretationDelayMs}`,
    `server_queue_ms=${controller.serverQueueMs}`,
    `source_language=${controller.sourceLanguage}`,
    `target_language=${controller.targetLanguage}`,
    `text_languages=${controller.textLanguages.join(',')}`,
    `last_error=${controller.errorMessage ?? ''}`,
  ];
  return lines.join('\n');
}
