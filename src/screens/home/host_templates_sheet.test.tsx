/*
 * Tests the templates sheet and the saving of templates through the whole host home screen. The
 * templates live in SettingsStore, so a test creates them there first, then renders, presses by
 * test ID and checks either the setup rows on screen or the current draft in the store. Signing in
 * is a separate step that must come before the render, because most of what differs between the
 * tests is whether a session may be started.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { flavorConfigFor } from '../../app/app_flavor';
import { installAppTestFakes, settle } from '../../app/app_test_kit';
import { FakeHttpClient } from '../../platform/http/fake_http_client';
import { SettingsStore } from '../../settings/settings_store';
import { overlaysGone, overlaysSettled, renderWithApp } from '../shared/screen_test_kit';
import { HomeScreen } from './home_screen';

beforeEach(() => {
  // Every request gets an empty list, so none of the tests depends on server data.
  installAppTestFakes({ flavor: 'host', http: () => FakeHttpClient.json(200, []) });
  // Fixed starting languages and output: a template made from the draft begins as English to
  // Spanish, and userTemplate then overrides the audience.
  SettingsStore.hostedSourceLanguage = 'en';
  SettingsStore.hostedTargetLanguage = 'es';
  SettingsStore.hostedTextLanguages = ['es'];
  SettingsStore.hostedSessionOutput = 'interpret_text';
});

/**
 * Both values are set together; tests that leave this out run signed out.
 */
function signIn() {
  SettingsStore.authToken = 'token-1';
  SettingsStore.broadcastCreateAvailable = true;
}

async function renderHome() {
  renderWithApp(<HomeScreen config={flavorConfigFor('host')} />);
  await settle();
}

// Each test ends once its sheets and dialogs are gone (`overlaysSettled`): a closing one's
// timer would otherwise fire between the test and the clean-up, outside act().
const press = async (testID: string) => {
  await overlaysGone();
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};
const row = (name: string) => screen.getByTestId(`host-setup-row-${name}`);

/**
 * Works in two steps, since creation takes only a name and fills the rest from the draft. The
 * changed copy is written back and returned, so its id and values match what the store was given.
 */
async function userTemplate(name: string, sessionName: string) {
  const template = await SettingsStore.createHostedTemplateFromDraft(name);
  const renamed = template.copyWith({
    sessionName,
    textLanguages: ['fr', 'de'],
    targetLanguage: 'fr',
  });
  await SettingsStore.updateHostedTemplate(renamed);
  return renamed;
}

test('user templates come first; signed out a row still loads while Start is disabled', async () => {
  const mine = await userTemplate('Mine', 'Vespers');
  await renderHome();
  await press('host-templates');
  const sheet = screen.getByTestId('host-templates-sheet');
  // Collects the rows in drawing order. The pattern needs a hyphen right after "host-template",
  // which leaves out "host-templates-manage", and the filter drops the Start buttons, so ids[0] is
  // the first template row.
  const ids = within(sheet)
    .getAllByTestId(/^host-template-[^-]+-[^-]+(-[a-z]+)*$/)
    .map((node) => node.props.testID as string)
    .filter((id) => !id.endsWith('-start'));
  expect(ids[0]).toBe(`host-template-${mine.id}`);
  expect(within(sheet).getByText('Church sermon | English -> Chinese (Simplified)')).toBeTruthy();
  expect(screen.getByTestId(`host-template-${mine.id}-start`)).toBeDisabled();
  await press(`host-template-${mine.id}`);
  expect(screen.getByText('Loaded Mine.')).toBeTruthy();
  // Label and value are separate texts joined without a space, hence "SessionVespers".
  expect(row('session')).toHaveTextContent('SessionVespers');
  expect(row('languages')).toHaveTextContent('LanguagesEnglish -> French, German');
  expect(SettingsStore.currentHostedDraft.sourceTemplateId).toBe(mine.id);
  await overlaysSettled();
});

test('Start on a template applies it and asks to start with its values', async () => {
  signIn();
  const mine = await userTemplate('Mine', 'Vespers');
  await renderHome();
  await press('host-templates');
  await press(`host-template-${mine.id}-start`);
  const confirmation = screen.getByTestId('host-start-confirmation');
  // Searched within the confirmation, so the same name in the setup row behind it cannot satisfy
  // the check.
  expect(within(confirmation).getByTestId('host-confirm-Session')).toHaveTextContent(/Vespers/);
  await press('host-confirm-cancel');
  await overlaysSettled();
});

test('save setup as template: the name is prefilled and trimmed; an empty one saves nothing', async () => {
  await renderHome();
  await press('host-quick-setup-toggle');
  // The spaces must survive in the input and in the prefilled name; they go only on saving, which
  // stores "Eve".
  fireEvent.changeText(screen.getByTestId('host-setup-session-name'), '  Eve  ');
  fireEvent.press(screen.getByText('Details'));
  await settle();
  await press('host-save-template');
  expect(screen.getByTestId('host-template-name-input').props.value).toBe('  Eve  ');
  await press('host-template-name-confirm');
  expect(SettingsStore.userHostedTemplates.map((t) => t.name)).toEqual(['Eve']);
  expect(screen.getByText('Saved Eve as a template.')).toBeTruthy();
  await press('host-save-template');
  fireEvent.changeText(screen.getByTestId('host-template-name-input'), '   ');
  await press('host-template-name-confirm');
  // Still one: the blank name added nothing to the template saved before.
  expect(SettingsStore.userHostedTemplates).toHaveLength(1);
  await overlaysSettled();
});

test('a draft written by another page replaces the quick setup before the next start', async () => {
  signIn();
  const mine = await userTemplate('Mine', 'Vespers');
  await renderHome();
  await press('host-quick-setup-toggle');
  // Typed text that would win if the screen kept its own fields over the newly written draft.
  fireEvent.changeText(screen.getByTestId('host-setup-session-name'), 'Old fields');
  // The template manager, opened through "Manage", applies a template.
  await act(async () => {
    await SettingsStore.applyHostedTemplate(mine);
  });
  await settle();
  expect(row('session')).toHaveTextContent('SessionVespers');
  await press('host-home-start');
  // Checked after Start is pressed, because a stale field written back at that moment would put
  // "Old fields" into the draft again.
  expect(SettingsStore.currentHostedDraft.sessionName).toBe('Vespers');
  expect(SettingsStore.currentHostedDraft.textLanguages).toEqual(['fr', 'de']);
  await press('host-confirm-cancel');
  await overlaysSettled();
});
