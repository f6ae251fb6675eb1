import type { AudioInputService } from '../audio/audio_input_service';
import { RecordAudioInputService } from '../audio/record_audio_input_service';
import { DebugLogStore } from '../debug/debug_log_store';
import { AppException, errorText, StateError, userFacingError } from '../models/app_exception';
import { toIsoUtc } from '../models/iso_date_time';
import type { StreamSubscription } from '../models/message_stream';
import type { TranslationMessage } from '../models/translation_message';
import type { HostedOperationDraft } from '../operation/hosted_operation_draft';
import { SettingsStore } from '../settings/settings_store';
import { BroadcastCreateResponse } from './broadcast_session_models';
import { BroadcastSpeakerMessageFold } from './broadcast_speaker_message_fold';
import { CancellableWait } from './cancellable_wait';
import { formatHostScheduledStart } from './host_scheduled_start';
import { KeepAwakeHold } from './keep_awake_hold';
import { initialLiveSummaryState } from './live_summary_snapshot';
import { SavedHostSessionStatus } from './saved_host_session_status';
import { sessionKeepAwake, type SessionKeepAwake } from './session_keep_awake';
import { SpeakerMicrophone } from './speaker_microphone';
import { SpeakerSessionRest, type SpeakerSessionRestOptions } from './speaker_session_rest';
import { READY, RECONNECTING_TEXT, START_FAILED_TEXT, startsLater } from './speaker_session_rules';
import {
  defaultSpeakerTransportFactory,
  type SpeakerTransport,
  type SpeakerTransportFactory,
} from './speaker_transport';

export { SAVED_SESSION_CHECK_TIMEOUT_MS } from './speaker_session_rest';
export { defaultSpeakerTransportFactory, type SpeakerTransport, type SpeakerTransportFactory };

/** The collaborators of a speaker controller; each defaults to what the app uses. */
export interface BroadcastSpeakerControllerOptions extends SpeakerSessionRestOptions {
  audioInput?: AudioInputService;
  transportFactory?: SpeakerTransportFactory;
  keepAwake?: SessionKeepAwake;
  /** The local time; timers use the global timer functions. */
  now?: () => Date;
}

const SEGMENTATION_REQUIRED =
  'Hosted live sessions now require server-owned audio processing. Refresh managed runtime status or switch to a current Dazov Evazero server.';

const SUMMARY_INTERVAL_MS = 5000;
const AUDIO_LOG_INTERVAL_S = 10;

/** Thrown inside a preparation that a close or dispose has overtaken; never shown. */
class PreparationCancelled extends Error {
  constructor() {
    super('Preparation cancelled.');
    this.name = 'PreparationCancelled';
  }
}

/**
 * Runs a hosted broadcast from the host's device: restores or creates the session over REST,
 * connects the speaker ingest socket, streams the microphone, folds the server's events into
 * transcripts and health state, polls the session summary, reconnects after lost
 * connections, and ends the session. The live screen reads its state and calls `getReady`,
 * `startListening` and `closeSession`.
 */
export class BroadcastSpeakerController extends BroadcastSpeakerMessageFold {
  protected readonly _microphone: SpeakerMicrophone;
  private readonly _rest: SpeakerSessionRest;
  private readonly _transportFactory: SpeakerTransportFactory;
  private readonly _keepAwake: KeepAwakeHold;

  private _messageSubscription: StreamSubscription | null = null;
  private _transport: SpeakerTransport | null = null;
  private _summaryTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _scheduledWait = new CancellableWait();

  // Raised by every close and dispose: work started before sees it changed and stops.
  private _lifecycle = 0;
  private readonly _savedStatus: SavedHostSessionStatus;
  // The preparation or start that owns `isPreparing`.
  private _preparingToken: object | null = null;
  private _wasDisposed = false;
  private _sessionStarted = false;
  /** What the meters showed at the last notification (see `audioMeter`). */
  private _meterShown = '';

  private _lastAudioStateLogAt: Date | null = null;

