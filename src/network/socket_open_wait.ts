/**
 * The wait for one socket's handshake: open or not, told by the socket's listener. A
 * transport begins one per connect; `wait()` settles when the socket opens, ends first, or
 * the transport lets go of it.
 */
export class SocketOpenWait {
  private _promise: Promise<void> | null = null;
  private _resolve: (() => void) | null = null;
  private _reject: ((error: unknown) => void) | null = null;
  private _failure: unknown = null;

  /** A new handshake: an earlier wait still pending is refused with `replaced`. */
  begin(replaced: () => unknown): void {
    this.abort(replaced());
    this._failure = null;
    this._promise = new Promise<void>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // Nobody need ask: an unasked refusal is no unhandled one.
    this._promise.catch(() => {});
  }

  /** The handshake completed. */
  opened(): void {
    this._resolve?.();
    this._settled();
  }

  /** The socket reported a failure; kept for the refusal should it end before opening. */
  failed(error: unknown): void {
    this._failure ??= error;
  }

  /** The socket ended: before it opened that refuses the wait with `refusal(failure)`. */
  ended(refusal: (failure: unknown) => unknown): void {
    if (!this._reject) return;
    this._reject(refusal(this._failure));
    this._settled();
  }

  /** The transport lets go while the handshake is still pending. */
  abort(error: unknown): void {
    if (!this._reject) return;
    this._reject(error);
    this._settled();
  }

  /** Resolves once open; rejects when the socket ended first. `missing` when none began. */
  wait(missing: () => unknown): Promise<void> {
    return this._promise ?? Promise.reject(missing());
  }

  private _settled(): void {
    this._resolve = null;
    this._reject = null;
  }
}
