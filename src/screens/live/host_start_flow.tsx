// The live screen's steps that take a hosted session from not started to on air, and the
// snack bars that tell the host how each ended.
import React from 'react';

import { ActiveBroadcastSessionStore } from '../../session/active_broadcast_session_store';
import { SettingsStore } from '../../settings/settings_store';
import type { Dialogs } from '../shared/dialog_host';
import type { LiveSessionScreenState } from './dizarivuzer_screen_state';
import {
  HostStartCountdownDialog,
  HostStartCountdownRun,
  preparingFailedText,
  ScheduledHostSessionDialog,
  ScheduledStartRun,
} from './host_start_dialogs';
import { formatHostScheduledStart } from './host_session_formatters';

/** What the flows need of the screen's surroundings. */
export interface LiveScreenUi {
  dialogs: Pick<Dialogs, 'show' | 'confirm'>;
  showSnackbar(message: string): void;
}

export interface HostStartFlowOptions {
  /** The id of the saved host session before a start; the store's unless given. */
  loadSavedSessionId?: () => Promise<string>;
}

const trimmedError = (message: string | null | undefined) => (message ?? '').trim();

async function savedHostSessionId(): Promise<string> {
  const saved = await ActiveBroadcastSessionStore.load();
  return saved?.sessionId.trim() ?? '';
}

/**
 * The host's start flows over one live screen. Each awaited step checks that the screen is
 * still shown before it touches the view.
 */
export class HostStartFlow {
  private readonly _loadSavedSessionId: () => Promise<string>;
  // The dialog on show, closed when the screen goes away under it.
  private _openRun: { closeDialog(): void } | null = null;

  constructor(
    private readonly _screen: LiveSessionScreenState,
    private readonly _ui: LiveScreenUi,
    options: HostStartFlowOptions = {},
  ) {
    this._loadSavedSessionId = options.loadSavedSessionId ?? savedHostSessionId;
  }

  private get _controller() {
    return this._screen.speakerController;
  }

  private get _shown(): boolean {
    return this._screen.isShown;
  }

  private _sessionId(): string {
    return this._controller.session?.sessionId.trim() ?? '';
  }

  private _canOpenDialog(): boolean {
    const controller = this._controller;
    return (
      this._screen.isHostFlavor &&
      !controller.isListening &&
      !controller.isPreparing &&
      !this._screen.hostStartDialogOpen
    );
  }

  /** Closes a start dialog still on show; the screen is going away. */
  dispose(): void {
    this._openRun?.closeDialog();
    this._openRun = null;
  }

  /** True when the session is delayed on the server or its start is not after now. */
  isHostSessionDelayed(start: Date): boolean {
    return (
      this._controller.sessionStatus === 'delayed' ||
      start.getTime() <= this._screen.now().getTime()
    );
  }

  /**
   * The 3-second countdown while the session is prepared, then the start. A session this
   * run made is ended again when the host cancels or the preparation fails; a saved session
   * the preparation restored stays as it was, since listeners may still be on it.
   */
  async showHostStartCountdownDialog(): Promise<void> {
    if (!this._canOpenDialog()) return;
    // A scheduled session the booth holds already (its dialog closed) counts down to its own
    // start: a prewarm would leave it waiting, unconnected, and the countdown would fail.
    const held = this._controller.hasPendingScheduledSession
      ? this._controller.session?.scheduledStartAt
      : null;
    const scheduled = held ?? SettingsStore.currentHostedDraft.scheduledStartAt;
    if (scheduled && scheduled.getTime() > this._screen.now().getTime()) {
      await this.showScheduledHostStartDialog(scheduled);
      return;
    }

    const controller = this._controller;
    const screen = this._screen;
    screen.setHostStartDialogOpen(true);
    const run = new HostStartCountdownRun();
    this._openRun = run;
    let prewarm: Promise<void> | null = null;
    let restoredId = '';
    try {
      restoredId = await this._loadSavedSessionId().catch(() => '');
      prewarm = controller.getReady({ prewarmOnly: true });
      const started = prewarm;
      void (async () => {
        await started;
        await run.shown;
        if (run.cancelled || !this._shown || !run.built) return;
        const error = trimmedError(controller.errorMessage);
        const prepared = controller.isConnected && this._sessionId() !== '' && error === '';
        run.finishPreparation(error, prepared);
      })();
      await this._ui.dialogs.show<void>(
        (close) => <HostStartCountdownDialog run={run} close={() => close()} />,
        { dismissable: false, onEscape: () => run.cancel(), testID: 'host-start-countdown' },
      );
      // A cancel frees the screen at once, however long the preparation still waits.
      if (run.cancelled) controller.cancelPreparation();
      else await prewarm;
    } finally {
      run.stopTimer();
      run.detach();
      this._openRun = null;
      screen.setHostStartDialogOpen(false);
    }

    if (run.cancelled || !run.prepared) {
      const id = this._sessionId();
      if (id !== '' && id !== restoredId) await controller.closeSession();
      run.dispose();
      if (!run.cancelled && this._shown) {
        if (await this._offerNewSession()) {
          await this.showHostStartCountdownDialog();
          return;
        }
        if (this._shown) this._ui.showSnackbar(preparingFailedText(run.prepareError));
      }
      return;
    }
    run.dispose();
    if (this._shown) await this.startSpeakerSession();
  }

