import type { LocalTextToSpeech } from '../audio/local_text_to_speech';
import { DebugLogStore } from '../debug/debug_log_store';
import { ProductMeasurementService } from '../measurement/product_measurement_service';
import { errorText } from '../models/app_exception';
import { ChangeNotifier } from '../models/change_notifier';
import type { StreamSubscription } from '../models/message_stream';
import type { TranslationMessage } from '../models/translation_message';
import { clampCatchUpRate } from '../network/translated_audio_support';
import type { AppAssets } from '../platform/app_assets/types';
import type { AudioPlayerService } from '../platform/audio_player/types';
import { OperationLabels } from '../runtime/operation_labels';
import {
  hostConnectionNotice,
  isAudioPlaybackStatus,
  sessionEndedText,
  speechLineIndex,
} from '../session/listener_session_rules';
import type { LiveSummarySnapshot } from '../session/live_summary_snapshot';
import type { PublicTranslatedAudioTimelineItem } from '../session/public_translated_audio_timeline';
import {
  SessionMessageAdapter,
  type SessionMessageUpdate,
} from '../session/session_message_adapter';
import { sessionKeepAwake, type SessionKeepAwake } from '../session/session_keep_awake';
import { SettingsStore } from '../settings/settings_store';
import {
  AudioCatchUpProgress,
  catchUpAudioRemainingLabel,
  catchUpDistanceLabel,
  replayItemsFor,
} from './public_listener_catch_up';
import { PublicListenerLocalSpeech } from './public_listener_local_speech';
import {
  failureText,
  publicListenerSessionRequests,
  refreshedBeforeJoin,
  reloadedAfterJoinRefusal,
  type PublicGuestJoinRequest,
  type PublicListenerSessionRequests,
  type PublicSessionDetailAtHand,
  type PublicSessionDetailLoader,
  type PublicTimelineLoader,
} from './public_listener_session_requests';
import {
  foldCatchUpReady,
  foldLiveSummary,
  foldSessionUpdate,
  initialSelectedLanguage,
  INITIAL_STATUS,
  LISTENER_ERROR_CODES,
  listenerErrorText,
  notStartedText,
  PublicListenerTranscript,
  sessionOffersAudio,
  WAITING_LIVE_SUMMARY,
  type LiveSummaryView,
} from './public_listener_view_state';
import { PublicWebDemoStream } from './public_web_demo_stream';
import { DEMO_LIVE_SUMMARY } from './public_web_demo_session';
import { PublicListenerStartMode, PublicWebJoinMode } from './public_web_listener_modes';
import { PublicWebListenerTransport } from './public_web_listener_transport';
import type { PublicGuestJoinResponse, PublicWebSessionDetail } from './public_web_session_models';
import { PublicWebSessionService } from './public_web_session_service';

export type {
  PublicGuestJoinRequest,
  PublicSessionDetailAtHand,
  PublicSessionDetailLoader,
  PublicTimelineLoader,
} from './public_listener_session_requests';

/** What the controller uses of its transport (the real one by default). */
export type PublicListenerTransportPort = Pick<
  PublicWebListenerTransport,
  | 'baseUrl'
  | 'connected'
  | 'messages'
  | 'lastSequence'
  | 'onPlaybackQueueDrained'
  | 'connect'
  | 'disconnect'
  | 'resetReplayCursor'
  | 'resetPlaybackHistory'
  | 'clearQueuedPlayback'
  | 'setAudioPlaybackEnabled'
  | 'primePlaybackFromUserGesture'
  | 'keepLiveAudioActiveAfterUserGesture'
  | 'enqueueReplayAudioSegment'
  | 'beginReplayPlayback'
  | 'resumeReplayPlayback'
  | 'setCatchUpPlaybackRate'
>;

export interface PublicListenerProductEvent {
  accessMode: string;
  event: string;
  durationMs: number | null;
  summaryRevision: number | null;
  publicSessionId: string | null;
}

/** The collaborators of the controller; each defaults to what the app uses. */
export interface PublicWebListenerControllerOptions {
  transport?: PublicListenerTransportPort;
  detailLoader?: PublicSessionDetailLoader;
  /** The start-up's early detail by default (none when a detail loader is given). */
  detailAtHand?: PublicSessionDetailAtHand;
  guestJoinRequest?: PublicGuestJoinRequest;
  timelineLoader?: PublicTimelineLoader;
  /** Made on first use when not given. */
  localSpeech?: LocalTextToSpeech;
  keepAwake?: SessionKeepAwake;
  recordProductEvent?: (event: PublicListenerProductEvent) => Promise<void>;
  /** The demo's clip player; the platform's by default. */
  audioPlayerService?: AudioPlayerService;
  appAssets?: AppAssets;
  now?: () => Date;
}

const LOG = 'public:web:controller';
const LOG_ERROR = 'public:web:controller:error';
// The messages of one spoken line (its source, translation, clip and summary) arrive one
// after another: the page hears of them once, this long after the first, in one redraw.
const PARTIAL_NOTIFY_MS = 75;
// A join whose server never confirms must not keep the join button locked for good.
const READY_WAIT_MS = 20_000;

/**
 * The state holder behind the public session player: loads one public session by its
 * slug, joins it as a guest, owns the listener transport, and keeps what the page shows
 * (status and error lines, both transcripts, the live summary, audio and catch-up state).
 * In demo mode a scripted session runs on the device without any server.
 */
export class PublicWebListenerController extends ChangeNotifier {
  readonly transport: PublicListenerTransportPort;
  readonly keepAwake: SessionKeepAwake;
  readonly demoMode: boolean;

  private readonly _options: PublicWebListenerControllerOptions;
  private readonly _now: () => Date;
  private readonly _requests: PublicListenerSessionRequests;
  private readonly _messageSubscription: StreamSubscription;
  private readonly _transcript = new PublicListenerTranscript();
  private readonly _speech: PublicListenerLocalSpeech;
  private readonly _demo: PublicWebDemoStream;
  private readonly _audioCatchUp = new AudioCatchUpProgress();

