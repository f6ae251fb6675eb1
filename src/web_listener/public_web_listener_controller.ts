import { PlatformLocalTextToSpeech, type LocalTextToSpeech } from '../audio/local_text_to_speech';
import { buildBackgroundListenerAudioContext } from '../audio/background_audio_context';
import { encodePcm16ToWav } from '../audio/wav_encoder';
import { DebugLogStore } from '../debug/debug_log_store';
import { ProductMeasurementService } from '../measurement/product_measurement_service';
import { errorText } from '../models/app_exception';
import { ChangeNotifier } from '../models/change_notifier';
import { parseIsoDateTime } from '../models/iso_date_time';
import {
  isJsonObject,
  textForm,
  tryDecodeJson,
  type JsonObject,
  type JsonValue,
} from '../models/json_value';
import type { StreamSubscription } from '../models/message_stream';
import type { TranslationMessage } from '../models/translation_message';
import { clampCatchUpRate } from '../network/translated_audio_support';
import type { AppAssets } from '../platform/app_assets/types';
import type {
  AudioClipPlayer,
  AudioPlayerEvent,
  AudioPlayerService,
} from '../platform/audio_player/types';
import { platformService } from '../platform/platform_services';
import { OperationLabels } from '../runtime/operation_labels';
import {
  hostConnectionNotice,
  isAudioPlaybackStatus,
  sessionEndedText,
  speechLineIndex,
} from '../session/listener_session_rules';
import { LiveSummarySnapshot } from '../session/live_summary_snapshot';
import type {
  PublicTranslatedAudioTimeline,
  PublicTranslatedAudioTimelineItem,
} from '../session/public_translated_audio_timeline';
import {
  SessionMessageAdapter,
  type SessionMessageUpdate,
} from '../session/session_message_adapter';
import { sessionKeepAwake, type SessionKeepAwake } from '../session/session_keep_awake';
import { TranscriptRevisionTracker } from '../session/transcript_revision_tracker';
import { TranscriptSegmentJoiner } from '../session/transcript_segment_joiner';
import { TranslationHistory } from '../session/translation_history';
import { SettingsStore } from '../settings/settings_store';
import {
  catchUpAudioRemainingLabel,
  catchUpDistanceLabel,
  recentAudioCatchUpItems,
  replayItemDurationMs,
} from './public_listener_catch_up';
import { PublicWebDemoData } from './public_web_demo_data';
import {
  DEMO_AUDIO_ASSETS,
  DEMO_LINES,
  DEMO_LIVE_SUMMARY,
  DEMO_STREAM_PATH,
  type DemoLine,
} from './public_web_demo_session';
import { PublicListenerStartMode, PublicWebJoinMode } from './public_web_listener_modes';
import { PublicWebListenerTransport } from './public_web_listener_transport';
import type { PublicGuestJoinResponse, PublicWebSessionDetail } from './public_web_session_models';
import { PublicWebRequestException, PublicWebSessionService } from './public_web_session_service';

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

export type PublicSessionDetailLoader = (
  slug: string,
  baseUrl: string,
) => Promise<PublicWebSessionDetail>;
export type PublicGuestJoinRequest = (
  publicSessionId: string,
  displayName: string,
  baseUrl: string,
) => Promise<PublicGuestJoinResponse>;
export type PublicTimelineLoader = (
  slug: string,
  targetLanguage: string,
  baseUrl: string,
  smart: boolean,
) => Promise<PublicTranslatedAudioTimeline>;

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
const MAX_LINES = 200;
const PARTIAL_NOTIFY_MS = 75;
const DEMO_TICK_MS = 6000;
const DEMO_CLIP_WAIT_MS = 8000;
// A join whose server never confirms must not keep the join button locked for good.
const READY_WAIT_MS = 20_000;
const INITIAL_STATUS = 'Choose a session and join as guest.';
const SUMMARY_WAITING = 'Summary will appear after enough is said.';
const SUMMARY_UNAVAILABLE = 'Live Summary is temporarily unavailable. Live translation continues.';
const LISTENER_ERROR_CODES = new Set([
  'text_language_limit_reached',
  'unsupported_language',
  'account_auth_required',
]);
const SUMMARY_STATUS_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  disabled: 'The Host disabled Live Summary.',
  generating: 'Live Summary is updating.',
  delayed: 'Live Summary is delayed. Live translation continues.',
  unavailable: SUMMARY_UNAVAILABLE,
});

/** The failure text a page shows: its first "Exception: " removed, wherever it stands. */
function failureText(error: unknown): string {
  return errorText(error).replace('Exception: ', '');
}

function trimBounded(list: string[]): void {
  if (list.length > MAX_LINES) list.splice(0, list.length - MAX_LINES);
}

function syncIdsLength(ids: string[], length: number): void {
  while (ids.length < length) ids.push('');
  if (ids.length > length) ids.length = length;
}

