// The personal mode's session work on the live screen: start and close, the account history
// sync of what the auto-save kept, and the controller refresh after a settings change.
import { DebugLogStore } from '../../debug/debug_log_store';
import { PersonalHistorySyncService } from '../../session/personal_history_sync_service';
import type { SessionTranscriptExport } from '../../session/session_transcript_export';
import { SettingsStore } from '../../settings/settings_store';
import type { LiveSessionScreenState } from './dizarivuzer_screen_state';

export type PersonalHistorySync = (
  ended: boolean,
  snapshot: SessionTranscriptExport,
  sessionId: string,
  startedAt: Date,
  endedAt: Date | null,
) => Promise<unknown>;

const defaultSync: PersonalHistorySync = (ended, snapshot, sessionId, startedAt, endedAt) => {
  const draft = SettingsStore.currentPersonalDraft;
  return PersonalHistorySyncService.syncFromSettings(ended, snapshot, sessionId, startedAt, {
    endedAt,
    outputMode: draft.outputMode,
    storageScope: draft.storageScope,
  });
};

/** The "00:59" form of a duration in milliseconds; minutes above 99 keep all their digits. */
export function formatCountdown(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(Math.floor(total / 60))}:${two(total % 60)}`;
}

/** A personal session is running: getting ready, prepared or listening. */
export function personalSessionActive(screen: LiveSessionScreenState): boolean {
  const controller = screen.controller;
  return controller.isBusy || controller.isListening || controller.sessionPrepared;
}

export type StartOutcome = { kind: 'started' } | { kind: 'failed'; message: string };

/**
 * One run after another of personal sessions on one opening of the live screen. Each start
 * takes a new history id, so each run is its own saved transcript; the account copy follows
 * the device copy while the run is active and gets its final upload when the run stops
 * being active, whatever ended it (the user, the ready window, the connection).
 */
export class PersonalLiveSession {
  private _startedAt: Date | null = null;
  private _lastExport: SessionTranscriptExport | null = null;
  private _closed = true;
  private _wasActive = false;
  private _refreshPending = false;

  constructor(
    private readonly _screen: LiveSessionScreenState,
    private readonly _sync: PersonalHistorySync = defaultSync,
  ) {}

  get historyClosed(): boolean {
    return this._closed;
  }

  get startedAt(): Date | null {
    return this._startedAt;
  }

  async start(): Promise<StartOutcome> {
    const screen = this._screen;
    screen.renewPersonalHistoryId();
    this._startedAt = screen.now();
    this._lastExport = null;
    this._closed = false;
    this._wasActive = true;
    await screen.controller.startListening();
    const error = (screen.controller.errorMessage ?? '').trim();
    if (error !== '' || !screen.controller.isListening) {
      this._startedAt = null;
      this._closed = true;
      return {
        kind: 'failed',
        message:
          error !== '' ? `Start session failed: ${error}` : 'Start session did not complete.',
      };
    }
    return { kind: 'started' };
  }

  /** Ends the run; the final upload of what it said is not waited for. */
  async close(): Promise<void> {
    const endedAt = this._screen.now();
    const historyId = this._screen.personalHistoryId;
    const snapshot = this._lastExport;
    const startedAt = this._startedAt;
    this._closed = true;
    await this._screen.controller.closeSession();
    this._finalSync(snapshot, historyId, startedAt, endedAt);
  }

  /** A snapshot the auto-save kept: synced while the run is active and its history open. */
  onSnapshotSaved(snapshot: SessionTranscriptExport, historyId: string): void {
    if (SettingsStore.sessionMode !== 'personal') return;
    if (historyId !== this._screen.personalHistoryId) return;
    if (!personalSessionActive(this._screen) || this._closed) return;
    this._startedAt ??= this._screen.now();
    this._lastExport = snapshot;
    void this._sync(false, snapshot, historyId, this._startedAt, null);
  }

  /**
   * Run at every build: a run that stopped being active without `close` (the ready window
   * ran out, the connection ended) gets its final upload here.
   */
  observe(): void {
    const active = personalSessionActive(this._screen);
    if (this._wasActive && !active && !this._closed) {
      this._closed = true;
      this._finalSync(
        this._lastExport,
        this._screen.personalHistoryId,
        this._startedAt,
        this._screen.now(),
      );
    }
    this._wasActive = active;
  }

  /** Replaces an idle controller after a settings change; defers while one is in use. */
  syncControllerWithSettings(): void {
    if (SettingsStore.sessionMode !== 'personal') return;
    const screen = this._screen;
    const revision = SettingsStore.settingsRevision.value;
    if (revision === screen.controllerSettingsRevision && !this._refreshPending) return;
    const controller = screen.controller;
    const idle =
      !controller.isTransportReady &&
      !controller.sessionPrepared &&
      !controller.isBusy &&
      !controller.isListening;
    if (idle) {
      DebugLogStore.add(
        'runtime',
        `Refreshing personal session controller for settings revision ${revision}.`,
      );
      this._refreshPending = false;
      screen.replaceController();
      return;
    }
    if (!this._refreshPending) {
      DebugLogStore.add(
        'runtime',
        'Settings changed while personal session controller was active; controller refresh deferred.',
      );
      this._refreshPending = true;
    }
  }

  private _finalSync(
    snapshot: SessionTranscriptExport | null,
    historyId: string,
    startedAt: Date | null,
    endedAt: Date,
  ): void {
    if (!snapshot || !startedAt) return;
    if (SettingsStore.sessionMode !== 'personal') return;
    void this._sync(true, snapshot, historyId, startedAt, endedAt);
  }
}
