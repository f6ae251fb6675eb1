/*
 * Runs the run-draft editor of the full flavor on faked settings and checks what reaches the
 * stored drafts and templates and what stays in the editor. Fakes are installed anew before each
 * test. A test of the hosted mode sets that mode on the settings store before rendering, because
 * the screen takes its starting values once, on mount.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { settle } from '../../app/app_test_kit';
import { SettingsStore } from '../../settings/settings_store';
import {
  installSettingsFakes,
  settingsWrites,
  type SettingsFakes,
} from '../../settings/settings_store_testing';
import { expectSessionNameHeldAtLimit, renderWithApp } from '../shared/screen_test_kit';
import { OperationParametersScreen } from './operation_parameters_screen';

let fakes: SettingsFakes;

beforeEach(() => {
  fakes = installSettingsFakes({ flavor: 'full' });
});

async function renderEditor() {
  renderWithApp(<OperationParametersScreen />);
  await settle();
}

/**
 * The button handlers start async work without returning it to the caller, so the helper waits for
 * that work before a test looks at the result.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle(4);
}

test('"Save as new template" with a blank name saves under the default name and links it', async () => {
  await renderEditor();
  await press('template-draft-save-new');
  expect(screen.getByText('Save personal draft as template')).toBeTruthy();
  await press('template-name-dialog-confirm');
  const saved = SettingsStore.userPersonalTemplates;
  expect(saved.map((template) => template.name)).toEqual(['Personal template']);
  expect(SettingsStore.currentPersonalDraft.sourceTemplateId).toBe(saved[0].id);
  expect(screen.getByText('Template saved from draft.')).toBeTruthy();
  expect(screen.getByTestId('template-draft-link')).toHaveTextContent(
    'Current link: Personal template',
  );
  // A user template can be updated from the draft.
  expect(screen.getByTestId('template-draft-update')).toBeTruthy();
});

test('cancelling the template name writes nothing', async () => {
  await renderEditor();
  // Counted after the first render, so writes made while the screen starts up do not blur the
  // comparison.
  const before = settingsWrites(fakes.prefs).length;
  await press('template-draft-save-new');
  await press('template-name-dialog-cancel');
  expect(settingsWrites(fakes.prefs)).toHaveLength(before);
  expect(SettingsStore.userPersonalTemplates).toEqual([]);
});

test('a built-in hosted template applies to the editor only and offers no update', async () => {
  SettingsStore.sessionMode = 'broadcast_speaker';
  await renderEditor();
  const builtIn = SettingsStore.builtInHostedTemplates[0];
  fireEvent.press(screen.getByTestId('template-draft-select'));
  await settle();
  await press(`template-draft-select-option-${builtIn.id}`);
  expect(screen.queryByTestId('template-draft-update')).toBeNull();
  // Taken after the template is picked, so the final check measures Apply alone. The preview in
  // between shows that the values did reach the editor, with "Live session" standing in for a
  // blank session name.
  const writes = settingsWrites(fakes.prefs).length;
  await press('template-draft-apply');
  expect(screen.getByTestId('operation-preview-body')).toHaveTextContent(
    new RegExp(`^${builtIn.sessionName.trim() || 'Live session'} \\|`),
  );
  expect(settingsWrites(fakes.prefs)).toHaveLength(writes);
});

test('the hosted session name holds the server limit and says so', async () => {
  SettingsStore.sessionMode = 'broadcast_speaker';
  await renderEditor();
  await expectSessionNameHeldAtLimit('host-session-name');
});
