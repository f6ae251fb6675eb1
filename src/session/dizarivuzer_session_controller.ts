/*
 * Drives one interpretation session as a state machine whose public fields a screen reads after
 * each change notification. Control runs from getReady, which connects and marks the session
 * prepared, to startListening, which opens the microphone, and ends in closeSession or in the
 * cleanup that a transport failure or closure triggers. Audio chunks flow out through the
 * transport, while its messages come back through one subscription and are folded into transcript
 * lines, interim text or status. Both directions share transportReady, the preparation state and
 * the byte counters, so code that resumes after an await has to check them again.
 */
import type { AudioInputService } from '../audio/audio_input_service';
import { estimateAudioLevel } from '../audio/pcm_arithmetic';
import { DebugLogStore } from '../debug/debug_log_store';
import { errorText } from '../models/app_exception';
import { ChangeNotifier } from '../models/change_notifier';
import type { StreamSubscription } from '../models/message_stream';
import type { TranslationMessage } from '../models/translation_message';
import type { InterpretationTransport } from '../network/dizarivuzer_transport';
import { SessionMessageAdapter, type SessionMessageUpdate } from './session_message_adapter';
import { sessionKeepAwake, type SessionKeepAwake } from './session_keep_awake';
import { SessionPreparationCoordinator } from './session_preparation_coordinator';
import { TranscriptLinesView } from './transcript_lines_view';
import { TranscriptRevisionTracker } from './transcript_revision_tracker';
import { TranscriptSegmentJoiner } from './transcript_segment_joiner';

/**
 * Both parts are optional: without them the controller uses the shared sessionKeepAwake and builds
 * its own preparation coordinator.
 */
export interface DizarivuzerSessionControllerOptions {
  keepAwake?: SessionKeepAwake;
  preparation?: SessionPreparationCoordinator;
}

/**
 * One personal interpretation session on the live session screen: connects the transport,
 * holds the session ready for a limited window until the microphone starts, streams the
 * microphone and folds the transport's messages into transcripts and a status line.
 */
export class DizarivuzerSessionController extends ChangeNotifier {
  readonly transport: InterpretationTransport;
  readonly audioInput: AudioInputService;
  readonly preparation: SessionPreparationCoordinator;
  private readonly _keepAwake: SessionKeepAwake;
  private readonly _subscription: StreamSubscription;

  private readonly _translationLines: string[] = [];
  /**
   * Handed to the revision tracker together with the lines, and cleared together with them;
   * emptying one list without the other would leave ids that refer to lines no longer there.
   */
  private readonly _translationIds: string[] = [];
  private readonly _sourceLines: string[] = [];
  private readonly _sourceIds: string[] = [];
  /**
   * Derived from _sourceLines and replaced as a whole by _syncFinalSourceLines, never edited in
   * place.
   */
  private _finalSourceLines: readonly string[] = [];
  /**
   * The views read through closures because _finalSourceLines is reassigned; a captured array
   * would go stale. Every edit of the underlying lines must be followed by changed() on the
   * matching view.
   */
  private readonly _translationView = new TranscriptLinesView(() => this._translationLines);
  private readonly _finalSourceView = new TranscriptLinesView(() => this._finalSourceLines);
  interimTranslation = '';
  /**
   * Response id of the current interim text, or an empty string when there is none or the id is
   * unknown.
   */
  private _interimTranslationId = '';
  interimSource = '';
  private _interimSourceId = '';
  statusText = 'Ready';
  lastStatusCode: string | null = null;
  transportReady = false;
  isBusy = false;
  errorMessage: string | null = null;
  micLevel = 0;
  chunkCount = 0;
  totalBytesSent = 0;
  /**
   * Grows by each chunk's length and shrinks by the byte counts the transport reports as
   * committed.
   */
  uncommittedBytes = 0;
  /**
   * Set before acquire is awaited, so it records that this controller has claimed keep-awake, not
   * that the claim was granted.
   */
  private _keepAwakeHeld = false;
  /**
   * True while _cleanupAfterTransportEnd runs; blocks a second cleanup and silences late send
   * failures.
   */
  private _cleaningUp = false;

