import type { SessionMessageUpdate } from './session_message_adapter';

/**
 * The server's account of the host's ingest connection, for the diagnostics: its state, why
 * it last changed, and how often the host's socket came back or was left stale.
 */
export class SpeakerHostConnection {
  state = 'not_connected';
  lastReason = '';
  terminationReason = '';
  reconnectCount = 0;
  socketEpoch = 0;
  staleSocketCount = 0;
  sendAfterCloseCount = 0;
  lastEventAt: Date | null = null;
  lastReconnectAt: Date | null = null;

  /**
   * Folds a host connection event in. Returns what it says of the ingest: connected, not
   * connected, or null when the state says neither.
   */
  apply(update: SessionMessageUpdate, now: Date): boolean | null {
    const state = (update.hostConnectionState ?? '').trim().toLowerCase() || 'unknown';
    const previousState = this.state;
    const previousEpoch = this.socketEpoch;
    this.state = state;
    this.lastEventAt = now;
    this.lastReason = update.hostConnectionReason ?? '';
    this.terminationReason = update.hostTerminationReason ?? '';
    if (update.hostSocketEpoch !== null) this.socketEpoch = update.hostSocketEpoch;
    if (update.hostStaleSocketCount !== null) this.staleSocketCount = update.hostStaleSocketCount;
    if (update.hostSendAfterCloseCount !== null) {
      this.sendAfterCloseCount = update.hostSendAfterCloseCount;
    }
    let ingestConnected: boolean | null = null;
    if (state === 'connected' || state === 'reconnected') ingestConnected = true;
    if (
      state === 'reconnected' &&
      (previousState === 'reconnecting' ||
        (update.hostSocketEpoch !== null && update.hostSocketEpoch > previousEpoch))
    ) {
      this.reconnectCount += 1;
      this.lastReconnectAt = now;
    }
    if (state === 'reconnecting' || state === 'timeout' || state === 'closed') {
      ingestConnected = false;
    }
    return ingestConnected;
  }

  /** The line the log keeps of the state just folded in. */
  get logLine(): string {
    return `Host connection state=${this.state} reconnects=${this.reconnectCount} socket_epoch=${this.socketEpoch} stale_sockets=${this.staleSocketCount} send_after_close=${this.sendAfterCloseCount} reason=${this.lastReason} termination_reason=${this.terminationReason}.`;
  }

  /** The host's own reconnect began. */
  reconnecting(): void {
    this.state = 'reconnecting';
  }

  /** The host's own reconnect has a socket again (unless the server told a state on it). */
  reconnected(now: Date): void {
    if (this.state === 'reconnecting') this.state = 'reconnected';
    this.lastReconnectAt = now;
  }

  reset(): void {
    this.state = 'not_connected';
    this.lastReason = '';
    this.terminationReason = '';
    this.reconnectCount = 0;
    this.socketEpoch = 0;
    this.staleSocketCount = 0;
    this.sendAfterCloseCount = 0;
    this.lastEventAt = null;
    this.lastReconnectAt = null;
  }
}
