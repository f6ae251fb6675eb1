import { DebugLogStore } from '../debug/debug_log_store';
import { userFacingError } from '../models/app_exception';
import { toIsoLocal } from '../models/iso_date_time';
import type { TranslationMessage } from '../models/translation_message';
import { SettingsStore } from '../settings/settings_store';
import {
  BroadcastSessionStatus,
  type BroadcastSessionParticipant,
  type BroadcastSessionSummary,
} from './broadcast_session_models';
import { BroadcastSpeakerState } from './broadcast_speaker_state';
import {
  foldLiveSummaryPayload,
  hostLiveSummaryMessages,
  isLiveSummaryStatusCode,
} from './live_summary_snapshot';
import { SessionMessageAdapter, type SessionMessageUpdate } from './session_message_adapter';
import {
  ENDED_TEXT,
  isInvalidRequestCode,
  isServerAnswer,
  isTerminalServerError,
  SERVER_FAILED,
  serverFailureMessage,
  START_FAILED_TEXT,
  SUMMARY_STATUS_TEXT,
} from './speaker_session_rules';

/** The server's acknowledgement of the host audio it has received. */
const HOST_AUDIO_RECEIVED = 'host_audio_received';
/** Status frames carrying the server's own notes, which nothing else logs. */
const LOGGED_STATUS_CODES = new Set(['info', 'host_audio_stream_gap']);

/** What the controller does once a server message is folded into the state. */
export type SpeakerMessageEffect =
  /** The state changed: every listener redraws. */
  | { kind: 'notify' }
  /** Nothing a listener shows changed: no redraw. */
  | { kind: 'unchanged' }
  /** Only the meters' byte counts changed. */
  | { kind: 'meter' }
  /** The server accepted the start: its summary is asked for, then listeners redraw. */
  | { kind: 'refresh_summary' }
  /** The session fails; `unheard`: the socket's further messages are not heard. */
  | {
      kind: 'fail';
      error: string | null;
      status: string;
      clearSaved: boolean;
      unheard?: boolean;
    }
  /** A reconnect is due; `notify` false when the reconnect will notify instead. */
  | { kind: 'recover'; error: string | null; trigger: string; notify: boolean }
  /** The socket closed for good: the microphone, the keep-awake and the socket are let go. */
  | { kind: 'stopped'; ended: boolean };

const NOTIFY: SpeakerMessageEffect = { kind: 'notify' };
const UNCHANGED: SpeakerMessageEffect = { kind: 'unchanged' };
/** An ingest with audio outstanding and no word from the server for this long is stale. */
const STALE_INGEST_MS = 15000;

/**
 * The folding of what the server says into the booth's state: each message and each fetched
 * summary updates the state and says what follows from it, which the controller that runs
 * the broadcast carries out (a reconnect, a failure, letting the microphone go).
 */