  constructor(
    audioInput: AudioInputService,
    transport: InterpretationTransport,
    options: DizarivuzerSessionControllerOptions = {},
  ) {
    super();
    this.audioInput = audioInput;
    this.transport = transport;
    this._keepAwake = options.keepAwake ?? sessionKeepAwake;
    this.preparation = options.preparation ?? new SessionPreparationCoordinator();
    // Subscribed last, when the fields _handleMessage works on are already assigned. The
    // subscription lasts until dispose, across any number of sessions.
    this._subscription = transport.messages.listen((message) => this._handleMessage(message));
  }

  get finalLines(): readonly string[] {
    return this._translationView.lines;
  }

  /** Moves at every change of `finalLines`. */
  get finalLinesRevision(): number {
    return this._translationView.revision;
  }

  get finalSourceLines(): readonly string[] {
    return this._finalSourceView.lines;
  }

  /** Moves at every change of `finalSourceLines`. */
  get finalSourceLinesRevision(): number {
    return this._finalSourceView.revision;
  }

  /** The raw final source lines, one per final source message. */
  get sourceLines(): readonly string[] {
    // Returns a copy, so a caller cannot alter the raw lines the tracker works on.
    return [...this._sourceLines];
  }

  get isListening(): boolean {
    return this.preparation.listening;
  }

  get sessionPrepared(): boolean {
    return this.preparation.prepared;
  }

  get readyTimeRemaining(): number | null {
    return this.preparation.timeRemaining;
  }

  get keepAwakeHeld(): boolean {
    return this._keepAwakeHeld;
  }

  // The names the live screen reads the same state under.

  get statusMessage(): string {
    return this.statusText;
  }

  get isTransportReady(): boolean {
    return this.transportReady;
  }

  get audioChunkCount(): number {
    return this.chunkCount;
  }

  get audioBytesSent(): number {
    return this.totalBytesSent;
  }

  /** Bytes handed to the transport and not yet reported committed. */
  get bufferedAudioBytes(): number {
    return this.uncommittedBytes;
  }

  /**
   * Resolves without throwing when connecting fails; callers learn the outcome from errorMessage,
   * transportReady and the preparation state. A call made while busy returns at once and does not
   * wait for the running attempt.
   */
  async getReady(): Promise<void> {
    if (this.isBusy || this.preparation.prepared) return;
    this.isBusy = true;
    this.errorMessage = null;
    this.statusText = 'Getting ready...';
    // The arrays are emptied in place because their fields are readonly and the view closures
    // refer to them. Transcripts are dropped here, not in closeSession, so the last session's text
    // stays readable until the next one begins.
    this._translationLines.length = 0;
    this._translationIds.length = 0;
    this._sourceLines.length = 0;
    this._sourceIds.length = 0;
    this._finalSourceLines = [];
    this._translationView.changed();
    this._finalSourceView.changed();
    this.interimTranslation = '';
    this._interimTranslationId = '';
    this.interimSource = '';
    this._interimSourceId = '';
    this.lastStatusCode = null;
    this.micLevel = 0;
    this.chunkCount = 0;
    this.totalBytesSent = 0;
    this.uncommittedBytes = 0;
    this.preparation.clear();
    // Publishes the blank, busy state before the first await, so listeners don't show old
    // transcripts while the connection is being made.
    this.notifyListeners();
    try {
      DebugLogStore.add('session', 'Get ready requested.');
      await this.transport.connect();
      this.transportReady = true;
      await this._retainKeepAwake();
      DebugLogStore.add('session', 'Transport connected.');
      await this.transport.startSession();
      DebugLogStore.add('session', 'Transport session started.');
      this._markPrepared();
      this.statusText = 'Ready';
    } catch (error) {
      this.errorMessage = errorText(error);
      this.statusText = 'Failed to get ready';
      this.transportReady = false;
      this.preparation.clear();
      await this._releaseKeepAwake();
      DebugLogStore.add('session:error', errorText(error));
    } finally {
      // Cleared before notifying, so a listener may start the next action directly from this
      // notification.
      this.isBusy = false;
      this.notifyListeners();
    }
  }

