/*
 * Covers the language selector at two levels: alone, with or without a string table, and inside
 * the whole app. The settings store is shared static state, so fakes are installed before each
 * render to keep a choice made in one test out of the next. Tests open the menu by pressing the
 * field, then search only inside the menu, because the chosen label can also appear on the field
 * itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { installAppTestFakes, pressRootTab, renderParloraApp } from '../app/app_test_kit';
import { renderWithApp } from '../screens/shared/screen_test_kit';
import { SettingsStore } from '../settings/settings_store';
import { installSettingsFakes } from '../settings/settings_store_testing';
import { AppLocale } from './app_locale';
import { lookupAppLocalizations, type AppLocalizations } from './app_localizations';
import { UiLanguageSelector } from './ui_language_selector';

const spanish = lookupAppLocalizations(new AppLocale('es'));

/** Renders, then lets the icon font finish loading. */
async function show(element: React.ReactElement, localizations: AppLocalizations | null = null) {
  // Passing null for the table exercises the selector's built-in English fallbacks.
  renderWithApp(element, { localizations });
  await act(async () => {});
}

function openMenu() {
  fireEvent.press(screen.getByTestId('ui-language-selector'));
  return within(screen.getByTestId('ui-language-selector-menu'));
}

describe('UiLanguageSelector', () => {
  beforeEach(() => {
    installSettingsFakes();
  });

  test('with the Spanish table: Spanish label, entries and explanation', async () => {
    await show(<UiLanguageSelector />, spanish);
    // The pattern is anchored only at the start because the accessible name goes on with the
    // chosen entry, as in "App language: Auto".
    expect(screen.getByRole('button', { name: /^Idioma de la app/ })).toBeTruthy();
    expect(screen.getByText('Usar el idioma del teléfono o navegador.')).toBeTruthy();
    const menu = openMenu();
    // Matching any non-empty text collects the whole menu in order, so an extra, missing or
    // misplaced entry fails the test.
    expect(menu.getAllByText(/.+/).map((node) => node.props.children)).toEqual([
      'Automático',
      'Inglés',
      'Chino simplificado',
      'Vietnamita',
      'Español',
    ]);
  });

  test('without a table: English labels; the compact form has no explanation', async () => {
    await show(<UiLanguageSelector compact />);
    expect(screen.getByRole('button', { name: /^App language/ })).toBeTruthy();
    expect(screen.queryByTestId('ui-language-selector-explanation')).toBeNull();
    expect(openMenu().getByText('Chinese (Simplified)')).toBeTruthy();
  });

  test('a stored code outside the five shows Auto', async () => {
    // Assigned straight to the store, so the selector has to normalize "fr" itself when it
    // renders.
    SettingsStore.uiLanguageCode = 'fr';
    await show(<UiLanguageSelector />);
    expect(screen.getByRole('button', { name: 'App language: Auto' })).toBeTruthy();
  });

  test('choosing an entry applies it at once and saves it', async () => {
    // Installed again to get a handle on the fake preferences, which are inspected below.
    const fakes = installSettingsFakes();
    await show(<UiLanguageSelector />);
    fireEvent.press(openMenu().getByText('Vietnamese'));
    // Checked before anything is awaited, which proves that the store and its notifier change
    // synchronously on the press.
    expect(SettingsStore.uiLanguageCode).toBe('vi');
    expect(SettingsStore.uiLanguageCodeNotifier.value).toBe('vi');
    await act(async () => {});
    expect(fakes.prefs.values.get('ui_language_code')).toBe('vi');
    expect(screen.getByRole('button', { name: 'App language: Vietnamese' })).toBeTruthy();
  });
});

test('choosing Vietnamese switches the whole interface before the save completes', async () => {
  const fakes = installAppTestFakes({ flavor: 'full' });
  await renderParloraApp('full');
  await pressRootTab('root-tab-settings');
  let releaseSave!: () => void;
  const set = fakes.prefs.set.bind(fakes.prefs);
  // Holds the write open until releaseSave is called, so the interface can be examined while the
  // save is still pending.
  fakes.prefs.set = async (key, value) => {
    await new Promise<void>((resolve) => (releaseSave = resolve));
    return set(key, value);
  };
  fireEvent.press(openMenu().getByText('Vietnamese'));
  await act(async () => {});
  // Shows that the write is still held, so the Vietnamese texts found below cannot depend on a
  // finished save.
  expect(fakes.prefs.values.get('ui_language_code')).toBeUndefined();
  // The tab labels and the page come in Vietnamese; the Settings tab stays chosen.
  const bar = within(screen.getByTestId('root-navigation-bar'));
  expect(bar.getAllByText('Tài khoản').length).toBeGreaterThan(0);
  expect(bar.queryAllByText('Account')).toHaveLength(0);
  expect(screen.getByTestId('settings-screen')).toBeTruthy();
  // The held call captured the bound original, so putting it back first does not disturb the write
  // that is released next.
  fakes.prefs.set = set;
  await act(async () => releaseSave());
});
