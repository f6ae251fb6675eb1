import { ChangeNotifier } from '../models/change_notifier';
import { UriReference } from '../models/uri_reference';
import { HostedSessionOutputMode } from '../operation/hosted_session_output_mode';
import { SettingsStore } from '../settings/settings_store';
import type {
  BroadcastCreateResponse,
  BroadcastSessionParticipant,
  BroadcastSessionStatus,
} from './broadcast_session_models';
import { type HostStatusNotice, hostStatusNotice } from './host_status_notice';
import {
  initialLiveSummaryState,
  type LiveSummarySnapshot,
  type LiveSummaryState,
} from './live_summary_snapshot';
import { SpeakerAudioCounts } from './speaker_audio_counts';
import { SpeakerHostConnection } from './speaker_host_connection';
import type { SpeakerMicrophone } from './speaker_microphone';
import { SpeakerRecoverySchedule } from './speaker_recovery_schedule';
import { READY, startsLater } from './speaker_session_rules';
import { SpeakerTranscript } from './speaker_transcript';

/**
 * What the host's booth reads of a broadcast: the session, its status and health, the audio
 * meters, the transcripts of every text language and the live summary. Server messages are
 * folded into it by `BroadcastSpeakerMessageFold`.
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
}