  /**
   * Prepares the session first if needed, then opens the microphone. Failures end up in
   * errorMessage instead of being thrown.
   */
  async startListening(): Promise<void> {
    if (this.isBusy || this.preparation.listening) return;
    if (!this.preparation.prepared || !this.transportReady) {
      await this.getReady();
      // getReady reports failure only through state, so all three conditions are checked before
      // the microphone is touched.
      if (!this.preparation.prepared || !this.transportReady || this.errorMessage !== null) return;
      // A listener of getReady's last notification may have started listening already.
      if (this.isBusy || this.preparation.listening) return;
    }
    this.errorMessage = null;
    this.isBusy = true;
    this.notifyListeners();
    try {
      DebugLogStore.add('session', 'Start listening requested.');
      await this.audioInput.start((chunk) => this._handleAudioChunk(chunk));
      // closeSession and the transport cleanup do not wait for isBusy, so either can clear these
      // flags while start is pending.
      if (!this.transportReady || !this.preparation.prepared) {
        // The session ended while the microphone was starting: nothing may stream now.
        DebugLogStore.add('session', 'Session ended while the microphone started.');
        await this.audioInput.stop();
        return;
      }
      this.preparation.markListening();
      // Does nothing if the claim from getReady is still held. It is not awaited, so the listening
      // status appears without delay.
      void this._retainKeepAwake();
      this.statusText = 'Listening...';
      DebugLogStore.add('session', 'Audio input started.');
    } catch (error) {
      this.errorMessage = errorText(error);
      this.statusText = 'Failed to start microphone';
      DebugLogStore.add('session:error', errorText(error));
    } finally {
      this.isBusy = false;
      this.notifyListeners();
    }
  }

  /**
   * The microphone stops first, so a last chunk can still reach an open session; then the session
   * ends and the connection closes. The state is reset even if one of these steps throws. With
   * expired set, only the final status text differs.
   */
  async closeSession({ expired = false }: { expired?: boolean } = {}): Promise<void> {
    DebugLogStore.add('session', 'Close session requested.');
    try {
      await this.audioInput.stop();
      await this.transport.stopSession();
      await this.transport.disconnect();
    } catch (error) {
      this.errorMessage = errorText(error);
      DebugLogStore.add('session:error', errorText(error));
    } finally {
      this.transportReady = false;
      this.preparation.clear();
      await this._releaseKeepAwake();
      this.micLevel = 0;
      this.uncommittedBytes = 0;
      this.statusText = expired ? 'Ready expired' : 'Ready';
      this.notifyListeners();
    }
  }

  updateAudioCommitTiming(commitIntervalMs: number, minBeforePauseMs: number): void {
    this.transport.updateAudioCommitTiming(commitIntervalMs, minBeforePauseMs);
    DebugLogStore.add(
      'audio:buffering',
      `Updated active audio commit timing min=${Math.trunc(minBeforePauseMs / 1000)}s ` +
        `max=${Math.trunc(commitIntervalMs / 1000)}s.`,
    );
  }

  /**
   * Synchronous, so the asynchronous teardown is started but not awaited, and rejections are
   * swallowed because nobody is left to handle them. The subscription is cancelled first, so
   * closing messages no longer reach _handleMessage.
   */
  override dispose(): void {
    this._subscription.cancel();
    void this.audioInput.dispose().catch(() => {});
    this.preparation.clear();
    void this._releaseKeepAwake();
    if (this.transportReady) void this.transport.stopSession().catch(() => {});
    void this.transport.disconnect().catch(() => {});
    super.dispose();
  }

  // -------------------------------------------------------------------------------------

