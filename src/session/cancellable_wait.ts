/** A wait for a moment ahead that a close or dispose may end early. */
export class CancellableWait {
  private _pending: { timer: ReturnType<typeof setTimeout>; finish: () => void } | null = null;

  /** Resolves after `ms`, or at once when `cancel` comes first. */
  wait(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const finish = () => {
        if (this._pending?.finish === finish) this._pending = null;
        resolve();
      };
      this._pending = { timer: setTimeout(finish, ms), finish };
    });
  }

  cancel(): void {
    const pending = this._pending;
    if (!pending) return;
    clearTimeout(pending.timer);
    pending.finish();
  }
}