  constructor(options: BroadcastSpeakerControllerOptions = {}) {
    super(options.now ?? (() => new Date()));
    this._microphone = new SpeakerMicrophone(
      options.audioInput ?? new RecordAudioInputService(),
      () => this._now(),
      {
        // Chunks are handled without holding up the recorder.
        onChunk: (chunk) => void this._handleAudioChunk(chunk),
        chunksDue: () =>
          this._isListening &&
          this._isConnected &&
          !this._isEnding &&
          !this._isClosed &&
          !this._isRecovering,
        isPreparing: () => this._isPreparing,
        liveStartedAt: () => this._liveStartedAt,
        sessionId: () => this._session?.sessionId ?? '',
        onRestarting: () => {
          this._statusMessage = 'Microphone capture is restarting...';
          this.notifyListeners();
        },
        onRestarted: () => {
          this._statusMessage = 'Live now';
        },
        onRestartFailed: (text) => {
          this._errorMessage = text;
          void this._recoverQuietly(text, 'audio_capture_watchdog_failed');
        },
        onRestartSettled: () => this.notifyListeners(),
      },
    );
    this._rest = new SpeakerSessionRest(options);
    this._savedStatus = new SavedHostSessionStatus(this._rest.save);
    this._transportFactory = options.transportFactory ?? defaultSpeakerTransportFactory;
    this._keepAwake = new KeepAwakeHold(options.keepAwake ?? sessionKeepAwake, 'broadcast:error');
  }

  /**
   * When the session went live: its own start (the server's, or the one this device saved
   * before a reload); else now, which is saved with the session for the next reload.
   */
  private _liveSince(now: Date): Date {
    const session = this._session;
    if (!session) return now;
    if (session.startedAt && session.startedAt.getTime() <= now.getTime()) {
      return session.startedAt;
    }
    const updated = new BroadcastCreateResponse({ ...session, startedAt: now });
    this._session = updated;
    const run = this._lifecycle;
    this._savedStatus.update(
      updated,
      () => run === this._lifecycle && !this._isClosed && !this._wasDisposed,
    );
    return now;
  }

  setSelectedTranscriptLanguage(language: string): void {
    const code = (language ?? '').trim();
    if (!code || !this._textLanguages.includes(code) || code === this._selectedTranscriptLanguage) {
      return;
    }
    this._selectedTranscriptLanguage = code;
    const transport = this._transport;
    if (transport) {
      transport.selectSpeakerLanguage(code).catch((error: unknown) => {
        DebugLogStore.add(
          'broadcast:error',
          `Speaker language select failed: ${userFacingError(error)}`,
        );
      });
    }
    this.notifyListeners();
  }

  /** Applies a new longest audio segment (milliseconds) to a connected client-segmented session. */
  updateAudioCommitTiming(maxSegmentMs: number): void {
    const transport = this._transport;
    if (!transport || !this._isConnected) return;
    if (this._session?.hostServerOwnedSegmentation !== true) {
      transport.startCommitTimer(maxSegmentMs).catch((error: unknown) => {
        DebugLogStore.add(
          'audio:buffering',
          `Commit timer update failed: ${userFacingError(error)}`,
        );
      });
      DebugLogStore.add(
        'audio:buffering',
        `Updated active broadcast max audio segment=${Math.trunc(maxSegmentMs / 1000)}s.`,
      );
      return;
    }
    DebugLogStore.add(
      'audio:buffering',
      'Ignoring client commit timer update; server-owned segmentation is active.',
    );
  }

  // ---------------------------------------------------------------------------------------
  // Preparation

