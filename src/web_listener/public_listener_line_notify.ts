// The messages of one spoken line (its source, translation, clip and summary) arrive one
// after another: the page hears of them once, this long after the first, in one redraw.
const LINE_NOTIFY_MS = 75;

/** Gathers the notifications of one spoken line into one, sent 75 ms after the first. */
export class PublicListenerLineNotify {
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _notify: () => void) {}

  /** Notifies 75 ms from the first call since the last notification. */
  schedule(): void {
    if (this._timer !== null) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._notify();
    }, LINE_NOTIFY_MS);
  }

  /** Drops a pending notification (one told at once carries it). */
  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
