/*
 * Joins the parts of a web listening session into one observable object: the page reads it through
 * getters, acts through its methods and redraws on its change notices. The session state and the
 * transcript are single shared objects handed by reference to the helpers for joining, audio and
 * playback modes, so what a helper writes is what the getters return. Messages from the connection
 * pass through one fold function, whose result decides whether the page is told at once, on a
 * schedule or not at all. A detail has to be loaded or shown before a join makes sense, and
 * loading again first clears what the previous session left behind.
 */
import type { LocalTextToSpeech } from '../audio/local_text_to_speech';
import { DebugLogStore } from '../debug/debug_log_store';
import { ChangeNotifier } from '../models/change_notifier';
import type { TranslationMessage } from '../models/translation_message';
import type { AppAssets } from '../platform/app_assets/types';
import type { AudioPlayerService } from '../platform/audio_player/types';
import { OperationLabels } from '../runtime/operation_labels';
import { speechLineIndex } from '../session/listener_session_rules';
import type { LiveSummarySnapshot } from '../session/live_summary_snapshot';
import type { PublicTranslatedAudioTimelineItem } from '../session/public_translated_audio_timeline';
import { KeepAwakeHold } from '../session/keep_awake_hold';
import { sessionKeepAwake, type SessionKeepAwake } from '../session/session_keep_awake';
import { SettingsStore } from '../settings/settings_store';
import { PublicListenerAudioUnlock } from './public_listener_audio_unlock';
import { catchUpAudioRemainingLabel, catchUpDistanceLabel } from './public_listener_catch_up';
import {
  PublicListenerConnection,
  type PublicListenerTransportPort,
} from './public_listener_connection';
import { PublicListenerGuestJoin } from './public_listener_guest_join';
import { offersTextLanguage } from './public_listener_language';
import { PublicListenerLineNotify } from './public_listener_line_notify';
import { PublicListenerLocalSpeech } from './public_listener_local_speech';
import {
  sendPublicListenerProductEvent,
  type PublicListenerProductEventSender,
} from './public_listener_product_events';
import {
  foldPublicListenerMessage,
  type PublicListenerMessageContext,
} from './public_listener_messages';
import { PublicListenerPlaybackModes } from './public_listener_playback_modes';
import { PublicListenerReplay } from './public_listener_replay';
import { PublicListenerState } from './public_listener_state';
import {
  failureText,
  publicListenerSessionRequests,
  type PublicGuestJoinRequest,
  type PublicListenerSessionRequests,
  type PublicSessionDetailAtHand,
  type PublicSessionDetailLoader,
  type PublicTimelineLoader,
} from './public_listener_session_requests';
import {
  initialSelectedLanguage,
  listenerErrorText,
  PublicListenerTranscript,
  WAITING_LIVE_SUMMARY,
} from './public_listener_view_state';
import { PublicWebDemoStream } from './public_web_demo_stream';
import { DEMO_LIVE_SUMMARY } from './public_web_demo_session';
import { PublicListenerStartMode, PublicWebJoinMode } from './public_web_listener_modes';
import { PublicWebListenerTransport } from './public_web_listener_transport';
import type { PublicGuestJoinResponse, PublicWebSessionDetail } from './public_web_session_models';

export type { PublicListenerTransportPort } from './public_listener_connection';
export type { PublicListenerProductEvent } from './public_listener_product_events';
export type {
  PublicGuestJoinRequest,
  PublicSessionDetailAtHand,
  PublicSessionDetailLoader,
  PublicTimelineLoader,
} from './public_listener_session_requests';

/** The collaborators of the controller; each defaults to what the app uses. */
export interface PublicWebListenerControllerOptions {
  /**
   * When absent, the constructor builds a PublicWebListenerTransport for its base URL.
   */
  transport?: PublicListenerTransportPort;
  detailLoader?: PublicSessionDetailLoader;
  /** The start-up's early detail by default (none when a detail loader is given). */
  detailAtHand?: PublicSessionDetailAtHand;
  guestJoinRequest?: PublicGuestJoinRequest;
  timelineLoader?: PublicTimelineLoader;
  /** Made on first use when not given. */
  localSpeech?: LocalTextToSpeech;
  /**
   * When absent, the module-wide sessionKeepAwake is used, so controllers built without this
   * option share one object.
   */
  keepAwake?: SessionKeepAwake;
  recordProductEvent?: PublicListenerProductEventSender;
  /** The demo's clip player; the platform's by default. */
  audioPlayerService?: AudioPlayerService;
  appAssets?: AppAssets;
  now?: () => Date;
}