export abstract class BroadcastSpeakerMessageFold extends BroadcastSpeakerState {
  /** Folds a server message into the state; says what the controller must do after it. */
  protected _foldMessage(message: TranslationMessage, now: Date): SpeakerMessageEffect {
    const recovery = this._recovery;
    const unconfirmed = recovery.reconnectUnconfirmed;
    if (unconfirmed && isServerAnswer(message)) recovery.reconnectUnconfirmed = false;
    if (message.type === 'status' && isLiveSummaryStatusCode(message.statusCode)) {
      this._summary = foldLiveSummaryPayload(this._summary, message.text, hostLiveSummaryMessages);
      return NOTIFY;
    }
    const update = SessionMessageAdapter.adapt(message);
    this._lastServerActivityAt = now;
    if (message.type === 'status' && message.statusCode === 'audio_playback_playing') {
      this._lastTranslatedAudioAt = now;
    }
    if (update.committedBytes !== null) this._audio.committed(update.committedBytes);
    if (update.hostAudioReceivedBytes !== null) {
      const received = update.hostAudioReceivedBytes;
      this._audio.acknowledged(received);
      this._lastServerAudioAckAt = now;
      DebugLogStore.add(
        'broadcast:audio',
        `Host audio ack received=${received} recorded=${update.hostAudioRecordedBytes ?? 'null'} buffered=${this._audio.bufferedBytes}.`,
      );
      if (
        message.statusCode === HOST_AUDIO_RECEIVED &&
        unconfirmed === recovery.reconnectUnconfirmed
      ) {
        // An acknowledgement (every second of audio) changes only byte counts: the meters'.
        return { kind: 'meter' };
      }
    }
    if (update.hostAudioEstimatedDelayMs !== null) {
      this._audio.interpretationDelayMs = update.hostAudioEstimatedDelayMs;
      if (update.hostAudioQueuedMs !== null) this._audio.serverQueueMs = update.hostAudioQueuedMs;
    }
    if (update.hostConnectionState !== null) {
      const ingest = this._hostConnection.apply(update, now);
      if (ingest !== null) this._ingestConnected = ingest;
      DebugLogStore.add('host:recovery', this._hostConnection.logLine);
    }
    if (update.listenerCount !== null) this._listenerCount = update.listenerCount;
    if (update.participants !== null) this._participants = Object.freeze([...update.participants]);
    if (update.sessionState !== null) {
      this._sessionStatus = BroadcastSessionStatus.fromValue(update.sessionState);
      if (this._sessionStatus === 'failed') {
        const text = serverFailureMessage(update.statusText);
        return { kind: 'fail', error: text, status: text, clearSaved: true };
      }
    }
    if (update.ingestConnected !== null) {
      this._ingestConnected = update.ingestConnected;
      if (!update.ingestConnected && this._isListening) {
        const text = 'Broadcast ingest disconnected while mic was active.';
        DebugLogStore.add('broadcast:error', text);
        return {
          kind: 'recover',
          error: text,
          trigger: 'ingest_update_disconnected',
          notify: true,
        };
      }
    }
    if (update.translationText !== null) {
      this._applyTranslation(update, now);
    } else if (update.sourceText !== null) {
      this._applySource(update, now);
    } else {
      return this._applyStatus(update, message.errorCode);
    }
    return NOTIFY;
  }

  private _applyTranslation(update: SessionMessageUpdate, now: Date): void {
    if ((update.translationText ?? '').trim()) this._lastTranslatedTextAt = now;
    const language =
      update.targetLanguage?.trim() ||
      this._session?.targetLanguage?.trim() ||
      SettingsStore.currentHostedDraft.targetLanguage;
    const fold = this._transcript.applyTranslation(update, language);
    DebugLogStore.add(
      'broadcast:preview',
      `lang=${language} selected=${this._selectedTranscriptLanguage} final=${update.translationFinal} status=${update.statusCode ?? ''} response_id=${update.responseId ?? ''} lines=${fold.linesBefore}->${fold.linesAfter} cleared_interim=${fold.clearedInterim}`,
    );
  }

  private _applySource(update: SessionMessageUpdate, now: Date): void {
    if ((update.sourceText ?? '').trim()) this._lastSourceTextAt = now;
    this._transcript.applySource(update);
  }