  /** Restores or creates the session and connects it. Never throws. */
  async getReady({
    forceStartNow = false,
    prewarmOnly = false,
  }: { forceStartNow?: boolean; prewarmOnly?: boolean } = {}): Promise<void> {
    if (this._isPreparing || this._isConnected || this._isEnding || this._wasDisposed) return;
    this._isClosed = false;
    this._recovery.reset();
    this._isRecovering = false;
    const token = this._beginPreparing();
    this._errorMessage = null;
    this._statusMessage = 'Starting live session...';
    this._transcript.clear();
    this._summary = initialLiveSummaryState;
    this._listenerCount = 0;
    this._audio.reset();
    this._resetTimes();
    this._hostConnection.reset();
    this._sessionStarted = false;
    this.notifyListeners();

    const run = this._lifecycle;
    let transport: SpeakerTransport | null = null;
    try {
      const hosted = SettingsStore.currentHostedDraft;
      const personal = SettingsStore.currentPersonalDraft;
      DebugLogStore.add('broadcast', 'Get ready requested.');

      await this._disposeTransport();
      this._checkRun(run);

      let session = await this._rest.restoreSaved(() => this._checkRun(run));
      this._checkRun(run);
      if (!session) {
        const created = await this._rest.create(hosted);
        if (this._lifecycle !== run) {
          // Closed while the server was creating it: nobody will use this session.
          void this._rest.endAbandoned(created.sessionId);
          throw new PreparationCancelled();
        }
        session = created;
      }

      if (session.hostServerOwnedSegmentation !== true) {
        await this._rest.endUnsupportedClientOwned(session.sessionId);
        throw new AppException(SEGMENTATION_REQUIRED);
      }

      await this._rest.save(session);
      this._savedStatus.saved(session);
      this._checkRun(run);
      this._session = session;
      this._applySessionLanguages(session, hosted);
      this._sessionStatus = session.status;

      const start = session.scheduledStartAt;
      if (!forceStartNow && start && startsLater(start, session.status, this._now())) {
        this._isConnected = false;
        this._ingestConnected = false;
        this._statusMessage = `Session scheduled for ${formatHostScheduledStart(start)}`;
        DebugLogStore.add(
          'broadcast',
          `Scheduled hosted session created session_id=${session.sessionId} scheduled_start_at=${toIsoUtc(start)}.`,
        );
      } else {
        transport = this._transportFactory(session, hosted);
        this._attachTransport(transport);
        await transport.connect();
        this._checkRun(run);
        this._isConnected = true;
        this._ingestConnected = true;
        await this._retainKeepAwake();
        this._checkRun(run);
        if (prewarmOnly) {
          this._recovery.startUnaccepted = true;
          await transport.prepareSession();
          this._checkRun(run);
          this._statusMessage = 'Preparing live translation...';
        } else {
          await this._startSessionOnSocket(transport, personal.commitIntervalSeconds, true);
          this._checkRun(run);
          this._statusMessage = 'Live control ready';
        }
      }

      if (!prewarmOnly) {
        this._startSummaryPolling();
        void this._refreshSummary();
      }
      DebugLogStore.add(
        'broadcast',
        `Live session ready session_id=${session.sessionId} join_code=${session.joinCode}.`,
      );
    } catch (error) {
      if (error instanceof PreparationCancelled) {
        await this._abandonTransport(transport);
      } else {
        const text = userFacingError(error);
        this._errorMessage = text;
        this._statusMessage = START_FAILED_TEXT;
        this._isConnected = false;
        this._ingestConnected = false;
        this._isListening = false;
        this._sessionStatus = 'failed';
        await this._keepAwake.letGo();
        await this._quietly('broadcast:error', () => this._disposeTransport());
        DebugLogStore.add('broadcast:error', text);
      }
    } finally {
      this._endPreparing(token);
      this.notifyListeners();
    }
  }

  private _applySessionLanguages(session: BroadcastCreateResponse, hosted: HostedOperationDraft) {
    let languages = [...session.textLanguages];
    if (languages.length === 0) {
      languages = [session.targetLanguage?.trim() || hosted.targetLanguage];
    }
    this._textLanguages = Object.freeze(languages);
    this._selectedTranscriptLanguage = session.defaultTextLanguage?.trim() || languages[0];
    this._transcript.addLanguages(languages);
  }