const LOG = 'public:web:controller';
const LOG_ERROR = 'public:web:controller:error';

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

  /**
   * Kept after construction because the product event sender is looked up in it each time an event
   * is sent.
   */
  private readonly _options: PublicWebListenerControllerOptions;
  private readonly _now: () => Date;
  private readonly _requests: PublicListenerSessionRequests;
  private readonly _connection: PublicListenerConnection;
  private readonly _replay: PublicListenerReplay;
  private readonly _messageContext: PublicListenerMessageContext;
  /**
   * Delays notices for new transcript lines. _notify cancels whatever is pending here, so a line
   * that waits is shown together with the next immediate notice instead of causing a second one.
   */
  private readonly _lineNotify = new PublicListenerLineNotify(() => this._notify());
  /**
   * Shared by reference with the audio, modes and join helpers and with the message context. It
   * must stay this one object: reset it field by field, because a replacement would leave the
   * helpers writing to the old one.
   */
  private readonly _state = new PublicListenerState();
  private readonly _transcript = new PublicListenerTranscript();
  private readonly _speech: PublicListenerLocalSpeech;
  private readonly _demo: PublicWebDemoStream;

  private readonly _keepAwakeHold: KeepAwakeHold;
  private readonly _audio: PublicListenerAudioUnlock;
  private readonly _modes: PublicListenerPlaybackModes;
  private readonly _join: PublicListenerGuestJoin;

  /**
   * The order of assignments matters. Values placed directly in an options object, such as
   * this._replay or this._demo, are read at that moment and must already exist; fields used inside
   * arrow functions are read only when the callback runs and may be assigned later.
   */
  constructor(
    readonly baseUrl: string,
    demoMode = false,
    options: PublicWebListenerControllerOptions = {},
  ) {
    super();
    this.demoMode = demoMode;
    this._options = options;
    this._now = options.now ?? (() => new Date());
    this._connection = new PublicListenerConnection(
      options.transport ?? new PublicWebListenerTransport(baseUrl),
      {
        message: (message) => this._handleMessage(message),
        // _modes is assigned further down; the arrow function puts off the lookup until the queue
        // drains, which is after construction.
        playbackQueueDrained: () => this._modes.queueDrained(),
        readyWaitEnded: () => this._notify(),
      },
    );
    // Taken from the connection, so the replay, audio and join helpers, the reset code and the
    // page all work on the very object the connection drives.
    this.transport = this._connection.transport;
    this.keepAwake = options.keepAwake ?? sessionKeepAwake;
    this._requests = publicListenerSessionRequests(demoMode, options);
    this._replay = new PublicListenerReplay(this.transport, this._requests.timelineLoader);
    this._messageContext = this._createMessageContext();
    this._speech = new PublicListenerLocalSpeech(
      {
        // The same test as localSpeechActive, asked afresh through a callback because the audio
        // switch, the language and the detail can all change while the speech helper lives.
        wanted: () => this._state.audioOutputRequested && this.selectedLanguageSupportsLocalSpeech,
        language: () => this._state.selectedLanguage,
        // Finds the transcript line that belongs to a spoken response, using the line texts and
        // ids as they stand at the time of the call.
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
        connected: () => this._state.isConnected,
        // Demo clips need a detail with audio, while device speech needs one without, so the two
        // are not wanted at the same time.
        audioWanted: () =>
          this._state.detail?.hasAudio === true && this._state.audioOutputRequested,
        line: (line) => this._transcript.appendLine(line.sourceText, line.translatedText),
        changed: () => this._notify(),
      },
      options,
    );
    this._keepAwakeHold = new KeepAwakeHold(this.keepAwake, 'public:web:controller:error');
    this._audio = new PublicListenerAudioUnlock({
      state: this._state,
      transport: this.transport,
      demo: this._demo,
      speech: this._speech,
      demoMode,
      localSpeechOffered: () => this.selectedLanguageSupportsLocalSpeech,
      changed: () => this._notify(),
    });
    this._modes = new PublicListenerPlaybackModes({
      state: this._state,
      replay: this._replay,
      now: () => this._now(),
      joinInFlight: () => this.isJoinInFlight,
      // The promise is dropped on purpose: a change of playback mode does not wait for its event
      // to be sent.
      recordProductEvent: (event, extra) => void this._recordProductEvent(event, extra),
      changed: () => this._notify(),
    });
    // Built last because its options read nearly all the other helpers at once, among them the
    // audio unlock and the keep-awake hold.
    this._join = new PublicListenerGuestJoin({
      state: this._state,
      transcript: this._transcript,
      connection: this._connection,
      transport: this.transport,
      requests: this._requests,
      replay: this._replay,
      demo: this._demo,
      audio: this._audio,
      keepAwake: this._keepAwakeHold,
      demoMode,
      now: () => this._now(),
      joinInFlight: () => this.isJoinInFlight,
      initialLanguage: (detail) => this._initialSelectedLanguage(detail),
      // The language list is read when the text is made, so a message that depends on it follows
      // the detail held at that moment.
      errorText: (code, fallback) => listenerErrorText(code, fallback, this.activeTextLanguages),
      startDemo: () => this._startDemoStream(),
      changed: () => this._notify(),
    });
  }

  // -------------------------------------------------------------------------------------
  // State read by the page

  get detail(): PublicWebSessionDetail | null {
    return this._state.detail;
  }

  get joinResponse(): PublicGuestJoinResponse | null {
    return this._state.joinResponse;
  }

  get joinMode(): PublicWebJoinMode | null {
    return this._state.joinMode;
  }

  get selectedLanguage(): string {
    return this._state.selectedLanguage;
  }

  get startMode(): PublicListenerStartMode {
    return this._state.startMode;
  }

  get audioOutputRequested(): boolean {
    return this._state.audioOutputRequested;
  }

  get audioPrimed(): boolean {
    return this._state.audioPrimed;
  }

  get audioNeedsReenable(): boolean {
    return this._state.audioNeedsReenable;
  }

  get localSpeechEnabled(): boolean {
    return this._state.localSpeechEnabled;
  }

  get isLoading(): boolean {
    return this._state.isLoading;
  }

  get isJoining(): boolean {
    return this._state.isJoining;
  }

  /**
   * A join runs, or its socket is open and the server has not confirmed it yet: the join
   * button stays disabled and `joinAsGuest` does nothing.
   */
  get isJoinInFlight(): boolean {
    // Two flags cover two stages. When isJoining has dropped to false but the connection still
    // awaits the ready message, the result is still true, so a second tap cannot start another
    // join in the gap.
    return this._state.isJoining || this._connection.awaitingReady;
  }

  get isConnected(): boolean {
    return this._state.isConnected;
  }

  get leaveRequested(): boolean {
    return this._state.leaveRequested;
  }

  get statusMessage(): string {
    return this._state.statusMessage;
  }

  get errorMessage(): string | null {
    return this._state.errorMessage;
  }

  get connectionCode(): string | null {
    return this._state.connectionCode;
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
    return this._state.liveSummary.snapshot;
  }

  get liveSummaryStatus(): string {
    return this._state.liveSummary.status;
  }

  get liveSummaryMessage(): string {
    return this._state.liveSummary.message;
  }

  get catchUpActive(): boolean {
    return this._state.catchUpActive;
  }

  get catchUpLineCount(): number {
    return this._state.catchUpLineCount;
  }

  /** How far behind live the text catch-up starts, in milliseconds; null when unknown. */
  get catchUpDistanceMs(): number | null {
    return this._state.catchUpDistanceMs;
  }

  get catchUpPlaybackRate(): number {
    return this._replay.playbackRate;
  }

  get catchUpItemCount(): number {
    return this._replay.catchUp.itemCount;
  }

  get catchUpAudioRemainingMs(): number {
    return this._replay.catchUp.remainingMs;
  }

  get catchUpNowPlaying(): string {
    return this._replay.catchUp.nowPlaying;
  }

  get catchUpStartedAt(): Date | null {
    return this._state.catchUpStartedAt;
  }

  get replayFromBeginning(): boolean {
    return this._replay.fromBeginning;
  }

  get preparedReplayItems(): readonly PublicTranslatedAudioTimelineItem[] {
    return this._replay.preparedItems;
  }

  get demoLineCount(): number {
    return this._demo.lineCount;
  }

  get activeTextLanguages(): readonly string[] {
    // A fresh frozen copy on each read, and an empty list before a detail is loaded. Compare its
    // contents, not its identity, since two reads return two different arrays.
    return Object.freeze([...(this._state.detail?.textLanguages ?? [])]);
  }

  /** The 57 transcript language codes a listener may pick. */
  get availableLanguages(): readonly string[] {
    return OperationLabels.targetLanguageCodes;
  }

  /**
   * Device speech stands in only where the session has no audio of its own. With hasAudio false
   * and the selected language among those offered this is true; with hasAudio true, or with no
   * detail yet, it is false whatever the language.
   */
  get selectedLanguageSupportsLocalSpeech(): boolean {
    const detail = this._state.detail;
    if (!detail || detail.hasAudio) return false;
    return this._selectedLanguageIsOffered();
  }

  get localSpeechActive(): boolean {
    return this._state.audioOutputRequested && this.selectedLanguageSupportsLocalSpeech;
  }

  /**
   * The counterpart of selectedLanguageSupportsLocalSpeech: both need an offered language, but
   * they want opposite values of hasAudio, so at most one is true. Comparing with true also makes
   * a missing detail count as no audio.
   */
  get selectedLanguageHasAudio(): boolean {
    return this._state.detail?.hasAudio === true && this._selectedLanguageIsOffered();
  }

  /**
   * True when audio is wanted but cannot be counted on to play. Right after a load nothing is
   * primed, so wanted audio prompts; once audioPrimed is set the prompt goes away, and it returns
   * if audioNeedsReenable is raised. The demo does not prompt.
   */
  get shouldPromptAudioEnable(): boolean {
    return (
      !this.demoMode &&
      this._state.detail?.hasAudio === true &&
      this._state.audioOutputRequested &&
      (!this._state.audioPrimed || this._state.audioNeedsReenable)
    );
  }

  /**
   * Both parts are needed. leaveSession sets the code to 'closed' and clears the join mode, so a
   * guest who walked out is not treated as one whose session ended.
   */
  get endedAsGuest(): boolean {
    return this._state.connectionCode === 'session_ended' && this._state.joinMode === 'guest';
  }

  /**
   * The choice appears from five minutes on, the limit included: 299 elapsed seconds give false
   * and 300 give true. The figure comes from the stored detail, so it does not grow by itself
   * between detail updates.
   */
  get shouldPromptGuestStartChoice(): boolean {
    const detail = this._state.detail;
    return !!detail && detail.catchUpEnabled && detail.liveElapsedSeconds >= 300;
  }

  get catchUpAudioRemainingLabel(): string {
    return catchUpAudioRemainingLabel(this._replay.catchUp.remainingMs);
  }

  get catchUpDistanceLabel(): string {
    return catchUpDistanceLabel(this._state.catchUpDistanceMs);
  }

  private _selectedLanguageIsOffered(): boolean {
    return offersTextLanguage(this._state.detail, this._state.selectedLanguage);
  }

  // -------------------------------------------------------------------------------------
  // Loading

  /** Loads (or reloads) the session's detail; a failure keeps the previous detail. */
  async loadSession(slug: string): Promise<void> {
    DebugLogStore.add(LOG, `Loading session slug=${slug}.`);
    // Awaited before the request, so the old connection has been dealt with and speech has stopped
    // before a new detail can arrive. The reset leaves the detail field alone, which is what lets
    // a failed load keep showing the previous one.
    await this._resetForSessionReload();
    this._state.isLoading = true;
    this._state.statusMessage = 'Refreshing session details...';
    this._notify();
    try {
      this._showLoadedSession(await this._requests.detailLoader(slug, this.transport.baseUrl));
    } catch (error) {
      // The old detail stays on the page after a failure, but audio still waiting in the queue
      // must not play on under the error.
      this.transport.clearQueuedPlayback();
      this._state.errorMessage = failureText(error);
      DebugLogStore.add(LOG_ERROR, this._state.errorMessage);
      this._state.statusMessage = 'Could not load session.';
    } finally {
      // Runs on success and on failure alike. A flag left standing would keep the page in its
      // loading state and make showSessionAtHand refuse from then on.
      this._state.isLoading = false;
      this._notify();
    }
  }

  /**
   * Shows the session's detail at once when it is already in hand (asked for at start-up),
   * so a page that calls this before its first draw draws the join card, with no loading
   * state first. False when the detail must be loaded; a page shown already keeps it.
   */
  showSessionAtHand(slug: string): boolean {
    // This path skips the reload reset, so it may run only when there is no earlier session, load
    // or join to clean up. Dropping one of these checks would mix the new detail with old
    // connection or transcript state.
    if (this._state.detail !== null || this._state.isLoading || this.isJoinInFlight) return false;
    // With nothing at hand the method returns before it has changed or logged anything, so the
    // caller can go on to loadSession as if this had not been called.
    const detail = this._requests.detailAtHand(slug, this.transport.baseUrl);
    if (!detail) return false;
    DebugLogStore.add(LOG, `Loading session slug=${slug}.`);
    this._showLoadedSession(detail);
    this._notify();
    return true;
  }

  /**
   * Common end of both ways to get a detail. The detail and the language are stored before the
   * audio helper is called, because its localSpeechOffered callback reads both from the state.
   * Notifying is left to the callers.
   */
  private _showLoadedSession(detail: PublicWebSessionDetail): void {
    this._state.detail = detail;
    DebugLogStore.add(
      LOG,
      `Loaded session public_session_id=${detail.publicSessionId} status=${detail.status} ` +
        `audio=${detail.hasAudio ? 'yes' : 'no'} guest_join=` +
        `${detail.guestJoinAllowed ? 'enabled' : 'disabled'}.`,
    );
    this._state.selectedLanguage = this._initialSelectedLanguage(detail);
    // The reset does not touch the start mode, so a catch-up choice made for the previous session
    // ends here, once the new detail is in.
    this._state.startMode = 'live';
    this._audio.requestForDetail(detail);
    this._state.statusMessage = detail.guestJoinAllowed
      ? 'Ready to join as guest.'
      : 'Sign in to join this session.';
  }

  /**
   * Clears the session's state but keeps the detail, the selected language and the start mode,
   * which are replaced only when a new detail is shown. The plain fields are cleared before the
   * first await, so no code running during the waits sees a half-cleared set of flags.
   */
  private async _resetForSessionReload(): Promise<void> {
    // Comes first because the awaits below hand control to other work: a join still under way has
    // to be told to stop before it could carry on and write into the cleared state.
    this._join.cancel();
    this._demo.cancelTimer();
    this._state.leaveRequested = false;
    this._state.isJoining = false;
    this._connection.setAwaitingReady(false);
    this._state.isConnected = false;
    this._state.audioPrimed = false;
    this._state.audioNeedsReenable = false;
    this._state.localSpeechEnabled = false;
    this._state.catchUpActive = false;
    this._state.connectionCode = null;
    this._state.errorMessage = null;
    this._state.joinResponse = null;
    this._state.joinMode = null;
    this._state.catchUpDistanceMs = null;
    // Replaces snapshot, status and message together, so the page cannot pair an old summary with
    // a new status.
    this._state.liveSummary = WAITING_LIVE_SUMMARY;
    this._state.catchUpLineCount = 0;
    this._replay.forgetPrepared();
    this._transcript.clear();
    await this._speech.stop();
    // The demo runs without a server connection, so there is nothing to close. Elsewhere a failed
    // close is swallowed because the reload should go on, whereas leaveSession reports it to its
    // caller.
    if (!this.demoMode) {
      try {
        await this._connection.plannedDisconnect();
      } catch {
        // A socket that would not close cleanly is gone all the same.
      }
    }
    // Done after the disconnect, so audio that arrived while the old connection was closing is
    // thrown out too. leaveSession clears the cursor and the queue but not the playback history.
    this.transport.resetPlaybackHistory();
    this.transport.resetReplayCursor();
    this.transport.clearQueuedPlayback();
    await this._keepAwakeHold.letGo();
  }

  /**
   * The saved preference is read at each call, so a change in the settings counts at the next
   * load, or when an update drops the language in use.
   */
  private _initialSelectedLanguage(detail: PublicWebSessionDetail): string {
    const preferred = SettingsStore.currentListenerPreferences.preferredLanguage;
    return initialSelectedLanguage(detail, preferred);
  }

  // -------------------------------------------------------------------------------------
  // Joining

  /**
   * Joins the loaded session as a guest. Call it straight from the tap: the audio unlock
   * it starts must run inside the gesture.
   */
  joinAsGuest(displayName: string, options: { restartFromScratch?: boolean } = {}): Promise<void> {
    return this._join.join(displayName, options);
  }

  // -------------------------------------------------------------------------------------
  // Audio and language

  /** Turns audio on and unlocks playback; call it straight from the tap. */
  enableAudioPlayback(): Promise<void> {
    return this._audio.enable();
  }

  setAudioOutputRequested(on: boolean): void {
    this._audio.setRequested(on);
  }

  /** Takes effect with the next join. */
  setSelectedLanguage(code: string): void {
    const language = code.trim();
    // Blank and unknown codes are ignored without an error; ' es ' is trimmed and accepted if 'es'
    // is listed. The check uses the full list of languages, not the session's own, so a language
    // the session does not offer can be selected, and both audio getters then give false.
    if (language === '' || !this.availableLanguages.includes(language)) return;
    // Choosing the current language again must not cut off speech that is playing or cause a
    // redraw.
    if (language === this._state.selectedLanguage) return;
    this._state.selectedLanguage = language;
    // Speech in the former language is stopped without waiting for it, so the page shows the new
    // choice right away.
    void this._speech.stop();
    this._notify();
  }

  // -------------------------------------------------------------------------------------
  // Catch-up and going live

  setStartMode(mode: PublicListenerStartMode): void {
    this._modes.setStartMode(mode);
  }

  /** Leaves catch-up: the queued replay is dropped and live audio plays as it comes. */
  goLive(): void {
    this._modes.goLive();
  }

  setCatchUpPlaybackRate(rate: number): void {
    // A rate the replay does not take as a change causes no redraw.
    if (this._replay.setPlaybackRate(rate)) this._notify();
  }

  // -------------------------------------------------------------------------------------
  // Leaving and disposal

  /** Leaves the session; transcripts, detail and live summary stay on the page. */
  async leaveSession(): Promise<void> {
    DebugLogStore.add(LOG, 'Leave session requested.');
    // Cancelled before the first await, so a join in progress cannot finish and mark the listener
    // as connected again after leaving.
    this._join.cancel();
    this._state.leaveRequested = true;
    this._demo.cancelTimer();
    this._demo.stopAudio();
    // Holds a disconnect error until the end. The cleanup below must run either way, or a failed
    // close would leave the page connected and the device kept awake.
    let failure: unknown = null;
    if (!this.demoMode) {
      try {
        await this._connection.plannedDisconnect();
        this.transport.resetReplayCursor();
        this.transport.clearQueuedPlayback();
      } catch (error) {
        // Null means no failure here, so a thrown null is replaced by a real error; otherwise it
        // would pass as success at the end.
        failure = error ?? new Error('Leaving failed.');
      }
    }
    this._state.isJoining = false;
    this._connection.setAwaitingReady(false);
    this._state.isConnected = false;
    this._state.audioPrimed = false;
    this._state.audioNeedsReenable = false;
    this._state.localSpeechEnabled = false;
    // Differs from 'session_ended', which is how endedAsGuest tells leaving from a session that
    // came to its end.
    this._state.connectionCode = 'closed';
    this._state.statusMessage = 'Disconnected.';
    await this._speech.stop();
    await this._keepAwakeHold.letGo();
    DebugLogStore.add(LOG, 'Listener session disconnected.');
    // Product events sent from here on carry the access mode 'unknown', since they read this field
    // when they are made. Record an event that needs the real mode before leaving.
    this._state.joinMode = null;
    this._state.catchUpActive = false;
    this._state.catchUpLineCount = 0;
    this._state.catchUpDistanceMs = null;
    this._replay.stop();
    this._state.joinResponse = null;
    this._notify();
    // Thrown only after the state is cleared and the page notified, so a caller that sees the
    // rejection still has a page showing the disconnected state.
    if (failure !== null) throw failure;
  }

  override dispose(): void {
    // A second call does nothing, so the helpers are torn down once only.
    if (this.isDisposed) return;
    this._join.cancel();
    this._demo.cancelTimer();
    this._demo.stopAudio();
    this._lineNotify.cancel();
    this._speech.dispose();
    // The demo opened no connection, so only a real session asks for a disconnect. Disposal is
    // synchronous and does not wait for the close; messages that still arrive are stopped by the
    // isDisposed check in _handleMessage.
    this._connection.dispose({ disconnect: !this.demoMode });
    void this._keepAwakeHold.letGo();
    super.dispose();
  }

  // -------------------------------------------------------------------------------------
  // Product events

  /** The post-live card offered to listen again. */
  recordPostLivePrompt(): void {
    this._recordProductEvent('post_live_listen_again_prompted');
  }

  recordLiveSummaryOpened(): void {
    // Sends the revision of the summary on show, or null if the card was opened before a snapshot
    // arrived.
    this._recordProductEvent('live_summary_opened', {
      summaryRevision: this._state.liveSummary.snapshot?.revision ?? null,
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
    // Join mode and session id are read from the state at the time of the call, so a later leave
    // or reload does not alter an event already handed over. Without a join or a detail they
    // become 'unknown' and null.
    return sendPublicListenerProductEvent(this._options.recordProductEvent, {
      accessMode: this._state.joinMode ?? 'unknown',
      event,
      durationMs,
      summaryRevision,
      publicSessionId: this._state.detail?.publicSessionId ?? null,
    });
  }

  // -------------------------------------------------------------------------------------
  // Live messages

  private _handleMessage(message: TranslationMessage): void {
    // The connection can still deliver a message after disposal; folding it would change state and
    // could start speech for a page that is gone.
    if (this.isDisposed) return;
    const notice = foldPublicListenerMessage(this._messageContext, message);
    // Any result other than 'now' or 'line' causes no notice. If a 'line' is followed by a 'now'
    // before its scheduled notice fires, _notify cancels the scheduled one and the page is told
    // once for both.
    if (notice === 'now') this._notify();
    else if (notice === 'line') this._lineNotify.schedule();
  }

  /**
   * Builds the view of the controller that the fold function works on, once for the controller's
   * life. The connection and the replay must exist by then, because both are read here directly
   * and not through callbacks.
   */
  private _createMessageContext(): PublicListenerMessageContext {
    // Needed as a local because inside the getter below, this would be the returned object and not
    // the controller.
    const connection = this._connection;
    return {
      state: this._state,
      transcript: this._transcript,
      audioCatchUp: this._replay.catchUp,
      now: () => this._now(),
      // A getter, so each message sees the present value. A plain property would hold on to what
      // it was at construction, and planned closes could not be told from unexpected ones.
      get expectingClose() {
        return connection.expectingClose;
      },
      setAwaitingReady: (waiting) => connection.setAwaitingReady(waiting),
      clearExpectedClose: () => connection.clearExpectedClose(),
      translatedLine: (responseId, text) => {
        // Lines are spoken on the device only while local speech is active; otherwise they are not
        // queued, and are not caught up on if speech is turned on later.
        if (this.localSpeechActive) this._speech.queue(responseId, text);
      },
      listeningStopped: () => {
        // Neither promise is awaited, because messages are folded synchronously and the next one
        // must not wait for speech to end.
        void this._speech.stop();
        void this._keepAwakeHold.letGo();
      },
      detailUpdated: (previous, updated) => {
        // Audio is requested again only when its availability flips, so other detail updates leave
        // the audio request as it is.
        if (updated.hasAudio !== previous.hasAudio) this._audio.requestForDetail(updated);
        // The listener's choice survives an update as long as it is still offered. With 'de'
        // selected and an update listing only 'en' and 'es', the language is picked again as at
        // load time.
        if (!updated.textLanguages.includes(this._state.selectedLanguage)) {
          this._state.selectedLanguage = this._initialSelectedLanguage(updated);
        }
      },
    };
  }

  // -------------------------------------------------------------------------------------
  // Demo session

  private _startDemoStream(): void {
    // Set before the demo starts, since the stream asks through its connected callback whether it
    // may run.
    this._state.isConnected = true;
    this._state.statusMessage = 'Demo mode connected.';
    // A missing detail counts as summary enabled; only a detail that turns the summary off leaves
    // it as it was.
    if (!this._state.detail || this._state.detail.liveSummaryEnabled) {
      const message = 'Updated moments ago';
      this._state.liveSummary = { snapshot: DEMO_LIVE_SUMMARY, status: 'ready', message };
    }
    this._demo.start();
    this._notify();
  }

  // -------------------------------------------------------------------------------------

  /** Notifies while the page listens (and never after disposal), a pending one with it. */
  private _notify(): void {
    // Done whether or not a notice follows. The waiting line is already in the shared transcript,
    // so this notice shows it, and after disposal no timer is left to fire.
    this._lineNotify.cancel();
    if (!this.isDisposed && this.hasListeners) this.notifyListeners();
  }
}