  private _applyStatus(
    update: SessionMessageUpdate,
    errorCode: string | undefined,
  ): SpeakerMessageEffect {
    // A status frame's text is a report for the log and the diagnostics (byte counts, socket
    // states, the audience as JSON), never the host's status line: only the controller's own
    // operations set that. The server's notes are logged here; the rest log where they arise.
    const text = update.statusText?.trim() ?? '';
    if (text && LOGGED_STATUS_CODES.has(update.statusCode ?? '')) {
      DebugLogStore.add('broadcast:status', `${update.statusCode}: ${text}`);
    }
    if (update.sessionReady) {
      // Only the server's acceptance of the start makes an attempt a success.
      this._recovery.accepted();
      this._isConnected = true;
      this._ingestConnected = true;
      this._sessionStatus = 'live';
      return { kind: 'refresh_summary' };
    }
    if (update.transportClosed) {
      const ended = update.statusCode === 'session_ended';
      if (!this._isClosed && !ended) {
        return {
          kind: 'recover',
          error: update.statusText ?? 'Live session connection closed.',
          trigger: 'transport_closed',
          notify: false,
        };
      }
      this._isConnected = false;
      this._ingestConnected = false;
      this._isListening = false;
      this._sessionStatus = ended ? 'ended' : 'failed';
      if (ended) this._statusMessage = ENDED_TEXT;
      return { kind: 'stopped', ended };
    }
    if (update.isError) {
      const text = update.statusText;
      const failure = serverFailureMessage(text);
      if (isTerminalServerError(text)) {
        return { kind: 'fail', error: failure, status: failure, clearSaved: true };
      }
      if (isInvalidRequestCode(errorCode)) {
        // The server's own words name what to mend. The session stays saved: it can still be
        // ended, or started once the setup is mended.
        const refusal = userFacingError(text ?? SERVER_FAILED);
        DebugLogStore.add('broadcast:error', `Server refused the request: ${refusal}`);
        return {
          kind: 'fail',
          error: refusal,
          status: START_FAILED_TEXT,
          clearSaved: false,
          unheard: true,
        };
      }
      if (this._isClosed) {
        return {
          kind: 'fail',
          error: text ?? this._errorMessage,
          status: text ?? 'Live session connection failed.',
          clearSaved: false,
        };
      }
      return {
        kind: 'recover',
        error: text ?? this._errorMessage,
        trigger: this._recovery.errorTrigger(),
        notify: true,
      };
    }
    return NOTIFY;
  }

  /**
   * Folds the session's summary in (fetched for session `id`); says what the controller must
   * do after it: a failed session fails, an ingest gone quiet or lost reconnects, and a
   * summary that changes nothing shown (the poll brings one every few seconds) redraws
   * nothing.
   */
  protected _foldSummary(
    summary: BroadcastSessionSummary,
    id: string,
    now: Date,
  ): SpeakerMessageEffect {
    const text = SUMMARY_STATUS_TEXT[summary.status];
    const changed =
      this._listenerCount !== summary.listenerCount ||
      !sameParticipants(this._participants, summary.participants) ||
      this._sessionStatus !== summary.status ||
      this._ingestConnected !== summary.ingestConnected ||
      (text !== undefined && this._statusMessage !== text);
    if (changed) {
      this._listenerCount = summary.listenerCount;
      this._participants = Object.freeze([...summary.participants]);
      this._sessionStatus = summary.status;
      this._ingestConnected = summary.ingestConnected;
      if (text !== undefined) this._statusMessage = text;
    }

    if (summary.status === 'failed') {
      DebugLogStore.add(
        'broadcast:error',
        `Broadcast summary reported session failed session_id=${id}.`,
      );
      return { kind: 'fail', error: SERVER_FAILED, status: SERVER_FAILED, clearSaved: true };
    }
    const lastActivity = this._lastServerActivityAt;
    if (
      this._isListening &&
      this._isConnected &&
      summary.ingestConnected &&
      this._audio.bufferedBytes > 0 &&
      lastActivity &&
      now.getTime() - lastActivity.getTime() >= STALE_INGEST_MS
    ) {
      const text = `Broadcast ingest appears stale despite connected summary session_id=${id} buffered=${this._audio.bufferedBytes} last_server_activity=${toIsoLocal(lastActivity)}.`;
      DebugLogStore.add('broadcast:error', text);
      return { kind: 'recover', error: text, trigger: 'server_activity_timeout', notify: false };
    }
    if (this._isListening && !summary.ingestConnected) {
      const text = `Broadcast summary reported ingest disconnected session_id=${id} status=${summary.status}.`;
      DebugLogStore.add('broadcast:error', text);
      return {
        kind: 'recover',
        error: text,
        trigger: 'summary_ingest_disconnected',
        notify: false,
      };
    }
    return changed ? NOTIFY : UNCHANGED;
  }
}

function sameParticipants(
  shown: readonly BroadcastSessionParticipant[],
  next: readonly BroadcastSessionParticipant[],
): boolean {
  return shown.length === next.length && shown.every((item, i) => item.equals(next[i]));
}
