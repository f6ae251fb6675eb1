import { DebugLogStore } from '../debug/debug_log_store';
import type { PublicListenerReplay } from './public_listener_replay';
import type { PublicListenerState } from './public_listener_state';
import type { PublicListenerStartMode } from './public_web_listener_modes';

const LOG = 'public:web:controller';

/** What the mode switching reads and drives; the controller gives it. */
export interface PublicListenerModesHost {
  readonly state: PublicListenerState;
  readonly replay: PublicListenerReplay;
  now(): Date;
  /** A join runs or waits for the server's confirmation. */
  joinInFlight(): boolean;
  recordProductEvent(event: string, extra: { durationMs: number | null }): void;
  changed(): void;
}

/**
 * Live or catch-up: the start mode chosen before a join, the jump to live, and the queued
 * replay reaching the live edge, each with its product event.
 */
export class PublicListenerPlaybackModes {
  constructor(private readonly _host: PublicListenerModesHost) {}

  /** The mode of the next join; kept while connected or joining. */
  setStartMode(mode: PublicListenerStartMode): void {
    const { state } = this._host;
    if (mode !== 'live' && state.detail && !state.detail.catchUpEnabled) return;
    if (state.isConnected || this._host.joinInFlight() || mode === state.startMode) return;
    state.startMode = mode;
    state.catchUpActive = false;
    state.catchUpLineCount = 0;
    state.catchUpDistanceMs = null;
    this._host.replay.catchUp.reset();
    this._host.changed();
  }

  /** Leaves catch-up: the queued replay is dropped and live audio plays as it comes. */
  goLive(): void {
    const { state } = this._host;
    if (state.catchUpActive) {
      this._host.recordProductEvent('catch_up_jump_to_live', { durationMs: this._durationMs() });
    }
    this._host.replay.goLive();
    state.startMode = 'live';
    state.catchUpActive = false;
    state.catchUpStartedAt = null;
    state.catchUpDistanceMs = null;
    state.statusMessage = 'Live playback selected.';
    DebugLogStore.add(LOG, 'Listener moved to live playback.');
    this._host.changed();
  }

  /** The player's queue ran dry: a catch-up that reached the live edge ends there. */
  queueDrained(): void {
    const { state } = this._host;
    if (!this._host.replay.reachedLiveEdge(state.catchUpActive)) return;
    state.startMode = 'live';
    state.catchUpActive = false;
    state.catchUpDistanceMs = 0;
    state.statusMessage = 'Caught up to live.';
    this._host.recordProductEvent('catch_up_completed', { durationMs: this._durationMs() });
    state.catchUpStartedAt = null;
    DebugLogStore.add(LOG, 'Translated audio Catch-up reached the live edge.');
    this._host.changed();
  }

  private _durationMs(): number | null {
    const started = this._host.state.catchUpStartedAt;
    return started ? this._host.now().getTime() - started.getTime() : null;
  }
}