  async _handleAudioChunk(chunk: Uint8Array): Promise<void> {
    const level = DizarivuzerSessionController._estimateMicLevel(chunk);
    this.micLevel = level;
    this.chunkCount += 1;
    this.totalBytesSent += chunk.length;
    this.uncommittedBytes += chunk.length;
    const percent = Math.round(level * 100);
    if (this.chunkCount === 1) {
      this.statusText = 'Microphone active. Sending audio...';
      DebugLogStore.add(
        'audio',
        `First audio chunk captured (${chunk.length} bytes, level=${percent}%).`,
      );
    } else if (this.chunkCount % 10 === 0) {
      DebugLogStore.add(
        'audio',
        `Sent ${this.chunkCount} chunks (${this.totalBytesSent} total bytes, ` +
          `${this.uncommittedBytes} uncommitted). Latest chunk=${chunk.length} bytes, ` +
          `level=${percent}%.`,
      );
    }
    this.notifyListeners();
    try {
      await this.transport.sendAudioChunk(chunk);
    } catch (error) {
      DebugLogStore.add('session:error', `Audio send failed: ${errorText(error)}`);
      // The tail a stopping microphone hands over after the transport has already ended
      // has nowhere to go; that is no failure of the session.
      if (this._cleaningUp || !this.transportReady) return;
      this.errorMessage = errorText(error);
      this.statusText = 'Audio send failed';
      // The cleanup clears transportReady before its first await, so other sends failing
      // afterwards return at the check above and neither replace the error nor start another
      // cleanup.
      void this._cleanupAfterTransportEnd(true, 'audio_send_failed');
    }
  }

  /** Peak magnitude of the chunk's 16-bit little-endian samples, 0..1. */
  static _estimateMicLevel(chunk: Uint8Array): number {
    const level = estimateAudioLevel(chunk);
    // Limits the estimate to 0..1: 1.2 becomes 1, while a negative value or NaN fails the
    // comparison and becomes 0.
    return level > 0 ? Math.min(1, level) : 0;
  }

  /**
   * Takes exactly one route per message: translation text wins over source text, and only a
   * message with neither is treated as status. The tests are against null, so an empty string
   * still counts as text.
   */
  _handleMessage(message: TranslationMessage): void {
    const update = SessionMessageAdapter.adapt(message);
    if (update.committedBytes !== null) {
      // Floored at zero: with 9600 bytes outstanding, a report of 12800 committed leaves 0, not
      // -3200.
      this.uncommittedBytes = Math.max(0, this.uncommittedBytes - update.committedBytes);
    }
    if (update.translationText !== null) {
      this._foldTranslation(update);
    } else if (update.sourceText !== null) {
      this._foldSource(update);
    } else {
      this.lastStatusCode = update.statusCode;
      if (update.statusText !== null) this.statusText = update.statusText;
      if (update.sessionReady) {
        this.transportReady = true;
        // A ready message for a session already prepared must not call markPrepared a second time.
        if (!this.preparation.prepared) this._markPrepared();
      } else if (update.transportClosed) {
        // A plain closure resets the status to "Ready", overwriting the text set just above; the
        // error branch passes true, so its text stays visible.
        void this._cleanupAfterTransportEnd(false, 'transport_closed');
      } else if (update.isError) {
        if (update.statusText !== null) this.errorMessage = update.statusText;
        void this._cleanupAfterTransportEnd(true, 'transport_error');
      }
    }
    DebugLogStore.add(update.kind, `${message.isFinal ? 'final: ' : 'partial: '}${message.text}`);
    this.notifyListeners();
  }

  private _foldTranslation(update: SessionMessageUpdate): void {
    const id = (update.responseId ?? '').trim();
    if (update.translationFinal) {
      const text = (update.translationText ?? '').trim();
      // A blank final adds no line but still goes on to the interim check below.
      if (text !== '') {
        TranscriptRevisionTracker.appendTranslationOrRevise(
          update.statusCode === 'translation_revision',
          this._translationLines,
          update.responseId,
          this._translationIds,
          text,
        );
        this._translationView.changed();
      }
      if (!keepsOtherInterim(this._interimTranslationId, id)) {
        this.interimTranslation = '';
        this._interimTranslationId = '';
      }
      return;
    }
    // Each partial replaces the previous one in full; nothing is appended.
    this.interimTranslation = update.translationText ?? '';
    this._interimTranslationId = id;
  }

