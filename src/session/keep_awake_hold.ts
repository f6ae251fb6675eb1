import { DebugLogStore } from '../debug/debug_log_store';
import { userFacingError } from '../models/app_exception';
import type { SessionKeepAwake } from './session_keep_awake';

/**
 * One session's hold on the shared keep-awake: taken once however often it is asked for,
 * let go once. A failure is logged, never thrown: the screen may dim, the session goes on.
 */
export class KeepAwakeHold {
  private _held = false;

  constructor(
    private readonly _keepAwake: SessionKeepAwake,
    private readonly _logCategory: string,
  ) {}

  async take(): Promise<void> {
    if (this._held) return;
    this._held = true;
    try {
      await this._keepAwake.acquire();
    } catch (error) {
      DebugLogStore.add(this._logCategory, `Keep-awake failed: ${userFacingError(error)}`);
    }
  }

  async letGo(): Promise<void> {
    if (!this._held) return;
    this._held = false;
    try {
      await this._keepAwake.release();
    } catch (error) {
      DebugLogStore.add(this._logCategory, `Keep-awake release failed: ${userFacingError(error)}`);
    }
  }
}
