import { DebugLogStore } from '../debug/debug_log_store';
import { userFacingError } from '../models/app_exception';
import { ChangeNotifier } from '../models/change_notifier';
import { toIsoLocal } from '../models/iso_date_time';
import type { TranslationMessage } from '../models/translation_message';
import { UriReference } from '../models/uri_reference';
import { HostedSessionOutputMode } from '../operation/hosted_session_output_mode';
import { SettingsStore } from '../settings/settings_store';
import {
  type BroadcastCreateResponse,
  type BroadcastSessionParticipant,
  BroadcastSessionStatus,
  type BroadcastSessionSummary,
} from './broadcast_session_models';
import { type HostStatusNotice, hostStatusNotice } from './host_status_notice';
import {
  foldLiveSummaryPayload,
  hostLiveSummaryMessages,
  initialLiveSummaryState,
  isLiveSummaryStatusCode,
  type LiveSummarySnapshot,
  type LiveSummaryState,
} from './live_summary_snapshot';
import { SessionMessageAdapter, type SessionMessageUpdate } from './session_message_adapter';
import { SpeakerAudioCounts } from './speaker_audio_counts';
import { SpeakerHostConnection } from './speaker_host_connection';
import type { SpeakerMicrophone } from './speaker_microphone';
import { SpeakerRecoverySchedule } from './speaker_recovery_schedule';
import {
  ENDED_TEXT,
  isInvalidRequestCode,
  isServerAnswer,
  isTerminalServerError,
  READY,
  SERVER_FAILED,
  serverFailureMessage,
  START_FAILED_TEXT,
  startsLater,
  SUMMARY_STATUS_TEXT,
} from './speaker_session_rules';
import { SpeakerTranscript } from './speaker_transcript';

/** The server's acknowledgement of the host audio it has received. */
const HOST_AUDIO_RECEIVED = 'host_audio_received';
/** Status frames carrying the server's own notes, which nothing else logs. */
const LOGGED_STATUS_CODES = new Set(['info', 'host_audio_stream_gap']);

/** What the controller does once a server message is folded into the state. */
export type SpeakerMessageEffect =
  /** The state changed: every listener redraws. */
  | { kind: 'notify' }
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
/** An ingest with audio outstanding and no word from the server for this long is stale. */
const STALE_INGEST_MS = 15000;

/**
 * What the host's booth reads of a broadcast, and what follows from it: the session, its
 * status and health, the audio meters, the transcripts of every text language and the live
 * summary. Server messages are folded in here; the controller that runs the broadcast
 * carries out what they call for (a reconnect, a failure, letting the microphone go).
 */
export abstract class BroadcastSpeakerState extends ChangeNotifier {
  protected _session: BroadcastCreateResponse | null = null;
  protected readonly _recovery = new SpeakerRecoverySchedule();
  protected _statusMessage = READY;
  protected _errorMessage: string | null = null;
  protected _isPreparing = false;
  protected _isEnding = false;
  protected _isListening = false;
  protected _isRecovering = false;
  protected _isConnected = false;
  protected _sessionStatus: BroadcastSessionStatus = 'unknown';
  protected _ingestConnected = false;
  protected _listenerCount = 0;
  protected _participants: readonly BroadcastSessionParticipant[] = Object.freeze([]);
  protected readonly _audio = new SpeakerAudioCounts();
  protected readonly _hostConnection = new SpeakerHostConnection();
  protected _selectedTranscriptLanguage = 'zh-CN';
  protected _textLanguages: readonly string[] = Object.freeze(['zh-CN']);
  protected _summary: LiveSummaryState = initialLiveSummaryState;
  protected _liveStartedAt: Date | null = null;
  protected _lastHostAudioSentAt: Date | null = null;
  protected _lastServerActivityAt: Date | null = null;
  protected _lastServerAudioAckAt: Date | null = null;
  protected _lastSourceTextAt: Date | null = null;
  protected _lastTranslatedTextAt: Date | null = null;
  protected _lastTranslatedAudioAt: Date | null = null;
  protected readonly _transcript = new SpeakerTranscript();
  // Set by a close or dispose: what the server still says only winds the session down.
  protected _isClosed = false;
  protected abstract readonly _microphone: SpeakerMicrophone;

  constructor(protected readonly _now: () => Date) {
    super();
  }