  /**
   * Gives up on a preparation under way (the host cancelled its countdown): the controller
   * is at rest at once; whatever the preparation still receives is closed again, a session
   * it creates afterwards is ended, and a saved session it was checking stays saved.
   */
  cancelPreparation(): void {
    if (!this._isPreparing || this._isEnding || this._wasDisposed) return;
    this._lifecycle += 1;
    this._preparingToken = null;
    this._isPreparing = false;
    this._statusMessage = READY;
    DebugLogStore.add('broadcast', 'Preparation cancelled by the host.');
    this.notifyListeners();
  }

  /**
   * True after a preparation failed because the saved session could not be checked; the
   * host may then set it aside with `forgetUnverifiedSavedSession` and start anew.
   */
  get hasUnverifiedSavedSession(): boolean {
    return this._rest.unverifiedSessionId !== '';
  }

  /**
   * Sets aside the saved session that could not be checked, so the next `getReady` creates
   * a new one. The old session is asked to end in the background; it may still be live.
   */
  async forgetUnverifiedSavedSession(): Promise<void> {
    const id = this._rest.unverifiedSessionId;
    if (id === '' || this._isPreparing || this._isConnected || this._isEnding) return;
    await this._rest.forgetUnverified();
    this.notifyListeners();
  }

  /** Waits until the session's scheduled start; a close or dispose ends the wait early. */
  private async _waitForScheduledStartIfNeeded(): Promise<void> {
    const start = this._session?.scheduledStartAt;
    if (!start) return;
    const remaining = start.getTime() - this._now().getTime();
    if (remaining < 0 || this._sessionStatus === 'starting' || this._sessionStatus === 'live') {
      return;
    }
    this._statusMessage = `Waiting for scheduled start ${formatHostScheduledStart(start)}`;
    this.notifyListeners();
    await this._scheduledWait.wait(remaining);
  }

  private _attachTransport(transport: SpeakerTransport): void {
    this._transport = transport;
    this._messageSubscription = transport.messages.listen((message) =>
      this._handleMessage(message),
    );
  }

  private async _disposeTransport(): Promise<void> {
    this._cancelSummaryTimer();
    const subscription = this._messageSubscription;
    this._messageSubscription = null;
    subscription?.cancel();
    const transport = this._transport;
    this._transport = null;
    if (transport) await transport.disconnect();
  }

  /** Disconnects a transport that a cancelled preparation made, unless it was replaced. */
  private async _abandonTransport(transport: SpeakerTransport | null): Promise<void> {
    if (!transport) return;
    if (this._transport === transport) {
      await this._quietly('broadcast:cleanup', () => this._disposeTransport());
    } else {
      await this._quietly('broadcast:cleanup', () => transport.disconnect());
    }
  }

  private async _startSessionOnSocket(
    transport: SpeakerTransport,
    commitIntervalSeconds: number,
    selectLanguage: boolean,
  ): Promise<void> {
    this._recovery.startUnaccepted = true;
    await transport.startSession();
    this._sessionStarted = true;
    if (selectLanguage) await transport.selectSpeakerLanguage(this._selectedTranscriptLanguage);
    await transport.startCommitTimer(commitIntervalSeconds * 1000);
  }

  private async _retainKeepAwake(): Promise<void> {
    if (!this._wasDisposed) await this._keepAwake.take();
  }

  // ---------------------------------------------------------------------------------------
  // Going live and the microphone

