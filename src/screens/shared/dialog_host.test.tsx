import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { useAppStrings } from '../../l10n/app_strings';
import { AppLocale } from '../../l10n/app_locale';
import { useDialogs, type Dialogs } from './dialog_host';
import { renderWithApp } from './screen_test_kit';

const captured: { dialogs?: Dialogs } = {};
function Capture() {
  const found = useDialogs();
  useEffect(() => {
    captured.dialogs = found;
  }, [found]);
  return null;
}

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

  test('a prompt stays open while its text is refused and gives the text as typed', async () => {
    const { result, settled } = await open(() =>
      captured.dialogs!.prompt({
        title: 'Template name',
        testID: 'name',
        initialValue: '',
        validate: (text) => (text.trim() ? null : 'Enter a name'),
      }),
    );
    fireEvent.press(screen.getByTestId('name-confirm'));
    await act(async () => {});
    expect(screen.getByText('Enter a name')).toBeTruthy();
    expect(settled()).toBe(false);
    fireEvent.changeText(screen.getByTestId('name-input'), ' Sunday ');
    fireEvent.press(screen.getByTestId('name-confirm'));
    await expect(result).resolves.toBe(' Sunday ');
  });

  test('a cancelled prompt gives null; an alert resolves on OK', async () => {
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

    const dismissed = await open(() =>
      captured.dialogs!.sheet(() => <Text>Body</Text>, { testID: 'd' }),
    );
    fireEvent.press(screen.getByTestId('d-backdrop'));
    await expect(dismissed.result).resolves.toBeUndefined();
  });
});

test('dialog contents see the app localisation', async () => {
  renderWithApp(<Capture />, {
    localizations: lookupAppLocalizations(new AppLocale('es')),
  });
  await open(() => captured.dialogs!.show<string>((close) => <LocalisedContent close={close} />));
  expect(screen.getByText('Configuración')).toBeTruthy();
});

test('dialogs still open when the host goes away resolve as cancelled', async () => {
  const view = renderWithApp(<Capture />);
  const confirm = await open(() => captured.dialogs!.confirm({ title: 'Leave?' }));
  const prompt = await open(() => captured.dialogs!.prompt({ title: 'Name' }));
  view.unmount();
  await expect(confirm.result).resolves.toBe(false);
  await expect(prompt.result).resolves.toBeNull();
});
