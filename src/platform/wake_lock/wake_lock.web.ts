import type { WakeLock } from './types';

interface WakeLockSentinelLike {
  release(): Promise<void>;
  readonly released: boolean;
  addEventListener(type: 'release', listener: () => void): void;
}

interface ScreenWakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden (and
 * refuses it on a hidden page), so while enabled it is asked for again each time the page
 * becomes visible.
 */
export class WebWakeLock implements WakeLock {
  private _enabled = false;
  private _sentinel: WakeLockSentinelLike | null = null;
  private _listening = false;

  constructor(
    private readonly api: ScreenWakeLockApi | undefined = (
      globalThis.navigator as { wakeLock?: ScreenWakeLockApi } | undefined
    )?.wakeLock,
    private readonly doc: Document | undefined = globalThis.document,
  ) {}

  async enable(): Promise<void> {
    this._enabled = true;
    if (!this._listening && this.doc) {
      this._listening = true;
      this.doc.addEventListener('visibilitychange', () => {
        if (this.doc?.visibilityState === 'visible') void this._acquire();
      });
    }
    await this._acquire();
  }

  async disable(): Promise<void> {
    this._enabled = false;
    const sentinel = this._sentinel;
    this._sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release().catch(() => {});
  }

  private async _acquire(): Promise<void> {
    if (!this.api || !this._enabled) return;
    if (this.doc && this.doc.visibilityState !== 'visible') return;
    if (this._sentinel && !this._sentinel.released) return;
    try {
      const sentinel = await this.api.request('screen');
      if (!this._enabled) {
        await sentinel.release().catch(() => {});
        return;
      }
      this._sentinel = sentinel;
      sentinel.addEventListener('release', () => {
        if (this._sentinel === sentinel) this._sentinel = null;
      });
    } catch {
      // Refused (no user activation, unsupported): the screen may sleep.
    }
  }
}

export function createWakeLock(): WakeLock {
  return new WebWakeLock();
}
