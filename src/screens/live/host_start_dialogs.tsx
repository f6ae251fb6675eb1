// The dialogs the host sees while a hosted session is brought on air: the start countdown
// and the scheduled-start dialog. Each run is a small notifier that its dialog follows.
import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { ChangeNotifier, useListenable } from '../../models/change_notifier';
import {
  formatCountdownSeconds,
  formatHostScheduledStart,
  formatScheduledRemaining,
} from './host_session_formatters';
import { DialogActions, DialogScrollBody } from '../shared/dialog_frame';

/**
 * Both runs tick at this period, but differently: the countdown counts its ticks, while the
 * scheduled run reads the clock again at each one.
 */
const TICK_MS = 1000;
const COUNTDOWN_SECONDS = 3;
/** How long after its scheduled time a delayed session may still be started. */
export const SCHEDULED_START_GRACE_MS = 900 * 1000;

/** The text under the countdown while preparation failed. */
export function preparingFailedText(error: string): string {
  // An empty error still gives a full sentence, for a preparation that ended unconnected or
  // without a session id and reported no message.
  return error
    ? `Preparing the live session failed: ${error}`
    : 'Preparing the live session did not complete.';
}

/** A dialog's close handle; null once the dialog has closed. */
type CloseHandle = (() => void) | null;

/** One run of the 3-second start countdown, with the state of the prewarm beside it. */
export class HostStartCountdownRun extends ChangeNotifier {
  remainingSeconds = COUNTDOWN_SECONDS;
  cancelled = false;
  prepared = false;
  /**
   * Starts true because the run is created before the prewarm; reaching zero while this is still
   * true leaves the dialog open.
   */
  preparing = true;
  countdownFinished = false;
  prepareError = '';

  private _timer: ReturnType<typeof setInterval> | null = null;
  private _close: CloseHandle = null;
  private _built = false;
  /**
   * Declared above `shown` on purpose: the promise executor runs while the fields are being set
   * up, and a declaration below it could reset the resolver to undefined.
   */
  private _resolveShown!: () => void;
  /** Completes at the dialog's first build. */
  readonly shown = new Promise<void>((resolve) => {
    this._resolveShown = resolve;
  });

  get built(): boolean {
    return this._built;
  }

  /** Every build of the dialog hands in its close handle; the first also starts the clock. */
  attach(close: () => void): void {
    // Stored on each call, since the dialog passes a new function at every render and closing
    // should go through the latest one. The guard below keeps a redraw from starting a second
    // interval.
    this._close = close;
    if (this._built) return;
    this._built = true;
    this._resolveShown();
    this._timer = setInterval(() => this._tick(), TICK_MS);
  }

  /** Forgets the dialog's handles once it has closed. */
  detach(): void {
    // Leaves the timer alone; a tick that finds no handle stops it.
    this._close = null;
  }

  cancel(): void {
    // Set before closing, so whoever awaits the dialog already finds the outcome recorded.
    this.cancelled = true;
    this.stopTimer();
    this.closeDialog();
  }

  stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** Closes the dialog when it is still open. */
  closeDialog(): void {
    // The handle is cleared before it is called, so a second call, or one made from inside the
    // close itself, does nothing.
    const close = this._close;
    this._close = null;
    close?.();
  }

  /** The prewarm has ended. */
  finishPreparation(prepareError: string, prepared: boolean): void {
    // The three fields change together before listeners hear of it, so a redraw cannot pair a
    // finished state with an old error.
    this.prepareError = prepareError;
    this.prepared = prepared;
    this.preparing = false;
    this.notifyListeners();
    // The countdown and the preparation may end in either order, and whichever is last closes the
    // dialog. Here the countdown came first.
    if (this.countdownFinished) this.closeDialog();
  }

  private _tick(): void {
    if (this.cancelled || this._close === null) {
      this.stopTimer();
      return;
    }
    // Counts 3, 2, 1 on screen: the ticks at 1 s and 2 s lower the number, and the tick at 3 s
    // finds 1, skips this branch and finishes at 0.
    if (this.remainingSeconds > 1) {
      this.remainingSeconds -= 1;
      this.notifyListeners();
      return;
    }
    this.stopTimer();
    this.countdownFinished = true;
    this.remainingSeconds = 0;
    this.notifyListeners();
    // A failed preparation closes the dialog here too; its note stays readable only until zero,
    // and the flow reads `prepared` afterwards.
    if (!this.preparing) this.closeDialog();
  }

  override dispose(): void {
    this.stopTimer();
    this._close = null;
    super.dispose();
  }
}

function countdownNote(run: HostStartCountdownRun): string {
  // Tested first because `prepared` is also false while the work is still running, which would
  // otherwise read as a failure.
  if (run.preparing) {
    return run.countdownFinished
      ? 'Countdown complete. Finishing live translation preparation.'
      : 'Preparing secure live translation while the countdown continues.';
  }
  if (run.prepared) return 'The session will go live when the countdown reaches zero.';
  return preparingFailedText(run.prepareError);
}