  private _foldSource(update: SessionMessageUpdate): void {
    const id = (update.responseId ?? '').trim();
    if (update.sourceFinal) {
      const text = (update.sourceText ?? '').trim();
      if (text !== '') {
        // This call takes ids before lines, while the translation call takes lines before ids. All
        // of them are string arrays, so a swap is easy to miss.
        TranscriptRevisionTracker.appendSourceOrRefine(
          update.statusCode === 'source_transcript_refined',
          update.responseId,
          this._sourceIds,
          this._sourceLines,
          text,
        );
        this._syncFinalSourceLines();
      }
      if (!keepsOtherInterim(this._interimSourceId, id)) {
        this.interimSource = '';
        this._interimSourceId = '';
      }
      return;
    }
    this.interimSource = update.sourceText ?? '';
    this._interimSourceId = id;
  }

  _syncFinalSourceLines(): void {
    // Rebuilt from the whole raw list, so a change to an earlier raw line also reaches the joined
    // text.
    this._finalSourceLines = TranscriptSegmentJoiner.compact(this._sourceLines);
    this._finalSourceView.changed();
  }

  /**
   * Handles an ending that came from the transport side, so unlike closeSession it never calls
   * stopSession. The flag is set before any await, which makes overlapping calls collapse into
   * one.
   */
  async _cleanupAfterTransportEnd(isError: boolean, reason: string): Promise<void> {
    if (this._cleaningUp) return;
    this._cleaningUp = true;
    DebugLogStore.add(
      'session',
      `Cleaning up after transport end reason=${reason} is_error=${isError}.`,
    );
    // Cleared before the microphone is stopped, so a chunk delivered during the stop is not
    // reported as a new failure.
    this.transportReady = false;
    this.preparation.clear();
    this.micLevel = 0;
    this.uncommittedBytes = 0;
    if (!isError) this.statusText = 'Ready';
    this.notifyListeners();
    try {
      // Separate try blocks, so a microphone that fails to stop does not prevent the disconnect.
      try {
        await this.audioInput.stop();
      } catch (error) {
        DebugLogStore.add(
          'session:error',
          `Failed to stop audio input after transport end: ${errorText(error)}`,
        );
      }
      try {
        await this.transport.disconnect();
      } catch (error) {
        DebugLogStore.add(
          'session:error',
          `Failed to disconnect transport after transport end: ${errorText(error)}`,
        );
      }
    } finally {
      await this._releaseKeepAwake();
      this._cleaningUp = false;
      this.notifyListeners();
    }
  }

  /**
   * Gives the coordinator two callbacks: one closes the session when the ready window runs out,
   * the other passes its updates on to this controller's listeners.
   */
  private _markPrepared(): void {
    this.preparation.markPrepared(
      () => {
        DebugLogStore.add(
          'session',
          'Ready session expired before audio started. Closing session.',
        );
        void this.closeSession({ expired: true });
      },
      () => this.notifyListeners(),
    );
  }

  async _retainKeepAwake(): Promise<void> {
    if (this._keepAwakeHeld) return;
    this._keepAwakeHeld = true;
    try {
      await this._keepAwake.acquire();
    } catch (error) {
      DebugLogStore.add('session:error', `Keep-awake failed: ${errorText(error)}`);
    }
  }

  async _releaseKeepAwake(): Promise<void> {
    if (!this._keepAwakeHeld) return;
    // Cleared before the await, so two overlapping releases call release only once.
    this._keepAwakeHeld = false;
    try {
      await this._keepAwake.release();
    } catch (error) {
      DebugLogStore.add('session:error', `Keep-awake release failed: ${errorText(error)}`);
    }
  }
}

/** A final keeps the interim of another response: both ids known and different. */
function keepsOtherInterim(interimId: string, finalId: string): boolean {
  // With interim "r2" and final "r1" the interim stays; with equal ids, or when either id is
  // empty, the result is false and the caller clears it.
  return interimId !== '' && finalId !== '' && interimId !== finalId;
}
