import type { AudioInputService } from '../audio/audio_input_service';
import { estimateAudioLevel } from '../audio/pcm_arithmetic';
import { RecordAudioInputService } from '../audio/record_audio_input_service';
import { DebugLogStore } from '../debug/debug_log_store';
import { AppException, errorText, userFacingError } from '../models/app_exception';
import { settlesWithin, within } from '../models/bounded_wait';
import { ChangeNotifier } from '../models/change_notifier';
import type { StreamSubscription } from '../models/message_stream';
import type { TranslationMessage } from '../models/translation_message';
import {
  defaultPersonalSessionTransportFactory,
  SESSION_ENDED_WAIT_MS,
  type PersonalSessionTransport,
} from '../network/personal_session_transport';
import type { PersonalOperationDraft } from '../operation/personal_operation_draft';
import { platformService } from '../platform/platform_services';
import { SettingsStore } from '../settings/settings_store';
import {
  foldLiveSummaryPayload,
  initialLiveSummaryState,
  personalLiveSummaryMessages,
  type LiveSummarySnapshot,
  type LiveSummaryState,
} from './live_summary_snapshot';
import {
  defaultPersonalSessionHistorySaver,
  savePersonalTranscriptOnDevice,
  type PersonalSessionDeviceSaver,
  type PersonalSessionHistoryRecord,
  type PersonalSessionHistorySaver,
} from './personal_session_history_saver';
import { languagesMatch } from './language_match';
import type { PersonalSessionStartResponse } from './personal_session_models';
import {
  endPersonalSessionLeftOpen,
  PersonalOpenSession,
  type EndPersonalSession,
} from './personal_open_session';
import { PersonalSessionService } from './personal_session_service';
import { sessionKeepAwake, type SessionKeepAwake } from './session_keep_awake';

export type PersonalTranscriptRole = 'source' | 'target';

// The value companion of the type of the same name.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const PersonalTranscriptRole = Object.freeze({
  values: Object.freeze(['source', 'target'] as const),
});

/** One utterance of a two-way conversation. */
export class PersonalTranscriptEntry {
  constructor(
    readonly text: string,
    readonly language: string,
    readonly role: PersonalTranscriptRole,
  ) {
    Object.freeze(this);
  }
}

/** What the controller needs of the personal session transport. */
export type PersonalSessionTransportLike = Pick<
  PersonalSessionTransport,
  | 'messages'
  | 'connect'
  | 'whenOpen'
  | 'sendAudioChunk'
  | 'flushAudio'
  | 'swapLanguages'
  | 'stopSession'
  | 'disconnect'
>;

export type PersonalSessionTransportFactory = (params: {
  session: PersonalSessionStartResponse;
  draft: PersonalOperationDraft;
}) => PersonalSessionTransportLike;

/** The collaborators of a personal session controller; each defaults to what the app uses. */
export interface PersonalSessionControllerOptions {
  /** A new microphone capture (made on first use) by default. */
  audioInput?: AudioInputService;
  createSession?: (params: {
    draft: PersonalOperationDraft;
  }) => Promise<PersonalSessionStartResponse>;
  endSession?: EndPersonalSession;
  /** Registers what to do when the page goes away; the platform's lifecycle by default. */
  onPageExit?: (listener: () => void) => () => void;
  /** How long each server step of a start may take; 15 s by default. */
  startTimeoutMs?: number;
  transportFactory?: PersonalSessionTransportFactory;
  historySaver?: PersonalSessionHistorySaver;
  /** The device copy written as the transcript grows. */
  deviceSaver?: PersonalSessionDeviceSaver;
  keepAwake?: SessionKeepAwake;
  /** 3 s by default. */
  flushIntervalMs?: number;
  now?: () => Date;
}

const SESSION_CATEGORY = 'personal:session';
const DEFAULT_FLUSH_INTERVAL_MS = 3000;
/** A whole stop ends within this, however the microphone, the socket and the server fare. */
export const PERSONAL_STOP_DEADLINE_MS = SESSION_ENDED_WAIT_MS;
// The server's last events get most of the stop; the end request is then sent in any case
// and gets the rest.
const FINAL_EVENTS_WAIT_MS = 8000;
export const PERSONAL_END_REQUEST_TIMED_OUT = 'Personal session end request timed out.';
/** Each step of a start that waits for the server (the create, the socket) gets this long. */
export const PERSONAL_START_TIMEOUT_MS = 15000;
export const PERSONAL_START_TIMED_OUT =
  'The session did not start in time. Check the connection and retry.';
