/*
 * Passes PCM data, errors and the end of a stream from a producer to a single listener. Events
 * pushed before anyone listens are queued and replayed in order when the listener arrives; later
 * ones go straight to its handlers. Closing or cancelling makes further pushes do nothing.
 */
import type { PcmStream, PcmStreamHandlers, PcmStreamSubscription } from './types';

type PcmEvent =
  { kind: 'data'; bytes: Uint8Array } | { kind: 'error'; error: unknown } | { kind: 'done' };

/**
 * The producer side of a `PcmStream` with one listener: events that arrive before the
 * listener (or after a cancel) are kept or dropped accordingly; nothing follows "done".
 */
export class PcmStreamController implements PcmStream {
  private _handlers: PcmStreamHandlers | null = null;
  private _early: PcmEvent[] = [];
  private _closed = false;
  private _cancelled = false;

  constructor(private readonly onCancel: () => Promise<void> | void = () => {}) {}

  get isClosed(): boolean {
    // Can be true while queued events still wait for a listener.
    return this._closed || this._cancelled;
  }

  listen(handlers: PcmStreamHandlers): PcmStreamSubscription {
    // A cancelled stream refuses a new listener too, so there is one for its whole life.
    if (this._handlers || this._cancelled)
      throw new Error('The PCM stream has a listener already.');
    this._handlers = handlers;
    const early = this._early;
    this._early = [];
    for (const event of early) this._deliver(event);
    return {
      cancel: async () => {
        // A repeated cancel returns here, so the producer's callback runs once.
        if (this._cancelled) return;
        this._cancelled = true;
        this._handlers = null;
        await this.onCancel();
      },
    };
  }

  addData(bytes: Uint8Array): void {
    this._push({ kind: 'data', bytes });
  }

  addError(error: unknown): void {
    this._push({ kind: 'error', error });
  }

  close(): void {
    // Pushed before the flag is set, since a closed stream drops every event, this one included.
    this._push({ kind: 'done' });
    this._closed = true;
  }

  private _push(event: PcmEvent): void {
    if (this._closed || this._cancelled) return;
    if (!this._handlers) {
      this._early.push(event);
      return;
    }
    this._deliver(event);
  }

  private _deliver(event: PcmEvent): void {
    const handlers = this._handlers;
    if (!handlers) return;
    if (event.kind === 'data') handlers.onData(event.bytes);
    else if (event.kind === 'error') handlers.onError(event.error);
    else handlers.onDone();
  }
}
