/** The recovery trigger of an error the server sent before it accepted a prepare or start. */
const START_REFUSED = 'start_refused';
const RETRY_PREFIX = 'retry_after_';
const RECOVERY_DELAYS_MS = [1000, 3000, 5000];
const RECOVERY_DELAY_LATER_MS = 10000;

/**
 * When the host's next reconnect may run: failed attempts wait 1, 3 and 5 s, then 10 s each,
 * until the server accepts a start. An attempt fails when it throws, when its socket gets no
 * answer from the server before the next trouble, or when the server refuses its start.
 */
export class SpeakerRecoverySchedule {
  /**
   * A reconnect whose socket the server has not answered yet. The socket reports a refused
   * handshake only after `connect` returned, so that failure still counts against the attempt.
   */
  reconnectUnconfirmed = false;
  /**
   * A prepare or start the server has not accepted yet. An error before its acceptance is a
   * refusal of that attempt: the next one waits its turn in the schedule.
   */
  startUnaccepted = false;
  private _attempt = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  /** The failed attempts since the last accepted start. */
  get attempt(): number {
    return this._attempt;
  }

  get isRetryPending(): boolean {
    return this._timer !== null;
  }

  /** A new preparation: nothing failed yet. */
  reset(): void {
    this.cancel();
    this._attempt = 0;
    this.reconnectUnconfirmed = false;
    this.startUnaccepted = false;
  }

  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /** The server accepted a start: the attempt succeeded. */
  accepted(): void {
    this.startUnaccepted = false;
    this._attempt = 0;
  }

  /** The trigger of a recovery from an error the server sent. */
  errorTrigger(): string {
    return this.startUnaccepted ? START_REFUSED : 'transport_error';
  }

  /**
   * A recovery for `trigger` begins: true when it follows an attempt that failed unanswered
   * or refused (it then waits its turn instead of reconnecting at once).
   */
  beginRecovery(trigger: string): boolean {
    const failed =
      (this.reconnectUnconfirmed || trigger === START_REFUSED) && !trigger.startsWith(RETRY_PREFIX);
    this.reconnectUnconfirmed = false;
    this.cancel();
    return failed;
  }

  /** Counts a failed attempt and runs `retry` (with its trigger) when its wait is over. */
  retryLater(trigger: string, retry: (trigger: string) => void): number {
    this._attempt += 1;
    const delayMs = RECOVERY_DELAYS_MS[this._attempt - 1] ?? RECOVERY_DELAY_LATER_MS;
    this._timer = setTimeout(() => {
      this._timer = null;
      retry(`${RETRY_PREFIX}${trigger}`);
    }, delayMs);
    return delayMs;
  }
}