  /** Goes live: prepares when needed, starts the session on the socket and the microphone. */
  async startListening({ forceStartNow = false }: { forceStartNow?: boolean } = {}): Promise<void> {
    if (this._isListening || this._isPreparing || this._isEnding || this._wasDisposed) return;
    this._isClosed = false;
    const run = this._lifecycle;

    if (!this._isConnected) {
      if (this.hasPendingScheduledSession && !forceStartNow) {
        const waiting = this._beginPreparing();
        this.notifyListeners();
        await this._waitForScheduledStartIfNeeded();
        this._endPreparing(waiting);
        this.notifyListeners();
        if (this._lifecycle !== run) return;
      }
      await this.getReady({ forceStartNow });
      if (this._lifecycle !== run) return;
      if (!this._isConnected || this._errorMessage) return;
    }

    this._errorMessage = null;
    const token = this._beginPreparing();
    this.notifyListeners();
    try {
      if (!forceStartNow) {
        await this._waitForScheduledStartIfNeeded();
        this._checkRun(run);
      }
      if (!this._sessionStarted) {
        const transport = this._transport;
        if (!transport) throw new StateError('Hosted live session is not connected.');
        const personal = SettingsStore.currentPersonalDraft;
        await this._startSessionOnSocket(transport, personal.commitIntervalSeconds, true);
        this._checkRun(run);
        this._startSummaryPolling();
        void this._refreshSummary();
      }
      await this._startAudioCapture(run);
    } catch (error) {
      if (!(error instanceof PreparationCancelled)) {
        this._errorMessage = errorText(error);
        this._statusMessage = 'Failed to go live';
      }
    } finally {
      this._endPreparing(token);
      this.notifyListeners();
    }
  }

  private async _startAudioCapture(run: number): Promise<void> {
    await this._microphone.start();
    if (this._lifecycle !== run) {
      // Closed while the microphone was opening: close it again.
      await this._quietly('broadcast:cleanup', () => this._microphone.stop());
      throw new PreparationCancelled();
    }
    const now = this._now();
    this._isListening = true;
    this._microphone.startWatchdog(now);
    if (!this._liveStartedAt) this._liveStartedAt = this._liveSince(now);
    void this._retainKeepAwake();
    this._statusMessage = 'Live now';
    DebugLogStore.add(
      'broadcast',
      `Audio capture started session_id=${this._session?.sessionId ?? ''}.`,
    );
  }

  private async _handleAudioChunk(chunk: Uint8Array): Promise<void> {
    const transport = this._transport;
    if (!this._isConnected || !this._isListening || !transport) return;
    const serverOwned = this._session?.hostServerOwnedSegmentation === true;
    const length = chunk.length;
    this._audio.sending(chunk, serverOwned);
    if (serverOwned) this._lastHostAudioSentAt = this._now();
    this._logAudioState(length);
    this._notifyMeter();

    const minCommitMs = SettingsStore.currentPersonalDraft.minCommitBeforePauseSeconds * 1000;
    try {
      await transport.sendAudioChunk(chunk, minCommitMs);
    } catch (error) {
      // A reconnect may already have replaced the transport and reset the counters.
      if (this._transport !== transport) return;
      const text = userFacingError(error);
      this._errorMessage = text;
      this._audio.sendFailed(length, serverOwned);
      DebugLogStore.add('broadcast:error', `Audio send failed: ${text}`);
      await this._recoverQuietly(text, 'audio_send_failed');
    }
  }

  private _notifyMeter(): void {
    const shown = this._audio.meterText;
    if (shown === this._meterShown) return;
    this._meterShown = shown;
    this.audioMeter.notifyListeners();
  }

  private _logAudioState(chunkLength: number): void {
    const now = this._now();
    const last = this._lastAudioStateLogAt;
    if (last && Math.trunc((now.getTime() - last.getTime()) / 1000) < AUDIO_LOG_INTERVAL_S) return;
    this._lastAudioStateLogAt = now;
    DebugLogStore.add(
      'broadcast:audio',
      `Captured audio chunk=${chunkLength} uncommitted=${this._audio.bufferedBytes} connected=${this._isConnected} ingest_connected=${this._ingestConnected} listening=${this._isListening} session_status=${this._sessionStatus} mic_level=${this._audio.micLevel.toFixed(3)}.`,
    );
  }

  // ---------------------------------------------------------------------------------------
  // Server messages

