/*
 * Drives the rendered setup screen through its test ids against faked settings storage. Each test
 * sets up its store values or failures first, then renders and lets pending work settle, because
 * the screen copies the stored draft into its state on the first render. Presses are followed by
 * another settle before the result is checked.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { settle } from '../../app/app_test_kit';
import { SettingsStore } from '../../settings/settings_store';
import { installSettingsFakes, type SettingsFakes } from '../../settings/settings_store_testing';
import { expectSessionNameHeldAtLimit, renderWithApp } from '../shared/screen_test_kit';
import { LiveSessionSetupScreen } from './live_session_setup_screen';

let fakes: SettingsFakes;

beforeEach(() => {
  fakes = installSettingsFakes({ flavor: 'full' });
});

async function renderSetup() {
  renderWithApp(<LiveSessionSetupScreen />);
  await settle();
}

test('a failed save is reported and the screen stays as it was', async () => {
  // Makes the storage write reject, which lands in the screen's catch block. The expected message
  // lacks the "Exception: " prefix given here.
  jest.spyOn(fakes.prefs, 'set').mockRejectedValue(new Error('Exception: Storage is full.'));
  await renderSetup();
  fireEvent.press(screen.getByTestId('live-setup-open'));
  await settle();
  expect(screen.getByText('Open live session failed: Storage is full.')).toBeTruthy();
  expect(screen.getByTestId('live-setup-open')).not.toBeDisabled();
});

test('transcription has no audience field; premium with audio shows the voice pickers', async () => {
  // Has to come before rendering; a later change would not reach the fields already loaded.
  SettingsStore.hostedSessionOutput = 'transcribe';
  await renderSetup();
  expect(screen.queryByTestId('additional-transcript-languages-picker')).toBeNull();
  expect(screen.queryByTestId('premium-voice-picker')).toBeNull();
  fireEvent.press(screen.getByTestId('live-setup-quality'));
  await settle();
  fireEvent.press(screen.getByTestId('live-setup-quality-option-premium'));
  await settle();
  expect(screen.getByTestId('premium-voice-picker')).toBeTruthy();
  fireEvent(screen.getByTestId('live-setup-audio-output'), 'valueChange', false);
  await settle();
  expect(screen.queryByTestId('premium-voice-picker')).toBeNull();
});

test('a fourth audience language is refused in the dialog and Cancel keeps the list', async () => {
  await renderSetup();
  fireEvent.press(screen.getByTestId('additional-transcript-languages-picker'));
  await settle();
  // The draft starts with one language, so "en" and "es" fill the three places and "fr" is the one
  // refused.
  for (const code of ['en', 'es', 'fr']) {
    fireEvent.press(screen.getByTestId(`audience-language-${code}`));
    await settle(1);
  }
  expect(screen.getByText('Select up to 3 target languages.')).toBeTruthy();
  fireEvent.press(screen.getByTestId('audience-languages-clear'));
  await settle(1);
  // An emptied selection cannot be confirmed, so the dialog never answers with an empty list.
  expect(screen.getByTestId('audience-languages-done')).toBeDisabled();
  fireEvent.press(screen.getByTestId('audience-languages-cancel'));
  await settle();
  // Cancel discards the clearing too: the one original language is still counted.
  expect(screen.getByTestId('live-setup-preview-second').props.children).toContain(
    '1 audience language |',
  );
});

test('the session name holds the server limit and says so', async () => {
  await renderSetup();
  await expectSessionNameHeldAtLimit('live-setup-session-name');
});
