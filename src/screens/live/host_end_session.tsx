// Ending a hosted session from the live screen: always behind the host's confirmation.
import React from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import type { Dialogs } from '../shared/dialog_host';
import type { LiveSessionScreenState } from './dizarivuzer_screen_state';
import { DialogActions, DialogScrollBody } from '../shared/dialog_frame';

/**
 * Asks the host before closing a hosted session, and closes it only when the answer is true.
 * `HostSessionEnding` shows `EndSessionDialog` through the dialog host, and the dialog's buttons
 * answer through `close`. Leaving the screen has its own method because its caller needs to know
 * whether it may go on.
 */
export const END_HOSTED_SESSION_TITLE = 'End hosted session?';
const EXIT_MESSAGE =
  'Leaving the live control booth will stop microphone capture and end the hosted session for listeners.';
const END_MESSAGE_HOST =
  'This stops microphone capture and ends the hosted live session for listeners. Use Cancel to keep the session available.';
const END_MESSAGE_OTHER =
  'This stops microphone capture and ends the hosted live session for listeners. Use Cancel to keep the session running.';

/** The inside of the confirmation that ends a hosted session. */
export function EndSessionDialog({
  title,
  message,
  keepLabel,
  close,
}: {
  title: string;
  message: string;
  keepLabel: string;
  close: (answer: boolean) => void;
}) {
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <DialogScrollBody takesFocus label={title}>
        <Dialog.Content>
          <Text variant="bodyMedium">{message}</Text>
        </Dialog.Content>
      </DialogScrollBody>
      <DialogActions>
        <Button testID="host-end-session-keep" onPress={() => close(false)}>
          {keepLabel}
        </Button>
        <Button testID="host-end-session-confirm" mode="contained" onPress={() => close(true)}>
          End session
        </Button>
      </DialogActions>
    </>
  );
}

export class HostSessionEnding {
  constructor(
    private readonly _screen: LiveSessionScreenState,
    private readonly _dialogs: Pick<Dialogs, 'show'>,
  ) {}

  /**
   * The answer can also be undefined, so callers compare it with true and treat anything else as
   * keeping the session.
   */
  private _ask(title: string, message: string, keepLabel: string): Promise<boolean | undefined> {
    return this._dialogs.show<boolean>(
      (close) => (
        <EndSessionDialog title={title} message={message} keepLabel={keepLabel} close={close} />
      ),
      { testID: 'host-end-session-dialog' },
    );
  }

  /** True when the screen may be left: nothing runs, or the host ended the session. */
  async confirmEndHostSessionForExit(): Promise<boolean> {
    const screen = this._screen;
    if (!screen.hostSessionActive) return true;
    // A second attempt to leave while the question is open is refused instead of stacking another
    // dialog.
    if (screen.exitConfirmationOpen) return false;
    screen.setExitConfirmationOpen(true);
    try {
      const answer = await this._ask(END_HOSTED_SESSION_TITLE, EXIT_MESSAGE, 'Stay');
      if (answer !== true) return false;
      // Awaited so that leaving is allowed only after the close has finished; if it fails, the
      // error reaches the caller once the flag is cleared.
      await screen.speakerController.closeSession();
      return true;
    } finally {
      // The screen may have been disposed during the waits, and its state must not be changed
      // after that.
      if (!screen.isDisposed) screen.setExitConfirmationOpen(false);
    }
  }

  /** The booth's "End live session". */
  async confirmAndCloseSpeakerSession(): Promise<void> {
    const screen = this._screen;
    const answer = screen.isHostFlavor
      ? await this._ask(END_HOSTED_SESSION_TITLE, END_MESSAGE_HOST, 'Cancel')
      : await this._ask('End live session?', END_MESSAGE_OTHER, 'Cancel');
    if (answer === true) {
      await screen.speakerController.closeSession();
    } else if (screen.isShown) {
      // Nothing changed, so no setter would notify; skipped once the screen is gone.
      screen.rebuild();
    }
  }
}
