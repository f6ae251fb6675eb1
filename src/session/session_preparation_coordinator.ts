export const READY_WINDOW_MS = 60000;
export const READY_TICK_MS = 1000;

/**
 * The ready window of a prepared interpretation session: 60 s from preparation, tested
 * every second. When it runs out before the microphone starts, `onExpired` is called once.
 */
export class SessionPreparationCoordinator {
  readonly readyWindowMs: number;
  readonly tickIntervalMs: number;
  prepared = false;
  listening = false;
  private _expiryTimer: ReturnType<typeof setInterval> | null = null;
  private _expiresAt: number | null = null;
  private _onExpired: (() => void) | null = null;
  private _onTick: (() => void) | null = null;

  constructor(
    options: { readyWindowMs?: number; tickIntervalMs?: number; now?: () => number } = {},
  ) {
    this.readyWindowMs = options.readyWindowMs ?? READY_WINDOW_MS;
    this.tickIntervalMs = options.tickIntervalMs ?? READY_TICK_MS;
    this._now = options.now ?? (() => Date.now());
  }

  private readonly _now: () => number;

  /** End of the ready window in milliseconds since the epoch; null when none runs. */
  get expiresAt(): number | null {
    return this._expiresAt;
  }

  get isTimerRunning(): boolean {
    return this._expiryTimer !== null;
  }

  /** Milliseconds left of the window, never below zero; null when no window runs. */
  get timeRemaining(): number | null {
    if (this._expiresAt === null) return null;
    return Math.max(0, this._expiresAt - this._now());
  }

  /** Marks the session prepared; (re)starts the window unless the microphone already runs. */
  markPrepared(onExpired: () => void, onTick: () => void): void {
    this.prepared = true;
    this._onExpired = onExpired;
    this._onTick = onTick;
    if (this.listening) {
      this._stopExpiryTimer(true);
      return;
    }
    this._startExpiryTimer();
  }

  markListening(): void {
    this.listening = true;
    this._stopExpiryTimer(true);
  }

  clear(): void {
    this.prepared = false;
    this.listening = false;
    this._onExpired = null;
    this._onTick = null;
    this._stopExpiryTimer(true);
  }

  _startExpiryTimer(): void {
    this._stopExpiryTimer(false);
    this._expiresAt = this._now() + this.readyWindowMs;
    this._expiryTimer = setInterval(() => this._tick(), this.tickIntervalMs);
    this._onTick?.();
  }

  _stopExpiryTimer(clearDeadline: boolean): void {
    if (this._expiryTimer !== null) clearInterval(this._expiryTimer);
    this._expiryTimer = null;
    if (clearDeadline) this._expiresAt = null;
  }

  private _tick(): void {
    if (!this.prepared || this.listening) {
      this._stopExpiryTimer(true);
      return;
    }
    const remaining = this.timeRemaining;
    if (remaining === null || remaining <= 0) {
      this._stopExpiryTimer(true);
      this._onExpired?.();
      return;
    }
    this._onTick?.();
  }
}