const SAVED = 'Session saved.';
const NOTHING_TO_SAVE = 'No transcript content to save yet.';
const SAVE_FAILED = 'Could not save session.';
const UPLOAD_FAILED = 'Session saved on this device. Account upload failed: ';
const CONNECTION_CLOSED = 'The session connection closed.';

/** Thrown inside a start that a stop gave up on. */
class StartAbandoned extends Error {}

function nonBlank(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  return text === '' ? null : text;
}

/**
 * Runs one personal session managed by the server (transcribe, interpret or a two-way
 * conversation): creates it over REST, streams the microphone to its ingest socket, asks
 * the server every 3 s to process what it has, pauses and resumes, folds the server's
 * messages into transcript lines, conversation entries and the live summary, and saves the
 * transcript when the session ends or on request.
 */
export class PersonalSessionController extends ChangeNotifier {
  private _audioInputService: AudioInputService | null;
  private readonly _createSession: NonNullable<PersonalSessionControllerOptions['createSession']>;
  private readonly _endSession: NonNullable<PersonalSessionControllerOptions['endSession']>;
  private readonly _transportFactory: PersonalSessionTransportFactory;
  private readonly _historySaver: PersonalSessionHistorySaver;
  private readonly _deviceSaver: PersonalSessionDeviceSaver;
  private readonly _keepAwake: SessionKeepAwake;
  private readonly _flushIntervalMs: number;
  private readonly _onPageExit: NonNullable<PersonalSessionControllerOptions['onPageExit']>;
  private readonly _startTimeoutMs: number;
  private readonly _now: () => Date;

  private _transport: PersonalSessionTransportLike | null = null;
  private _messageSubscription: StreamSubscription | null = null;
  private _flushTimer: ReturnType<typeof setInterval> | null = null;
  private _startRun: Promise<void> | null = null;
  /** Moves on with every start and every start given up on; a stale start stops acting. */
  private _startGeneration = 0;
  /** The socket closed while the start was still under way. */
  private _connectionLost = false;
  private _stopWatchingPageExit: (() => void) | null = null;
  /** Counts changes of the transcript; a save covers the content of its version. */
  private _contentVersion = 0;
  /** The content version of the newest device copy written as the transcript grew. */
  private _deviceCopyVersion = -1;
  private _holdingKeepAwake = false;
  private _wasDisposed = false;
  private _lastSendError: string | null = null;

  private _startResponse: PersonalSessionStartResponse | null = null;
  private _draft: PersonalOperationDraft | null = null;
  private _startedAt: Date | null = null;
  private _endedAt: Date | null = null;
  private _pausedAt: Date | null = null;
  private _pausedTotalMs = 0;

  private _sourceLines: string[] = [];
  private _translationLines: string[] = [];
  private _twoWayEntries: PersonalTranscriptEntry[] = [];
  private _interimSource = '';
  private _interimTranslation = '';
  private _sourceLanguageOverride: string | null = null;
  private _targetLanguageOverride: string | null = null;
  private _liveSummary: LiveSummaryState = initialLiveSummaryState;

  private _errorMessage: string | null = null;
  private _warningMessage: string | null = null;
  private _leftOpenNotice: string | null = null;
  private _endRun: Promise<void> | null = null;
  private _saveMessage: string | null = null;
  private _isStarting = false;
  private _isActive = false;
  private _isPaused = false;
  private _isStopping = false;
  private _isSaving = false;
  private _historySaved = false;
  private _endSaveFailed = false;
  private _micLevel = 0;

  constructor(options: PersonalSessionControllerOptions = {}) {
    super();
    this._audioInputService = options.audioInput ?? null;
    this._createSession =
      options.createSession ?? ((params) => PersonalSessionService.createPersonalSession(params));
    this._endSession =
      options.endSession ?? ((params) => PersonalSessionService.endPersonalSession(params));
    this._transportFactory = options.transportFactory ?? defaultPersonalSessionTransportFactory;
    this._historySaver = options.historySaver ?? defaultPersonalSessionHistorySaver;
    this._deviceSaver = options.deviceSaver ?? savePersonalTranscriptOnDevice;
    this._keepAwake = options.keepAwake ?? sessionKeepAwake;
    this._flushIntervalMs = options.flushIntervalMs ?? DEFAULT_FLUSH_INTERVAL_MS;
    this._onPageExit =
      options.onPageExit ?? ((listener) => platformService('appLifecycle').onPageExit(listener));
    this._startTimeoutMs = options.startTimeoutMs ?? PERSONAL_START_TIMEOUT_MS;
    this._now = options.now ?? (() => new Date());
  }

