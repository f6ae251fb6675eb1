import { platformService } from '../platform/platform_services';

/** Turns the platform wake lock on (true) or off (false). */
export type WakeLockApplier = (enabled: boolean) => Promise<void>;

async function applyWithPlugin(enabled: boolean): Promise<void> {
  const lock = platformService('wakeLock');
  if (enabled) await lock.enable();
  else await lock.disable();
}

/**
 * Keeps the screen awake while any session needs it. Holders count by reference; the
 * platform is called only when the count moves between zero and one. Calls are applied one
 * after another, and each reads the count when its turn comes, so after a burst of acquires
 * and releases the lock ends up on exactly when someone still holds it.
 */
export class SessionKeepAwake {
  private _holdCount = 0;
  private _applied = false;
  private _tail: Promise<void> = Promise.resolve();

  constructor(private readonly _applier: WakeLockApplier = applyWithPlugin) {}

  get holdCount(): number {
    return this._holdCount;
  }

  /** The state last applied to the platform. */
  get isApplied(): boolean {
    return this._applied;
  }

  /** Adds a holder; completes when the lock is applied. An applier failure reaches the caller. */
  acquire(): Promise<void> {
    this._holdCount += 1;
    return this._sync();
  }

  /** Removes a holder when there is one; at zero it does nothing. */
  release(): Promise<void> {
    if (this._holdCount <= 0) return Promise.resolve();
    this._holdCount -= 1;
    return this._sync();
  }

  private _sync(): Promise<void> {
    const run = this._tail.then(() => this._applyWanted());
    // A failed apply must not stop later ones; the applied state stays, so they retry.
    this._tail = run.catch(() => {});
    return run;
  }

  private async _applyWanted(): Promise<void> {
    const wanted = this._holdCount > 0;
    if (wanted === this._applied) return;
    await this._applier(wanted);
    this._applied = wanted;
  }
}

/** The one instance every session controller shares. */
export const sessionKeepAwake = new SessionKeepAwake();