  private _handleMessage(message: TranslationMessage): void {
    if (this._wasDisposed) return;
    const effect = this._foldMessage(message, this._now());
    switch (effect.kind) {
      case 'meter':
        this._notifyMeter();
        return;
      case 'refresh_summary':
        void this._refreshSummary();
        break;
      case 'fail':
        if (effect.unheard) {
          // What the socket says after a refusal (the refused follow-ups) is not heard: it
          // would start a reconnect and hide the message that names what to mend.
          const subscription = this._messageSubscription;
          this._messageSubscription = null;
          subscription?.cancel();
        }
        void this._failQuietly(effect.error, effect.status, effect.clearSaved);
        break;
      case 'recover':
        void this._recoverQuietly(effect.error, effect.trigger);
        // A reconnect it started will notify instead.
        if (!effect.notify) return;
        break;
      case 'stopped':
        // Nothing takes the microphone's audio any more: stop it and let the screen sleep.
        this._microphone.stopWatchdog();
        void this._quietly('broadcast:cleanup', () => this._microphone.stop());
        if (effect.ended) void this._quietly('broadcast:cleanup', () => this._rest.clearSaved());
        void this._keepAwake.letGo();
        void this._quietly('broadcast:cleanup', () => this._disposeTransport());
        break;
      case 'notify':
        break;
      case 'unchanged':
        return;
    }
    this.notifyListeners();
  }

  // ---------------------------------------------------------------------------------------
  // Summary polling, recovery and close

  private _startSummaryPolling(): void {
    this._cancelSummaryTimer();
    this._summaryTimer = setInterval(() => void this._refreshSummary(), SUMMARY_INTERVAL_MS);
  }

  private _cancelSummaryTimer(): void {
    if (this._summaryTimer !== null) clearInterval(this._summaryTimer);
    this._summaryTimer = null;
  }

  private async _refreshSummary(): Promise<void> {
    const id = this._session?.sessionId.trim() ?? '';
    if (!id || this._isClosed) return;
    const run = this._lifecycle;
    try {
      const summary = await this._rest.fetchSummary(id);
      // An answer that arrives after a close or dispose would undo the return to rest.
      if (this._lifecycle !== run || this._isClosed) return;
      const effect = this._foldSummary(summary, id, this._now());
      if (effect.kind === 'fail') {
        await this._failBroadcasting(effect.error, effect.status, {
          clearActiveSession: effect.clearSaved,
        });
      } else if (effect.kind === 'recover') {
        void this._recoverQuietly(effect.error, effect.trigger);
      } else if (effect.kind !== 'unchanged') {
        this.notifyListeners();
      }
    } catch (error) {
      DebugLogStore.add('broadcast:summary:error', userFacingError(error));
    }
  }

  private async _recoverQuietly(message: string | null, trigger: string): Promise<void> {
    try {
      await this._recoverBroadcasting(message, trigger);
    } catch (error) {
      DebugLogStore.add('broadcast:recovery:error', userFacingError(error));
    }
  }