  // -------------------------------------------------------------------------------------
  // State read by the screens. Both names of a field are offered where the session core and
  // the screens call it differently.

  get startResponse(): PersonalSessionStartResponse | null {
    return this._startResponse;
  }

  get draft(): PersonalOperationDraft | null {
    return this._draft;
  }

  get sessionId(): string | null {
    return this._startResponse?.sessionId ?? null;
  }

  get startedAt(): Date | null {
    return this._startedAt;
  }

  get endedAt(): Date | null {
    return this._endedAt;
  }

  get pausedAt(): Date | null {
    return this._pausedAt;
  }

  /** Milliseconds of the pauses that have ended. */
  get pausedTotalMs(): number {
    return this._pausedTotalMs;
  }

  get sourceLines(): readonly string[] {
    return Object.freeze([...this._sourceLines]);
  }

  get translationLines(): readonly string[] {
    return Object.freeze([...this._translationLines]);
  }

  get twoWayEntries(): readonly PersonalTranscriptEntry[] {
    return Object.freeze([...this._twoWayEntries]);
  }

  get twoWayTranscriptEntries(): readonly PersonalTranscriptEntry[] {
    return this.twoWayEntries;
  }

  get interimSource(): string {
    return this._interimSource;
  }

  get interimTranslation(): string {
    return this._interimTranslation;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get errorText(): string | null {
    return this._errorMessage;
  }

  /** A non-fatal notice of the server, shown beside the running state. */
  get warningMessage(): string | null {
    return this._warningMessage;
  }

  /**
   * What the user is told when this start ended a session the last run of the app left
   * open (the home may not have been able to check before).
   */
  get leftOpenNotice(): string | null {
    return this._leftOpenNotice;
  }

  get saveMessage(): string | null {
    return this._saveMessage;
  }

  get isStarting(): boolean {
    return this._isStarting;
  }

  get isActive(): boolean {
    return this._isActive;
  }

  get isPaused(): boolean {
    return this._isPaused;
  }

  get isStopping(): boolean {
    return this._isStopping;
  }

  get isSaving(): boolean {
    return this._isSaving;
  }

  get isSavingHistory(): boolean {
    return this._isSaving;
  }

  get historySaved(): boolean {
    return this._historySaved;
  }

  /** The save that ends the session failed (and no save has worked since). */
  get endSaveFailed(): boolean {
    return this._endSaveFailed;
  }

  /** Peak level (0..1) of the latest microphone chunk; 0 when not recording. */
  get micLevel(): number {
    return this._micLevel;
  }

  get inputLevel(): number {
    return this._micLevel;
  }

  get liveSummary(): LiveSummarySnapshot | null {
    return this._liveSummary.snapshot;
  }

  get liveSummaryStatus(): string {
    return this._liveSummary.status;
  }

  get liveSummaryMessage(): string {
    return this._liveSummary.message;
  }

  /** The server's mode of the session, else the personal draft's. */
  get mode(): string {
    return this._startResponse?.mode ?? SettingsStore.currentPersonalDraft.personalMode;
  }

  get sourceLanguage(): string {
    return (
      this._sourceLanguageOverride ??
      this._startResponse?.sourceLanguage ??
      SettingsStore.currentPersonalDraft.sourceLanguage
    );
  }

  get targetLanguage(): string {
    return (
      this._targetLanguageOverride ??
      this._startResponse?.targetLanguage ??
      SettingsStore.currentPersonalDraft.targetLanguage
    );
  }

  get hasSavableContent(): boolean {
    return (
      this._sourceLines.some((line) => line.trim() !== '') ||
      this._translationLines.some((line) => line.trim() !== '') ||
      this._interimSource.trim() !== '' ||
      this._interimTranslation.trim() !== ''
    );
  }

  /**
   * Leaving now would lose transcript text: nothing keeps it on the device (no save, no
   * current device copy) and, while the session runs, its end will not save it either.
   */
  get leavingLosesContent(): boolean {
    if (!this.hasSavableContent || this._historySaved) return false;
    const autoSave = this._draft?.autoSaveEnabled ?? false;
    if (this._isActive || this._isStarting || this._isStopping) return !autoSave;
    return this._deviceCopyVersion !== this._contentVersion;
  }

  /** Same language, whatever the region or spelling: "zh-CN", "zh_tw" and "ZH" match. */
  static languageMatches(a: string | null | undefined, b: string | null | undefined): boolean {
    return languagesMatch(a, b);
  }

  /** Milliseconds the session has run, without its pauses. */
  activeDuration(now: Date): number {
    if (!this._startedAt) return 0;
    const end = this._endedAt ?? now;
    let paused = this._pausedTotalMs;
    if (this._pausedAt) {
      const open = end.getTime() - this._pausedAt.getTime();
      if (open >= 0) paused += open;
    }
    return Math.max(0, end.getTime() - this._startedAt.getTime() - paused);
  }

  // -------------------------------------------------------------------------------------
  // Start, pause, resume

  async start(): Promise<void> {
    if (this._isStarting || this._isActive || this._wasDisposed) return;
    this._isStarting = true;
    this._errorMessage = null;
    this._warningMessage = null;
    this._sourceLines = [];
    this._translationLines = [];
    this._twoWayEntries = [];
    this._interimSource = '';
    this._interimTranslation = '';
    this._liveSummary = initialLiveSummaryState;
    this._historySaved = false;
    this._endSaveFailed = false;
    this._saveMessage = null;
    this._contentVersion = 0;
    this._deviceCopyVersion = -1;
    this._startResponse = null;
    this._startedAt = null;
    this._endedAt = null;
    this._pausedAt = null;
    this._pausedTotalMs = 0;
    this._isPaused = false;
    this._micLevel = 0;
    this._lastSendError = null;
    this._sourceLanguageOverride = null;
    this._targetLanguageOverride = null;
    this.notifyListeners();
    const run = this._runStart(++this._startGeneration);
    this._startRun = run;
    try {
      await run;
    } finally {
      if (this._startRun === run) this._startRun = null;
    }
  }

  private async _runStart(generation: number): Promise<void> {
    // What this start has opened so far, for the clean-up of a failed or abandoned start.
    let session: PersonalSessionStartResponse | null = null;
    let transport: PersonalSessionTransportLike | null = null;
    let microphone = false;
    let recorded = false;
    const current = () => {
      if (this._wasDisposed) throw new AppException('The personal session was closed.');
      if (generation !== this._startGeneration) throw new StartAbandoned();
    };
    try {
      const leftOpen = await endPersonalSessionLeftOpen(this._endSession);
      if (leftOpen !== null && !this._wasDisposed) {
        this._leftOpenNotice = leftOpen;
        this.notifyListeners();
      }
      current();
      const draft = SettingsStore.currentPersonalDraft;
      this._draft = draft;
      const created = this._createSession({ draft });
      // A session the server makes after the start was given up on is ended at once.
      const late = () =>
        void created.then(
          (answer) => this._endLateSession(answer),
          () => {},
        );
      try {
        session = await within(created, this._startTimeoutMs, PERSONAL_START_TIMED_OUT);
      } catch (error) {
        if (error instanceof AppException && error.message === PERSONAL_START_TIMED_OUT) late();
        throw error;
      }
      current();
      this._startResponse = session;
      recorded = true;
      this._watchPageExit(session.sessionId);
      await PersonalOpenSession.remember(session.sessionId, draft.autoSaveEnabled);
      current();
      this._sourceLanguageOverride = nonBlank(session.sourceLanguage);
      this._targetLanguageOverride = nonBlank(session.targetLanguage);
      transport = this._transportFactory({ session, draft });
      this._transport = transport;
      this._connectionLost = false;
      this._messageSubscription = transport.messages.listen((message) =>
        this._handleMessage(message),
      );
      await transport.connect();
      current();
      // "Live" only once the socket is open: a socket that never opens fails the start.
      await within(transport.whenOpen(), this._startTimeoutMs, PERSONAL_START_TIMED_OUT);
      current();
      await this._audioInput.start((chunk) => this._handleAudioChunk(chunk));
      microphone = true;
      current();
      this._startFlushTimer();
      await this._holdKeepAwake();
      current();
      this._startedAt = this._now();
      this._isActive = true;
      this._isPaused = false;
      DebugLogStore.add(SESSION_CATEGORY, `Started ${session.sessionId}.`);
    } catch (error) {
      if (error instanceof StartAbandoned || generation !== this._startGeneration) {
        // A stop gave up on this start and cleared what it knew of; close what arrived since.
        DebugLogStore.add(SESSION_CATEGORY, 'A start given up on has finished.');
        if (microphone && !this._isStarting && !this._isActive) {
          await this._audioInput
            .stop()
            .catch((failure: unknown) => this._logError('Microphone stop', failure));
        }
        if (transport && this._transport !== transport) {
          await transport
            .disconnect()
            .catch((failure: unknown) => this._logError('Disconnect', failure));
        }
        if (session && !recorded) await this._endLateSession(session);
      } else {
        this._errorMessage = userFacingError(error);
        // Nothing of a failed start is left running: not the microphone, not the socket,
        // not the session on the server.
        if (microphone) {
          await this._audioInput
            .stop()
            .catch((failure: unknown) => this._logError('Microphone stop', failure));
        }
        await this._cleanup();
        if (session) await this._endLateSession(session);
      }
    } finally {
      if (generation === this._startGeneration) {
        this._isStarting = false;
        this.notifyListeners();
      }
    }
    // The socket went away while the start ran: the run ends as a closed connection does.
    if (generation === this._startGeneration && this._isActive && this._connectionLost) {
      this._endFromServer('connection_closed', CONNECTION_CLOSED);
    }
  }

  /** Ends a session nobody runs (a start failed, was given up on or answered late). */
  private async _endLateSession(session: PersonalSessionStartResponse): Promise<void> {
    const sessionId = session.sessionId.trim();
    if (sessionId === '') return;
    try {
      await within(
        this._endSession({ sessionId, reason: 'client_stop' }),
        PERSONAL_STOP_DEADLINE_MS,
        PERSONAL_END_REQUEST_TIMED_OUT,
      );
      DebugLogStore.add(SESSION_CATEGORY, `Ended ${sessionId} that did not start.`);
      await PersonalOpenSession.forget(sessionId);
    } catch (error) {
      this._logError(`End of ${sessionId}`, error);
    }
  }

  /**
   * Gives up on the start under way: its session state goes at once; what it opens later is
   * closed (and its session ended) when it arrives.
   */
  private async _abandonStart(): Promise<void> {
    this._startGeneration += 1;
    this._isStarting = false;
    const session = this._startResponse;
    await this._audioInput
      .stop()
      .catch((failure: unknown) => this._logError('Microphone stop', failure));
    await this._cleanup();
    if (session) await this._endLateSession(session);
  }

  async pause(): Promise<void> {
    if (!this._isActive || this._isPaused || this._isStopping) return;
    this._isPaused = true;
    this._pausedAt = this._now();
    this._cancelFlushTimer();
    this.notifyListeners();
    try {
      await this._audioInput.stop();
      const transport = this._transport;
      if (transport) await transport.flushAudio('pause');
      this._micLevel = 0;
      DebugLogStore.add(SESSION_CATEGORY, `Paused ${this.sessionId ?? ''}.`);
    } catch (error) {
      this._errorMessage = userFacingError(error);
    }
    this.notifyListeners();
  }

  async resume(): Promise<void> {
    if (!this._isActive || !this._isPaused || this._isStopping) return;
    try {
      await this._audioInput.start((chunk) => this._handleAudioChunk(chunk));
      this._finishCurrentPause(this._now());
      this._startFlushTimer();
      this._isPaused = false;
      DebugLogStore.add(SESSION_CATEGORY, `Resumed ${this.sessionId ?? ''}.`);
    } catch (error) {
      this._errorMessage = userFacingError(error);
    }
    this.notifyListeners();
  }

  async swapTwoWayLanguages(): Promise<void> {
    if (!this._isActive || this._isStopping || this.mode !== 'two_way_conversation') return;
    this.notifyListeners();
    try {
      const transport = this._transport;
      if (transport) {
        await transport.flushAudio('language_swap');
        await transport.swapLanguages();
      }
    } catch (error) {
      this._errorMessage = userFacingError(error);
      this.notifyListeners();
    }
  }

  // -------------------------------------------------------------------------------------
  // Stop and save

  /**
   * Ends the session: microphone off, the last audio committed, the server's last events
   * awaited, the session ended over REST, the transcript saved when auto-save is on. Every
   * step runs even when an earlier one failed (the first failure is shown), and every wait
   * is bounded, so the session always ends locally.
   */
  async stop(): Promise<void> {
    if (this._endRun) return this._endRun;
    if (this._isStopping) return;
    if (!this._isActive && !this._isStarting) return;
    this._isStopping = true;
    this.notifyListeners();
    // One deadline covers the whole stop, a start still under way included.
    const started = Date.now();
    const left = () => Math.max(0, PERSONAL_STOP_DEADLINE_MS - (Date.now() - started));
    // A stop asked for during the start ends what the start opened; a start that does not
    // finish within the deadline is given up on.
    const startRun = this._startRun;
    if (startRun && !(await settlesWithin(startRun, left()))) await this._abandonStart();
    if (!this._isActive) {
      this._isStopping = false;
      this.notifyListeners();
      return;
    }
    const now = this._now();
    this._cancelFlushTimer();
    // The microphone and the socket stop side by side under the deadline; each step's
    // failure is kept in step order so the first one is shown.
    const failures: unknown[] = [];
    const step = async (index: number, work: () => Promise<unknown>): Promise<void> => {
      try {
        await work();
      } catch (error) {
        failures[index] ??= error;
      }
    };
    const microphone = step(0, () =>
      within(this._audioInput.stop(), left(), 'The microphone did not stop in time.'),
    );
    const transport = this._transport;
    const sessionId = this._startResponse?.sessionId.trim() ?? '';
    const server = (async () => {
      if (transport) {
        const finalEvents = (async () => {
          await step(1, () => transport.flushAudio('stop'));
          await step(2, () => transport.stopSession());
        })();
        await step(2, () =>
          within(
            finalEvents,
            Math.min(FINAL_EVENTS_WAIT_MS, left()),
            'Timed out waiting for final Personal session events.',
          ),
        );
      }
      if (sessionId !== '') {
        await step(3, async () => {
          await within(
            this._endSession({ sessionId, reason: 'client_stop' }),
            left(),
            PERSONAL_END_REQUEST_TIMED_OUT,
          );
          await PersonalOpenSession.forget(sessionId);
        });
      }
    })();
    await Promise.all([microphone, server]);
    this._finishCurrentPause(now);
    const failure = failures.find((error) => error !== undefined) ?? null;
    if (failure !== null) {
      this._errorMessage = userFacingError(failure);
      DebugLogStore.add(`${SESSION_CATEGORY}:error`, `Stop: ${errorText(failure)}`);
    }
    this._endedAt = now;
    this._isPaused = false;
    this._micLevel = 0;
    await this._saveCompletedHistory(now, true);
    this._isActive = false;
    this._isStopping = false;
    await this._cleanup();
    this.notifyListeners();
  }

  /** Saves the transcript now, while the session runs or after it; returns whether it saved. */
  async saveHistoryNow(): Promise<boolean> {
    if (this._isSaving) return false;
    this._isSaving = true;
    this._saveMessage = null;
    this.notifyListeners();
    let saved = false;
    try {
      saved = await this._saveCompletedHistory(this._now(), false);
    } finally {
      if (!saved) this._saveMessage ??= NOTHING_TO_SAVE;
      this._isSaving = false;
      this.notifyListeners();
    }
    return saved;
  }

  async _saveCompletedHistory(endedAt: Date, ended: boolean): Promise<boolean> {
    const session = this._startResponse;
    const draft = this._draft;
    const startedAt = this._startedAt;
    if (!session || !draft || !startedAt) return false;
    if (ended && !draft.autoSaveEnabled) return false;
    if (!this.hasSavableContent) {
      this._saveMessage = NOTHING_TO_SAVE;
      return false;
    }
    const version = this._contentVersion;
    let uploadError: string | null;
    try {
      ({ uploadError } = await this._historySaver(this._historyRecord(endedAt, ended)));
    } catch (error) {
      DebugLogStore.add('personal:history:error', errorText(error));
      this._saveMessage = SAVE_FAILED;
      if (ended) this._endSaveFailed = true;
      return false;
    }
    this._endSaveFailed = false;
    // Content that arrived during the write is not in it.
    this._historySaved = version === this._contentVersion;
    if (version > this._deviceCopyVersion) this._deviceCopyVersion = version;
    this._saveMessage = uploadError === null ? SAVED : UPLOAD_FAILED + userFacingError(uploadError);
    this.notifyListeners();
    return true;
  }

  private _historyRecord(endedAt: Date, ended: boolean): PersonalSessionHistoryRecord {
    return {
      session: this._startResponse!,
      draft: this._draft!,
      startedAt: this._startedAt ?? endedAt,
      endedAt,
      sourceLines: [...this._sourceLines],
      translationLines: [...this._translationLines],
      interimSource: this._interimSource,
      interimTranslation: this._interimTranslation,
      ended,
    };
  }

  /** Keeps the device copy current as the transcript grows; the writer coalesces bursts. */
  private _saveGrowingTranscript(): void {
    if (!this._startResponse || !this._draft || !this._draft.autoSaveEnabled) return;
    if (!this.hasSavableContent) return;
    const version = this._contentVersion;
    this._deviceSaver(this._historyRecord(this._now(), false)).then(
      (written) => {
        if (written && version > this._deviceCopyVersion) this._deviceCopyVersion = version;
      },
      (error: unknown) => this._logError('Device save', error),
    );
  }

  /**
   * The connection ended or the server ended the session while it ran: the session ends
   * here too, as a stop would, without the steps that need the socket.
   */
  private _endFromServer(reason: string, message: string | null): void {
    if (this._endRun || this._isStopping || !this._isActive) return;
    this._endRun = (async () => {
      this._isStopping = true;
      if (message !== null) this._errorMessage ??= message;
      this.notifyListeners();
      const now = this._now();
      this._cancelFlushTimer();
      try {
        await within(
          this._audioInput.stop(),
          PERSONAL_STOP_DEADLINE_MS,
          'The microphone did not stop in time.',
        );
      } catch (error) {
        this._logError('Microphone stop', error);
      }
      this._finishCurrentPause(now);
      const sessionId = this._startResponse?.sessionId.trim() ?? '';
      if (sessionId !== '' && reason !== 'server_ended') {
        try {
          await within(
            this._endSession({ sessionId, reason }),
            PERSONAL_STOP_DEADLINE_MS,
            PERSONAL_END_REQUEST_TIMED_OUT,
          );
          await PersonalOpenSession.forget(sessionId);
        } catch (error) {
          this._logError('End request', error);
        }
      } else if (sessionId !== '') {
        await PersonalOpenSession.forget(sessionId);
      }
      DebugLogStore.add(SESSION_CATEGORY, `Ended ${sessionId}: ${reason}.`);
      this._endedAt = now;
      this._isPaused = false;
      this._micLevel = 0;
      await this._saveCompletedHistory(now, true);
      this._isActive = false;
      this._isStopping = false;
      await this._cleanup();
      this.notifyListeners();
    })().finally(() => {
      this._endRun = null;
    });
  }

  /** Forgets a shown error or warning (the user dismissed it). */
  clearError(): void {
    if (this._errorMessage === null && this._warningMessage === null) return;
    this._errorMessage = null;
    this._warningMessage = null;
    this.notifyListeners();
  }

  /** Releases everything at once; the screen calls it after a stop it started has finished. */
  override dispose(): void {
    if (this._wasDisposed) return;
    this._wasDisposed = true;
    this._stopWatchingPageExit?.();
    this._stopWatchingPageExit = null;
    this._cancelFlushTimer();
    this._messageSubscription?.cancel();
    this._messageSubscription = null;
    const transport = this._transport;
    this._transport = null;
    if (transport) {
      transport.disconnect().catch((error: unknown) => this._logError('Disconnect', error));
    }
    this._audioInputService
      ?.dispose()
      .catch((error: unknown) => this._logError('Microphone release', error));
    void this._releaseKeepAwake();
    super.dispose();
  }

  // -------------------------------------------------------------------------------------
  // Internals

  private get _audioInput(): AudioInputService {
    this._audioInputService ??= new RecordAudioInputService();
    return this._audioInputService;
  }

  private _checkNotDisposed(): void {
    if (this._wasDisposed) throw new AppException('The personal session was closed.');
  }

  private _startFlushTimer(): void {
    this._cancelFlushTimer();
    this._flushTimer = setInterval(() => {
      const transport = this._transport;
      if (!transport) return;
      transport.flushAudio('interval').catch((error: unknown) => this._logError('Flush', error));
    }, this._flushIntervalMs);
  }

  private _cancelFlushTimer(): void {
    if (this._flushTimer !== null) clearInterval(this._flushTimer);
    this._flushTimer = null;
  }

  private _finishCurrentPause(now: Date): void {
    if (!this._pausedAt) return;
    const span = now.getTime() - this._pausedAt.getTime();
    if (span >= 0) this._pausedTotalMs += span;
    this._pausedAt = null;
  }

  /**
   * While the session runs, a page that goes away (closed, reloaded) ends it on the server
   * with a request that outlives the page; the next start finds the record and says so.
   */
  private _watchPageExit(sessionId: string): void {
    this._stopWatchingPageExit?.();
    try {
      this._stopWatchingPageExit = this._onPageExit(() => {
        DebugLogStore.add(SESSION_CATEGORY, `Page closing: ending ${sessionId}.`);
        this._endSession({ sessionId, reason: 'client_stop', keepalive: true }).catch(
          (error: unknown) => this._logError('End at page exit', error),
        );
      });
    } catch (error) {
      this._stopWatchingPageExit = null;
      this._logError('Page exit watch', error);
    }
  }

  private async _cleanup(): Promise<void> {
    this._stopWatchingPageExit?.();
    this._stopWatchingPageExit = null;
    this._cancelFlushTimer();
    this._messageSubscription?.cancel();
    this._messageSubscription = null;
    const transport = this._transport;
    this._transport = null;
    if (transport) {
      try {
        await transport.disconnect();
      } catch (error) {
        this._logError('Disconnect', error);
      }
    }
    await this._releaseKeepAwake();
  }

  private async _holdKeepAwake(): Promise<void> {
    if (this._holdingKeepAwake) return;
    this._holdingKeepAwake = true;
    try {
      await this._keepAwake.acquire();
    } catch (error) {
      // The screen may dim; the session itself goes on.
      this._logError('Keep-awake', error);
    }
  }

  private async _releaseKeepAwake(): Promise<void> {
    if (!this._holdingKeepAwake) return;
    this._holdingKeepAwake = false;
    try {
      await this._keepAwake.release();
    } catch (error) {
      this._logError('Keep-awake release', error);
    }
  }

  private async _handleAudioChunk(chunk: Uint8Array): Promise<void> {
    this._micLevel = estimateAudioLevel(chunk);
    this.notifyListeners();
    const transport = this._transport;
    if (!transport) return;
    try {
      await transport.sendAudioChunk(chunk);
      this._lastSendError = null;
    } catch (error) {
      // Logged once per run of failures: a broken socket fails every 250 ms.
      const text = errorText(error);
      if (text !== this._lastSendError) this._logError('Audio send', error);
      this._lastSendError = text;
    }
  }

  private _handleMessage(message: TranslationMessage): void {
    if (message.type === 'source' || message.type === 'translation') {
      this._contentVersion += 1;
      // New content is not in the last save.
      this._historySaved = false;
    }
    switch (message.type) {
      case 'source':
        if (message.isFinal) {
          const text = message.text.trim();
          if (text !== '') {
            this._sourceLines.push(text);
            this._addTwoWayTranscriptEntry(text, message.detectedLanguage, 'source');
          }
          this._interimSource = '';
        } else {
          this._interimSource = message.text;
        }
        break;
      case 'translation':
        if (message.isFinal) {
          const text = message.text.trim();
          if (text !== '') {
            this._translationLines.push(text);
            this._addTwoWayTranscriptEntry(text, message.targetLanguage, 'target');
          }
          this._interimTranslation = '';
        } else {
          this._interimTranslation = message.text;
        }
        break;
      case 'status':
        this._handleStatus(message);
        break;
    }
    if (message.type !== 'status') this._saveGrowingTranscript();
    this.notifyListeners();
  }

  private _handleStatus(message: TranslationMessage): void {
    switch (message.statusCode) {
      case 'live_summary_updated':
      case 'live_summary_status':
        this._applyLiveSummaryMessage(message);
        return;
      case 'personal_two_way_languages_swapped':
        this._sourceLanguageOverride =
          nonBlank(message.sourceLanguage) ?? this._sourceLanguageOverride;
        this._targetLanguageOverride =
          nonBlank(message.targetLanguage) ?? this._targetLanguageOverride;
        return;
      case 'error':
        this._errorMessage = userFacingError(message.text);
        return;
      case 'warning':
        this._warningMessage = userFacingError(message.text);
        return;
      case 'closed':
        if (this._isStarting) this._connectionLost = true;
        this._endFromServer('connection_closed', CONNECTION_CLOSED);
        return;
      case 'session_ended':
        // The answer to our own stop is awaited by `stop`; any other is the server's end.
        if (!this._isStopping) this._endFromServer('server_ended', null);
        return;
      default:
        return;
    }
  }

  _applyLiveSummaryMessage(message: TranslationMessage): void {
    this._liveSummary = foldLiveSummaryPayload(
      this._liveSummary,
      message.text,
      personalLiveSummaryMessages,
    );
  }

  private _addTwoWayTranscriptEntry(
    text: string,
    language: string | undefined,
    role: PersonalTranscriptRole,
  ): void {
    if (this.mode !== 'two_way_conversation') return;
    const trimmed = text.trim();
    if (trimmed === '') return;
    this._twoWayEntries.push(
      new PersonalTranscriptEntry(
        trimmed,
        this._normalizedTranscriptLanguage(language, role),
        role,
      ),
    );
  }

  private _normalizedTranscriptLanguage(
    language: string | undefined,
    role: PersonalTranscriptRole,
  ): string {
    const trimmed = (language ?? '').trim();
    if (trimmed !== '') return trimmed;
    return role === 'source' ? this.sourceLanguage : this.targetLanguage;
  }

  private _logError(what: string, error: unknown): void {
    DebugLogStore.add(`${SESSION_CATEGORY}:error`, `${what} failed: ${errorText(error)}`);
  }
}
