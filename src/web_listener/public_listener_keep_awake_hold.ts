/*
 * Takes a keep-awake for a listening guest and gives it back, with one flag that turns repeated
 * calls into no-ops; failures are logged, not thrown.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import { errorText } from '../models/app_exception';
import type { SessionKeepAwake } from '../session/session_keep_awake';

const LOG_ERROR = 'public:web:controller:error';

/** The screen kept awake while a guest listens: taken once, given back once. */
export class PublicListenerKeepAwakeHold {
  private _held = false;

  constructor(
    private readonly _keepAwake: SessionKeepAwake,
    private readonly _demoMode: boolean,
  ) {}

  async retain(): Promise<void> {
    if (this._demoMode || this._held) return;
    // Set before the await, so a second call during a slow acquire returns at once. A failed
    // acquire clears it, and a later call can try again.
    this._held = true;
    try {
      await this._keepAwake.acquire();
    } catch (error) {
      this._held = false;
      DebugLogStore.add(LOG_ERROR, `Keep-awake failed: ${errorText(error)}`);
    }
  }

  async release(): Promise<void> {
    if (!this._held) return;
    this._held = false;
    try {
      await this._keepAwake.release();
    } catch (error) {
      DebugLogStore.add(LOG_ERROR, `Keep-awake release failed: ${errorText(error)}`);
    }
  }
}