  private async _recoverBroadcasting(message: string | null, trigger: string): Promise<void> {
    if (this._isClosed || this._wasDisposed) return;
    if (!this._isListening && !this._isConnected) {
      this._errorMessage = message || RECONNECTING_TEXT;
      this._statusMessage = RECONNECTING_TEXT;
      this.notifyListeners();
      return;
    }
    if (this._isRecovering) return;
    // The last attempt got no answer, or the server refused its start: that attempt failed.
    const unanswered = this._recovery.beginRecovery(trigger);
    this._isRecovering = true;
    this._errorMessage = message || RECONNECTING_TEXT;
    this._statusMessage = RECONNECTING_TEXT;
    this._isConnected = false;
    this._ingestConnected = false;
    this._audio.silence();
    this._hostConnection.reconnecting();
    DebugLogStore.add(
      'broadcast:recovery',
      `Recovering hosted live session after ${trigger} session_id=${this._session?.sessionId ?? ''}.`,
    );
    this.notifyListeners();

    try {
      try {
        await this._disposeTransport();
        if (this._isClosed) return;
        // The last reconnect never reached the server: that attempt failed, so wait before
        // the next one instead of hammering a server that is down.
        if (unanswered) throw new AppException(message || RECONNECTING_TEXT);
        const session = this._session;
        if (!session) throw new StateError('No hosted live session is available to reconnect.');
        const transport = this._transportFactory(session, SettingsStore.currentHostedDraft);
        this._attachTransport(transport);
        // Whatever the server says on the new socket from its first frame on is its answer.
        this._recovery.reconnectUnconfirmed = true;
        await transport.connect();
        // Reconnected means a socket is open again, not that one was asked for.
        await transport.whenOpen();
        await this._startSessionOnSocket(
          transport,
          SettingsStore.currentPersonalDraft.commitIntervalSeconds,
          false,
        );
        if (this._isClosed) {
          if (this._transport === transport) {
            await this._quietly('broadcast:cleanup', () => this._disposeTransport());
          } else {
            await this._quietly('broadcast:cleanup', () => transport.disconnect());
          }
          return;
        }
        this._startSummaryPolling();
        const now = this._now();
        this._isConnected = true;
        this._ingestConnected = true;
        this._sessionStatus = 'live';
        // The server may have told its own connection state on the new socket already.
        this._hostConnection.reconnected(now);
        this._statusMessage = 'Live session reconnected.';
        this._errorMessage = null;
        DebugLogStore.add(
          'broadcast:recovery',
          `Hosted live session reconnected session_id=${session.sessionId}.`,
        );
      } catch (error) {
        if (this._isClosed) return;
        this._recovery.reconnectUnconfirmed = false;
        const subscription = this._messageSubscription;
        this._messageSubscription = null;
        subscription?.cancel();
        const transport = this._transport;
        this._transport = null;
        if (transport) await transport.disconnect().catch(() => {});
        const delayMs = this._recovery.retryLater(trigger, (retry) => {
          void this._recoverQuietly(this._errorMessage, retry);
        });
        const seconds = Math.trunc(delayMs / 1000);
        const text = userFacingError(error);
        this._statusMessage = `Live session reconnecting in ${seconds}s...`;
        this._errorMessage = text;
        DebugLogStore.add(
          'broadcast:recovery:error',
          `Hosted live session reconnect failed attempt=${this._recovery.attempt} delay=${seconds}s error=${text}`,
        );
      }
    } finally {
      this._isRecovering = false;
      this.notifyListeners();
    }
  }

  private async _failQuietly(
    errorMessage: string | null,
    statusMessage: string,
    clearActiveSession: boolean,
  ): Promise<void> {
    try {
      await this._failBroadcasting(errorMessage, statusMessage, { clearActiveSession });
    } catch (error) {
      DebugLogStore.add('broadcast:error', userFacingError(error));
    }
  }

  private async _failBroadcasting(
    errorMessage: string | null,
    statusMessage: string,
    { clearActiveSession = false }: { clearActiveSession?: boolean } = {},
  ): Promise<void> {
    this._recovery.cancel();
    this._isRecovering = false;
    this._errorMessage = errorMessage ?? statusMessage;
    this._statusMessage = statusMessage;
    this._isConnected = false;
    this._ingestConnected = false;
    this._isListening = false;
    this._sessionStatus = 'failed';
    this._audio.silence();
    this._microphone.stopWatchdog();
    // Each step runs even when an earlier one fails, so nothing is left held.
    await this._quietly('broadcast:cleanup', () => this._microphone.stop());
    if (clearActiveSession) {
      await this._quietly('broadcast:cleanup', () => this._rest.clearSaved());
    }
    await this._keepAwake.letGo();
    await this._quietly('broadcast:cleanup', () => this._disposeTransport());
    this.notifyListeners();
  }

