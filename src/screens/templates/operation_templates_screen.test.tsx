/*
 * Drives the hosted template page through its visible controls and checks both the messages shown
 * and what SettingsStore then holds. Each test starts from a freshly loaded store with fakes
 * installed, usually seeds a template directly through the store, renders the page and then
 * presses rows, menus and dialogs by testID. The store is shared module state, so the setup order
 * matters: fakes first, then load, then seeding, then rendering. Several tests change the store
 * while a menu or editor is open, to pin down that actions look the template up again before they
 * write.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { flavorConfigFor } from '../../app/app_flavor';
import { settle } from '../../app/app_test_kit';
import { SettingsStore } from '../../settings/settings_store';
import { installSettingsFakes } from '../../settings/settings_store_testing';
import { overlaysGone, renderWithApp } from '../shared/screen_test_kit';
import { OperationTemplatesScreen } from './operation_templates_screen';

beforeEach(async () => {
  // Silences log output for the test; the spy is undone in afterEach.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Installed before load, so that the load and every later save in the test work against the
  // fakes.
  installSettingsFakes({ flavor: 'host' });
  await SettingsStore.load();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Settling after the render lets pending work finish, so tests can query the page as soon as this
 * resolves.
 */
async function renderPage() {
  renderWithApp(<OperationTemplatesScreen config={flavorConfigFor('host')} />);
  await settle();
}

/**
 * Waits for earlier overlays to go before pressing, since a closing menu or dialog could otherwise
 * still be on screen, then settles so that the action's asynchronous part has run before the next
 * assertion.
 */
const press = async (testID: string) => {
  await overlaysGone();
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};

/**
 * Seeds through the store and not the page, so a test of one action does not depend on the create
 * dialog working.
 */
async function createTemplate(name: string) {
  const template = await SettingsStore.createHostedTemplateFromDraft(name);
  await settle();
  return template;
}

/**
 * Two presses are needed because the items belong to the row's menu, which has to be opened first.
 */
async function openMenuItem(id: string, item: 'edit' | 'rename' | 'duplicate' | 'delete') {
  await press(`template-row-${id}-menu`);
  await press(`template-row-${id}-${item}`);
}

/**
 * Reads the store afresh at each call, so assertions see the state after the latest save and not
 * the object returned by createTemplate.
 */
const stored = (id: string) => SettingsStore.hostedTemplateById(id);

test('without user templates the page shows the empty row; built-ins have Apply and no menu', async () => {
  await renderPage();
  expect(screen.getByText('No custom hosted templates yet.')).toBeTruthy();
  const builtIn = SettingsStore.builtInHostedTemplates[0];
  expect(screen.getByTestId(`template-row-${builtIn.id}-apply`)).toBeTruthy();
  // Built-in templates can be applied but not changed, so their rows must offer no menu.
  expect(screen.queryByTestId(`template-row-${builtIn.id}-menu`)).toBeNull();
  expect(
    screen.getByText(
      'Church sermon | English -> Chinese (Simplified) | Transcript languages 0 | Web listeners On',
    ),
  ).toBeTruthy();
});

test('create: the editor opens on the draft; saving stores the template and links the draft', async () => {
  // A blank session name makes the proposal fall back to the fixed name: "  " trims to an empty
  // string, so the editor opens with "Hosted template".
  SettingsStore.hostedSessionName = '  ';
  await renderPage();
  await press('templates-create-hosted');
  expect(screen.getByTestId('hosted-template-name').props.value).toBe('Hosted template');
  fireEvent.changeText(screen.getByTestId('hosted-template-name'), 'Morning');
  await press('hosted-template-save');
  const [created] = SettingsStore.userHostedTemplates;
  expect(created.name).toBe('Morning');
  expect(created.id).toMatch(/^hosted-\d+$/);
  // Creating also records the new template's id as the source of the current draft, which is what
  // the "Hosted: Morning" text below relies on.
  expect(SettingsStore.hostedSourceTemplateId).toBe(created.id);
  expect(screen.getByText('Template created.')).toBeTruthy();
  expect(screen.getByText('Hosted: Morning')).toBeTruthy();
});

test('cancelling the create editor stores nothing', async () => {
  await renderPage();
  await press('templates-create-hosted');
  await press('hosted-template-cancel');
  expect(SettingsStore.userHostedTemplates).toEqual([]);
  // The empty id shows that cancelling also leaves the draft unlinked, not just the list
  // unchanged.
  expect(SettingsStore.hostedSourceTemplateId).toBe('');
});

