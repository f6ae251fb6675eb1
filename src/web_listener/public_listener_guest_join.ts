import { DebugLogStore } from '../debug/debug_log_store';
import type { PublicListenerAudioUnlock } from './public_listener_audio_unlock';
import type {
  PublicListenerConnection,
  PublicListenerTransportPort,
} from './public_listener_connection';
import type { KeepAwakeHold } from '../session/keep_awake_hold';
import type { PublicListenerReplay } from './public_listener_replay';
import {
  failureText,
  refreshedBeforeJoin,
  reloadedAfterJoinRefusal,
  type PublicListenerSessionRequests,
} from './public_listener_session_requests';
import type { PublicListenerState } from './public_listener_state';
import { notStartedText, type PublicListenerTranscript } from './public_listener_view_state';
import type { PublicWebDemoStream } from './public_web_demo_stream';
import { PublicListenerStartMode } from './public_web_listener_modes';
import type { PublicGuestJoinResponse, PublicWebSessionDetail } from './public_web_session_models';

const LOG = 'public:web:controller';
const LOG_ERROR = 'public:web:controller:error';

/** What a guest join reads and drives; the controller gives it. */
export interface PublicListenerJoinHost {
  readonly state: PublicListenerState;
  readonly transcript: PublicListenerTranscript;
  readonly connection: PublicListenerConnection;
  readonly transport: PublicListenerTransportPort;
  readonly requests: PublicListenerSessionRequests;
  readonly replay: PublicListenerReplay;
  readonly demo: PublicWebDemoStream;
  readonly audio: PublicListenerAudioUnlock;
  readonly keepAwake: KeepAwakeHold;
  readonly demoMode: boolean;
  now(): Date;
  /** A join runs or waits for the server's confirmation. */
  joinInFlight(): boolean;
  initialLanguage(detail: PublicWebSessionDetail): string;
  errorText(code: string, fallback: string | null): string | null;
  startDemo(): void;
  changed(): void;
}

/**
 * A guest's join: the token, the audio unlock from the tap, the replay queued for a
 * catch-up, and the socket. A load, a leave or a disposal cancels a join under way: after
 * each wait it checks it is still the latest and stops without touching the page if not.
 */
export class PublicListenerGuestJoin {
  private _generation = 0;

  constructor(private readonly _host: PublicListenerJoinHost) {}

  /** Stops a join under way at its next step. */
  cancel(): void {
    this._generation += 1;
  }

