/*
 * Exercises the dialog host as its callers use it: each dialog, prompt, alert or sheet is a
 * promise that settles with the user's answer. The first tests press buttons and scrims and
 * compare the settled values; the later ones cover what surrounds an overlay, namely the page
 * beneath, the page's own focus, keyboard focus and Escape. Each test must render the capture
 * component before it asks for an overlay, because the dialogs object is read from there. Focus
 * tests replace the platform's focus handling with a fake whose `focused` field is both set and
 * read by the test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { useAppStrings } from '../../l10n/app_strings';
import { AppLocale } from '../../l10n/app_locale';
import { FakeOverlayFocus } from '../../platform/overlay_focus/fake_overlay_focus';
import {
  fakePage,
  OnPage,
  overlaysGone,
  renderWithApp,
  capturedDialogs,
  CaptureDialogs,
  PageBeneath,
} from './screen_test_kit';

/**
 * `dialogs` is read inside callbacks, after a render has mounted `Capture`, which is what the `!`
 * on it relies on.
 */
const captured = capturedDialogs;
const Capture = CaptureDialogs;

/**
 * Its text comes from a hook, so it shows the right language only if the app's localisation
 * reaches the dialog's contents. The button closes with 'blue', giving tests a value to look for.
 */
function LocalisedContent({ close }: { close: (value?: string) => void }) {
  const strings = useAppStrings();
  return (
    <>
      <Dialog.Content>
        <Text>{strings.navSettings}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="pick-blue" onPress={() => close('blue')}>
          Blue
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** Opens a dialog and hands back its pending answer. */
async function open<T>(
  start: () => Promise<T>,
): Promise<{ result: Promise<T>; settled: () => boolean }> {
  // The promise is handed back inside an object because an async function that returned it
  // directly would wait for it, and the dialog could not be answered. `done` flips when it
  // resolves, so `settled()` can tell a pending answer without awaiting it.
  let done = false;
  let result!: Promise<T>;
  await act(async () => {
    result = start();
    void result.then(() => (done = true));
  });
  return { result, settled: () => done };
}

describe('awaitable dialogs', () => {
  beforeEach(() => {
    renderWithApp(<Capture />);
  });

  // No `testID` is passed, so the buttons carry the default `confirm-dialog` prefix. A tap on the
  // scrim counts as Cancel and gives false.
  test.each<[string, boolean]>([
    ['confirm-dialog-confirm', true],
    ['confirm-dialog-cancel', false],
    ['confirm-dialog-backdrop', false],
  ])('confirm answered with %s gives %p and closes', async (button, expected) => {
    const { result } = await open(() =>
      captured.dialogs!.confirm({
        title: 'End hosted session?',
        message: 'Listeners are disconnected.',
      }),
    );
    expect(screen.getByText('End hosted session?')).toBeTruthy();
    fireEvent.press(screen.getByTestId(button));
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByText('End hosted session?')).toBeNull();
  });

  test("the scrim is no Tab stop: Tab goes round the dialog's own controls", async () => {
    await open(() => captured.dialogs!.confirm({ title: 'End hosted session?' }));
    const scrim = screen.getByTestId('confirm-dialog-backdrop');
    expect([scrim.props.tabIndex, scrim.props.focusable]).toEqual([-1, false]);
  });

  test('a prompt stays open while its text is refused and gives the text as typed', async () => {
    const { result, settled } = await open(() =>
      captured.dialogs!.prompt({
        title: 'Template name',
        testID: 'name',
        initialValue: '',
        // Returns the message to show, or null to accept. The trim is for this check alone: '' is
        // refused, while ' Sunday ' passes and comes back with its spaces.
        validate: (text) => (text.trim() ? null : 'Enter a name'),
      }),
    );
    fireEvent.press(screen.getByTestId('name-confirm'));
    // Lets pending promise callbacks run first; otherwise `settled()` could be false merely
    // because the answer had not arrived yet.
    await act(async () => {});
    expect(screen.getByText('Enter a name')).toBeTruthy();
    expect(settled()).toBe(false);
    fireEvent.changeText(screen.getByTestId('name-input'), ' Sunday ');
    fireEvent.press(screen.getByTestId('name-confirm'));
    await expect(result).resolves.toBe(' Sunday ');
  });

  test('a cancelled prompt gives null; an alert resolves on OK', async () => {
    // With 'x' as the initial value, null shows that cancelling does not hand back the text in the
    // field.
    const prompt = await open(() => captured.dialogs!.prompt({ testID: 'p', initialValue: 'x' }));
    fireEvent.press(screen.getByTestId('p-cancel'));
    await expect(prompt.result).resolves.toBeNull();
    const alert = await open(() =>
      captured.dialogs!.alert({ title: 'Copied', buttonLabel: 'Close' }),
    );
    expect(alert.settled()).toBe(false);
    fireEvent.press(screen.getByText('Close'));
    await expect(alert.result).resolves.toBeUndefined();
  });

  test('a custom dialog and a sheet resolve with what they close with', async () => {
    const custom = await open(() =>
      captured.dialogs!.show<string>((close) => <LocalisedContent close={close} />, {
        testID: 'colour',
      }),
    );
    fireEvent.press(screen.getByTestId('pick-blue'));
    await expect(custom.result).resolves.toBe('blue');

    const sheet = await open(() =>
      captured.dialogs!.sheet<number>(
        (close) => (
          <Button testID="sheet-pick" onPress={() => close(7)}>
            Seven
          </Button>
        ),
        { title: 'Details', testID: 'details' },
      ),
    );
    expect(screen.getByText('Details')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet-pick'));
    await expect(sheet.result).resolves.toBe(7);

    // A sheet dismissed by its scrim has no value to give, so it resolves with undefined rather
    // than staying pending.
    const dismissed = await open(() =>
      captured.dialogs!.sheet(() => <Text>Body</Text>, { testID: 'd' }),
    );
    fireEvent.press(screen.getByTestId('d-backdrop'));
    await expect(dismissed.result).resolves.toBeUndefined();
  });
});

test('dialog contents see the app localisation', async () => {
  // The Spanish strings are given to the app, not to the dialog, so finding them in the dialog
  // shows they were passed through.
  renderWithApp(<Capture />, {
    localizations: lookupAppLocalizations(new AppLocale('es')),
  });
  await open(() => captured.dialogs!.show<string>((close) => <LocalisedContent close={close} />));
  expect(screen.getByText('Configuración')).toBeTruthy();
});

// Without this a caller awaiting an answer would wait for ever once the host is unmounted. Each
// kind settles with its own cancelled value: false for the confirm, null for the prompt.
test('dialogs still open when the host goes away resolve as cancelled', async () => {
  const view = renderWithApp(<Capture />);
  const confirm = await open(() => captured.dialogs!.confirm({ title: 'Leave?' }));
  const prompt = await open(() => captured.dialogs!.prompt({ title: 'Name' }));
  view.unmount();
  await expect(confirm.result).resolves.toBe(false);
  await expect(prompt.result).resolves.toBeNull();
});

describe('over the page', () => {
  test('a double tap on a confirm answers once and its second tap reaches nothing beneath', async () => {
    const beneath = jest.fn();
    renderWithApp(<PageBeneath onBeneath={beneath} />);
    const { result } = await open(() =>
      captured.dialogs!.confirm({ title: 'Delete template', confirmLabel: 'Delete' }),
    );
    fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    // The second tap: the closing dialog has nothing left to press, and the page under it
    // takes no tap until the dialog is gone.
    expect(screen.queryByTestId('confirm-dialog-confirm')).toBeNull();
    // Pressed before anything is awaited, while the closing dialog still covers the page.
    fireEvent.press(screen.getByTestId('beneath'));
    await expect(result).resolves.toBe(true);
    expect(beneath).not.toHaveBeenCalled();

    // The same press gets through once the overlay has gone, which proves that the earlier one was
    // held back and not that the button was dead.
    await overlaysGone();
    fireEvent.press(screen.getByTestId('beneath'));
    expect(beneath).toHaveBeenCalledTimes(1);
  });

  test('an opener tapped twice opens one overlay; the second ask is answered as dismissed', async () => {
    renderWithApp(<Capture />);
    const first = await open(() => captured.dialogs!.confirm({ title: 'End live session?' }));
    // The same question asked while the first is open resolves false at once, and the first keeps
    // waiting for its own answer.
    const second = await open(() => captured.dialogs!.confirm({ title: 'End live session?' }));
    await expect(second.result).resolves.toBe(false);
    expect(screen.getAllByText('End live session?')).toHaveLength(1);
    expect(first.settled()).toBe(false);
  });

  test('an overlay asked for by a page no longer shown is not shown; leaving the page dismisses one', async () => {
    const page = fakePage({ focused: false });
    renderWithApp(
      <OnPage page={page}>
        <Capture />
      </OnPage>,
    );
    const late = await open(() =>
      captured.dialogs!.sheet(() => <Text>Details</Text>, { title: 'Session details' }),
    );
    await expect(late.result).resolves.toBeUndefined();
    expect(screen.queryByText('Session details')).toBeNull();

    // Changed on the same page object with no new render, so the host has to look at the page's
    // focus when it is asked.
    page.focused = true;
    const shown = await open(() => captured.dialogs!.confirm({ title: 'Start live session?' }));
    expect(screen.getByText('Start live session?')).toBeTruthy();
    // Leaving the page answers the open confirm as cancelled, so its caller does not go on to
    // start anything.
    act(() => page.emit('blur'));
    await expect(shown.result).resolves.toBe(false);
    expect(screen.queryByText('Start live session?')).toBeNull();
  });

  test('focus moves into an opened dialog and back to its opener when it closes', async () => {
    const focus = new FakeOverlayFocus();
    renderWithApp(<Capture />, { overlayFocus: focus });
    focus.focused = 'opener';
    const { result } = await open(() =>
      captured.dialogs!.confirm({ title: 'End hosted session?', testID: 'end' }),
    );
    expect(focus.focused).not.toBe('opener');
    // Focus sits on the node that the fake reports as its trap, and one entry is inert while the
    // dialog is open. Both are undone after closing.
    expect(focus.focused).toBe(focus.keys?.trapNode());
    expect(focus.inert.size).toBe(1);
    fireEvent.press(screen.getByTestId('end-cancel'));
    await expect(result).resolves.toBe(false);
    // Waited for, because focus may return a little after the answer resolves.
    await waitFor(() => expect(focus.focused).toBe('opener'));
    expect(focus.keys?.trapNode()).toBeNull();
    expect(focus.inert.size).toBe(0);
  });

  test('a dialog opened as another closes gives focus back to the first opener', async () => {
    const focus = new FakeOverlayFocus();
    renderWithApp(<Capture />, { overlayFocus: focus });
    focus.focused = 'opener';
    const confirm = await open(() => captured.dialogs!.confirm({ title: 'Clear history?' }));
    let alert!: Promise<void>;
    fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    // The alert is opened in the same step that receives the confirm's answer, before the test
    // lets the first overlay finish closing. Its promise is stored, not awaited, since it needs a
    // press that comes after this block.
    await act(async () => {
      await confirm.result;
      // Focus fell to the page body with the confirm's buttons.
      focus.focused = null;
      // Focus is null at this moment, so an alert that remembered only what had focus as it opened
      // would have nowhere to return it. The opener must be carried over from the confirm.
      alert = captured.dialogs!.alert({ title: 'Cleared' });
    });
    fireEvent.press(screen.getByTestId('alert-dialog-confirm'));
    await alert;
    await waitFor(() => expect(focus.focused).toBe('opener'));
  });

  test('Escape closes the topmost overlay as its cancel, wherever focus is', async () => {
    const focus = new FakeOverlayFocus();
    renderWithApp(<Capture />, { overlayFocus: focus });
    const sheet = await open(() =>
      captured.dialogs!.sheet(() => <Text>Body</Text>, { title: 'Session details' }),
    );
    // Three overlays are stacked: the sheet, the confirm, then the locked dialog. The Escapes
    // below must work down from the last opened.
    const confirm = await open(() => captured.dialogs!.confirm({ title: 'End session?' }));
    const locked = await open(() =>
      captured.dialogs!.show<string>((close) => <LocalisedContent close={close} />, {
        dismissable: false,
        testID: 'working',
      }),
    );
    focus.focused = null;
    // Gives whether an overlay took the key. The result is carried out in a variable because the
    // press has to happen inside `act`, where the state changes it causes are applied.
    const escape = () => {
      let taken = false;
      act(() => {
        taken = focus.pressEscape();
      });
      return taken;
    };
    // An overlay that cannot be dismissed, and has no cancel of its own, takes Escape and stays.
    expect(escape()).toBe(true);
    expect(locked.settled()).toBe(false);
    fireEvent.press(screen.getByTestId('working-backdrop'));
    expect(locked.settled()).toBe(false);
    fireEvent.press(screen.getByTestId('pick-blue'));
    await locked.result;

    // With the locked dialog closed by its own button, the next Escape reaches the confirm and
    // leaves the sheet beneath it open.
    expect(escape()).toBe(true);
    await expect(confirm.result).resolves.toBe(false);
    expect(sheet.settled()).toBe(false);
    expect(escape()).toBe(true);
    await expect(sheet.result).resolves.toBeUndefined();
    // With no overlay left the key is not taken, so it remains free for other use.
    expect(escape()).toBe(false);
  });

  test('Escape does what the cancel of an overlay that taps outside leave open does', async () => {
    const focus = new FakeOverlayFocus();
    renderWithApp(<Capture />, { overlayFocus: focus });
    const cancelled = jest.fn();
    const countdown = await open(() =>
      captured.dialogs!.show<string>((close) => <LocalisedContent close={close} />, {
        dismissable: false,
        onEscape: cancelled,
        testID: 'countdown',
      }),
    );
    fireEvent.press(screen.getByTestId('countdown-backdrop'));
    expect(cancelled).not.toHaveBeenCalled();
    // `onEscape` is a mock that closes nothing, so the dialog is still there for the button press
    // that follows. Closing is left to the handler.
    act(() => void focus.pressEscape());
    expect(cancelled).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('pick-blue'));
    await countdown.result;

    // A confirm has a Cancel of its own, so Escape answers false even though `dismissable` is
    // false and no `onEscape` was passed.
    const confirm = await open(() =>
      captured.dialogs!.confirm({ title: 'End session?', dismissable: false }),
    );
    act(() => void focus.pressEscape());
    await expect(confirm.result).resolves.toBe(false);
  });
});
