export interface StreamSubscription {
  cancel(): void;
}

type Handler<T> = (event: T) => void;

/**
 * A broadcast stream: every event reaches every listener that is subscribed when the event
 * is delivered. Delivery is asynchronous (a microtask after `add`) and keeps the order of
 * the adds, so a transport can emit from inside a socket callback without re-entering its
 * controller.
 */
export class MessageStream<T> {
  private _handlers: Handler<T>[] = [];
  private _queue: T[] = [];
  private _scheduled = false;
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListeners(): boolean {
    return this._handlers.length > 0;
  }

  listen(handler: Handler<T>): StreamSubscription {
    this._handlers = [...this._handlers, handler];
    let active = true;
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        this._handlers = this._handlers.filter((h) => h !== handler);
      },
    };
  }

  add(event: T): void {
    if (this._closed) return;
    this._queue.push(event);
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
    const events = this._queue;
    this._queue = [];
    for (const event of events) {
      for (const handler of this._handlers) {
        try {
          handler(event);
        } catch (error) {
          console.error('MessageStream listener failed', error);
        }
      }
    }
  }
}