/** A count from a JSON value: numbers truncated, other values parsed, else 0. */
function lineCount(value: JsonValue | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
  if (value === undefined || value === null) return 0;
  const text = textForm(value).trim();
  const parsed = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  return Math.max(0, parsed);
}

/** Local month/day/year and 24-hour time, as the host's schedule shows it ("12/16/2026 09:05"). */
function formatPlannedStart(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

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
  private readonly _detailLoader: PublicSessionDetailLoader;
  private readonly _guestJoinRequest: PublicGuestJoinRequest;
  private readonly _timelineLoader: PublicTimelineLoader;
  private _localSpeech: LocalTextToSpeech | null;
  private readonly _messageSubscription: StreamSubscription;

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

  private readonly _translationLines: string[] = [];
  private readonly _translationIds: string[] = [];
  private readonly _sourceSegments: string[] = [];
  private readonly _sourceSegmentIds: string[] = [];
  private _compactSourceLines: string[] = [];
  private _views: {
    translationLines?: readonly string[];
    translationIds?: readonly string[];
    sourceSegments?: readonly string[];
    sourceSegmentIds?: readonly string[];
    compactSourceLines?: readonly string[];
  } = {};
  private _partialTranslation = '';
  private _partialSource = '';
  private _speakingTranslationIndex = -1;
  private _speechGeneration = 0;
  private _speechChain: Promise<void> = Promise.resolve();

  private _liveSummary: LiveSummarySnapshot | null = null;
  private _liveSummaryStatus = 'waiting';
  private _liveSummaryMessage = SUMMARY_WAITING;

  private _catchUpActive = false;
  private _catchUpLineCount = 0;
  private _catchUpDistanceMs: number | null = null;
  private _catchUpPlaybackRate = 1.25;
  private _catchUpItemCount = 0;
  private _catchUpAudioRemainingMs = 0;
  private _catchUpNowPlaying = '';
  private _enqueueingCatchUp = false;
  private _catchUpStartedAt: Date | null = null;
  private readonly _pendingCatchUpItems = new Map<string, PublicTranslatedAudioTimelineItem>();
  private _preparedReplayItems: PublicTranslatedAudioTimelineItem[] = [];
  private _replayFromBeginning = false;

  private _demoTimer: ReturnType<typeof setInterval> | null = null;
  private _demoLineCount = 0;
  private _demoAudioCues: DemoLine[] = [];
  private _drainingDemoAudio = false;
  private _demoPlayer: AudioClipPlayer | null = null;
  private _demoAudioGeneration = 0;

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
    this._localSpeech = options.localSpeech ?? null;
    if (demoMode) {
      this._detailLoader =
        options.detailLoader ?? ((slug, base) => this._loadDemoSessionDetail(slug, base));
      this._guestJoinRequest =
        options.guestJoinRequest ?? ((id, name, base) => this._createDemoGuestJoin(id, name, base));
    } else {
      this._detailLoader =
        options.detailLoader ??
        ((slug, base) => PublicWebSessionService.getPublicSessionDetail({ slug, baseUrl: base }));
      this._guestJoinRequest =
        options.guestJoinRequest ??
        ((publicSessionId, displayName, base) =>
          PublicWebSessionService.createGuestJoin({ publicSessionId, displayName, baseUrl: base }));
    }
    this._timelineLoader =
      options.timelineLoader ??
      ((slug, targetLanguage, base, smart) =>
        PublicWebSessionService.getTranslatedAudioTimeline({
          slug,
          targetLanguage,
          baseUrl: base,
          selection: smart ? 'smart' : 'all',
        }));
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
    return (this._views.translationLines ??= Object.freeze([...this._translationLines]));
  }

  get translationIds(): readonly string[] {
    return (this._views.translationIds ??= Object.freeze([...this._translationIds]));
  }

  get sourceSegments(): readonly string[] {
    return (this._views.sourceSegments ??= Object.freeze([...this._sourceSegments]));
  }

  get sourceSegmentIds(): readonly string[] {
    return (this._views.sourceSegmentIds ??= Object.freeze([...this._sourceSegmentIds]));
  }

  get compactSourceLines(): readonly string[] {
    return (this._views.compactSourceLines ??= Object.freeze([...this._compactSourceLines]));
  }

  get finalSourceLines(): readonly string[] {
    return this.compactSourceLines;
  }

  get partialTranslation(): string {
    return this._partialTranslation;
  }

  get partialSource(): string {
    return this._partialSource;
  }

  get speakingTranslationIndex(): number {
    return this._speakingTranslationIndex;
  }

  get liveSummary(): LiveSummarySnapshot | null {
    return this._liveSummary;
  }

  get liveSummaryStatus(): string {
    return this._liveSummaryStatus;
  }

  get liveSummaryMessage(): string {
    return this._liveSummaryMessage;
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
    return this._catchUpItemCount;
  }

  get catchUpAudioRemainingMs(): number {
    return this._catchUpAudioRemainingMs;
  }

  get catchUpNowPlaying(): string {
    return this._catchUpNowPlaying;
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
    return this._demoLineCount;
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
    return catchUpAudioRemainingLabel(this._catchUpAudioRemainingMs);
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
      const detail = await this._detailLoader(slug, this.transport.baseUrl);
      this._detail = detail;
      DebugLogStore.add(
        LOG,
        `Loaded session public_session_id=${detail.publicSessionId} status=${detail.status} ` +
          `audio=${detail.hasAudio ? 'yes' : 'no'} guest_join=` +
          `${detail.guestJoinAllowed ? 'enabled' : 'disabled'}.`,
      );
      this._selectedLanguage = this._resolveInitialSelectedLanguage(detail);
      this._startMode = 'live';
      this._setAudioOutputRequestedForDetail(detail);
      this._statusMessage = detail.guestJoinAllowed
        ? 'Ready to join as guest.'
        : 'Sign in to join this session.';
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

  private async _resetForSessionReload(): Promise<void> {
    this._joinGeneration += 1;
    this._cancelDemoTimer();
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
    this._liveSummary = null;
    this._catchUpLineCount = 0;
    this._liveSummaryStatus = 'waiting';
    this._liveSummaryMessage = SUMMARY_WAITING;
    this._preparedReplayItems = [];
    this._clearTranscripts();
    await this._stopLocalSpeech();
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

  private _resolveInitialSelectedLanguage(detail: PublicWebSessionDetail): string {
    const offered = detail.textLanguages.map((code) => code.trim()).filter((code) => code !== '');
    const preferred = SettingsStore.currentListenerPreferences.preferredLanguage.trim();
    if (offered.includes(preferred)) return preferred;
    const fallback = detail.defaultTextLanguage.trim();
    if (offered.includes(fallback)) return fallback;
    const target = detail.targetLanguage.trim();
    if (offered.includes(target)) return target;
    if (offered.length > 0) return offered[0];
    return this.availableLanguages[0] ?? 'zh-CN';
  }

  private _setAudioOutputRequestedForDetail(detail: PublicWebSessionDetail): void {
    const supportsLocalSpeech =
      !detail.hasAudio &&
      this._selectedLanguage.trim() !== '' &&
      detail.textLanguages.includes(this._selectedLanguage.trim());
    this._audioOutputRequested =
      detail.hasAudio || supportsLocalSpeech
        ? SettingsStore.currentListenerPreferences.audioOutputEnabled
        : false;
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
    this._clearTranscripts();
    this._audioPrimed = this.demoMode;
    this._audioNeedsReenable = false;

    // The earlier connection goes first (with its player), then the new player is primed;
    // browsers allow playback only from inside the tap, so neither waits for the other here.
    const leaving = this.demoMode ? null : this._plannedDisconnect();
    let priming: Promise<boolean> | null = null;
    if (detail.hasAudio && this._audioOutputRequested) {
      if (this.demoMode) this._primeDemoPlayerFromGesture();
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
      this._errorMessage = this._friendlyListenerError(text, text);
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
    let fresh = detail;
    try {
      fresh = await this._detailLoader(detail.slug, detail.sourceBaseUrl);
    } catch (error) {
      DebugLogStore.add(LOG_ERROR, `Session refresh before join failed: ${failureText(error)}`);
    }
    if (!fresh.hasNotStarted(this._now())) {
      this._detail = fresh;
      return null;
    }
    const start = fresh.scheduledStartAt;
    return start
      ? `This session has not started yet. It is planned to start at ${formatPlannedStart(start)}.`
      : 'This session has not started yet.';
  }

  private async _createGuestJoinWithRefreshFallback(
    detail: PublicWebSessionDetail,
    name: string,
    stale: () => boolean,
  ): Promise<PublicGuestJoinResponse> {
    try {
      return await this._guestJoinRequest(detail.publicSessionId, name, detail.sourceBaseUrl);
    } catch (error) {
      if (stale()) throw error;
      const refreshed = await this._refreshAfterJoinabilityFailure(detail, error);
      if (!refreshed || stale()) throw error;
      return this._guestJoinRequest(refreshed.publicSessionId, name, refreshed.sourceBaseUrl);
    }
  }

  private async _refreshAfterJoinabilityFailure(
    detail: PublicWebSessionDetail,
    error: unknown,
  ): Promise<PublicWebSessionDetail | null> {
    const slug = detail.slug.trim();
    if (!(error instanceof PublicWebRequestException) || error.statusCode !== 410 || slug === '') {
      return null;
    }
    DebugLogStore.add(
      LOG,
      `Join returned 410 for public_session_id=${detail.publicSessionId} slug=${slug}.`,
    );
    this._statusMessage = 'Session changed. Refreshing live session details...';
    this._notify();
    try {
      const fresh = await this._detailLoader(slug, detail.sourceBaseUrl);
      this._detail = fresh;
      this._selectedLanguage = this._resolveInitialSelectedLanguage(fresh);
      this._setAudioOutputRequestedForDetail(fresh);
      this._statusMessage = fresh.guestJoinAllowed
        ? 'Session updated. Retrying join...'
        : 'Sign in to join this session.';
      DebugLogStore.add(
        LOG,
        `Reloaded session slug=${slug} public_session_id=${fresh.publicSessionId} ` +
          `status=${fresh.status}.`,
      );
      return fresh;
    } catch (refreshError) {
      DebugLogStore.add(LOG_ERROR, `Session refresh after 410 failed: ${errorText(refreshError)}`);
      return null;
    }
  }

  _friendlyListenerError(code: string, fallback: string | null): string | null {
    if (code === 'text_language_limit_reached') return this._languageLimitReachedMessage;
    if (code === 'unsupported_language') return this._unsupportedLanguageMessage;
    return fallback;
  }

  private get _languageLimitReachedMessage(): string {
    const guidance = this._activeLanguageGuidance;
    const text = 'This session has reached its transcript-language limit.';
    return guidance ? `${text} ${guidance}` : text;
  }

  private get _unsupportedLanguageMessage(): string {
    const guidance = this._activeLanguageGuidance;
    const text = 'This session does not support the requested transcript language.';
    return guidance ? `${text} ${guidance}` : text;
  }

  private get _activeLanguageGuidance(): string | null {
    const languages = this.activeTextLanguages;
    if (languages.length === 0) return null;
    return (
      'Choose one of the active transcript languages instead: ' +
      `${languages.map((code) => OperationLabels.language(code)).join(', ')}.`
    );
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
      this._primeDemoPlayerFromGesture();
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
      await this._speech().prime(this._selectedLanguage);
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
      void this._stopLocalSpeech();
      this._demoAudioCues = [];
      this._stopDemoAudio();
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
    void this._stopLocalSpeech();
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
    this._resetAudioCatchUpState();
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
    this._resetAudioCatchUpState();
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

  private _resetAudioCatchUpState(): void {
    this._catchUpItemCount = 0;
    this._catchUpAudioRemainingMs = 0;
    this._catchUpNowPlaying = '';
    this._pendingCatchUpItems.clear();
    this._enqueueingCatchUp = false;
  }

  private _catchUpDurationMs(): number | null {
    const started = this._catchUpStartedAt;
    return started ? this._now().getTime() - started.getTime() : null;
  }

  private async _prepareAudioReplayIfRequested(detail: PublicWebSessionDetail): Promise<void> {
    this._replayFromBeginning = false;
    this._preparedReplayItems = [];
    this._resetAudioCatchUpState();
    const language = this._selectedLanguage.trim();
    if (
      this._startMode === 'live' ||
      !detail.hasAudio ||
      language === '' ||
      !detail.textLanguages.includes(language)
    ) {
      return;
    }
    try {
      const timeline = await this._timelineLoader(
        detail.slug,
        this._selectedLanguage,
        detail.sourceBaseUrl,
        this._startMode === 'smartCatchUp',
      );
      const sorted = timeline.items
        .filter((item) => item.responseId.trim() !== '')
        .sort((a, b) => a.sequence - b.sequence);
      const chosen = this._startMode === 'catchUp' ? recentAudioCatchUpItems(sorted) : sorted;
      this._preparedReplayItems = chosen;
      if (chosen.length === 0) {
        this._statusMessage = 'No translated audio history yet. Joining live.';
        DebugLogStore.add(LOG, 'Translated replay timeline was empty; joining live.');
        return;
      }
      this._replayFromBeginning = this._startMode === 'fromBeginning';
      this.transport.beginReplayPlayback();
      if (this._startMode === 'catchUp' || this._startMode === 'smartCatchUp') {
        this._catchUpItemCount = chosen.length;
        this._catchUpAudioRemainingMs = chosen.reduce(
          (sum, item) => sum + replayItemDurationMs(item),
          0,
        );
        for (const item of chosen) this._pendingCatchUpItems.set(item.responseId.trim(), item);
        this._enqueueingCatchUp = true;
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
      this._resetAudioCatchUpState();
      this._statusMessage = 'Translated replay is unavailable. Joining live.';
      DebugLogStore.add(LOG_ERROR, `Translated replay unavailable: ${errorText(error)}`);
    }
  }

  private async _enqueuePreparedReplay(detail: PublicWebSessionDetail): Promise<void> {
    const items = this._preparedReplayItems;
    if (items.length === 0) return;
    this._enqueueingCatchUp = this._startMode === 'catchUp' || this._startMode === 'smartCatchUp';
    try {
      await this._enqueueTranslatedAudioItems(detail, items);
    } finally {
      this._enqueueingCatchUp = false;
    }
    DebugLogStore.add(LOG, `Queued ${items.length} translated replay segments before live join.`);
  }

  private async _enqueueTranslatedAudioItems(
    detail: PublicWebSessionDetail,
    items: readonly PublicTranslatedAudioTimelineItem[],
  ): Promise<void> {
    const source = detail.sourceBaseUrl.trim();
    const base = source !== '' ? source : this.transport.baseUrl;
    for (const item of items) {
      await this.transport.enqueueReplayAudioSegment({
        encoding: item.encoding,
        estimatedDurationMs: item.sourceDurationMs,
        responseId: item.responseId,
        address: PublicWebSessionService.translatedAudioSegmentUri({
          baseUrl: base,
          slug: detail.slug,
          targetLanguage: this._selectedLanguage,
          responseId: item.responseId,
        }),
      });
    }
  }

  private _applyCatchUpReadyMessage(message: TranslationMessage): void {
    const decoded = tryDecodeJson(message.text);
    if (decoded === undefined) {
      this._catchUpLineCount = 0;
      this._catchUpActive = false;
      this._catchUpDistanceMs = null;
      return;
    }
    if (!isJsonObject(decoded)) return;
    const count = lineCount(decoded.translation_line_count);
    this._catchUpLineCount = count;
    const oldest =
      decoded.oldest_timestamp === undefined || decoded.oldest_timestamp === null
        ? null
        : parseIsoDateTime(textForm(decoded.oldest_timestamp));
    this._catchUpDistanceMs = oldest ? Math.max(0, this._now().getTime() - oldest.getTime()) : null;
    if (count > 0) {
      this._catchUpActive = true;
      this._statusMessage = `Reviewing ${count} recent translated updates. Live continues below.`;
    } else if (this._catchUpItemCount === 0) {
      this._catchUpActive = false;
      this._statusMessage = 'No earlier transcript is available. Listening live.';
    }
  }

  private _applyAudioCatchUpPlaybackMessage(message: TranslationMessage): void {
    if (!this._catchUpActive || message.statusCode !== 'audio_playback_playing') return;
    const id = (message.responseId ?? '').trim();
    const item = this._pendingCatchUpItems.get(id);
    if (!item) return;
    this._pendingCatchUpItems.delete(id);
    this._catchUpNowPlaying = item.translatedText.trim();
    this._catchUpAudioRemainingMs = Math.max(
      0,
      this._catchUpAudioRemainingMs - replayItemDurationMs(item),
    );
  }

  private _handlePlaybackQueueDrained(): void {
    if (!this._catchUpActive || this._catchUpItemCount === 0 || this._enqueueingCatchUp) return;
    this.transport.setCatchUpPlaybackRate(1);
    this._startMode = 'live';
    this._catchUpActive = false;
    this._catchUpDistanceMs = 0;
    this._catchUpAudioRemainingMs = 0;
    this._catchUpNowPlaying = '';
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
    this._cancelDemoTimer();
    this._stopDemoAudio();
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
    await this._stopLocalSpeech();
    await this._releaseKeepAwake();
    DebugLogStore.add(LOG, 'Listener session disconnected.');
    this._joinMode = null;
    this._replayFromBeginning = false;
    this._catchUpActive = false;
    this._catchUpLineCount = 0;
    this._catchUpDistanceMs = null;
    this.transport.setCatchUpPlaybackRate(1);
    this._resetAudioCatchUpState();
    this._preparedReplayItems = [];
    this._joinResponse = null;
    this._notify();
    if (failure !== null) throw failure;
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.transport.onPlaybackQueueDrained = null;
    this._joinGeneration += 1;
    this._speechGeneration += 1;
    this._cancelDemoTimer();
    this._stopDemoAudio();
    if (this._partialNotifyTimer !== null) clearTimeout(this._partialNotifyTimer);
    this._partialNotifyTimer = null;
    if (this._expectedCloseTimer !== null) clearTimeout(this._expectedCloseTimer);
    this._expectedCloseTimer = null;
    if (this._readyWaitTimer !== null) clearTimeout(this._readyWaitTimer);
    this._readyWaitTimer = null;
    this._messageSubscription.cancel();
    void this._localSpeech?.dispose().catch(() => {});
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
      summaryRevision: this._liveSummary?.revision ?? null,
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
      }
      this._notify();
      return;
    }

    if (update.translationText !== null) {
      if (!update.translationFinal) {
        this._partialTranslation = update.translationText;
        this._scheduleNotify();
        return;
      }
      this._applyFinalTranslation(update);
      this._partialTranslation = '';
    } else if (update.sourceText !== null) {
      if (!update.sourceFinal) {
        this._partialSource = update.sourceText;
        this._scheduleNotify();
        return;
      }
      this._applyFinalSource(update);
      this._partialSource = '';
    } else if (!this._applyStatusMessage(message, update)) {
      // Swallowed: the close of a socket that was being taken down on purpose.
      return;
    }
    this._cancelPartialNotify();
    this._notify();
  }

  private _applyFinalTranslation(update: SessionMessageUpdate): void {
    const text = (update.translationText ?? '').trim();
    if (text === '') return;
    const revision = update.statusCode === 'translation_revision';
    const responseId = (update.responseId ?? '').trim();
    if (revision && responseId !== '') {
      TranscriptRevisionTracker.appendTranslationOrRevise(
        true,
        this._translationLines,
        responseId,
        this._translationIds,
        text,
      );
    } else if (revision) {
      TranslationHistory.appendOrRevise(this._translationLines, text);
    } else {
      TranscriptRevisionTracker.appendTranslationOrRevise(
        false,
        this._translationLines,
        update.responseId,
        this._translationIds,
        text,
      );
    }
    syncIdsLength(this._translationIds, this._translationLines.length);
    trimBounded(this._translationLines);
    trimBounded(this._translationIds);
    this._views = {};
    if (!revision) this._queueLocalTranslationSpeech(update.responseId, text);
  }

  private _applyFinalSource(update: SessionMessageUpdate): void {
    const text = (update.sourceText ?? '').trim();
    if (text === '') return;
    const refined = update.statusCode === 'source_transcript_refined';
    const responseId = (update.responseId ?? '').trim();
    if (refined && responseId !== '') {
      TranscriptRevisionTracker.appendSourceOrRefine(
        true,
        responseId,
        this._sourceSegmentIds,
        this._sourceSegments,
        text,
      );
    } else if (refined) {
      if (this._sourceSegments.length === 0) this._sourceSegments.push(text);
      else this._sourceSegments[this._sourceSegments.length - 1] = text;
      syncIdsLength(this._sourceSegmentIds, this._sourceSegments.length);
    } else {
      TranscriptRevisionTracker.appendSourceOrRefine(
        false,
        update.responseId,
        this._sourceSegmentIds,
        this._sourceSegments,
        text,
      );
    }
    const compact = [...TranscriptSegmentJoiner.compact(this._sourceSegments)];
    trimBounded(compact);
    this._compactSourceLines = compact;
    this._views = {};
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
    else if (summaryCode) this._applyLiveSummaryMessage(message);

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
      this._errorMessage =
        this._friendlyListenerError(code, update.statusText) ?? this._errorMessage;
      if (this._errorMessage && this._errorMessage.trim() !== '') {
        DebugLogStore.add(LOG_ERROR, this._errorMessage);
      }
      void this._stopLocalSpeech();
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
        const text = this._sessionEndedMessage(update.sessionEndedReason);
        this._statusMessage = text;
        this._errorMessage = text;
      }
      DebugLogStore.add(LOG, 'Listener session closed.');
    } else {
      if (this._detail?.hasAudio === true && this._hasTranscriptContent()) {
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
    void this._stopLocalSpeech();
    void this._releaseKeepAwake();
    return true;
  }

  private _sessionEndedMessage(reason: string | null): string {
    return sessionEndedText(reason);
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
        void this._stopLocalSpeech();
        void this._releaseKeepAwake();
        return true;
    }
  }

  private _applySessionUpdatedMessage(message: TranslationMessage): void {
    const detail = this._detail;
    if (!detail) return;
    try {
      const payload = tryDecodeJson(message.text);
      if (!isJsonObject(payload)) return;
      const text = (key: string, current: string) =>
        payload[key] === undefined || payload[key] === null ? current : textForm(payload[key]);
      const updated = detail.copyWith({
        status: text('status', detail.status),
        sourceLanguage: text('source_language', detail.sourceLanguage),
        targetLanguage: text('target_language', detail.targetLanguage),
        defaultTextLanguage: text('default_text_language', detail.defaultTextLanguage),
        output: text('output', detail.output),
        audioDeliveryMode: text('audio_delivery_mode', detail.audioDeliveryMode),
        textLanguages: this._textLanguagesFromSessionUpdate(payload, detail),
      });
      this._detail = updated;
      if (updated.hasAudio !== detail.hasAudio) this._setAudioOutputRequestedForDetail(updated);
      if (!updated.textLanguages.includes(this._selectedLanguage)) {
        this._selectedLanguage = this._resolveInitialSelectedLanguage(updated);
      }
    } catch {
      // A session update that cannot be read changes nothing.
    }
  }

  private _textLanguagesFromSessionUpdate(
    payload: JsonObject,
    detail: PublicWebSessionDetail,
  ): string[] {
    const languages: string[] = [];
    if (Array.isArray(payload.text_languages)) {
      for (const item of payload.text_languages) {
        const code = textForm(item).trim();
        if (code !== '' && !languages.includes(code)) languages.push(code);
      }
    }
    const target =
      payload.target_language === undefined || payload.target_language === null
        ? detail.targetLanguage
        : textForm(payload.target_language);
    if (!languages.includes(target)) languages.unshift(target);
    return languages;
  }

  private _applyLiveSummaryMessage(message: TranslationMessage): void {
    const decoded = tryDecodeJson(message.text);
    if (decoded === undefined) {
      this._liveSummaryStatus = 'unavailable';
      this._liveSummaryMessage = SUMMARY_UNAVAILABLE;
      return;
    }
    if (!isJsonObject(decoded)) return;
    const status =
      decoded.status === undefined || decoded.status === null
        ? ''
        : textForm(decoded.status).trim();
    if (status !== '') this._liveSummaryStatus = status;
    const snapshot = LiveSummarySnapshot.fromJson(decoded);
    if (snapshot.inBrief !== '') {
      this._liveSummary = snapshot;
      this._liveSummaryStatus = 'ready';
      this._liveSummaryMessage = snapshot.isFinal ? 'Final session summary' : 'Updated moments ago';
      return;
    }
    const text =
      decoded.message === undefined || decoded.message === null
        ? ''
        : textForm(decoded.message).trim();
    this._liveSummaryMessage =
      text !== '' ? text : (SUMMARY_STATUS_MESSAGES[this._liveSummaryStatus] ?? SUMMARY_WAITING);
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

  private _hasTranscriptContent(): boolean {
    return (
      this._compactSourceLines.length > 0 ||
      this._translationLines.length > 0 ||
      this._partialSource.trim() !== '' ||
      this._partialTranslation.trim() !== ''
    );
  }

  private _clearTranscripts(): void {
    this._translationLines.length = 0;
    this._translationIds.length = 0;
    this._sourceSegments.length = 0;
    this._sourceSegmentIds.length = 0;
    this._compactSourceLines = [];
    this._partialTranslation = '';
    this._partialSource = '';
    this._views = {};
  }

  // -------------------------------------------------------------------------------------
  // Local speech of text-only sessions

  private _speech(): LocalTextToSpeech {
    this._localSpeech ??= new PlatformLocalTextToSpeech();
    return this._localSpeech;
  }

  private _queueLocalTranslationSpeech(responseId: string | null, text: string): void {
    if (!this.localSpeechActive) return;
    const generation = this._speechGeneration;
    this._speechChain = this._speechChain
      .catch(() => {})
      .then(() => this._speakLine(generation, responseId, text));
  }

  private async _speakLine(
    generation: number,
    responseId: string | null,
    text: string,
  ): Promise<void> {
    if (
      generation !== this._speechGeneration ||
      !this._audioOutputRequested ||
      !this.selectedLanguageSupportsLocalSpeech
    ) {
      return;
    }
    const index = this._translationLineIndexForSpeech(responseId, text);
    if (index < 0) return;
    this._speakingTranslationIndex = index;
    this._notify();
    try {
      await this._speech().speak(this._selectedLanguage, text);
    } catch (error) {
      DebugLogStore.add('public:web:local_tts:error', errorText(error));
    }
    if (generation === this._speechGeneration && this._speakingTranslationIndex === index) {
      this._speakingTranslationIndex = -1;
      this._notify();
    }
  }

  private _translationLineIndexForSpeech(responseId: string | null, text: string): number {
    return speechLineIndex(this._translationLines, this._translationIds, responseId, text);
  }

  private async _stopLocalSpeech(): Promise<void> {
    this._speechGeneration += 1;
    this._speechChain = Promise.resolve();
    this._speakingTranslationIndex = -1;
    const speech = this._localSpeech;
    if (!speech) return;
    try {
      await speech.stop();
    } catch (error) {
      DebugLogStore.add('public:web:local_tts:error', errorText(error));
    }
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

  private async _loadDemoSessionDetail(
    _slug: string,
    _baseUrl: string,
  ): Promise<PublicWebSessionDetail> {
    return PublicWebDemoData.detail;
  }

  private async _createDemoGuestJoin(
    _publicSessionId: string,
    displayName: string,
    _baseUrl: string,
  ): Promise<PublicGuestJoinResponse> {
    return PublicWebDemoData.guestJoin(displayName, DEMO_STREAM_PATH);
  }

  private _startDemoStream(): void {
    this._cancelDemoTimer();
    this._isConnected = true;
    this._statusMessage = 'Demo mode connected.';
    if (!this._detail || this._detail.liveSummaryEnabled) {
      this._liveSummary = DEMO_LIVE_SUMMARY;
      this._liveSummaryStatus = 'ready';
      this._liveSummaryMessage = 'Updated moments ago';
    }
    this._demoLineCount = 0;
    this._demoAudioCues = [];
    this._drainingDemoAudio = false;
    this._demoTimer = setInterval(() => this._demoTick(), DEMO_TICK_MS);
    this._notify();
  }

  private _demoTick(): void {
    const line = DEMO_LINES[this._demoLineCount % DEMO_LINES.length];
    this._compactSourceLines = [...this._compactSourceLines, line.sourceText];
    trimBounded(this._compactSourceLines);
    this._translationLines.push(line.translatedText);
    trimBounded(this._translationLines);
    syncIdsLength(this._translationIds, this._translationLines.length);
    this._views = {};
    if (this._detail?.hasAudio === true && this._audioOutputRequested) {
      this._demoAudioCues.push(line);
      if (!this._drainingDemoAudio) void this._drainDemoAudioCueQueue();
    }
    this._demoLineCount += 1;
    this._notify();
  }

  private _demoAudioWanted(): boolean {
    return this._detail?.hasAudio === true && this._audioOutputRequested;
  }

  private async _drainDemoAudioCueQueue(): Promise<void> {
    if (this._drainingDemoAudio || !this._demoAudioWanted()) return;
    this._drainingDemoAudio = true;
    try {
      while (this._isConnected && this._demoAudioWanted() && this._demoAudioCues.length > 0) {
        const cue = this._demoAudioCues.shift() as DemoLine;
        await this._playDemoAudioCue(cue);
      }
    } finally {
      this._drainingDemoAudio = false;
    }
    if (this._isConnected && this._demoAudioWanted() && this._demoAudioCues.length > 0) {
      void this._drainDemoAudioCueQueue();
    }
  }

  private async _playDemoAudioCue(line: DemoLine): Promise<void> {
    this._demoAudioGeneration += 1;
    const generation = this._demoAudioGeneration;
    const stopped = () => generation !== this._demoAudioGeneration || !this._isConnected;
    DebugLogStore.add(LOG, `Demo audio queued: ${line.assetPath}`);
    this._notify();
    try {
      await this._playDemoAudioAsset(line.assetPath);
      if (stopped()) return;
      DebugLogStore.add(LOG, `Demo audio finished: ${line.assetPath}`);
      this._notify();
    } catch (error) {
      if (stopped()) return;
      DebugLogStore.add(LOG_ERROR, `Demo audio failed for ${line.assetPath}: ${errorText(error)}`);
      this._notify();
    }
  }

  private _ensureDemoPlayer(): AudioClipPlayer {
    const service = this._options.audioPlayerService ?? platformService('audioPlayer');
    this._demoPlayer ??= service.createPlayer();
    void service.setAudioContext(buildBackgroundListenerAudioContext()).catch(() => {});
    return this._demoPlayer;
  }

  /** Unlocks the demo's clip player inside the tap (a silent clip, at once stopped). */
  private _primeDemoPlayerFromGesture(): void {
    try {
      const player = this._ensureDemoPlayer();
      const silence = encodePcm16ToWav(new Uint8Array(240));
      void player
        .play({ kind: 'bytes', bytes: silence, mimeType: 'audio/wav' }, { volume: 0 })
        .then(() => player.stop())
        .catch((error: unknown) =>
          DebugLogStore.add(LOG, `Demo audio priming failed: ${errorText(error)}`),
        )
        .finally(() => player.setVolume(1).catch(() => {}));
    } catch (error) {
      DebugLogStore.add(LOG, `Demo audio priming failed: ${errorText(error)}`);
    }
  }

  private async _playDemoAudioAsset(path: string): Promise<void> {
    const player = this._ensureDemoPlayer();
    DebugLogStore.add(LOG, `Playing demo audio asset ${path}.`);
    const asset = DEMO_AUDIO_ASSETS[path];
    if (asset === undefined) throw new Error(`No bundled demo clip ${path}.`);
    const assets = this._options.appAssets ?? platformService('appAssets');
    const url = await assets.resolveUrl(asset);
    let remove: (() => void) | null = null;
    let armed = false;
    const ended = new Promise<void>((resolve) => {
      // The stop of the clip this one replaces is reported before it is under way.
      remove = player.addListener((_event: AudioPlayerEvent) => {
        if (armed) resolve();
      });
    });
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      const starting = player.play({ kind: 'url', url, mimeType: 'audio/mpeg' }, { volume: 1 });
      armed = true;
      await starting;
      await Promise.race([
        ended,
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, DEMO_CLIP_WAIT_MS);
        }),
      ]);
    } finally {
      if (timer !== null) clearTimeout(timer);
      (remove as (() => void) | null)?.();
    }
  }

  private _stopDemoAudio(): void {
    this._demoAudioGeneration += 1;
    const player = this._demoPlayer;
    if (!player) return;
    this._demoPlayer = null;
    void player
      .stop()
      .catch(() => {})
      .then(() => player.dispose())
      .catch(() => {});
  }

  private _cancelDemoTimer(): void {
    if (this._demoTimer !== null) clearInterval(this._demoTimer);
    this._demoTimer = null;
  }

  // -------------------------------------------------------------------------------------

  /** Notifies while the page listens (and never after disposal). */
  private _notify(): void {
    if (!this.isDisposed && this.hasListeners) this.notifyListeners();
  }
}
