/*
 * Keeps the state a screen shows for one listener and changes it from two sides: the listener's
 * own actions and the messages of the stream. A join subscribes to the transport first, then asks
 * the server for the session, queues missed audio if wanted, and opens the stream last. From then
 * on incoming messages pass through one handler, which sorts them into summary, audio status,
 * translation, source text or session status, updates the fields and notifies. The transport and
 * its subscription are shared by successive joins and given up on dispose, while leaving only
 * disconnects.
 */
import { currentAppFlavor } from '../app/app_flavor';
import type { LocalTextToSpeech } from '../audio/local_text_to_speech';
import { DebugLogStore } from '../debug/debug_log_store';
import { ProductMeasurementService } from '../measurement/product_measurement_service';
import { errorText, userFacingError } from '../models/app_exception';
import { ChangeNotifier } from '../models/change_notifier';
import type { StreamSubscription } from '../models/message_stream';
import type { TranslationMessage } from '../models/translation_message';
import {
  BroadcastListenerTransport,
  type BroadcastListenerTransportConfig,
} from '../network/broadcast_listener_transport';
import { clampCatchUpRate } from '../network/translated_audio_support';
import { JoinSessionInput } from '../operation/join_session_input';
import { OperationLabels } from '../runtime/operation_labels';
import { SettingsStore } from '../settings/settings_store';
import type { BroadcastJoinResponse } from './broadcast_session_models';
import {
  BroadcastSessionRequestException,
  BroadcastSessionService,
} from './broadcast_session_service';
import { ListenerCatchUpProgress } from './listener_catch_up_progress';
import { ListenerLocalSpeech } from './listener_local_speech';
import {
  hostConnectionNotice,
  isAudioPlaybackStatus,
  languageKey,
  listenerLanguageError,
  listenerSessionUpdate,
  sessionEndedText,
} from './listener_session_rules';
import { ListenerTranscript } from './listener_transcript';
import {
  foldLiveSummaryPayload,
  initialLiveSummaryState,
  isLiveSummaryStatusCode,
  listenerLiveSummaryMessages,
  type LiveSummarySnapshot,
  type LiveSummaryState,
} from './live_summary_snapshot';
import type { PublicTranslatedAudioTimeline } from './public_translated_audio_timeline';
import { SessionMessageAdapter, type SessionMessageUpdate } from './session_message_adapter';
import { sessionKeepAwake, type SessionKeepAwake } from './session_keep_awake';

/** Where a listener starts: at the live edge, or after a replay of what was missed. */
export type BroadcastListenerStartMode = 'live' | 'catchUp' | 'smartCatchUp';

// The value companion of the type of the same name.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const BroadcastListenerStartMode = Object.freeze({
  live: 'live' as const,
  catchUp: 'catchUp' as const,
  smartCatchUp: 'smartCatchUp' as const,
  values: Object.freeze(['live', 'catchUp', 'smartCatchUp'] as const),
});

/** What the controller uses of a listener transport. */
export type ListenerTransport = Pick<
  BroadcastListenerTransport,
  | 'messages'
  | 'connect'
  | 'setSelectedLanguage'
  | 'setAudioPlaybackEnabled'
  | 'beginCatchUp'
  | 'enqueueReplayAudioSegment'
  | 'resumeCatchUpPlayback'
  | 'setCatchUpPlaybackRate'
  | 'finishCatchUp'
  | 'goLive'
  | 'disconnect'
  | 'onPlaybackQueueDrained'
>;

/**
 * The transport it returns is kept for the controller's whole life, so it has to bear being
 * connected again after a disconnect.
 */
export type ListenerTransportFactory = (
  config: BroadcastListenerTransportConfig,
) => ListenerTransport;

/**
 * The optional numbers reach the recorder as explicit nulls when an event has none, because the
 * controller fills them in before sending.
 */
export interface ListenerProductEvent {
  event: string;
  durationMs?: number | null;
  summaryRevision?: number | null;
  sessionId: string | null;
  surface: string;
}

/** The collaborators of a listener controller; each defaults to what the app uses. */
export interface BroadcastListenerControllerOptions {
  transportFactory?: ListenerTransportFactory;
  /**
   * Receives the code already trimmed and the stored preferred language. The answer may name a
   * different language, which then replaces the preferred one.
   */
  joinBroadcastSession?: (joinCode: string, language: string) => Promise<BroadcastJoinResponse>;
  /**
   * Asked for the language selected after the join was answered, with `smart` true for the
   * `smartCatchUp` mode. A rejection does not fail the join; the listener then starts without a
   * replay.
   */
  getLiveTranslatedAudioTimeline?: (
    sessionId: string,
    smart: boolean,
    language: string,
  ) => Promise<PublicTranslatedAudioTimeline>;
  /** The address of one replay segment; the managed server's by default. */
  replaySegmentUrl?: (sessionId: string, language: string, responseId: string) => string;
  /**
   * A rejected promise is swallowed by the controller, so measurement cannot disturb listening.
   */
  recordProductEvent?: (event: ListenerProductEvent) => Promise<void>;
  /** Created on first use when not given. */
  localTextToSpeech?: LocalTextToSpeech;
  keepAwake?: SessionKeepAwake;
  /**
   * Times the replay phase: its start, and the duration reported when it completes or is cut
   * short.
   */
  now?: () => Date;
}

/** A join given up because the listener left during it. */
class JoinAbandoned extends Error {}