/** The inside of the countdown dialog. */
export function HostStartCountdownDialog({
  run,
  close,
}: {
  run: HostStartCountdownRun;
  close: () => void;
}) {
  useListenable(run);
  // Has no dependency list, so it runs after every render and keeps the run's close handle
  // current.
  useEffect(() => {
    run.attach(close);
  });
  return (
    <>
      <Dialog.Title>Starting live session</Dialog.Title>
      <DialogScrollBody takesFocus label="Starting live session">
        <Dialog.Content style={styles.content}>
          <Text testID="host-start-countdown-remaining" variant="displaySmall" style={styles.big}>
            {formatCountdownSeconds(run.remainingSeconds)}
          </Text>
          <Text testID="host-start-countdown-note" variant="bodyMedium" style={styles.centred}>
            {countdownNote(run)}
          </Text>
        </Dialog.Content>
      </DialogScrollBody>
      <DialogActions>
        <Button testID="host-start-countdown-cancel" onPress={() => run.cancel()}>
          Cancel
        </Button>
      </DialogActions>
    </>
  );
}

/** One showing of the scheduled-start dialog. */
export class ScheduledStartRun extends ChangeNotifier {
  /**
   * With both flags false after closing, the flow takes an auto-start run to have reached its time
   * and starts the session, provided the screen is still shown.
   */
  cancelled = false;
  startNow = false;
  remainingMs: number;

  private _timer: ReturnType<typeof setInterval> | null = null;
  private _close: CloseHandle = null;
  private _built = false;

  constructor(
    readonly start: Date,
    readonly autoStart: boolean,
    private readonly _now: () => Date,
    private readonly _isDelayed: () => boolean,
  ) {
    super();
    // Clamped at zero: 90 s before the start gives 90000, and a start already past gives 0.
    this.remainingMs = Math.max(0, start.getTime() - _now().getTime());
  }

  get delayed(): boolean {
    // Asked anew at each read, so an open dialog turns to its delayed texts once the start time
    // passes.
    return this._isDelayed();
  }

  attach(close: () => void): void {
    this._close = close;
    if (this._built) return;
    this._built = true;
    // Measured again because time may have passed since construction; the notification replaces
    // the number the first render drew.
    this.remainingMs = Math.max(0, this.start.getTime() - this._now().getTime());
    this.notifyListeners();
    this._timer = setInterval(() => this._tick(), TICK_MS);
  }

  detach(): void {
    this._close = null;
  }

  stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  closeDialog(): void {
    const close = this._close;
    this._close = null;
    close?.();
  }

  cancel(): void {
    this.cancelled = true;
    this.stopTimer();
    this.closeDialog();
  }

  chooseStartNow(): void {
    this.startNow = true;
    this.stopTimer();
    this.closeDialog();
  }

  private _tick(): void {
    // Taken from the clock rather than by subtracting a second, so late or skipped ticks add no
    // drift.
    const remaining = this.start.getTime() - this._now().getTime();
    if (remaining > 0) {
      this.remainingMs = remaining;
      this.notifyListeners();
      return;
    }
    this.stopTimer();
    // An auto-start run closes at its time. Otherwise the dialog stays open, and the notification
    // below redraws it with the choice still offered.
    if (this.autoStart) this.closeDialog();
    this.remainingMs = 0;
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopTimer();
    this._close = null;
    super.dispose();
  }
}

/** The inside of the scheduled-start dialog. */
export function ScheduledHostSessionDialog({
  run,
  close,
}: {
  run: ScheduledStartRun;
  close: () => void;
}) {
  useListenable(run);
  useEffect(() => {
    run.attach(close);
  });
  // Read once per render, so the title, the text and the hint agree with each other.
  const delayed = run.delayed;
  // The grace period of 900000 ms is 15 minutes, so a start at 10:00 shows 10:15 as the deadline.
  const deadline = formatHostScheduledStart(
    new Date(run.start.getTime() + SCHEDULED_START_GRACE_MS),
  );
  const title = delayed ? 'Session delayed' : 'Session scheduled';
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <DialogScrollBody takesFocus label={title}>
        <Dialog.Content style={styles.content}>
          <Text testID="host-scheduled-remaining" variant="displaySmall" style={styles.big}>
            {delayed ? 'Delayed' : formatScheduledRemaining(run.remainingMs)}
          </Text>
          <Text variant="bodyMedium" style={styles.centred}>
            {delayed
              ? `Scheduled time has passed. You can still start this session until ${deadline}.`
              : `Starts at ${formatHostScheduledStart(run.start)}`}
          </Text>
          {run.autoStart ? null : (
            <Text variant="bodyMedium" style={styles.centred}>
              {delayed
                ? 'Start now, or close and start it before the deadline.'
                : 'You can keep this session scheduled or start it now.'}
            </Text>
          )}
        </Dialog.Content>
      </DialogScrollBody>
      <DialogActions>
        <Button testID="host-scheduled-close" onPress={() => run.cancel()}>
          Close
        </Button>
        {run.autoStart ? null : (
          <Button
            testID="host-scheduled-start-now"
            mode="contained"
            icon="play"
            onPress={() => run.chooseStartNow()}
          >
            Start now
          </Button>
        )}
      </DialogActions>
    </>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', gap: 12 },
  big: { fontWeight: 'bold', textAlign: 'center' },
  centred: { textAlign: 'center' },
});