  private _detail: PublicWebSessionDetail | null = null;
  private _joinResponse: PublicGuestJoinResponse | null = null;
  private _joinMode: PublicWebJoinMode | null = null;
  private _selectedLanguage = 'zh-CN';
  private _startMode: PublicListenerStartMode = 'live';
  private _audioOutputRequested = false;
  private _audioPrimed = false;
  private _audioNeedsReenable = false;
  private _localSpeechEnabled = false;
  private _isLoading = false;
  private _isJoining = false;
  private _isConnected = false;
  private _leaveRequested = false;
  private _keepAwakeHeld = false;
  private _expectingTransportClose = false;
  private _awaitingReady = false;
  private _statusMessage = INITIAL_STATUS;
  private _errorMessage: string | null = null;
  private _connectionCode: string | null = null;
  private _liveSummary: LiveSummaryView = WAITING_LIVE_SUMMARY;

  private _catchUpActive = false;
  private _catchUpLineCount = 0;
  private _catchUpDistanceMs: number | null = null;
  private _catchUpPlaybackRate = 1.25;
  private _catchUpStartedAt: Date | null = null;
  private _preparedReplayItems: PublicTranslatedAudioTimelineItem[] = [];
  private _replayFromBeginning = false;

  private _partialNotifyTimer: ReturnType<typeof setTimeout> | null = null;
  private _expectedCloseTimer: ReturnType<typeof setTimeout> | null = null;
  private _readyWaitTimer: ReturnType<typeof setTimeout> | null = null;
  // Raised by every load, join, leave and disposal: a join that finds it moved on after a
  // wait stops without touching the page.
  private _joinGeneration = 0;

  constructor(
    readonly baseUrl: string,
    demoMode = false,
    options: PublicWebListenerControllerOptions = {},
  ) {
    super();
    this.demoMode = demoMode;
    this._options = options;
    this._now = options.now ?? (() => new Date());
    this.transport = options.transport ?? new PublicWebListenerTransport(baseUrl);
    this.keepAwake = options.keepAwake ?? sessionKeepAwake;
    this._requests = publicListenerSessionRequests(demoMode, options);
    this._speech = new PublicListenerLocalSpeech(
      {
        wanted: () => this._audioOutputRequested && this.selectedLanguageSupportsLocalSpeech,
        language: () => this._selectedLanguage,
        lineIndex: (responseId, text) =>
          speechLineIndex(
            this._transcript.translationLines,
            this._transcript.translationIds,
            responseId,
            text,
          ),
        changed: () => this._notify(),
      },
      options.localSpeech ?? null,
    );
    this._demo = new PublicWebDemoStream(
      {
        connected: () => this._isConnected,
        audioWanted: () => this._detail?.hasAudio === true && this._audioOutputRequested,
        line: (line) => this._transcript.appendLine(line.sourceText, line.translatedText),
        changed: () => this._notify(),
      },
      options,
    );
    this._messageSubscription = this.transport.messages.listen((message) =>
      this._handleMessage(message),
    );
    this.transport.onPlaybackQueueDrained = () => this._handlePlaybackQueueDrained();
  }

  // -------------------------------------------------------------------------------------
  // State read by the page

  get detail(): PublicWebSessionDetail | null {
    return this._detail;
  }

  get joinResponse(): PublicGuestJoinResponse | null {
    return this._joinResponse;
  }

  get joinMode(): PublicWebJoinMode | null {
    return this._joinMode;
  }

  get selectedLanguage(): string {
    return this._selectedLanguage;
  }

  get startMode(): PublicListenerStartMode {
    return this._startMode;
  }

  get audioOutputRequested(): boolean {
    return this._audioOutputRequested;
  }

  get audioPrimed(): boolean {
    return this._audioPrimed;
  }

  get audioNeedsReenable(): boolean {
    return this._audioNeedsReenable;
  }

