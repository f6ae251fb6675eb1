/*
 * Drives the personal flavor of the app against a fake HTTP client: from home through the setup to
 * a session the server refuses, then the detour to sign-in. A second group calls savePersonalSetup
 * directly, without rendering, and reads the result back from SettingsStore. That store is shared
 * static state, so a test sets its token or draft fields first and acts afterwards, while
 * beforeEach installs new fakes ahead of each test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  installAppTestFakes,
  renderParloraApp,
  requestPaths,
  settle,
  type AppTestFakes,
} from '../../app/app_test_kit';
import { FakeHttpClient } from '../../platform/http/fake_http_client';
import type { HttpRequest } from '../../platform/http/types';
import { SettingsStore } from '../../settings/settings_store';
import { savePersonalSetup } from './personal_session_setup_screen';

/**
 * The app has to dig the text out of detail.message; the first test looks for that exact sentence
 * in the error box.
 */
const REFUSAL = {
  detail: {
    message: 'Personal sessions are not included in this plan.',
    code: 'capability_missing',
  },
};

/**
 * Matches on the path alone, so host, query and HTTP method make no difference. A path not listed
 * gets a 404.
 */
function server(request: HttpRequest) {
  const path = new URL(request.url).pathname;
  if (path === '/sso/v1/auth/me') return FakeHttpClient.json(200, { email: 'me@example.test' });
  if (path === '/parlora/v1/account/runtime/capabilities') {
    return FakeHttpClient.json(200, { personal_managed_ai: true, personal_interpret_audio: true });
  }
  if (path === '/parlora/v1/personal/sessions') return FakeHttpClient.json(403, REFUSAL);
  return FakeHttpClient.json(404, { detail: 'Not found' });
}

let fakes: AppTestFakes;

beforeEach(() => {
  fakes = installAppTestFakes({ flavor: 'personal', http: server });
});

test('home, setup and a refused start: its text with a retry that asks again', async () => {
  // Must be a non-blank token that is not a development one, or the card would lead to sign-in
  // instead of the setup.
  SettingsStore.authToken = 'token-1';
  await renderParloraApp('personal');
  fireEvent.press(screen.getByText('Interpret'));
  await settle();
  expect(screen.getByText('Interpret setup')).toBeTruthy();
  fireEvent.press(screen.getByTestId('personal-setup-start'));

  // Start-up also loads the Account tab; on a busy machine the refusal takes a while.
  const error = await screen.findByTestId('personal-error', {}, { timeout: 10000 });
  expect(SettingsStore.sessionMode).toBe('personal');
  expect(screen.getByTestId('personal-session-screen')).toBeTruthy();
  expect(within(error).getByText('Personal sessions are not included in this plan.')).toBeTruthy();
  expect(screen.getByTestId('personal-status-status')).toHaveTextContent('Issue');
  // Recounts the request log at each call, so the same function serves before and after the retry.
  const creates = () =>
    requestPaths(fakes.http).filter((path) => path === '/parlora/v1/personal/sessions').length;
  // Exactly one request here shows that the app did not repeat the refused start by itself.
  expect(creates()).toBe(1);
  fireEvent.press(screen.getByTestId('personal-retry'));
  await waitFor(() => expect(creates()).toBe(2));
  // The status may leave "Issue" while the second request runs, so it is waited for rather than
  // read once.
  await waitFor(() =>
    expect(screen.getByTestId('personal-status-status')).toHaveTextContent('Issue'),
  );
  await settle();
});

test('a card asks a development session to sign in before its setup', async () => {
  // Not blank, yet recognised as a development session, so it does not count as an account.
  SettingsStore.authToken = 'ivmlc-uwa-unjv:device';
  await renderParloraApp('personal');
  fireEvent.press(screen.getByText('Transcribe'));
  await settle();
  expect(screen.getByTestId('sign-in-page')).toBeTruthy();
  expect(screen.queryByTestId('personal-setup-screen')).toBeNull();
});

describe('savePersonalSetup', () => {
  const base = { sourceLanguage: 'auto', contextPreset: 'event_lecture', contextNote: 'Names' };

  test('transcribe saves a text session whatever the draft had', async () => {
    // Seeded to be overruled: "fr" in the draft and "es" in the choice both give way to the fixed
    // "zh-CN".
    SettingsStore.personalTargetLanguage = 'fr';
    SettingsStore.personalSourceTemplateId = 'tpl-1';
    await savePersonalSetup({ ...base, mode: 'transcribe', targetLanguage: 'es' });
    expect(SettingsStore.currentPersonalDraft).toMatchObject({
      personalMode: 'transcribe',
      targetLanguage: 'zh-CN',
      outputMode: 'text',
      audioOutputEnabled: false,
      modelProfile: 'standard',
      contextPreset: 'event_lecture',
      contextNote: 'Names',
    });
    // savePersonalSetup passes null for the template, which must remove "tpl-1" from the draft.
    expect(SettingsStore.currentPersonalDraft.sourceTemplateId).toBeUndefined();
    expect([SettingsStore.interpretationMode, SettingsStore.provider]).toEqual([
      'transcript_only',
      'managed',
    ]);
  });

  // Null means the server has not reported the capability yet; only an explicit false moves the
  // scope to local.
  test.each([
    [true, 'account'],
    [null, 'account'],
    [false, 'local'],
  ])('interpret with account sync %s keeps the scope %s', async (sync, scope) => {
    SettingsStore.personalStorageScope = 'account';
    SettingsStore.personalAccountSyncAvailable = sync;
    await savePersonalSetup({ ...base, mode: 'interpret', targetLanguage: 'es' });
    expect(SettingsStore.currentPersonalDraft).toMatchObject({
      targetLanguage: 'es',
      outputMode: 'audio',
      modelProfile: 'fast',
      storageScope: scope,
    });
    expect(SettingsStore.interpretationMode).toBe('direct_realtime');
  });

  test('the context note is cut at 4000 characters', async () => {
    await savePersonalSetup({
      ...base,
      mode: 'transcribe',
      targetLanguage: 'zh-CN',
      contextNote: 'x'.repeat(4100),
    });
    expect(SettingsStore.currentPersonalDraft.contextNote).toHaveLength(4000);
  });
});
