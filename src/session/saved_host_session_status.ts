import { DebugLogStore } from '../debug/debug_log_store';
import { errorText } from '../models/app_exception';
import { BroadcastCreateResponse, type BroadcastSessionStatus } from './broadcast_session_models';

/** The statuses a saved host session is kept under; the others clear it or leave it be. */
const KEPT = new Set<BroadcastSessionStatus>([
  'created',
  'scheduled',
  'delayed',
  'starting',
  'live',
]);

/**
 * Keeps the saved host session's status in step with the running session, so that whoever
 * reads the saved record (the home's guard against opening a second session, the banner)
 * sees "starting" and "live" as they happen. Saves one at a time, in order; a save that
 * comes due after the session was let go of is skipped.
 */
export class SavedHostSessionStatus {
  private _savedStatus: BroadcastSessionStatus | null = null;
  private _sessionId = '';
  private _queue: Promise<void> = Promise.resolve();

  constructor(private readonly _save: (session: BroadcastCreateResponse) => Promise<void>) {}

  /** The record was saved as it stands (or replaced by another session). */
  saved(session: BroadcastCreateResponse): void {
    this._sessionId = session.sessionId;
    this._savedStatus = session.status;
  }

  /**
   * Saves the session under `status` when that differs from what was saved and is one a
   * saved session keeps; `stillWanted` is asked again right before the write.
   */
  follow(
    session: BroadcastCreateResponse | null,
    status: BroadcastSessionStatus,
    stillWanted: () => boolean,
  ): void {
    if (!session || session.sessionId !== this._sessionId) return;
    if (status === this._savedStatus || !KEPT.has(status)) return;
    this._savedStatus = status;
    const next = new BroadcastCreateResponse({ ...session, status });
    this._queue = this._queue.then(async () => {
      if (!stillWanted()) return;
      try {
        await this._save(next);
      } catch (error) {
        DebugLogStore.add(
          'host:recovery',
          `Saving the Host session status ${status} failed: ${errorText(error)}`,
        );
      }
    });
  }

  /** Saves a new form of the followed session (under the status saved last), in turn. */
  update(session: BroadcastCreateResponse, stillWanted: () => boolean): void {
    if (session.sessionId !== this._sessionId) return;
    const next = new BroadcastCreateResponse({
      ...session,
      status: this._savedStatus ?? session.status,
    });
    this._queue = this._queue.then(async () => {
      if (!stillWanted()) return;
      try {
        await this._save(next);
      } catch (error) {
        DebugLogStore.add('host:recovery', `Saving the Host session failed: ${errorText(error)}`);
      }
    });
  }

  /** Waits for the saves asked for so far. */
  settled(): Promise<void> {
    return this._queue;
  }
}
