import { DebugLogStore } from '../debug/debug_log_store';
import type { StreamSubscription } from '../models/message_stream';
import type { TranslationMessage } from '../models/translation_message';
import type { PublicWebListenerTransport } from './public_web_listener_transport';

/** What the controller uses of its transport (the real one by default). */
export type PublicListenerTransportPort = Pick<
  PublicWebListenerTransport,
  | 'baseUrl'
  | 'connected'
  | 'messages'
  | 'lastSequence'
  | 'onPlaybackQueueDrained'
  | 'connect'
  | 'disconnect'
  | 'resetReplayCursor'
  | 'resetPlaybackHistory'
  | 'clearQueuedPlayback'
  | 'setAudioPlaybackEnabled'
  | 'primePlaybackFromUserGesture'
  | 'keepLiveAudioActiveAfterUserGesture'
  | 'enqueueReplayAudioSegment'
  | 'beginReplayPlayback'
  | 'resumeReplayPlayback'
  | 'setCatchUpPlaybackRate'
>;

/** What the connection tells its owner. */
export interface PublicListenerConnectionEvents {
  message: (message: TranslationMessage) => void;
  playbackQueueDrained: () => void;
  /** The server never confirmed a join in time: the join may be tried again. */
  readyWaitEnded: () => void;
}

const LOG = 'public:web:controller';
// A join whose server never confirms must not keep the join button locked for good.
const READY_WAIT_MS = 20_000;

/**
 * The public listener's hold on its socket: it listens to the transport, tells a close the
 * listener asked for from one it did not, and waits a bounded time for the server to
 * confirm a join.
 */
export class PublicListenerConnection {
  private readonly _subscription: StreamSubscription;
  private _expectingClose = false;
  private _awaitingReady = false;
  private _expectedCloseTimer: ReturnType<typeof setTimeout> | null = null;
  private _readyWaitTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly transport: PublicListenerTransportPort,
    private readonly _events: PublicListenerConnectionEvents,
  ) {
    this._subscription = transport.messages.listen((message) => _events.message(message));
    transport.onPlaybackQueueDrained = () => _events.playbackQueueDrained();
  }

  /** A close now is one the listener asked for (a leave, a reload or a rejoin). */
  get expectingClose(): boolean {
    return this._expectingClose;
  }

  /** The socket is open and the server has not confirmed the join yet. */
  get awaitingReady(): boolean {
    return this._awaitingReady;
  }

  /** Closes the socket; the close it reports is not taken for a lost connection. */
  async plannedDisconnect(): Promise<void> {
    this._clearExpectedCloseTimer();
    this._expectingClose = true;
    try {
      await this.transport.disconnect();
    } finally {
      // The close status arrives in the same turn; later closes are real again.
      this._clearExpectedCloseTimer();
      this._expectedCloseTimer = setTimeout(() => {
        this._expectedCloseTimer = null;
        this._expectingClose = false;
      }, 0);
    }
  }

  clearExpectedClose(): void {
    this._clearExpectedCloseTimer();
    this._expectingClose = false;
  }

  setAwaitingReady(waiting: boolean): void {
    if (this._readyWaitTimer !== null) clearTimeout(this._readyWaitTimer);
    this._readyWaitTimer = null;
    this._awaitingReady = waiting;
    if (!waiting) return;
    this._readyWaitTimer = setTimeout(() => {
      this._readyWaitTimer = null;
      this._awaitingReady = false;
      DebugLogStore.add(LOG, 'No session confirmation yet; the join can be tried again.');
      this._events.readyWaitEnded();
    }, READY_WAIT_MS);
  }

  /** Stops listening and ends its timers; `disconnect` also closes the socket. */
  dispose({ disconnect }: { disconnect: boolean }): void {
    this.transport.onPlaybackQueueDrained = null;
    this._clearExpectedCloseTimer();
    if (this._readyWaitTimer !== null) clearTimeout(this._readyWaitTimer);
    this._readyWaitTimer = null;
    this._subscription.cancel();
    if (disconnect) void this.transport.disconnect().catch(() => {});
  }

  private _clearExpectedCloseTimer(): void {
    if (this._expectedCloseTimer !== null) clearTimeout(this._expectedCloseTimer);
    this._expectedCloseTimer = null;
  }
}