/**
 * One listener of a hosted session (or the host's own listener verification in the host
 * flavor): joins by code over REST, follows the listener stream, keeps the translation
 * transcript of the selected language and the source transcript with their revisions,
 * tracks audio, host connection and live summary, replays missed audio on a catch-up
 * start, and speaks translations on the device when the session sends text only.
 */
export class BroadcastListenerController extends ChangeNotifier {
  /**
   * Read once at construction. It selects the wording of messages and the reported surface; the
   * join and message paths are the same for both flavors.
   */
  private readonly _isHost = currentAppFlavor() === 'host';
  private readonly _options: BroadcastListenerControllerOptions;
  private readonly _keepAwake: SessionKeepAwake;
  private readonly _now: () => Date;
  /**
   * Created by the first join that gets past the empty-code check, then reused. Null means there
   * is nothing to disconnect or to tell about a setting.
   */
  private _transport: ListenerTransport | null = null;
  /**
   * Lives from the first join until dispose. Leaving does not cancel it, so a rejoin goes on with
   * the same subscription.
   */
  private _subscription: StreamSubscription | null = null;
  private readonly _speech: ListenerLocalSpeech;
  private readonly _transcript = new ListenerTranscript();
  private readonly _catchUp = new ListenerCatchUpProgress();

  /**
   * Guards against overlapping joins and freezes the start mode. It stays true until the running
   * join has settled, even if the listener leaves in between.
   */
  private _isJoining = false;
  private _isConnected = false;
  private _statusText: string;
  private _errorMessage: string | null = null;
  private _audioStatusMessage = 'Audio status will appear after joining.';
  private _audioStatusCode: string | null = null;
  private _sessionName: string | null = null;
  private _sessionId: string | null = null;
  private _joinCode: string | null = null;
  /**
   * Kept as the server sent it; comparisons go through `_normalizedOutput`, which ignores case and
   * outer blanks.
   */
  private _sessionOutput = 'audio';
  // What a join asks for and the page shows as chosen: the stored listener language
  // until a session answers. No session's languages are known before one has answered.
  private _selectedLanguage = SettingsStore.currentListenerPreferences.preferredLanguage;
  private _textLanguages: readonly string[] = Object.freeze([]);
  /**
   * What the listener wants, as opposed to `_audioPlaybackActive` and `_localSpeechActive`, which
   * say what the session and the selected language make of that wish.
   */
  private _audioOutputRequested: boolean;
  private _audioPlaybackActive = true;
  private _localSpeechActive = false;
  private _localSpeechUserEnabled = false;
  private _liveSummary: LiveSummaryState = initialLiveSummaryState;
  /**
   * Set by leaving and by dispose, cleared by the next join. It makes a running join give up and
   * marks the closing of the stream as intended.
   */
  private _isLeaving = false;
  private _keepAwakeHeld = false;
  /**
   * Survives from one join to the next until a replay completes, the listener goes live, or a
   * session answers that it offers no catch-up.
   */
  private _startMode: BroadcastListenerStartMode = 'live';
  /**
   * Assumed true until a session answers, so a catch-up start can be chosen before the first join.
   */
  private _catchUpAvailable = true;

  constructor(options: BroadcastListenerControllerOptions = {}) {
    super();
    this._options = options;
    this._keepAwake = options.keepAwake ?? sessionKeepAwake;
    this._now = options.now ?? (() => new Date());
    this._speech = new ListenerLocalSpeech(options.localTextToSpeech ?? null);
    // Depends on `_isHost`, which is already set here because field initializers run right after
    // `super()`.
    this._statusText = this._isHost ? 'Ready to verify' : 'Ready to join';
    this._audioOutputRequested = SettingsStore.listenerAudioOutputEnabled;
  }

  // -------------------------------------------------------------------------------------
  // State read by the screens. Both names of a field are offered where the screens and the
  // session layer call it differently.

  get finalLines(): readonly string[] {
    return this._transcript.finalLines;
  }

  /** Moves at every change of `finalLines`. */
  get finalLinesRevision(): number {
    return this._transcript.finalLinesRevision;
  }

  get finalSourceLines(): readonly string[] {
    return this._transcript.finalSourceLines;
  }

  /** Moves at every change of `finalSourceLines`. */
  get finalSourceLinesRevision(): number {
    return this._transcript.finalSourceLinesRevision;
  }

  get textLanguages(): readonly string[] {
    return this._textLanguages;
  }

  get interimTranslation(): string {
    return this._transcript.interimTranslation;
  }

  get interimTranslationText(): string {
    return this._transcript.interimTranslation;
  }

  get interimTranslationResponseId(): string {
    return this._transcript.interimTranslationResponseId;
  }

  get interimSource(): string {
    return this._transcript.interimSource;
  }

  get interimSourceText(): string {
    return this._transcript.interimSource;
  }