test('edit after rename keeps the new name; a second edit keeps the first; apply uses the edits', async () => {
  const template = await createTemplate('Eve');
  await renderPage();
  await openMenuItem(template.id, 'rename');
  // The padding is deliberate: the stored name must come out as "Night".
  fireEvent.changeText(screen.getByTestId('template-rename-input'), '  Night  ');
  await press('template-rename-confirm');
  expect(stored(template.id)?.name).toBe('Night');

  await openMenuItem(template.id, 'edit');
  // The editor must open on the renamed template. If the row had kept the values it was first
  // drawn with, this would show "Eve", and saving would undo the rename.
  expect(screen.getByTestId('hosted-template-name').props.value).toBe('Night');
  fireEvent.changeText(screen.getByTestId('hosted-template-session-name'), 'Vespers');
  await press('hosted-template-save');
  expect(stored(template.id)?.name).toBe('Night');
  expect(stored(template.id)?.sessionName).toBe('Vespers');

  await openMenuItem(template.id, 'edit');
  expect(screen.getByTestId('hosted-template-session-name').props.value).toBe('Vespers');
  fireEvent.changeText(screen.getByTestId('hosted-template-note'), ' quiet ');
  await press('hosted-template-save');
  // This save changed only the note, so the session name from the first edit has to survive it.
  expect(stored(template.id)?.sessionName).toBe('Vespers');
  expect(stored(template.id)?.contextNote).toBe('quiet');

  await press(`template-row-${template.id}-apply`);
  // Apply copies the stored template into the hosted draft, so the draft carries the edited
  // session name and not the one from creation.
  expect(SettingsStore.currentHostedDraft.sessionName).toBe('Vespers');
  expect(screen.getByText('Applied "Night" to hosted draft.')).toBeTruthy();
});

test('a blank rename says so and keeps the name', async () => {
  const template = await createTemplate('Eve');
  await renderPage();
  await openMenuItem(template.id, 'rename');
  // Three spaces are confirmed, not cancelled, so this reaches the blank-name branch that reports
  // "Name unchanged." A cancel would end silently.
  fireEvent.changeText(screen.getByTestId('template-rename-input'), '   ');
  await press('template-rename-confirm');
  expect(screen.getByText('Name unchanged.')).toBeTruthy();
  expect(stored(template.id)?.name).toBe('Eve');
});

test.each(['edit', 'duplicate', 'rename'] as const)(
  '%s of a template deleted meanwhile says it no longer exists',
  async (item) => {
    const template = await createTemplate('Eve');
    await renderPage();
    await press(`template-row-${template.id}-menu`);
    // Deleted elsewhere while the menu is open.
    await act(async () => {
      // Emptying the whole list stands for a deletion made elsewhere; act lets the page react to
      // the store change before the item is pressed.
      await SettingsStore.saveHostedTemplates([]);
    });
    await press(`template-row-${template.id}-${item}`);
    expect(screen.getByText('Template no longer exists.')).toBeTruthy();
    // Matters for the duplicate case, where the success and failure messages come from the same
    // line of the action.
    expect(screen.queryByText('Template duplicated.')).toBeNull();
    expect(SettingsStore.userHostedTemplates).toEqual([]);
  },
);

test('a template deleted while its editor is open is not brought back', async () => {
  const template = await createTemplate('Eve');
  await renderPage();
  await openMenuItem(template.id, 'edit');
  await act(async () => {
    // The editor already holds a full copy of the template, so saving it afterwards must not put
    // the deleted one back.
    await SettingsStore.deleteHostedTemplate(template.id);
  });
  await press('hosted-template-save');
  expect(screen.getByText('Template no longer exists.')).toBeTruthy();
  expect(SettingsStore.userHostedTemplates).toEqual([]);
});

test('duplicate appends a copy; delete asks first and a dismissal deletes nothing', async () => {
  const template = await createTemplate('Eve');
  await renderPage();
  await openMenuItem(template.id, 'duplicate');
  // The order is part of the check: the copy comes after the original and has " copy" added to its
  // name.
  expect(SettingsStore.userHostedTemplates.map((t) => t.name)).toEqual(['Eve', 'Eve copy']);
  expect(screen.getByText('Template duplicated.')).toBeTruthy();
  await openMenuItem(template.id, 'delete');
  const dialog = screen.getByTestId('template-delete');
  // The search is limited to the dialog, so matching text elsewhere on the page cannot satisfy it.
  expect(within(dialog).getByText('Delete "Eve"?')).toBeTruthy();
  await press('template-delete-cancel');
  expect(SettingsStore.userHostedTemplates).toHaveLength(2);
  await openMenuItem(template.id, 'delete');
  await press('template-delete-confirm');
  // Polls for the message, because the snack bar may appear later than the settle inside press.
  await waitFor(() => expect(screen.getByText('Template deleted.')).toBeTruthy());
  expect(SettingsStore.userHostedTemplates.map((t) => t.name)).toEqual(['Eve copy']);
});