  /**
   * Joins the loaded session as a guest. Call it straight from the tap: the audio unlock
   * it starts must run inside the gesture.
   */
  async join(
    displayName: string,
    { restartFromScratch = false }: { restartFromScratch?: boolean } = {},
  ): Promise<void> {
    const { state, transport } = this._host;
    const detail = state.detail;
    if (!detail || this._host.joinInFlight()) return;
    if (!detail.guestJoinAllowed) {
      state.errorMessage = 'Guest join is not available for this session.';
      state.statusMessage = 'Sign in to join this session.';
      this._host.changed();
      return;
    }
    const name = displayName.trim();
    if (name === '') {
      state.errorMessage = 'Enter your name to join as guest.';
      DebugLogStore.add(LOG_ERROR, state.errorMessage);
      this._host.changed();
      return;
    }
    // The name stays out of the log: it is personal and the log can be copied and shared.
    DebugLogStore.add(
      LOG,
      `Guest join requested public_session_id=${detail.publicSessionId} ` +
        `restart_from_scratch=${restartFromScratch}.`,
    );

    this._generation += 1;
    const generation = this._generation;
    const stale = () => generation !== this._generation;
    state.isJoining = true;
    state.leaveRequested = false;
    state.isConnected = false;
    state.errorMessage = null;
    state.connectionCode = 'connecting';
    state.statusMessage = 'Joining live session...';
    this._host.transcript.clear();
    state.audioPrimed = this._host.demoMode;
    state.audioNeedsReenable = false;

    // The earlier connection goes first (with its player), then the new player is primed;
    // browsers allow playback only from inside the tap, so neither waits for the other here.
    const leaving = this._host.demoMode ? null : this._host.connection.plannedDisconnect();
    let priming: Promise<boolean> | null = null;
    if (detail.hasAudio && state.audioOutputRequested) {
      if (this._host.demoMode) this._host.demo.primeFromGesture();
      else priming = transport.primePlaybackFromUserGesture();
    }

    transport.resetPlaybackHistory();
    if (restartFromScratch) transport.resetReplayCursor();
    const resume = transport.lastSequence;
    state.catchUpActive = !this._host.demoMode && resume === null && state.startMode !== 'live';
    state.catchUpLineCount = 0;
    state.catchUpDistanceMs = null;
    this._host.changed();

    try {
      if (leaving) {
        await leaving;
        if (stale()) return;
      }
      if (priming) {
        const primed = await priming;
        if (stale()) return;
        state.audioPrimed = primed;
      }
      const notStarted = await this._notStartedMessage(detail);
      if (stale()) return;
      if (notStarted !== null) {
        // The stream would refuse the join; say so instead of a bare "closed".
        state.errorMessage = notStarted;
        state.statusMessage = 'Session not started';
        state.connectionCode = 'closed';
        DebugLogStore.add(
          LOG,
          `Guest join before the start public_session_id=${detail.publicSessionId}.`,
        );
        return;
      }

      const response = await this._createGuestJoinWithRefreshFallback(detail, name, stale);
      if (stale()) return;
      state.joinResponse = response;
      DebugLogStore.add(LOG, `Guest join token issued listener_id=${response.listenerId}.`);
      state.joinMode = 'guest';

      if (this._host.demoMode) {
        this._host.startDemo();
        return;
      }

      const current = state.detail ?? detail;
      if (state.audioOutputRequested) {
        const replayStatus = await this._host.replay.prepare(
          current,
          state.startMode,
          state.selectedLanguage,
        );
        if (replayStatus !== null) state.statusMessage = replayStatus;
        if (stale()) return;
        await this._host.replay.enqueuePrepared(current, state.startMode, state.selectedLanguage);
        if (stale()) return;
      }
      await transport.connect({
        audioEnabled: state.audioOutputRequested,
        detail: current,
        guestJoin: response,
        resumeSequence: resume,
        language: state.selectedLanguage,
        startMode: PublicListenerStartMode.wireValue(state.startMode),
      });
      if (stale()) {
        // Left or reloaded while the socket opened: it must not keep feeding this page.
        await this._host.connection.plannedDisconnect().catch(() => {});
        return;
      }
      state.catchUpStartedAt = state.catchUpActive ? this._host.now() : null;
      if (state.audioOutputRequested) transport.resumeReplayPlayback();
      this._host.connection.setAwaitingReady(true);
      if (!this._host.demoMode) await this._host.keepAwake.take();
    } catch (error) {
      if (stale()) return;
      transport.clearQueuedPlayback();
      const text = failureText(error);
      state.errorMessage = this._host.errorText(text, text);
      DebugLogStore.add(LOG_ERROR, state.errorMessage ?? text);
      state.statusMessage = 'Failed to join';
      state.isConnected = false;
      state.catchUpActive = false;
      await this._host.keepAwake.letGo();
    } finally {
      if (!stale()) {
        state.isJoining = false;
        this._host.changed();
      }
    }
  }

  /**
   * For a session the loaded detail calls not started: asks again (it may have started
   * since the page loaded) and gives the text to show when it still has not, else null.
   */
  private async _notStartedMessage(detail: PublicWebSessionDetail): Promise<string | null> {
    const { state } = this._host;
    if (this._host.demoMode || !detail.hasNotStarted(this._host.now())) return null;
    const fresh = await refreshedBeforeJoin(this._host.requests, detail);
    if (!fresh.hasNotStarted(this._host.now())) {
      state.detail = fresh;
      return null;
    }
    return notStartedText(fresh.scheduledStartAt ?? null);
  }

  private async _createGuestJoinWithRefreshFallback(
    detail: PublicWebSessionDetail,
    name: string,
    stale: () => boolean,
  ): Promise<PublicGuestJoinResponse> {
    const { state } = this._host;
    const join = this._host.requests.guestJoinRequest;
    try {
      return await join(detail.publicSessionId, name, detail.sourceBaseUrl);
    } catch (error) {
      if (stale()) throw error;
      const fresh = await reloadedAfterJoinRefusal(this._host.requests, detail, error, () => {
        state.statusMessage = 'Session changed. Refreshing live session details...';
        this._host.changed();
      });
      if (!fresh) throw error;
      state.detail = fresh;
      state.selectedLanguage = this._host.initialLanguage(fresh);
      this._host.audio.requestForDetail(fresh);
      state.statusMessage = fresh.guestJoinAllowed
        ? 'Session updated. Retrying join...'
        : 'Sign in to join this session.';
      if (stale()) throw error;
      return join(fresh.publicSessionId, name, fresh.sourceBaseUrl);
    }
  }
}