  get session(): BroadcastCreateResponse | null {
    return this._session;
  }
  get statusMessage(): string {
    return this._statusMessage;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get isPreparing(): boolean {
    return this._isPreparing;
  }
  get isEnding(): boolean {
    return this._isEnding;
  }
  get isListening(): boolean {
    return this._isListening;
  }
  get isMicrophoneRestarting(): boolean {
    return this._microphone.isRestarting;
  }
  get isConnected(): boolean {
    return this._isConnected;
  }
  /** A reconnect attempt runs, or a retry of one is pending. */
  get isRecovering(): boolean {
    return this._isRecovering || this._recovery.isRetryPending;
  }
  get listenerCount(): number {
    return this._listenerCount;
  }
  get participants(): readonly BroadcastSessionParticipant[] {
    return this._participants;
  }
  get sessionStatus(): BroadcastSessionStatus {
    return this._sessionStatus;
  }
  get ingestConnected(): boolean {
    return this._ingestConnected;
  }
  get micLevel(): number {
    return this._audio.micLevel;
  }

  /**
   * Notifies when what the microphone meters show (the level in whole percent, the audio
   * not yet committed or acknowledged) changed with a chunk or an acknowledgement. Those
   * change nothing else on screen, so they leave the controller's own listeners, the whole
   * booth, undisturbed; a meter showing only the level selects it (`useNotifierSelection`).
   */
  readonly audioMeter = new ChangeNotifier();
  /** Bytes sent and not yet confirmed by the server. */
  get bufferedAudioBytes(): number {
    return this._audio.bufferedBytes;
  }
  get audioBytesSent(): number {
    return this._audio.sentBytes;
  }
  get audioBytesAcked(): number {
    return this._audio.ackedBytes;
  }
  get interpretationDelayMs(): number {
    return this._audio.interpretationDelayMs;
  }
  get serverQueueMs(): number {
    return this._audio.serverQueueMs;
  }
  get reconnectCount(): number {
    return this._hostConnection.reconnectCount;
  }
  get socketEpoch(): number {
    return this._hostConnection.socketEpoch;
  }
  get staleSocketCount(): number {
    return this._hostConnection.staleSocketCount;
  }
  get sendAfterCloseCount(): number {
    return this._hostConnection.sendAfterCloseCount;
  }
  get hostConnectionState(): string {
    return this._hostConnection.state;
  }
  get lastConnectionReason(): string {
    return this._hostConnection.lastReason;
  }
  get terminationReason(): string {
    return this._hostConnection.terminationReason;
  }
  get liveStartedAt(): Date | null {
    return this._liveStartedAt;
  }
  get lastAudioChunkAt(): Date | null {
    return this._microphone.lastChunkAt;
  }
  get lastHostAudioSentAt(): Date | null {
    return this._lastHostAudioSentAt;
  }
  get lastServerAudioAckAt(): Date | null {
    return this._lastServerAudioAckAt;
  }
  get lastServerActivityAt(): Date | null {
    return this._lastServerActivityAt;
  }
  get lastHostReconnectAt(): Date | null {
    return this._hostConnection.lastReconnectAt;
  }
  get lastHostConnectionEventAt(): Date | null {
    return this._hostConnection.lastEventAt;
  }
  get lastSourceTextAt(): Date | null {
    return this._lastSourceTextAt;
  }
  get lastTranslatedTextAt(): Date | null {
    return this._lastTranslatedTextAt;
  }
  get lastTranslatedAudioAt(): Date | null {
    return this._lastTranslatedAudioAt;
  }
  get interimSourceText(): string {
    return this._transcript.interimSource;
  }
  get textLanguages(): readonly string[] {
    return this._textLanguages;
  }
  get selectedTranscriptLanguage(): string {
    return this._selectedTranscriptLanguage;
  }
  get liveSummary(): LiveSummarySnapshot | null {
    return this._summary.snapshot;
  }
  get liveSummaryStatus(): string {
    return this._summary.status;
  }
  get liveSummaryMessage(): string {
    return this._summary.message;
  }

  /** The session holds an id and has not ended or failed. */
  get hasPreparedSession(): boolean {
    const session = this._session;
    return (
      !!session &&
      session.sessionId.trim() !== '' &&
      this._sessionStatus !== 'ended' &&
      this._sessionStatus !== 'failed'
    );
  }

  /** A prepared session whose start lies ahead, not yet connected or live. */
  get hasPendingScheduledSession(): boolean {
    const start = this._session?.scheduledStartAt;
    return (
      this.hasPreparedSession &&
      !this._isConnected &&
      !this._isListening &&
      !!start &&
      startsLater(start, this._sessionStatus, this._now())
    );
  }

  get sourceLanguage(): string {
    return this._session?.sourceLanguage?.trim() || SettingsStore.currentHostedDraft.sourceLanguage;
  }

  get targetLanguage(): string {
    return this._session?.targetLanguage?.trim() || SettingsStore.currentHostedDraft.targetLanguage;
  }

  /** The final translation lines of the selected language (an unmodifiable copy). */
  get finalLines(): readonly string[] {
    return this.finalLinesFor(this._selectedTranscriptLanguage);
  }

  /** The final translation lines of one text language (an unmodifiable copy). */
  finalLinesFor(language: string): readonly string[] {
    return this._transcript.linesFor(language);
  }

  /** Moves at every change of `finalLines`, and when another language is selected. */
  get finalLinesRevision(): number {
    return this._transcript.linesRevisionFor(this._selectedTranscriptLanguage);
  }

  /** The final source lines with fragments merged (an unmodifiable copy). */
  get finalSourceLines(): readonly string[] {
    return this._transcript.sourceLines;
  }

  /** Moves at every change of `finalSourceLines`. */
  get finalSourceLinesRevision(): number {
    return this._transcript.sourceLinesRevision;
  }

  /** The interim translation of the selected language. */
  get interimText(): string {
    return this._transcript.interimFor(this._selectedTranscriptLanguage);
  }

  get sessionOutput(): HostedSessionOutputMode {
    const session = this._session;
    const draft = SettingsStore.currentHostedDraft;
    const value = session?.sessionOutput || draft.sessionOutput;
    const output = session?.output?.trim().toLowerCase() ?? '';
    if (session && output) {
      return HostedSessionOutputMode.normalize(value, { audioOutputEnabled: output === 'audio' });
    }
    return HostedSessionOutputMode.normalize(value, {
      audioOutputEnabled: draft.audioOutputEnabled,
    });
  }

  get isTranscribeOutput(): boolean {
    return this.sessionOutput === 'transcribe';
  }

  /** The public listener link of a public web session, or null. */
  get publicWebUrl(): string | null {
    const session = this._session;
    const slug = session?.slug?.trim() ?? '';
    if (!session || !session.isPublicWebSession || !slug) return null;
    const base = UriReference.tryParse(SettingsStore.effectivePromptServerUrl.trim());
    if (!base || !base.host) return null;
    return base
      .replace({
        userInfo: '',
        path: `/listen/session/${encodeURIComponent(slug)}`,
        query: null,
        fragment: null,
      })
      .toString();
  }

  /** The note for the host's health strip at `now` (the screen's clock), or null. */
  statusNotice(now: Date): HostStatusNotice | null {
    return hostStatusNotice(
      {
        isListening: this._isListening,
        isPreparing: this._isPreparing,
        isEnding: this._isEnding,
        isRecovering: this.isRecovering,
        reconnectUnanswered: this._recovery.reconnectUnconfirmed,
        isMicrophoneRestarting: this._microphone.isRestarting,
        ingestConnected: this._ingestConnected,
        errorMessage: this._errorMessage,
        lastServerActivityAt: this._lastServerActivityAt,
        lastSourceTextAt: this._lastSourceTextAt,
        liveStartedAt: this._liveStartedAt,
        lastTranslatedTextAt: this._lastTranslatedTextAt,
        lastTranslatedAudioAt: this._lastTranslatedAudioAt,
        interpretationDelayMs: this._audio.interpretationDelayMs,
        serverQueueMs: this._audio.serverQueueMs,
        audioOutputEnabled: this._audioOutputEnabled(),
      },
      now,
    );
  }

  /**
   * Milliseconds since the session went live (its own start when known, else the first
   * start of the microphone); zero before going live and again after the end, so a booth
   * at rest reads "Live 0:00".
   */
  liveDuration(now: Date): number {
    if (!this._liveStartedAt) return 0;
    return Math.max(0, now.getTime() - this._liveStartedAt.getTime());
  }

  private _audioOutputEnabled(): boolean {
    const output = this._session?.output?.trim().toLowerCase() ?? '';
    const value = output || SettingsStore.realtimeOutputMode.trim().toLowerCase();
    return value === 'audio';
  }

  /** Forgets when anything last happened (a new preparation, a return to rest). */
  protected _resetTimes(): void {
    this._microphone.lastChunkAt = null;
    this._liveStartedAt = null;
    this._lastHostAudioSentAt = null;
    this._lastServerActivityAt = null;
    this._lastServerAudioAckAt = null;
    this._lastSourceTextAt = null;
    this._lastTranslatedTextAt = null;
    this._lastTranslatedAudioAt = null;
  }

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
   * do after it: a failed session fails, an ingest gone quiet or lost reconnects.
   */
  protected _foldSummary(
    summary: BroadcastSessionSummary,
    id: string,
    now: Date,
  ): SpeakerMessageEffect {
    this._listenerCount = summary.listenerCount;
    this._participants = Object.freeze([...summary.participants]);
    this._sessionStatus = summary.status;
    this._ingestConnected = summary.ingestConnected;
    const text = SUMMARY_STATUS_TEXT[summary.status];
    if (text !== undefined) this._statusMessage = text;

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
    return NOTIFY;
  }
}