  get localSpeechEnabled(): boolean {
    return this._localSpeechEnabled;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isJoining(): boolean {
    return this._isJoining;
  }

  /**
   * A join runs, or its socket is open and the server has not confirmed it yet: the join
   * button stays disabled and `joinAsGuest` does nothing.
   */
  get isJoinInFlight(): boolean {
    return this._isJoining || this._awaitingReady;
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  get leaveRequested(): boolean {
    return this._leaveRequested;
  }

  get statusMessage(): string {
    return this._statusMessage;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get connectionCode(): string | null {
    return this._connectionCode;
  }

  get translationLines(): readonly string[] {
    return this._transcript.translationLines;
  }

  get translationIds(): readonly string[] {
    return this._transcript.translationIds;
  }

  get sourceSegments(): readonly string[] {
    return this._transcript.sourceSegments;
  }

  get sourceSegmentIds(): readonly string[] {
    return this._transcript.sourceSegmentIds;
  }

  get compactSourceLines(): readonly string[] {
    return this._transcript.compactSourceLines;
  }

  get finalSourceLines(): readonly string[] {
    return this.compactSourceLines;
  }

  get partialTranslation(): string {
    return this._transcript.partialTranslation;
  }

  get partialSource(): string {
    return this._transcript.partialSource;
  }

  get speakingTranslationIndex(): number {
    return this._speech.speakingIndex;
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

  get catchUpActive(): boolean {
    return this._catchUpActive;
  }

  get catchUpLineCount(): number {
    return this._catchUpLineCount;
  }

  /** How far behind live the text catch-up starts, in milliseconds; null when unknown. */
  get catchUpDistanceMs(): number | null {
    return this._catchUpDistanceMs;
  }

  get catchUpPlaybackRate(): number {
    return this._catchUpPlaybackRate;
  }

  get catchUpItemCount(): number {
    return this._audioCatchUp.itemCount;
  }

  get catchUpAudioRemainingMs(): number {
    return this._audioCatchUp.remainingMs;
  }

  get catchUpNowPlaying(): string {
    return this._audioCatchUp.nowPlaying;
  }

  get catchUpStartedAt(): Date | null {
    return this._catchUpStartedAt;
  }

  get replayFromBeginning(): boolean {
    return this._replayFromBeginning;
  }

  get preparedReplayItems(): readonly PublicTranslatedAudioTimelineItem[] {
    return this._preparedReplayItems;
  }

  get demoLineCount(): number {
    return this._demo.lineCount;
  }

  get activeTextLanguages(): readonly string[] {
    return Object.freeze([...(this._detail?.textLanguages ?? [])]);
  }

  /** The 57 transcript language codes a listener may pick. */
  get availableLanguages(): readonly string[] {
    return OperationLabels.targetLanguageCodes;
  }

  get selectedLanguageSupportsLocalSpeech(): boolean {
    const detail = this._detail;
    if (!detail || detail.hasAudio) return false;
    return this._selectedLanguageIsOffered();
  }

  get localSpeechActive(): boolean {
    return this._audioOutputRequested && this.selectedLanguageSupportsLocalSpeech;
  }

  get selectedLanguageHasAudio(): boolean {
    return this._detail?.hasAudio === true && this._selectedLanguageIsOffered();
  }

  get shouldPromptAudioEnable(): boolean {
    return (
      !this.demoMode &&
      this._detail?.hasAudio === true &&
      this._audioOutputRequested &&
      (!this._audioPrimed || this._audioNeedsReenable)
    );
  }

  get endedAsGuest(): boolean {
    return this._connectionCode === 'session_ended' && this._joinMode === 'guest';
  }

  get shouldPromptGuestStartChoice(): boolean {
    const detail = this._detail;
    return !!detail && detail.catchUpEnabled && detail.liveElapsedSeconds >= 300;
  }

  get catchUpAudioRemainingLabel(): string {
    return catchUpAudioRemainingLabel(this._audioCatchUp.remainingMs);
  }

  get catchUpDistanceLabel(): string {
    return catchUpDistanceLabel(this._catchUpDistanceMs);
  }

  private _selectedLanguageIsOffered(): boolean {
    const language = this._selectedLanguage.trim();
    return language !== '' && (this._detail?.textLanguages ?? []).includes(language);
  }

  // -------------------------------------------------------------------------------------
  // Loading

  /** Loads (or reloads) the session's detail; a failure keeps the previous detail. */
  async loadSession(slug: string): Promise<void> {
    DebugLogStore.add(LOG, `Loading session slug=${slug}.`);
    await this._resetForSessionReload();
    this._isLoading = true;
    this._statusMessage = 'Refreshing session details...';
    this._notify();
    try {
      this._showLoadedSession(await this._requests.detailLoader(slug, this.transport.baseUrl));
    } catch (error) {
      this.transport.clearQueuedPlayback();
      this._errorMessage = failureText(error);
      DebugLogStore.add(LOG_ERROR, this._errorMessage);
      this._statusMessage = 'Could not load session.';
    } finally {
      this._isLoading = false;
      this._notify();
    }
  }

  /**
   * Shows the session's detail at once when it is already in hand (asked for at start-up),
   * so a page that calls this before its first draw draws the join card, with no loading
   * state first. False when the detail must be loaded; a page shown already keeps it.
   */
  showSessionAtHand(slug: string): boolean {
    if (this._detail !== null || this._isLoading || this.isJoinInFlight) return false;
    const detail = this._requests.detailAtHand(slug, this.transport.baseUrl);
    if (!detail) return false;
    DebugLogStore.add(LOG, `Loading session slug=${slug}.`);
    this._showLoadedSession(detail);
    this._notify();
    return true;
  }

  private _showLoadedSession(detail: PublicWebSessionDetail): void {
    this._detail = detail;
    DebugLogStore.add(
      LOG,
      `Loaded session public_session_id=${detail.publicSessionId} status=${detail.status} ` +
        `audio=${detail.hasAudio ? 'yes' : 'no'} guest_join=` +
        `${detail.guestJoinAllowed ? 'enabled' : 'disabled'}.`,
    );
    this._selectedLanguage = this._initialSelectedLanguage(detail);
    this._startMode = 'live';
    this._setAudioOutputRequestedForDetail(detail);
    this._statusMessage = detail.guestJoinAllowed
      ? 'Ready to join as guest.'
      : 'Sign in to join this session.';
  }

  private async _resetForSessionReload(): Promise<void> {
    this._joinGeneration += 1;
    this._demo.cancelTimer();
    this._leaveRequested = false;
    this._isJoining = false;
    this._setAwaitingReady(false);
    this._isConnected = false;
    this._audioPrimed = false;
    this._audioNeedsReenable = false;
    this._localSpeechEnabled = false;
    this._replayFromBeginning = false;
    this._catchUpActive = false;
    this._connectionCode = null;
    this._errorMessage = null;
    this._joinResponse = null;
    this._joinMode = null;
    this._catchUpDistanceMs = null;
    this._liveSummary = WAITING_LIVE_SUMMARY;
    this._catchUpLineCount = 0;
    this._preparedReplayItems = [];
    this._transcript.clear();
    await this._speech.stop();
    if (!this.demoMode) {
      try {
        await this._plannedDisconnect();
      } catch {
        // A socket that would not close cleanly is gone all the same.
      }
    }
    this.transport.resetPlaybackHistory();
    this.transport.resetReplayCursor();
    this.transport.clearQueuedPlayback();
    await this._releaseKeepAwake();
  }

  private _initialSelectedLanguage(detail: PublicWebSessionDetail): string {
    const preferred = SettingsStore.currentListenerPreferences.preferredLanguage;
    return initialSelectedLanguage(detail, preferred);
  }

  private _setAudioOutputRequestedForDetail(detail: PublicWebSessionDetail): void {
    this._audioOutputRequested =
      sessionOffersAudio(detail, this._selectedLanguage) &&
      SettingsStore.currentListenerPreferences.audioOutputEnabled;
    this._localSpeechEnabled = false;
    this.transport.setAudioPlaybackEnabled(this._audioOutputRequested);
  }

  // -------------------------------------------------------------------------------------
  // Joining

  /**
   * Joins the loaded session as a guest. Call it straight from the tap: the audio unlock
   * it starts must run inside the gesture.
   */
  async joinAsGuest(
    displayName: string,
    { restartFromScratch = false }: { restartFromScratch?: boolean } = {},
  ): Promise<void> {
    const detail = this._detail;
    if (!detail || this.isJoinInFlight) return;
    if (!detail.guestJoinAllowed) {
      this._errorMessage = 'Guest join is not available for this session.';
      this._statusMessage = 'Sign in to join this session.';
      this._notify();
      return;
    }
    const name = displayName.trim();
    if (name === '') {
      this._errorMessage = 'Enter your name to join as guest.';
      DebugLogStore.add(LOG_ERROR, this._errorMessage);
      this._notify();
      return;
    }
    // The name stays out of the log: it is personal and the log can be copied and shared.
    DebugLogStore.add(
      LOG,
      `Guest join requested public_session_id=${detail.publicSessionId} ` +
        `restart_from_scratch=${restartFromScratch}.`,
    );

    this._joinGeneration += 1;
    const generation = this._joinGeneration;
    const stale = () => generation !== this._joinGeneration;
    this._isJoining = true;
    this._leaveRequested = false;
    this._isConnected = false;
    this._errorMessage = null;
    this._connectionCode = 'connecting';
    this._statusMessage = 'Joining live session...';
    this._transcript.clear();
    this._audioPrimed = this.demoMode;
    this._audioNeedsReenable = false;

    // The earlier connection goes first (with its player), then the new player is primed;
    // browsers allow playback only from inside the tap, so neither waits for the other here.
    const leaving = this.demoMode ? null : this._plannedDisconnect();
    let priming: Promise<boolean> | null = null;
    if (detail.hasAudio && this._audioOutputRequested) {
      if (this.demoMode) this._demo.primeFromGesture();
      else priming = this.transport.primePlaybackFromUserGesture();
    }

    this.transport.resetPlaybackHistory();
    if (restartFromScratch) this.transport.resetReplayCursor();
    const resume = this.transport.lastSequence;
    this._catchUpActive = !this.demoMode && resume === null && this._startMode !== 'live';
    this._catchUpLineCount = 0;
    this._catchUpDistanceMs = null;
    this._notify();

    try {
      if (leaving) {
        await leaving;
        if (stale()) return;
      }
      if (priming) {
        const primed = await priming;
        if (stale()) return;
        this._audioPrimed = primed;
      }
      const notStarted = await this._notStartedMessage(detail);
      if (stale()) return;
      if (notStarted !== null) {
        // The stream would refuse the join; say so instead of a bare "closed".
        this._errorMessage = notStarted;
        this._statusMessage = 'Session not started';
        this._connectionCode = 'closed';
        DebugLogStore.add(
          LOG,
          `Guest join before the start public_session_id=${detail.publicSessionId}.`,
        );
        return;
      }

      const response = await this._createGuestJoinWithRefreshFallback(detail, name, stale);
      if (stale()) return;
      this._joinResponse = response;
      DebugLogStore.add(LOG, `Guest join token issued listener_id=${response.listenerId}.`);
      this._joinMode = 'guest';

      if (this.demoMode) {
        this._startDemoStream();
        return;
      }

      const current = this._detail ?? detail;
      if (this._audioOutputRequested) {
        await this._prepareAudioReplayIfRequested(current);
        if (stale()) return;
        await this._enqueuePreparedReplay(current);
        if (stale()) return;
      }
      await this.transport.connect({
        audioEnabled: this._audioOutputRequested,
        detail: current,
        guestJoin: response,
        resumeSequence: resume,
        language: this._selectedLanguage,
        startMode: PublicListenerStartMode.wireValue(this._startMode),
      });
      if (stale()) {
        // Left or reloaded while the socket opened: it must not keep feeding this page.
        await this._plannedDisconnect().catch(() => {});
        return;
      }
      this._catchUpStartedAt = this._catchUpActive ? this._now() : null;
      if (this._audioOutputRequested) this.transport.resumeReplayPlayback();
      this._setAwaitingReady(true);
      await this._retainKeepAwake();
    } catch (error) {
      if (stale()) return;
      this.transport.clearQueuedPlayback();
      const text = failureText(error);
      this._errorMessage = this._listenerErrorText(text, text);
      DebugLogStore.add(LOG_ERROR, this._errorMessage ?? text);
      this._statusMessage = 'Failed to join';
      this._isConnected = false;
      this._catchUpActive = false;
      await this._releaseKeepAwake();
    } finally {
      if (!stale()) {
        this._isJoining = false;
        this._notify();
      }
    }
  }

  /**
   * For a session the loaded detail calls not started: asks again (it may have started
   * since the page loaded) and gives the text to show when it still has not, else null.
   */
  private async _notStartedMessage(detail: PublicWebSessionDetail): Promise<string | null> {
    if (this.demoMode || !detail.hasNotStarted(this._now())) return null;
    const fresh = await refreshedBeforeJoin(this._requests, detail);
    if (!fresh.hasNotStarted(this._now())) {
      this._detail = fresh;
      return null;
    }
    return notStartedText(fresh.scheduledStartAt ?? null);
  }

  private async _createGuestJoinWithRefreshFallback(
    detail: PublicWebSessionDetail,
    name: string,
    stale: () => boolean,
  ): Promise<PublicGuestJoinResponse> {
    const join = this._requests.guestJoinRequest;
    try {
      return await join(detail.publicSessionId, name, detail.sourceBaseUrl);
    } catch (error) {
      if (stale()) throw error;
      const fresh = await reloadedAfterJoinRefusal(this._requests, detail, error, () => {
        this._statusMessage = 'Session changed. Refreshing live session details...';
        this._notify();
      });
      if (!fresh) throw error;
      this._detail = fresh;
      this._selectedLanguage = this._initialSelectedLanguage(fresh);
      this._setAudioOutputRequestedForDetail(fresh);
      this._statusMessage = fresh.guestJoinAllowed
        ? 'Session updated. Retrying join...'
        : 'Sign in to join this session.';
      if (stale()) throw error;
      return join(fresh.publicSessionId, name, fresh.sourceBaseUrl);
    }
  }

  private _listenerErrorText(code: string, fallback: string | null): string | null {
    return listenerErrorText(code, fallback, this.activeTextLanguages);
  }

  private async _plannedDisconnect(): Promise<void> {
    this._markExpectedTransportDisconnect();
    try {
      await this.transport.disconnect();
    } finally {
      this._scheduleExpectedTransportDisconnectClear();
    }
  }

  private _markExpectedTransportDisconnect(): void {
    if (this._expectedCloseTimer !== null) clearTimeout(this._expectedCloseTimer);
    this._expectedCloseTimer = null;
    this._expectingTransportClose = true;
  }

  private _scheduleExpectedTransportDisconnectClear(): void {
    if (this._expectedCloseTimer !== null) clearTimeout(this._expectedCloseTimer);
    this._expectedCloseTimer = setTimeout(() => {
      this._expectedCloseTimer = null;
      this._expectingTransportClose = false;
    }, 0);
  }

  private _clearExpectedTransportDisconnect(): void {
    if (this._expectedCloseTimer !== null) clearTimeout(this._expectedCloseTimer);
    this._expectedCloseTimer = null;
    this._expectingTransportClose = false;
  }

  private _setAwaitingReady(waiting: boolean): void {
    if (this._readyWaitTimer !== null) clearTimeout(this._readyWaitTimer);
    this._readyWaitTimer = null;
    this._awaitingReady = waiting;
    if (!waiting) return;
    this._readyWaitTimer = setTimeout(() => {
      this._readyWaitTimer = null;
      this._awaitingReady = false;
      DebugLogStore.add(LOG, 'No session confirmation yet; the join can be tried again.');
      this._notify();
    }, READY_WAIT_MS);
  }

  // -------------------------------------------------------------------------------------
  // Audio and language

  /** Turns audio on and unlocks playback; call it straight from the tap. */
  async enableAudioPlayback(): Promise<void> {
    if (!this._audioOutputRequested) this.setAudioOutputRequested(true);
    if (this.selectedLanguageSupportsLocalSpeech) {
      await this._enableLocalSpeech();
      return;
    }
    if (this.demoMode) {
      this._demo.primeFromGesture();
      this._audioPrimed = true;
      this._audioNeedsReenable = false;
      this._notify();
      return;
    }
    const reenable = this._isConnected;
    let ok = true;
    if (!this._audioPrimed || this._audioNeedsReenable) {
      // Started before anything else: the unlock must run inside the tap.
      const priming = this.transport.primePlaybackFromUserGesture();
      DebugLogStore.add(
        LOG,
        reenable
          ? 'Re-enable audio requested while connected.'
          : 'Enable audio requested before join.',
      );
      this._errorMessage = null;
      this._statusMessage = 'Enabling audio playback...';
      this._notify();
      ok = await priming;
      this._audioPrimed = ok;
      this._audioNeedsReenable = !ok;
    }
    if (ok) {
      if (this._isConnected && this._detail?.hasAudio === true) {
        this.transport.keepLiveAudioActiveAfterUserGesture();
      }
      DebugLogStore.add(
        LOG,
        reenable
          ? 'Audio playback re-enabled successfully.'
          : 'Audio playback primed successfully.',
      );
      this._statusMessage = this._isConnected
        ? 'Audio playback re-enabled.'
        : 'Audio ready. You can join the session.';
    } else {
      this._errorMessage =
        'Audio playback is still blocked. On iPhone, tap this button directly in Safari or the ' +
        'Home Screen app.';
      DebugLogStore.add(LOG_ERROR, this._errorMessage);
      this._statusMessage = 'Audio playback needs a direct tap to enable.';
    }
    this._notify();
  }

  private async _enableLocalSpeech(): Promise<void> {
    try {
      await this._speech.prime(this._selectedLanguage);
      this._localSpeechEnabled = true;
      this._audioPrimed = true;
      this._audioNeedsReenable = false;
      this._statusMessage = this._isConnected
        ? 'Local speech enabled.'
        : 'Local speech ready. You can join the session.';
    } catch (error) {
      DebugLogStore.add('public:web:local_tts:prime_error', errorText(error));
      this._audioPrimed = false;
      this._audioNeedsReenable = false;
      this._statusMessage = 'Local speech could not be enabled.';
    }
    this._notify();
  }

  setAudioOutputRequested(on: boolean): void {
    if (on === this._audioOutputRequested) return;
    this._audioOutputRequested = on;
    this._localSpeechEnabled = on && this.selectedLanguageSupportsLocalSpeech;
    this.transport.setAudioPlaybackEnabled(on);
    if (!on) {
      this._audioPrimed = false;
      this._audioNeedsReenable = false;
      void this._speech.stop();
      this._demo.stopAudio();
    }
    void SettingsStore.saveListenerPreferences(
      SettingsStore.currentListenerPreferences.copyWith({ audioOutputEnabled: on }),
    ).catch((error: unknown) => DebugLogStore.add(LOG_ERROR, errorText(error)));
    this._notify();
  }

  /** Takes effect with the next join. */
  setSelectedLanguage(code: string): void {
    const language = code.trim();
    if (language === '' || !this.availableLanguages.includes(language)) return;
    if (language === this._selectedLanguage) return;
    this._selectedLanguage = language;
    void this._speech.stop();
    this._notify();
  }

  // -------------------------------------------------------------------------------------
  // Catch-up and going live

  setStartMode(mode: PublicListenerStartMode): void {
    if (mode !== 'live' && this._detail && !this._detail.catchUpEnabled) return;
    if (this._isConnected || this.isJoinInFlight || mode === this._startMode) return;
    this._startMode = mode;
    this._catchUpActive = false;
    this._catchUpLineCount = 0;
    this._catchUpDistanceMs = null;
    this._audioCatchUp.reset();
    this._notify();
  }

  /** Leaves catch-up: the queued replay is dropped and live audio plays as it comes. */
  goLive(): void {
    if (this._catchUpActive) {
      this._recordProductEvent('catch_up_jump_to_live', { durationMs: this._catchUpDurationMs() });
    }
    this.transport.clearQueuedPlayback();
    this.transport.setCatchUpPlaybackRate(1);
    this._startMode = 'live';
    this._catchUpActive = false;
    this._catchUpStartedAt = null;
    this._catchUpDistanceMs = null;
    this._replayFromBeginning = false;
    this._audioCatchUp.reset();
    this._statusMessage = 'Live playback selected.';
    DebugLogStore.add(LOG, 'Listener moved to live playback.');
    this._notify();
  }

  setCatchUpPlaybackRate(rate: number): void {
    const clamped = clampCatchUpRate(rate);
    if (Math.abs(clamped - this._catchUpPlaybackRate) < 0.001) return;
    this._catchUpPlaybackRate = clamped;
    this.transport.setCatchUpPlaybackRate(clamped);
    this._notify();
  }

  private _catchUpDurationMs(): number | null {
    const started = this._catchUpStartedAt;
    return started ? this._now().getTime() - started.getTime() : null;
  }

  private async _prepareAudioReplayIfRequested(detail: PublicWebSessionDetail): Promise<void> {
    this._replayFromBeginning = false;
    this._preparedReplayItems = [];
    this._audioCatchUp.reset();
    const mode = this._startMode;
    const language = this._selectedLanguage.trim();
    const offered = language !== '' && detail.textLanguages.includes(language);
    if (mode === 'live' || !detail.hasAudio || !offered) return;
    try {
      const smart = mode === 'smartCatchUp';
      const timeline = await this._requests.timelineLoader(
        detail.slug,
        this._selectedLanguage,
        detail.sourceBaseUrl,
        smart,
      );
      const chosen = replayItemsFor(timeline.items, mode);
      this._preparedReplayItems = chosen;
      if (chosen.length === 0) {
        this._statusMessage = 'No translated audio history yet. Joining live.';
        DebugLogStore.add(LOG, 'Translated replay timeline was empty; joining live.');
        return;
      }
      this._replayFromBeginning = mode === 'fromBeginning';
      this.transport.beginReplayPlayback();
      if (mode === 'catchUp' || smart) {
        this._audioCatchUp.begin(chosen);
        this.transport.setCatchUpPlaybackRate(this._catchUpPlaybackRate);
      }
      this._statusMessage = this._replayFromBeginning
        ? 'Playing translated audio from the beginning.'
        : 'Preparing recent translated audio Catch-up.';
      DebugLogStore.add(
        LOG,
        `Prepared ${chosen.length} translated replay segments before live join.`,
      );
    } catch (error) {
      this._replayFromBeginning = false;
      this._preparedReplayItems = [];
      this._audioCatchUp.reset();
      this._statusMessage = 'Translated replay is unavailable. Joining live.';
      DebugLogStore.add(LOG_ERROR, `Translated replay unavailable: ${errorText(error)}`);
    }
  }

  /** Queues the prepared replay's segments, fetched from the session's own server. */
  private async _enqueuePreparedReplay(detail: PublicWebSessionDetail): Promise<void> {
    const items = this._preparedReplayItems;
    if (items.length === 0) return;
    const mode = this._startMode;
    this._audioCatchUp.enqueueing = mode === 'catchUp' || mode === 'smartCatchUp';
    const source = detail.sourceBaseUrl.trim();
    const baseUrl = source !== '' ? source : this.transport.baseUrl;
    try {
      for (const item of items) {
        await this.transport.enqueueReplayAudioSegment({
          encoding: item.encoding,
          estimatedDurationMs: item.sourceDurationMs,
          responseId: item.responseId,
          address: PublicWebSessionService.translatedAudioSegmentUri({
            baseUrl,
            slug: detail.slug,
            targetLanguage: this._selectedLanguage,
            responseId: item.responseId,
          }),
        });
      }
    } finally {
      this._audioCatchUp.enqueueing = false;
    }
    DebugLogStore.add(LOG, `Queued ${items.length} translated replay segments before live join.`);
  }

  private _handlePlaybackQueueDrained(): void {
    const audio = this._audioCatchUp;
    if (!this._catchUpActive || audio.itemCount === 0 || audio.enqueueing) return;
    this.transport.setCatchUpPlaybackRate(1);
    this._startMode = 'live';
    this._catchUpActive = false;
    this._catchUpDistanceMs = 0;
    audio.remainingMs = 0;
    audio.nowPlaying = '';
    this._statusMessage = 'Caught up to live.';
    this._recordProductEvent('catch_up_completed', { durationMs: this._catchUpDurationMs() });
    this._catchUpStartedAt = null;
    DebugLogStore.add(LOG, 'Translated audio Catch-up reached the live edge.');
    this._notify();
  }

  // -------------------------------------------------------------------------------------
  // Leaving and disposal

  /** Leaves the session; transcripts, detail and live summary stay on the page. */
  async leaveSession(): Promise<void> {
    DebugLogStore.add(LOG, 'Leave session requested.');
    this._joinGeneration += 1;
    this._leaveRequested = true;
    this._demo.cancelTimer();
    this._demo.stopAudio();
    let failure: unknown = null;
    if (!this.demoMode) {
      try {
        await this._plannedDisconnect();
        this.transport.resetReplayCursor();
        this.transport.clearQueuedPlayback();
      } catch (error) {
        failure = error ?? new Error('Leaving failed.');
      }
    }
    this._isJoining = false;
    this._setAwaitingReady(false);
    this._isConnected = false;
    this._audioPrimed = false;
    this._audioNeedsReenable = false;
    this._localSpeechEnabled = false;
    this._connectionCode = 'closed';
    this._statusMessage = 'Disconnected.';
    await this._speech.stop();
    await this._releaseKeepAwake();
    DebugLogStore.add(LOG, 'Listener session disconnected.');
    this._joinMode = null;
    this._replayFromBeginning = false;
    this._catchUpActive = false;
    this._catchUpLineCount = 0;
    this._catchUpDistanceMs = null;
    this.transport.setCatchUpPlaybackRate(1);
    this._audioCatchUp.reset();
    this._preparedReplayItems = [];
    this._joinResponse = null;
    this._notify();
    if (failure !== null) throw failure;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.transport.onPlaybackQueueDrained = null;
    this._joinGeneration += 1;
    this._demo.cancelTimer();
    this._demo.stopAudio();
    if (this._partialNotifyTimer !== null) clearTimeout(this._partialNotifyTimer);
    this._partialNotifyTimer = null;
    if (this._expectedCloseTimer !== null) clearTimeout(this._expectedCloseTimer);
    this._expectedCloseTimer = null;
    if (this._readyWaitTimer !== null) clearTimeout(this._readyWaitTimer);
    this._readyWaitTimer = null;
    this._messageSubscription.cancel();
    this._speech.dispose();
    if (!this.demoMode) void this.transport.disconnect().catch(() => {});
    void this._releaseKeepAwake();
    super.dispose();
  }

  // -------------------------------------------------------------------------------------
  // Product events

  /** The post-live card offered to listen again. */
  recordPostLivePrompt(): void {
    this._recordProductEvent('post_live_listen_again_prompted');
  }

  recordLiveSummaryOpened(): void {
    this._recordProductEvent('live_summary_opened', {
      summaryRevision: this._liveSummary.snapshot?.revision ?? null,
    });
  }

  /**
   * Sends one product event of this session; the page waits for
   * "post_live_registration_started" before it opens registration. Never rejects.
   */
  recordProductEvent(
    event: string,
    extra: { durationMs?: number | null; summaryRevision?: number | null } = {},
  ): Promise<void> {
    return this._recordProductEvent(event, extra);
  }

  private _recordProductEvent(
    event: string,
    {
      durationMs = null,
      summaryRevision = null,
    }: { durationMs?: number | null; summaryRevision?: number | null } = {},
  ): Promise<void> {
    const accessMode = this._joinMode ?? 'unknown';
    const publicSessionId = this._detail?.publicSessionId ?? null;
    const send =
      this._options.recordProductEvent ??
      ((e: PublicListenerProductEvent) =>
        ProductMeasurementService.record(e.accessMode, e.durationMs, e.event, e.summaryRevision, {
          publicSessionId: e.publicSessionId,
        }));
    try {
      return send({ accessMode, event, durationMs, summaryRevision, publicSessionId }).catch(
        (error: unknown) => DebugLogStore.add('product:measurement:error', errorText(error)),
      );
    } catch (error) {
      DebugLogStore.add('product:measurement:error', errorText(error));
      return Promise.resolve();
    }
  }

  // -------------------------------------------------------------------------------------
  // Live messages

  private _handleMessage(message: TranslationMessage): void {
    if (this.isDisposed) return;
    const update = SessionMessageAdapter.adapt(message);
    const code = update.statusCode ?? '';

    if (message.type === 'status' && isAudioPlaybackStatus(code)) {
      this._applyAudioCatchUpPlaybackMessage(message);
      if (code === 'audio_playback_blocked') {
        this._audioPrimed = false;
        this._audioNeedsReenable = true;
        this._errorMessage = null;
        DebugLogStore.add(LOG, 'Audio playback blocked while transcript remained connected.');
        this._notify();
      } else {
        this._scheduleNotify();
      }
      return;
    }

    const transcript = this._transcript;
    if (update.translationText !== null) {
      if (!update.translationFinal) {
        transcript.partialTranslation = update.translationText;
        this._scheduleNotify();
        return;
      }
      const added = transcript.applyFinalTranslation(update);
      if (added !== null && this.localSpeechActive) this._speech.queue(update.responseId, added);
      transcript.partialTranslation = '';
    } else if (update.sourceText !== null) {
      if (!update.sourceFinal) {
        transcript.partialSource = update.sourceText;
        this._scheduleNotify();
        return;
      }
      transcript.applyFinalSource(update);
      transcript.partialSource = '';
    } else {
      if (!this._applyStatusMessage(message, update)) {
        // Swallowed: the close of a socket that was being taken down on purpose.
        return;
      }
      if (!isLineMessage(code)) {
        this._notify();
        return;
      }
    }
    this._scheduleNotify();
  }

  /** Applies a status message; false when it is swallowed without a notification. */
  private _applyStatusMessage(message: TranslationMessage, update: SessionMessageUpdate): boolean {
    const code = update.statusCode ?? '';
    // A socket that closes after the session ended keeps the ended state and its texts,
    // so the post-live card stays.
    if (code === 'closed' && this._connectionCode === 'session_ended') {
      this._isConnected = false;
      this._setAwaitingReady(false);
      this._clearExpectedTransportDisconnect();
      DebugLogStore.add(LOG, 'Listener stream closed after the session ended.');
      return true;
    }
    const summaryCode = code === 'live_summary_updated' || code === 'live_summary_status';
    if (code === 'session_updated') this._applySessionUpdatedMessage(message);
    else if (code === 'catch_up_ready') this._applyCatchUpReadyMessage(message);
    else if (summaryCode) this._liveSummary = foldLiveSummary(this._liveSummary, message.text);

    this._connectionCode = update.statusCode;
    const handled = this._applyHostConnectionMessage(update);
    if (!handled && code !== 'catch_up_ready' && !summaryCode && update.statusText !== null) {
      this._statusMessage = update.statusText;
    }
    if (handled) return true;

    if (update.sessionReady) {
      this._isConnected = true;
      this._setAwaitingReady(false);
      this._errorMessage = null;
      this._audioNeedsReenable = false;
      this._clearExpectedTransportDisconnect();
      DebugLogStore.add(LOG, 'Listener session marked ready.');
    } else if (code === 'replay_gap') {
      this._isConnected = true;
      this._setAwaitingReady(false);
      this._errorMessage = null;
      DebugLogStore.add(LOG, 'Listener replay gap detected after reconnect.');
    } else if (update.transportClosed) {
      return this._applyConnectionEnd(update);
    } else if (update.isError || LISTENER_ERROR_CODES.has(code)) {
      this._isConnected = false;
      this._setAwaitingReady(false);
      this._errorMessage = this._listenerErrorText(code, update.statusText) ?? this._errorMessage;
      if (this._errorMessage && this._errorMessage.trim() !== '') {
        DebugLogStore.add(LOG_ERROR, this._errorMessage);
      }
      void this._speech.stop();
      void this._releaseKeepAwake();
    }
    return true;
  }

  private _applyConnectionEnd(update: SessionMessageUpdate): boolean {
    const code = update.statusCode ?? '';
    if (code === 'closed' && this._expectingTransportClose) {
      this._clearExpectedTransportDisconnect();
      DebugLogStore.add(LOG, 'Suppressed expected listener transport close during reset/rejoin.');
      return false;
    }
    this._isConnected = false;
    this._setAwaitingReady(false);
    if (code === 'session_ended' || this._leaveRequested) {
      this._catchUpActive = false;
      if (code === 'session_ended') {
        const text = sessionEndedText(update.sessionEndedReason);
        this._statusMessage = text;
        this._errorMessage = text;
      }
      DebugLogStore.add(LOG, 'Listener session closed.');
    } else {
      if (this._detail?.hasAudio === true && this._transcript.hasContent) {
        this._audioPrimed = false;
        this._audioNeedsReenable = true;
        DebugLogStore.add(
          LOG,
          'Unexpected close preserved audio recovery prompt for live transcript session.',
        );
      }
      const text = update.statusText ?? 'Connection lost. Rejoin the session to continue.';
      this._statusMessage = text;
      this._errorMessage = text;
      DebugLogStore.add(LOG_ERROR, text);
    }
    void this._speech.stop();
    void this._releaseKeepAwake();
    return true;
  }

  private _applyHostConnectionMessage(update: SessionMessageUpdate): boolean {
    const notice = hostConnectionNotice(update.hostConnectionState, update.hostTerminationReason);
    if (!notice) return false;
    switch (notice.kind) {
      case 'paused':
        this._statusMessage = notice.text;
        this._errorMessage = null;
        return true;
      case 'resumed':
        this._isConnected = true;
        this._setAwaitingReady(false);
        this._statusMessage = notice.text;
        this._errorMessage = null;
        return true;
      case 'ended':
        this._isConnected = false;
        this._statusMessage = notice.text;
        this._errorMessage = notice.text;
        void this._speech.stop();
        void this._releaseKeepAwake();
        return true;
    }
  }

  private _applySessionUpdatedMessage(message: TranslationMessage): void {
    const detail = this._detail;
    if (!detail) return;
    let updated: PublicWebSessionDetail | null = null;
    try {
      updated = foldSessionUpdate(detail, message.text);
    } catch {
      // A session update that cannot be read changes nothing.
    }
    if (!updated) return;
    this._detail = updated;
    if (updated.hasAudio !== detail.hasAudio) this._setAudioOutputRequestedForDetail(updated);
    if (!updated.textLanguages.includes(this._selectedLanguage)) {
      this._selectedLanguage = this._initialSelectedLanguage(updated);
    }
  }

  private _applyCatchUpReadyMessage(message: TranslationMessage): void {
    const now = this._now().getTime();
    const fold = foldCatchUpReady(message.text, now, this._audioCatchUp.itemCount);
    if (!fold) return;
    this._catchUpLineCount = fold.lineCount;
    this._catchUpDistanceMs = fold.distanceMs;
    if (fold.active !== undefined) this._catchUpActive = fold.active;
    if (fold.statusMessage !== undefined) this._statusMessage = fold.statusMessage;
  }

  private _applyAudioCatchUpPlaybackMessage(message: TranslationMessage): void {
    if (!this._catchUpActive || message.statusCode !== 'audio_playback_playing') return;
    this._audioCatchUp.notePlaying(message.responseId ?? '');
  }

  private _scheduleNotify(): void {
    if (this._partialNotifyTimer !== null) return;
    this._partialNotifyTimer = setTimeout(() => {
      this._partialNotifyTimer = null;
      this._notify();
    }, PARTIAL_NOTIFY_MS);
  }

  private _cancelPartialNotify(): void {
    if (this._partialNotifyTimer !== null) clearTimeout(this._partialNotifyTimer);
    this._partialNotifyTimer = null;
  }

  // -------------------------------------------------------------------------------------
  // Keep-awake

  private async _retainKeepAwake(): Promise<void> {
    if (this.demoMode || this._keepAwakeHeld) return;
    this._keepAwakeHeld = true;
    try {
      await this.keepAwake.acquire();
    } catch (error) {
      this._keepAwakeHeld = false;
      DebugLogStore.add(LOG_ERROR, `Keep-awake failed: ${errorText(error)}`);
    }
  }

  private async _releaseKeepAwake(): Promise<void> {
    if (!this._keepAwakeHeld) return;
    this._keepAwakeHeld = false;
    try {
      await this.keepAwake.release();
    } catch (error) {
      DebugLogStore.add(LOG_ERROR, `Keep-awake release failed: ${errorText(error)}`);
    }
  }

  // -------------------------------------------------------------------------------------
  // Demo session

  private _startDemoStream(): void {
    this._isConnected = true;
    this._statusMessage = 'Demo mode connected.';
    if (!this._detail || this._detail.liveSummaryEnabled) {
      const message = 'Updated moments ago';
      this._liveSummary = { snapshot: DEMO_LIVE_SUMMARY, status: 'ready', message };
    }
    this._demo.start();
    this._notify();
  }

  // -------------------------------------------------------------------------------------

  /** Notifies while the page listens (and never after disposal), a pending one with it. */
  private _notify(): void {
    this._cancelPartialNotify();
    if (!this.isDisposed && this.hasListeners) this.notifyListeners();
  }
}

/** A status that only adds to what a spoken line shows (the live summary). */
function isLineMessage(code: string): boolean {
  return code === 'live_summary_updated' || code === 'live_summary_status';
}
