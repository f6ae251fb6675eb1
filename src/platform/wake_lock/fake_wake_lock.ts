/*
 * Both calls pass through `_step`, so `enabled` changes and the call is logged only after the gate
 * has opened and no failure was waiting.
 */
import type { WakeLock } from './types';

/** Records enable/disable calls; `gate` holds calls back, `failNext` fails the next one. */
export class FakeWakeLock implements WakeLock {
  enabled = false;
  readonly calls: ('enable' | 'disable')[] = [];
  gate: Promise<void> | null = null;
  failNext: Error | null = null;

  async enable(): Promise<void> {
    await this._step('enable');
    this.enabled = true;
  }

  async disable(): Promise<void> {
    await this._step('disable');
    this.enabled = false;
  }

  private async _step(call: 'enable' | 'disable'): Promise<void> {
    if (this.gate) await this.gate;
    if (this.failNext) {
      const failure = this.failNext;
      // Cleared before throwing, so the next call succeeds again.
      this.failNext = null;
      throw failure;
    }
    this.calls.push(call);
  }
}
