export interface StreamSubscription {
  cancel(): void;
}

type Handler<T> = (event: T) => void;

interface Subscription<T> {
  readonly handler: Handler<T>;
  active: boolean;
}

/**
 * A broadcast stream: an event reaches the listeners subscribed when it is added that are
 * still subscribed when it is delivered. Delivery is asynchronous (a microtask after `add`)
 * and keeps the order of the adds, so a transport can emit from inside a socket callback
 * without re-entering its controller.
 */
export class MessageStream<T> {
  // Replaced, never changed in place, so a queued event can keep the list it was added to.
  private _subscriptions: Subscription<T>[] = [];
  private _queue: { event: T; recipients: Subscription<T>[] }[] = [];
  private _scheduled = false;
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListeners(): boolean {
    return this._subscriptions.length > 0;
  }

  listen(handler: Handler<T>): StreamSubscription {
    const subscription: Subscription<T> = { handler, active: true };
    this._subscriptions = [...this._subscriptions, subscription];
    return {
      cancel: () => {
        if (!subscription.active) return;
        subscription.active = false;
        this._subscriptions = this._subscriptions.filter((s) => s !== subscription);
      },
    };
  }

  add(event: T): void {
    if (this._closed || this._subscriptions.length === 0) return;
    this._queue.push({ event, recipients: this._subscriptions });
    if (this._scheduled) return;
    this._scheduled = true;
    queueMicrotask(() => this._drain());
  }

  /** Stops taking events; those already added are still delivered. */
  close(): void {
    this._closed = true;
  }

  private _drain(): void {
    this._scheduled = false;
    const queued = this._queue;
    this._queue = [];
    for (const { event, recipients } of queued) {
      for (const subscription of recipients) {
        if (!subscription.active) continue;
        try {
          subscription.handler(event);
        } catch (error) {
          console.error('MessageStream listener failed', error);
        }
      }
    }
  }
}