  get isJoining(): boolean {
    return this._isJoining;
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  get statusText(): string {
    return this._statusText;
  }

  get statusMessage(): string {
    return this._statusText;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get audioStatusMessage(): string {
    return this._audioStatusMessage;
  }

  get audioStatusCode(): string | null {
    return this._audioStatusCode;
  }

  get sessionName(): string | null {
    return this._sessionName;
  }

  get sessionId(): string | null {
    return this._sessionId;
  }

  get joinCode(): string | null {
    return this._joinCode;
  }

  get sessionCode(): string | null {
    return this._joinCode;
  }

  get sessionOutput(): string {
    return this._sessionOutput;
  }

  get selectedLanguage(): string {
    return this._selectedLanguage;
  }

  get audioOutputRequested(): boolean {
    return this._audioOutputRequested;
  }

  get audioPlaybackActive(): boolean {
    // True for speech made on the device as well as for audio sent by the session.
    return this._audioPlaybackActive;
  }

  get audioActive(): boolean {
    return this._audioPlaybackActive;
  }

  get localSpeechActive(): boolean {
    return this._localSpeechActive;
  }

  get localSpeechUserEnabled(): boolean {
    return this._localSpeechUserEnabled;
  }

  get localSpeechRequested(): boolean {
    return this._localSpeechUserEnabled;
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

  get isLeaving(): boolean {
    return this._isLeaving;
  }

  get leaving(): boolean {
    return this._isLeaving;
  }

  get keepAwakeHeld(): boolean {
    return this._keepAwakeHeld;
  }

  get startMode(): BroadcastListenerStartMode {
    return this._startMode;
  }

  get catchUpAvailable(): boolean {
    return this._catchUpAvailable;
  }

  get catchUpEnabled(): boolean {
    return this._catchUpAvailable;
  }

  get isCatchingUp(): boolean {
    return this._catchUp.isCatchingUp;
  }

  get catchingUp(): boolean {
    return this._catchUp.isCatchingUp;
  }

  get catchUpPlaybackRate(): number {
    return this._catchUp.playbackRate;
  }

  get queuedReplaySegmentCount(): number {
    return this._catchUp.queuedCount;
  }

  get catchUpSegmentCount(): number {
    return this._catchUp.queuedCount;
  }

  get catchUpAudioRemainingMs(): number {
    return this._catchUp.remainingMs;
  }

  get catchUpRemainingMs(): number {
    return this._catchUp.remainingMs;
  }

  get catchUpCurrentText(): string {
    return this._catchUp.currentText;
  }

  get catchUpText(): string {
    return this._catchUp.currentText;
  }

  get catchUpStartedAt(): Date | null {
    return this._catchUp.startedAt;
  }

  get speakingLineIndex(): number {
    return this._speech.speakingLineIndex;
  }

  get speechGeneration(): number {
    return this._speech.generation;
  }

  /** "12 sec audio remaining", or "Reaching live" below one second. */
  get catchUpAudioRemainingLabel(): string {
    return this._catchUp.remainingLabel;
  }

  /** The selected language is served and the session sends translated audio. */
  get sessionHasAudio(): boolean {
    return this._selectedLanguageServed() && this._normalizedOutput() === 'audio';
  }

  /** The selected language is served and the session sends text only. */
  get sessionSupportsLocalTts(): boolean {
    return this._selectedLanguageServed() && this._normalizedOutput() === 'text';
  }

  // -------------------------------------------------------------------------------------
  // Joining

  /**
   * Joins with the code and language saved in the settings. A language chosen on the page
   * is saved at once, so the one asked for is always the one shown as chosen.
   */
  async joinSession(): Promise<void> {
    // A second call during a join is ignored rather than queued; the first one goes on with the
    // code it read.
    if (this._isJoining) return;
    // Has to come before the first abandon check, since a flag left over from an earlier leave
    // would end this join at once.
    this._isLeaving = false;
    const input = new JoinSessionInput(
      SettingsStore.listenerSessionCode,
      SettingsStore.currentListenerPreferences.preferredLanguage,
    );
    // Set before the code is checked, so the page shows the stored language even when the join
    // stops at an empty code.
    this._selectedLanguage = input.preferredLanguage;
    const code = input.sessionCode.trim();
    if (!code) {
      this._errorMessage = this._isHost
        ? 'Enter a session code to verify listener access.'
        : 'Enter a session code to join a live session.';
      this.notifyListeners();
      return;
    }

    // Everything up to the notification below runs without an await, so the screens see the old
    // session's state replaced in one step.
    this._isJoining = true;
    this._errorMessage = null;
    // Not awaited, because a device that refuses to stay awake must not delay the join; the helper
    // logs the failure itself.
    void this._retainKeepAwake();
    this._statusText = this._isHost ? 'Verifying listener access...' : 'Joining live session...';
    this._audioStatusMessage = 'Preparing listener audio...';
    this._audioStatusCode = 'audio_playback_waiting';
    this._liveSummary = initialLiveSummaryState;
    this._localSpeechUserEnabled = false;
    // The transcript of the last session stays readable after leaving and is dropped here, when a
    // new join really starts.
    this._transcript.clear();
    // Must be false while replay audio is being queued: a drained queue reported in that phase is
    // then ignored instead of ending a catch-up that has not begun.
    this._catchUp.isCatchingUp = false;
    this._catchUp.startedAt = null;
    this._catchUp.clearAudio();
    void this._speech.stop();
    this.notifyListeners();

    try {
      // Subscribed before the connect, so that messages arriving while the socket opens are
      // already handled.
      const transport = this._ensureTransportSubscription();
      this._audioOutputRequested = SettingsStore.currentListenerPreferences.audioOutputEnabled;
      // The configuration sets the sound only when the transport is created. On a rejoin the
      // transport exists already, so the stored preference has to be passed on here.
      transport.setAudioPlaybackEnabled(this._audioOutputRequested);
      DebugLogStore.add('listener', `Join requested code=${code}.`);

      const join =
        this._options.joinBroadcastSession ??
        ((joinCode: string, language: string) =>
          BroadcastSessionService.joinBroadcastSession(joinCode, language));
      const response = await join(code, input.preferredLanguage);
      // Left (the page closed) while the server answered: the session given is never joined.
      this._checkJoinWanted();

      this._sessionId = response.sessionId;
      this._sessionName = response.name ?? null;
      // Falls back to the code typed by the listener when the answer carries none. A later failed
      // join compares its own code with this one.
      this._joinCode = response.joinCode ?? code;
      this._sessionOutput = response.output;
      // A blank selected language gives way to the target language, and an empty language list
      // becomes a list of that one. With selected "", target "de" and no text languages, the
      // listener gets "de" out of ["de"].
      const selected = response.selectedLanguage.trim();
      this._selectedLanguage = selected || response.targetLanguage;
      this._textLanguages = Object.freeze(
        response.textLanguages.length > 0 ? [...response.textLanguages] : [response.targetLanguage],
      );
      this._catchUpAvailable = response.catchUpEnabled;
      // Resets the mode itself and not just this join, so a later join starts live too unless the
      // mode is chosen again.
      if (!this._catchUpAvailable) this._startMode = 'live';
      // Reads the selected language, the served languages and the output, so it has to follow
      // their assignments above.
      this._refreshAudioStateForSelectedLanguage();

      // Stores the language the session settled on, which can differ from the one asked for,
      // together with the code that was just accepted.
      await SettingsStore.saveJoinSessionInput(input.copyWith(this._selectedLanguage), true);
      SettingsStore.listenerJoinAvailable = true;
      SettingsStore.settingsRevision.value += 1;

      // Evaluated after the fallback to live above. A text-only session can still connect in
      // catch-up mode; it just has no audio to queue.
      const catchUp = this._startMode !== 'live' && this._catchUpAvailable;
      if (catchUp && this._audioOutputRequested && this.sessionHasAudio) {
        // Queued before the stream opens, so the missed audio is in place ahead of anything live.
        // The wait can be long, hence the check for a leave right after it.
        await this._prepareAudioCatchUp(response);
        this._checkJoinWanted();
      }
      await transport.connect(response, catchUp ? 'catch_up' : 'live');
      // The disconnect made by leaving may have run before this connect finished and so missed the
      // stream it opened. That is why a second one is made here.
      if (this._joinAbandoned) {
        // Left while the socket opened: leave the stream it joined.
        await transport.disconnect().catch(() => {});
        throw new JoinAbandoned();
      }

      // Nothing queued (an empty or failed timeline, or no audio to replay): the replay
      // phase is over before it began.
      this._catchUp.isCatchingUp = catchUp && this._catchUp.queuedCount > 0;
      this._catchUp.startedAt = this._catchUp.isCatchingUp ? this._now() : null;
      // Comes after the flag is set, because a drain reported during this call would otherwise be
      // ignored and the catch-up would not be closed.
      if (this._catchUp.isCatchingUp) transport.resumeCatchUpPlayback();

      this._isConnected = true;
      DebugLogStore.add('listener', `Live listener connected session_id=${response.sessionId}.`);
    } catch (error) {
      // Not a failure: leaving has already written its own texts, and an error message here would
      // overwrite them. The `finally` block still ends the joining state.
      if (error instanceof JoinAbandoned) {
        DebugLogStore.add(
          'listener',
          `Join of code=${input.sessionCode.trim()} given up: the listener left.`,
        );
        return;
      }
      // The server's code is preferred over the text, since it is what the language rules look at
      // first; without one, the text takes its place.
      const code =
        error instanceof BroadcastSessionRequestException && error.code ? error.code : undefined;
      // Another session's languages say nothing of this one's: none is offered as chosen.
      if ((this._joinCode ?? '').toUpperCase() !== input.sessionCode.trim().toUpperCase()) {
        this._textLanguages = Object.freeze([]);
      }
      const text = userFacingError(error);
      // Needs the language list as it stands after the step above, because that list is passed to
      // the rule that words the error.
      this._errorMessage = this._friendlyListenerError(code ?? text, text);
      this._statusText = this._isHost ? 'Verification failed' : 'Failed to join';
      this._isConnected = false;
      this._audioPlaybackActive = false;
      this._localSpeechActive = false;
      this._localSpeechUserEnabled = false;
      this._audioStatusMessage = 'Audio unavailable until listener joins again.';
      this._audioStatusCode = 'audio_playback_failed';
      DebugLogStore.add('listener:error', this._errorMessage);
      // Counterpart of the retain at the start of the join; without it the screen would be kept on
      // with nothing to listen to.
      void this._releaseKeepAwake();
    } finally {
      this._isJoining = false;
      this.notifyListeners();
    }
  }

  /** The listener left (or the controller went) while a join was under way. */
  private get _joinAbandoned(): boolean {
    // Looked at after awaits in the join, since either condition can change while the join is
    // suspended.
    return this.isDisposed || this._isLeaving;
  }

  private _checkJoinWanted(): void {
    // Thrown rather than returned, so one `catch` branch in `joinSession` ends the join from each
    // of its steps.
    if (this._joinAbandoned) throw new JoinAbandoned();
  }

  private _resolveTransport(): ListenerTransport {
    if (!this._transport) {
      // Taken from the settings at creation. Later changes of sound, language and rate reach the
      // transport through its setters.
      const config: BroadcastListenerTransportConfig = {
        audioPlaybackEnabled: this._audioOutputRequested,
        authToken: SettingsStore.authToken,
        serverBaseUrl: SettingsStore.effectivePromptServerUrl,
        clientSurface: this._surface(),
      };
      this._transport = this._options.transportFactory
        ? this._options.transportFactory(config)
        : new BroadcastListenerTransport(config);
    }
    // Set on each call, which does no harm because it is the same function every time. Dispose
    // compares against that very function before removing it.
    this._transport.onPlaybackQueueDrained = this._drainedHandler;
    return this._transport;
  }

  private _ensureTransportSubscription(): ListenerTransport {
    const transport = this._resolveTransport();
    // Subscribes once. A second subscription on a rejoin would handle each message twice and so
    // could double transcript lines.
    this._subscription ??= transport.messages.listen((message) => this._handleMessage(message));
    return transport;
  }

  // -------------------------------------------------------------------------------------
  // Listener actions

  /** Leaves the stream; the transcript stays readable. A failed disconnect is raised after. */
  async leaveSession(): Promise<void> {
    // Set before the disconnect, so the closing message it causes is recognised as intended and
    // does not become a "connection lost" error.
    this._isLeaving = true;
    let failure: unknown = null;
    try {
      if (this._transport) await this._transport.disconnect();
    } catch (error) {
      // Held back so that the state, the speech and the keep-awake hold are cleared even when the
      // disconnect fails.
      failure = error;
    }
    this._isConnected = false;
    this._statusText = this._isHost ? 'Verification disconnected.' : 'Live session disconnected.';
    this._audioPlaybackActive = false;
    this._localSpeechActive = false;
    this._audioStatusMessage = 'Audio stopped.';
    this._audioStatusCode = 'closed';
    this._catchUp.isCatchingUp = false;
    this._catchUp.clearAudio();
    void this._speech.stop();
    void this._releaseKeepAwake();
    this.notifyListeners();
    // Raised last, when the controller is already in its disconnected state; the caller learns of
    // the failure but has nothing to undo.
    if (failure !== null) throw failure;
  }

  /** Only while neither joining nor connected. */
  setStartMode(mode: BroadcastListenerStartMode): void {
    // A running join has read the mode or is about to, and a change in the middle could make its
    // steps disagree about the replay.
    if (this._isConnected || this._isJoining) return;
    this._startMode = mode;
    this.notifyListeners();
  }

  /** Switches to another of the session's text languages. */
  setSelectedLanguage(language: string): void {
    // Languages are compared by key, not by spelling. A blank or unusable input gives an empty key
    // and is ignored.
    const key = languageKey(language);
    if (!key) return;
    const served = this._textLanguages.find((item) => languageKey(item) === key);
    // Picking the current language again must do nothing, since the steps below would throw away
    // its translation transcript.
    if (served === undefined || key === languageKey(this._selectedLanguage)) return;
    // Takes the session's own spelling and not the caller's, so the transport is given a code the
    // session listed.
    const code = served.trim();
    this._selectedLanguage = code;
    this._saveChosenLanguage(code);
    // Lines of the old language must not stand among those of the new one, and speech still under
    // way belongs to the old text.
    this._transcript.clearTranslation();
    void this._speech.stop();
    this._transport?.setSelectedLanguage(code);
    // Follows the change of `_selectedLanguage`, which it reads. The message shows only if the
    // session sends audio and sound is wanted; otherwise the usual text is used.
    this._refreshAudioStateForSelectedLanguage(
      `Audio connected. Waiting for ${OperationLabels.language(code)} audio.`,
    );
    this.notifyListeners();
  }

  private _saveChosenLanguage(language: string): void {
    const input = new JoinSessionInput(SettingsStore.listenerSessionCode, language);
    // Not awaited, so the switch takes effect at once. If saving fails, the new language still
    // holds for this session and only the log tells of it.
    SettingsStore.saveJoinSessionInput(input, false).catch((error: unknown) => {
      DebugLogStore.add(
        'listener:error',
        `Saving the listener language failed: ${errorText(error)}`,
      );
    });
  }

  /** Sound on or off; stored in the listener preferences. */
  async setAudioOutputRequested(enabled: boolean): Promise<void> {
    // Prevents a needless save and notification when a switch reports the value it already has.
    if (enabled === this._audioOutputRequested) return;
    this._audioOutputRequested = enabled;
    // True only for a served language in a text-only session; switching sound on in a session with
    // audio leaves it false.
    this._localSpeechUserEnabled = enabled && this.sessionSupportsLocalTts;
    this._transport?.setAudioPlaybackEnabled(enabled);
    // The transport mutes just what it plays itself, so speech made on the device has to be
    // stopped separately.
    if (!enabled) void this._speech.stop();
    this._refreshAudioStateForSelectedLanguage();
    await SettingsStore.saveListenerPreferences(
      SettingsStore.currentListenerPreferences.copyWith({ audioOutputEnabled: enabled }),
    );
    DebugLogStore.add(
      'listener',
      enabled ? 'Listener audio playback enabled.' : 'Listener text only selected.',
    );
    this.notifyListeners();
  }

  /** Kept within 1.0 to 1.5; applies to the running and the next catch-up. */
  setCatchUpPlaybackRate(rate: number): void {
    const clamped = clampCatchUpRate(rate);
    // Kept here as well as sent on, so a rate chosen before any transport exists is handed to
    // `beginCatchUp` by the next replay.
    this._catchUp.playbackRate = clamped;
    this._transport?.setCatchUpPlaybackRate(clamped);
    this.notifyListeners();
  }

  /** Drops the rest of the replay and plays live. */
  goLive(): void {
    // Reported only when a replay is really cut short, and before the start time is cleared below,
    // since the duration is measured from it.
    if (this._catchUp.isCatchingUp) {
      void this._recordProductEvent('catch_up_jump_to_live', {
        durationMs: this._catchUp.elapsedMs(this._now()),
      });
    }
    // Without a transport this is skipped, and the call only returns the start mode and the
    // progress to live.
    this._transport?.goLive();
    this._startMode = 'live';
    this._catchUp.isCatchingUp = false;
    this._catchUp.startedAt = null;
    this._catchUp.clearAudio();
    this._statusText = 'Live playback selected.';
    this.notifyListeners();
  }

  recordLiveSummaryOpened(): void {
    // The revision is null when the summary is opened before a first snapshot has arrived.
    void this._recordProductEvent('live_summary_opened', {
      summaryRevision: this._liveSummary.snapshot?.revision ?? null,
    });
  }

  override dispose(): void {
    // Makes a join still waiting for the server give up at its next check.
    this._isLeaving = true;
    const transport = this._transport;
    // Removes the handler only if it is still this controller's own, so one set by somebody else
    // is left alone.
    if (transport && transport.onPlaybackQueueDrained === this._drainedHandler) {
      transport.onPlaybackQueueDrained = undefined;
    }
    // Cancelled before the disconnect, so the closing messages no longer reach a controller that
    // is going away.
    this._subscription?.cancel();
    this._subscription = null;
    if (transport) {
      // Dispose cannot wait, so a failure is caught and logged here instead of surfacing as an
      // unhandled rejection.
      void transport.disconnect().catch((error: unknown) => {
        DebugLogStore.add('listener:error', `Disconnect failed: ${errorText(error)}`);
      });
    }
    this._speech.dispose();
    void this._releaseKeepAwake();
    super.dispose();
  }

  // -------------------------------------------------------------------------------------
  // Messages

  private _handleMessage(message: TranslationMessage): void {
    // A message already on its way can still arrive after dispose and must not touch the state.
    if (this.isDisposed) return;
    const code = message.statusCode ?? null;
    // Taken out first, because the text of these messages is a summary payload and would otherwise
    // end up as the session's status line.
    if (message.type === 'status' && isLiveSummaryStatusCode(code)) {
      this._liveSummary = foldLiveSummaryPayload(
        this._liveSummary,
        message.text,
        listenerLiveSummaryMessages,
      );
      this.notifyListeners();
      return;
    }
    const update = SessionMessageAdapter.adapt(message);

    // Audio reports change the audio fields and stop here, so a session status such as a lost
    // connection is not overwritten by playback news.
    if (message.type === 'status' && code !== null && isAudioPlaybackStatus(code)) {
      this._audioStatusCode = code;
      this._audioStatusMessage = update.statusText ?? message.text;
      // Tells the catch-up progress which segment has started, matched by response id.
      if (code === 'audio_playback_playing') this._catchUp.played(message.responseId);
      // Trouble with playback belongs in the audio status; the session and its transcript go on,
      // so no session error is left showing.
      if (code === 'audio_playback_failed' || code === 'audio_playback_blocked') {
        this._errorMessage = null;
      }
      this.notifyListeners();
      return;
    }

    if (update.kind === 'translation') {
      const language = (update.targetLanguage ?? '').trim();
      // Drops translations still arriving in the previous language after a switch: with "de"
      // selected, a late "fr" line is ignored without a notification. A message that names no
      // language is accepted.
      if (language && languageKey(language) !== languageKey(this._selectedLanguage)) return;
      this._applyTranslation(update);
    } else if (update.kind === 'source') {
      this._transcript.applySource(update);
    } else {
      this._applyStatus(message, update);
    }
    this.notifyListeners();
  }

  private _applyTranslation(update: SessionMessageUpdate): void {
    const appended = this._transcript.applyTranslation(update);
    // A null result means no line was added, as for text that is still interim, so there is
    // nothing to speak.
    if (appended !== null) this._queueLocalSpeech((update.responseId ?? '').trim(), appended);
  }

  private _applyStatus(message: TranslationMessage, update: SessionMessageUpdate): void {
    const code = update.statusCode;
    // Applied first and without returning: the message can change languages and output and still
    // carry a status text for the steps below.
    if (code === 'session_updated') this._applySessionUpdatedMessage(message);
    // Host notices come before the general cases, since they bring their own wording and decide
    // themselves whether the listener still counts as connected.
    if (this._applyHostConnectionMessage(update)) return;
    // A closed transport returns here, so its status text is not shown unless the close handler
    // chooses it.
    if (update.transportClosed) {
      this._applyTransportClosed(update);
      return;
    }
    if (update.statusText !== null) this._statusText = update.statusText;
    if (update.sessionReady) {
      this._isConnected = true;
      return;
    }
    // The two codes end the listening even if the message is not marked as an error, because the
    // language asked for cannot be delivered.
    if (
      update.isError ||
      code === 'text_language_limit_reached' ||
      code === 'unsupported_language'
    ) {
      // Without any wording of its own the message keeps an earlier explanation. If there is none
      // either, the general text below is used.
      const friendly =
        (code ? this._friendlyListenerError(code, update.statusText) : update.statusText) ??
        this._errorMessage;
      this._errorMessage = friendly;
      this._isConnected = false;
      this._audioPlaybackActive = false;
      this._localSpeechActive = false;
      const text =
        friendly ??
        update.statusText ??
        (this._isHost ? 'Listener verification failed.' : 'Live listener connection failed.');
      this._statusText = text;
      // While leaving, the general text goes to the status line only, so an intended departure
      // gains no error from it.
      if (!this._isLeaving) this._errorMessage = text;
      void this._speech.stop();
      void this._releaseKeepAwake();
    }
  }

  private _applyTransportClosed(update: SessionMessageUpdate): void {
    const ended = update.statusCode === 'session_ended';
    // Captured before the flag is cleared, because the branches below depend on whether the stream
    // was alive until now.
    const wasConnected = this._isConnected;
    this._isConnected = false;
    this._audioPlaybackActive = false;
    this._localSpeechActive = false;
    // Leaving closes the stream on purpose: the texts stay as they are.
    if (!ended && this._isLeaving) return;
    if (ended) {
      const text = this._sessionEndedMessage(update.sessionEndedReason);
      this._statusText = text;
      this._errorMessage = text;
    } else if (!wasConnected && this._errorMessage !== null) {
      // A failure or an ending explained itself already; the end of the socket that
      // follows must not replace that explanation with a bare "closed".
      this._statusText = this._errorMessage;
    } else {
      const text =
        update.statusText ??
        (this._isHost
          ? 'Connection lost. Rejoin the verification flow to continue.'
          : 'Connection lost. Rejoin the live session to continue.');
      this._statusText = text;
      this._errorMessage = text;
    }
    void this._speech.stop();
    void this._releaseKeepAwake();
  }

  private _applyHostConnectionMessage(update: SessionMessageUpdate): boolean {
    // No notice means the message has nothing to do with the host's connection, and the caller
    // goes on with its other cases.
    const notice = hostConnectionNotice(update.hostConnectionState, update.hostTerminationReason);
    if (!notice) return false;
    switch (notice.kind) {
      case 'paused':
        // The listener's own stream is still open while the host is away, so `_isConnected` and
        // the keep-awake hold stay as they are.
        this._statusText = notice.text;
        this._errorMessage = null;
        return true;
      case 'resumed':
        this._isConnected = true;
        this._statusText = notice.text;
        this._errorMessage = null;
        return true;
      case 'ended':
        // Final for this join, unlike a pause: playback and speech stop as well.
        this._endByHost(notice.text);
        return true;
    }
  }

  private _endByHost(text: string): void {
    this._isConnected = false;
    this._audioPlaybackActive = false;
    this._localSpeechActive = false;
    this._statusText = text;
    // Has to be filled along with the cleared connection flag: when the socket closes afterwards,
    // `_applyTransportClosed` finds both and keeps this text.
    this._errorMessage = text;
    void this._speech.stop();
    void this._releaseKeepAwake();
  }

  private _sessionEndedMessage(reason: string | null | undefined): string {
    return sessionEndedText(reason);
  }

  private _applySessionUpdatedMessage(message: TranslationMessage): void {
    const update = listenerSessionUpdate(message.text, this._selectedLanguage);
    // Null means the text held no usable update, and the known languages and output are kept.
    if (update === null) return;
    this._textLanguages = update.textLanguages;
    // If the selected language is no longer served, the first one listed takes over: "fr" with an
    // update to ["de", "es"] becomes "de". With an empty list the selection stays, but counts as
    // not served.
    if (!this._selectedLanguageServed() && update.textLanguages.length > 0) {
      this._selectedLanguage = update.textLanguages[0];
    }
    if (update.output !== null) this._sessionOutput = update.output;
    // Runs last, because a change of languages or output alone can move the listener between
    // session audio, device speech and plain text.
    this._refreshAudioStateForSelectedLanguage();
  }

  private _refreshAudioStateForSelectedLanguage(waitingMessage?: string): void {
    // At most one of the two is true, since the output cannot be audio and text at once. With
    // output " Text ", a served language and sound on, only `localTts` holds.
    const hasAudio = this._audioOutputRequested && this.sessionHasAudio;
    const localTts = this._audioOutputRequested && this.sessionSupportsLocalTts;
    this._localSpeechActive = localTts;
    this._audioPlaybackActive = hasAudio || localTts;
    if (hasAudio) {
      this._audioStatusMessage = waitingMessage ?? 'Audio connected. Waiting for translated audio.';
    } else if (localTts) {
      this._audioStatusMessage =
        'Local speech enabled. Speaking final translations on this device.';
    } else if (this.sessionHasAudio) {
      this._audioStatusMessage = 'Text only selected.';
    } else if (this.sessionSupportsLocalTts) {
      this._audioStatusMessage = 'Local speech off. Transcript only for this text-only session.';
    } else {
      this._audioStatusMessage = 'This session is text only.';
    }
    // Replaces an earlier playback code. A null code tells the screens that no audio is expected.
    this._audioStatusCode = this._audioPlaybackActive ? 'audio_playback_waiting' : null;
  }

  /**
   * The overloads let a caller with a sure fallback get a plain string, while status messages
   * without a text may yield null.
   */
  private _friendlyListenerError(codeOrText: string, fallback: string): string;
  private _friendlyListenerError(codeOrText: string, fallback: string | null): string | null;
  private _friendlyListenerError(codeOrText: string, fallback: string | null): string | null {
    return listenerLanguageError(codeOrText, fallback, this._textLanguages);
  }

  // -------------------------------------------------------------------------------------
  // Catch-up

  private async _prepareAudioCatchUp(response: BroadcastJoinResponse): Promise<void> {
    const transport = this._resolveTransport();
    // Comes before the timeline is fetched, so the transport is in catch-up mode before the first
    // segment is handed over. The ways out without a replay undo it with `goLive`.
    transport.beginCatchUp(this._catchUp.playbackRate);
    try {
      const fetchTimeline =
        this._options.getLiveTranslatedAudioTimeline ??
        ((sessionId: string, smart: boolean, language: string) =>
          BroadcastSessionService.getLiveTranslatedAudioTimeline(sessionId, smart, language));
      const timeline = await fetchTimeline(
        response.sessionId,
        this._startMode === 'smartCatchUp',
        this._selectedLanguage,
      );
      // Returns quietly, because `joinSession` checks again right after this call and gives up the
      // join there.
      if (this._joinAbandoned) return;
      const items = timeline.items;
      // Announces the whole timeline before any segment is queued, so progress can be reckoned
      // against the full replay.
      this._catchUp.expect(items);
      const segmentUrl =
        this._options.replaySegmentUrl ??
        ((sessionId: string, language: string, responseId: string) =>
          BroadcastSessionService.translatedAudioSegmentUrl(sessionId, language, responseId));
      for (const item of items) {
        // Checked for every segment, since each enqueue is awaited and the listener may leave
        // during a long list.
        if (this._joinAbandoned) return;
        this._catchUp.queued(item);
        const address = segmentUrl(response.sessionId, this._selectedLanguage, item.responseId);
        // Awaited one by one, which keeps the segments in timeline order; enqueuing them in
        // parallel could mix them up.
        await transport.enqueueReplayAudioSegment(item.sourceDurationMs, item.responseId, address);
      }
      if (items.length === 0) transport.goLive();
    } catch (error) {
      // A missing replay is no reason to refuse the session. The progress is emptied, so the join
      // sees nothing queued and goes on without a replay phase.
      transport.goLive();
      this._catchUp.clearAudio();
      DebugLogStore.add('listener:catch_up:error', errorText(error));
    }
  }

  /**
   * A field holding one arrow function, so `this` stays bound and the same reference can be
   * recognised on dispose; a new function per join would fail that comparison.
   */
  private readonly _drainedHandler = (): void => this._handlePlaybackQueueDrained();

  private _handlePlaybackQueueDrained(): void {
    // The queue also runs empty in ordinary live playback and after a jump to live. Only a replay
    // in progress with segments queued counts as caught up.
    if (!this._catchUp.isCatchingUp || this._catchUp.queuedCount <= 0) return;
    this._transport?.finishCatchUp();
    this._startMode = 'live';
    this._catchUp.finished();
    this._statusText = 'Caught up to live.';
    // Sent while the start time is still set. The duration is worked out during this call, so
    // clearing the time below does not affect it.
    void this._recordProductEvent('catch_up_completed', {
      durationMs: this._catchUp.elapsedMs(this._now()),
    });
    this._catchUp.startedAt = null;
    if (this.hasListeners) this.notifyListeners();
  }

  private _recordProductEvent(
    event: string,
    extra: { durationMs?: number | null; summaryRevision?: number | null },
  ): Promise<void> {
    const record: ListenerProductEvent = {
      event,
      durationMs: extra.durationMs ?? null,
      summaryRevision: extra.summaryRevision ?? null,
      sessionId: this._sessionId,
      surface: this._surface(),
    };
    const send =
      this._options.recordProductEvent ??
      ((item: ListenerProductEvent) =>
        ProductMeasurementService.record(
          'bearer',
          item.durationMs,
          item.event,
          item.summaryRevision,
          {
            sessionId: item.sessionId,
            surface: item.surface,
          },
        ));
    // Returns a promise that no longer rejects for a failed send, which is why callers can drop it
    // with `void`.
    return send(record).catch(() => {});
  }

  // -------------------------------------------------------------------------------------
  // On-device speech

  private _queueLocalSpeech(responseId: string, text: string): void {
    // Session audio, sound switched off and an ended connection all leave this false, so the line
    // is then shown and not spoken.
    if (!this._localSpeechActive) return;
    this._speech.queue({
      language: this._selectedLanguage,
      text,
      // The language and text are fixed when queued, but this is asked anew, so speech waiting its
      // turn can be dropped once sound is off.
      wanted: () => this._localSpeechActive,
      // Looked up when needed by text and response id rather than stored, because the transcript
      // may have changed since the line was queued.
      lineIndex: () => this._transcript.translationLineIndex(text, responseId),
      changed: () => this.notifyListeners(),
      failed: () => {
        if (!this._localSpeechUserEnabled) return;
        this._audioStatusCode = 'audio_playback_failed';
        this._audioStatusMessage = 'Local speech failed. Transcript is still live.';
      },
    });
  }

  // -------------------------------------------------------------------------------------

  private _selectedLanguageServed(): boolean {
    const key = languageKey(this._selectedLanguage);
    // An empty key is refused outright, so a blank selection cannot match a blank entry in the
    // list.
    return key !== '' && this._textLanguages.some((language) => languageKey(language) === key);
  }

  private _normalizedOutput(): string {
    return this._sessionOutput.trim().toLowerCase();
  }

  private _surface(): string {
    return this._isHost ? 'host_app' : 'mobile_app';
  }

  private async _retainKeepAwake(): Promise<void> {
    if (this._keepAwakeHeld || this.isDisposed) return;
    // Set before the await, so a second call during a slow acquire does not take another hold.
    this._keepAwakeHeld = true;
    try {
      await this._keepAwake.acquire();
    } catch (error) {
      // The screen may dim; listening goes on.
      DebugLogStore.add('listener:error', `Keep-awake failed: ${userFacingError(error)}`);
    }
  }

  private async _releaseKeepAwake(): Promise<void> {
    if (!this._keepAwakeHeld) return;
    // Several endings can follow one another, for instance an error and then the closed socket.
    // Clearing the flag first makes the second call return above, so the hold is released once.
    this._keepAwakeHeld = false;
    try {
      await this._keepAwake.release();
    } catch (error) {
      DebugLogStore.add('listener:error', `Keep-awake release failed: ${userFacingError(error)}`);
    }
  }
}