  /**
   * Stops the microphone, ends the session on the server and returns to rest. When the
   * server does not confirm the end, the host sees the failure and the saved session stays,
   * so the end can be tried again. Never throws.
   */
  async closeSession(): Promise<void> {
    if (this._isEnding || this._wasDisposed) return;
    this._isClosed = true;
    this._lifecycle += 1;
    this._scheduledWait.cancel();
    this._recovery.cancel();
    this._isRecovering = false;
    this._isEnding = true;
    this._statusMessage = 'Ending live session...';
    this.notifyListeners();

    const id = this._session?.sessionId.trim() ?? '';
    let failure: unknown = null;
    let endFailure: unknown = null;
    const remember = (error: unknown) => {
      if (failure === null) failure = error;
    };

    try {
      await this._microphone.stop();
    } catch (error) {
      remember(error);
      DebugLogStore.add('broadcast:end:error', `Microphone stop failed: ${userFacingError(error)}`);
    }
    this._microphone.stopWatchdog();

    if (id) {
      try {
        await this._rest.endSession(id);
      } catch (error) {
        endFailure = error;
        DebugLogStore.add('broadcast:end:error', userFacingError(error));
      }
      if (endFailure === null) {
        try {
          await this._rest.clearSaved();
        } catch (error) {
          remember(error);
          DebugLogStore.add('broadcast:end:error', userFacingError(error));
        }
      } else {
        // Not confirmed ended: keep the saved session so that the host can end it again.
        try {
          await this._transport?.stopSession();
        } catch (error) {
          remember(error);
        }
      }
    } else {
      try {
        await this._transport?.stopSession();
      } catch (error) {
        remember(error);
      }
      try {
        await this._rest.clearSaved();
      } catch (error) {
        remember(error);
      }
    }
    try {
      await this._disposeTransport();
    } catch (error) {
      remember(error);
    }

    this._isConnected = false;
    this._ingestConnected = false;
    this._isListening = false;
    const releasing = this._keepAwake.letGo();
    this._preparingToken = null;
    this._isPreparing = false;
    this._isEnding = false;
    this._audio.silence();
    this._listenerCount = 0;
    this._participants = Object.freeze([]);
    this._sessionStatus = 'unknown';
    this._statusMessage = READY;
    this._resetTimes();
    this._hostConnection.reset();
    if (endFailure !== null) {
      this._errorMessage = `Could not end the live session: ${userFacingError(endFailure)}`;
      this._statusMessage = 'Failed to end live session';
    } else if (failure !== null) {
      this._errorMessage = userFacingError(failure);
    }
    await releasing;
    this.notifyListeners();
  }

  /** Every change also brings the saved session's status up to date. */
  override notifyListeners(): void {
    // Every listener redraws now, the meters with it.
    this._meterShown = this._audio.meterText;
    super.notifyListeners();
    const run = this._lifecycle;
    this._savedStatus.follow(
      this._session,
      this._sessionStatus,
      () => run === this._lifecycle && !this._isClosed && !this._wasDisposed,
    );
  }

  /** Releases everything; the session is neither ended on the server nor forgotten. */
  override dispose(): void {
    if (this._wasDisposed) return;
    this._wasDisposed = true;
    this._isClosed = true;
    this._lifecycle += 1;
    this._scheduledWait.cancel();
    this._recovery.cancel();
    this._cancelSummaryTimer();
    this._microphone.stopWatchdog();
    this._messageSubscription?.cancel();
    this._messageSubscription = null;
    this._microphone.dispose().catch((error: unknown) => {
      DebugLogStore.add(
        'broadcast:cleanup',
        `Microphone dispose failed: ${userFacingError(error)}`,
      );
    });
    void this._keepAwake.letGo();
    const transport = this._transport;
    this._transport = null;
    transport?.disconnect().catch((error: unknown) => {
      DebugLogStore.add(
        'broadcast:cleanup',
        `Transport disconnect failed: ${userFacingError(error)}`,
      );
    });
    this.audioMeter.dispose();
    super.dispose();
  }

  // ---------------------------------------------------------------------------------------
  // Helpers

  private _beginPreparing(): object {
    const token = {};
    this._preparingToken = token;
    this._isPreparing = true;
    return token;
  }

  private _endPreparing(token: object): void {
    if (this._preparingToken !== token) return;
    this._preparingToken = null;
    this._isPreparing = false;
  }

  private _checkRun(run: number): void {
    if (this._lifecycle !== run) throw new PreparationCancelled();
  }

  private async _quietly(category: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      DebugLogStore.add(category, userFacingError(error));
    }
  }
}