  showScheduledHostStartDialog(start: Date): Promise<void> {
    return this.showScheduledHostSessionDialog(start, true);
  }

  async showScheduledHostSessionDialog(
    start: Date,
    autoStart: boolean,
    { alreadyPrepared = false }: { alreadyPrepared?: boolean } = {},
  ): Promise<void> {
    const screen = this._screen;
    const controller = this._controller;
    screen.setHostStartDialogOpen(true);
    let run: ScheduledStartRun | null = null;
    try {
      if (!alreadyPrepared) await this.prepareSpeakerSession();
      if (!this._shown || this._sessionId() === '' || trimmedError(controller.errorMessage)) {
        return;
      }
      const shown = new ScheduledStartRun(start, autoStart, screen.now, () =>
        this.isHostSessionDelayed(start),
      );
      run = shown;
      this._openRun = shown;
      await this._ui.dialogs.show<void>(
        (close) => <ScheduledHostSessionDialog run={shown} close={() => close()} />,
        { dismissable: false, onEscape: () => shown.cancel(), testID: 'host-scheduled-dialog' },
      );
    } finally {
      run?.stopTimer();
      run?.detach();
      this._openRun = null;
      screen.setHostStartDialogOpen(false);
    }
    const chosen: ScheduledStartRun | null = run;
    if (!chosen) return;
    chosen.dispose();
    if (!this._shown) return;
    if (chosen.startNow) await this.startSpeakerSession({ forceStartNow: true });
    else if (autoStart && !chosen.cancelled) await this.startSpeakerSession();
  }

  /** Prepares the saved scheduled session and shows its dialog without auto-start. */
  async showSavedScheduledHostSessionDialog(): Promise<void> {
    if (!this._canOpenDialog()) return;
    await this.prepareSpeakerSession();
    const controller = this._controller;
    const start = controller.session?.scheduledStartAt;
    if (!this._shown || this._sessionId() === '' || trimmedError(controller.errorMessage)) return;
    if (!start) return;
    await this.showScheduledHostSessionDialog(start, false, { alreadyPrepared: true });
  }

  /**
   * When the saved session could not be checked, asks whether to set it aside and start a
   * new one; true once it was set aside.
   */
  private async _offerNewSession(): Promise<boolean> {
    const controller = this._controller;
    if (!controller.hasUnverifiedSavedSession) return false;
    const startNew = await this._ui.dialogs.confirm({
      title: 'Start a new live session?',
      message: `${trimmedError(controller.errorMessage)}\n\nA new session gets a new join code; listeners of the saved session will not follow it.`,
      confirmLabel: 'Start new session',
      testID: 'host-saved-session-unverified',
    });
    if (!startNew || !this._shown) return false;
    await controller.forgetUnverifiedSavedSession();
    return !controller.hasUnverifiedSavedSession;
  }

  /** `getReady` with its snack bars. */
  async prepareSpeakerSession(): Promise<void> {
    const controller = this._controller;
    await controller.getReady();
    if (!this._shown) return;
    if (await this._offerNewSession()) {
      await controller.getReady();
      if (!this._shown) return;
    }
    const error = trimmedError(controller.errorMessage);
    if (error) {
      this._ui.showSnackbar(`Get ready failed: ${error}`);
    } else if (!controller.isConnected && !controller.hasPendingScheduledSession) {
      this._ui.showSnackbar('Get ready did not complete.');
    }
  }

  /** `startListening` with its snack bars. */
  async startSpeakerSession({ forceStartNow = false }: { forceStartNow?: boolean } = {}) {
    const controller = this._controller;
    await controller.startListening({ forceStartNow });
    if (!this._shown) return;
    const error = trimmedError(controller.errorMessage);
    const start = controller.session?.scheduledStartAt;
    if (error) {
      this._ui.showSnackbar(`Start live session failed: ${error}`);
    } else if (controller.isConnected && controller.isListening) {
      // On air.
    } else if (start && start.getTime() > this._screen.now().getTime()) {
      this._ui.showSnackbar(`Session is scheduled for ${formatHostScheduledStart(start)}.`);
    } else {
      this._ui.showSnackbar('Start live session did not complete.');
    }
  }
}
