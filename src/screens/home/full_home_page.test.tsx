/*
 * Drives the full flavor through its rendered screens: the operation page, the run draft editor
 * and the live session setup. A test puts its mode and account into SettingsStore, renders the
 * app, presses controls by testID and then looks at the screen, the store or the fake preferences.
 * The settings must be in place before the render, except where a test changes them inside act.
 * HTTP is answered by the local server function, so the results depend on no network.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  installAppTestFakes,
  renderParloraApp,
  settle,
  type AppTestFakes,
} from '../../app/app_test_kit';
import { HostedOperationDraft } from '../../operation/hosted_operation_draft';
import { FakeHttpClient } from '../../platform/http/fake_http_client';
import type { HttpRequest } from '../../platform/http/types';
import { SettingsStore } from '../../settings/settings_store';
import { storedJson } from '../../settings/settings_store_testing';
import { hostedTargetLanguageSummary } from './full_home_page';

/**
 * Matches on the path alone, so host, query and method play no part. Paths other than these two
 * get a 404, which the app must cope with while these tests run.
 */
function server(request: HttpRequest) {
  const path = new URL(request.url).pathname;
  if (path === '/sso/v1/auth/me') return FakeHttpClient.json(200, { email: 'host@example.test' });
  if (path === '/parlora/v1/account/runtime/capabilities') {
    return FakeHttpClient.json(200, { broadcast_create: true, listener_join: true });
  }
  return FakeHttpClient.json(404, { detail: 'Not found' });
}

let fakes: AppTestFakes;

// Installs the fakes anew before each test; the assertions on stored drafts and write counts read
// this instance's prefs.
beforeEach(() => {
  fakes = installAppTestFakes({ flavor: 'full', http: server });
});

/**
 * Puts the account straight into the store and skips the sign-in screens. Call it before
 * rendering, so that the first render already sees the token.
 */
function signIn() {
  SettingsStore.authToken = 'token-1';
  SettingsStore.authEmail = 'host@example.test';
}

const visible = (testID: string) => screen.getByTestId(testID);
/**
 * Joins the children of the text nodes in one row, so label and value form one string that a test
 * can search for a part.
 */
const rowText = (name: string) =>
  within(visible(`home-row-${name}`))
    .getAllByText(/.*/)
    .map((node) => node.props.children)
    .join(' ');

/**
 * Settles after the press to let pending promises and state updates run. Presses that save and
 * then navigate pass more rounds, because more awaits have to finish.
 */
async function press(testID: string, rounds = 4) {
  fireEvent.press(visible(testID));
  await settle(rounds);
}

test('the hosted audience summary reads unknown codes as Chinese and puts the target first', () => {
  const draft = SettingsStore.currentHostedDraft;
  // 'xx' is no target code and becomes zh-CN, 'es' stays, and 'fr' is missing from the list, so it
  // goes to the front: fr, zh-CN, es.
  const changed = new HostedOperationDraft({
    ...draft,
    targetLanguage: 'fr',
    textLanguages: ['xx', 'es'],
  });
  expect(hostedTargetLanguageSummary(changed)).toBe('French, Chinese (Simplified), Spanish');
});

describe('operation page', () => {
  // Hosting and joining hinge on the sign-in, whereas the label depends on the mode alone. The
  // mode 'odd' is unknown and takes the default branches, which treat it as a personal run.
  test.each<[string, boolean, string, boolean]>([
    ['broadcast_speaker', true, 'Prepare live session', true],
    ['broadcast_speaker', false, 'Prepare live session', false],
    ['listener', false, 'Find session', false],
    ['odd', false, 'Start personal session', true],
  ])('mode %s, signed in %p: "%s", enabled %p', async (mode, signedIn, label, enabled) => {
    if (signedIn) signIn();
    SettingsStore.sessionMode = mode;
    if (mode === 'odd') {
      // A personal run on the user's own key needs no account.
      SettingsStore.provider = 'openai';
      SettingsStore.apiKey = 'sk-test';
    }
    await renderParloraApp('full');
    const start = visible('home-start-run');
    expect(within(start).getByText(label)).toBeTruthy();
    if (enabled) expect(start).not.toBeDisabled();
    else expect(start).toBeDisabled();
  });

  test('hosting shows the session name and web listener rows; joining the code', async () => {
    signIn();
    SettingsStore.sessionMode = 'broadcast_speaker';
    SettingsStore.hostedSessionName = 'Sunday';
    await renderParloraApp('full');
    expect(rowText('session-name')).toContain('Sunday');
    expect(rowText('web-listeners')).toContain('Off by default');
    expect(screen.queryByTestId('home-row-session-code')).toBeNull();
    // Changes the mode through the store instead of a mode card, since a card would also open a
    // screen. act lets the mounted page render the new values before the rows are read.
    await act(async () => {
      SettingsStore.sessionMode = 'listener';
      SettingsStore.listenerSessionCode = '';
      await SettingsStore.save();
    });
    expect(rowText('session-code')).toContain('Not set');
    expect(rowText('join')).toContain('No code set | Chinese (Simplified)');
  });

  test('the mode cards need a sign-in for hosting and joining', async () => {
    await renderParloraApp('full');
    expect(
      within(visible('home-mode-broadcast')).getByText(/Sign in on the Account tab/),
    ).toBeTruthy();
    expect(
      within(visible('home-mode-personal')).getByText(/Run interpretation locally/),
    ).toBeTruthy();
  });
});

describe('run draft editor', () => {
  test('leaving it without a save stores nothing and shows nothing', async () => {
    await renderParloraApp('full');
    await press('home-edit-run');
    expect(visible('operation-parameters-screen')).toBeTruthy();
    await press('operation-reset');
    // Counted after the reset and before leaving, so the comparison below covers the writes that
    // going back would cause.
    const writes = fakes.prefs.writes.length;
    await press('app-bar-back');
    expect(screen.queryByTestId('operation-parameters-screen')).toBeNull();
    expect(fakes.prefs.writes.length).toBe(writes);
    expect(screen.queryByText('Run draft saved.')).toBeNull();
  });

  test('saving in host mode with audio off writes text output and reports the save', async () => {
    signIn();
    SettingsStore.sessionMode = 'broadcast_speaker';
    SettingsStore.personalStorageScope = 'account';
    await renderParloraApp('full');
    await press('home-edit-run');
    // Switching audio off is what turns the output into text; the preview shows it before anything
    // is saved.
    fireEvent(visible('operation-audio-output'), 'valueChange', false);
    await settle();
    expect(visible('operation-preview-body').props.children).toContain('Text output');
    await press('operation-save', 8);
    // As the page says, a save keeps the editor open.
    expect(visible('operation-parameters-screen')).toBeTruthy();
    expect(screen.getByText('Run draft saved.')).toBeTruthy();
    expect(screen.getByText(/saving either changes both\.$/)).toBeTruthy();
    expect(storedJson(fakes.prefs, 'operation_draft_hosted')).toMatchObject({
      session_output: 'interpret_text',
      audio_output_enabled: false,
    });
    // Saving the hosted draft must leave the personal storage scope as it was set above, while the
    // output mode checked next has moved to text.
    expect(SettingsStore.currentPersonalDraft.storageScope).toBe('account');
    expect(SettingsStore.realtimeOutputMode).toBe('text');
  });

  test('continuing in host mode is blocked while signed out; save still works', async () => {
    SettingsStore.sessionMode = 'broadcast_speaker';
    await renderParloraApp('full');
    await press('home-edit-run');
    expect(visible('operation-continue')).toBeDisabled();
    expect(visible('operation-continue-blocked')).toBeTruthy();
    expect(visible('operation-save')).not.toBeDisabled();
  });

  test('a fourth audience language is refused', async () => {
    signIn();
    SettingsStore.sessionMode = 'broadcast_speaker';
    await renderParloraApp('full');
    await press('home-edit-run');
    await press('host-target-languages-picker');
    // Chinese is selected from the start, so English and Spanish fill the three places. French is
    // then the fourth, and the preview below must still list the first three.
    for (const code of ['en', 'es']) await press(`audience-language-${code}`, 2);
    await press('audience-language-fr', 2);
    expect(screen.getByText('Select up to 3 target languages.')).toBeTruthy();
    await press('audience-languages-done');
    expect(visible('operation-preview-body').props.children).toContain(
      'English -> Chinese (Simplified), English, Spanish |',
    );
  });

  test('save and continue in host mode opens the live session setup', async () => {
    signIn();
    SettingsStore.sessionMode = 'broadcast_speaker';
    await renderParloraApp('full');
    await press('home-edit-run');
    await press('operation-continue', 8);
    expect(visible('live-session-setup-screen')).toBeTruthy();
  });
});

describe('live session setup', () => {
  beforeEach(() => {
    // The live screen it opens logs its controllers' set-up.
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  test('"Open live session" is disabled while the draft is written, then opens the live screen', async () => {
    signIn();
    SettingsStore.sessionMode = 'broadcast_speaker';
    await renderParloraApp('full');
    await press('home-start-run');
    fireEvent.changeText(visible('live-setup-session-name'), 'Evening');
    // A placeholder until the mocked write creates its promise and stores the real resolver here.
    let release: () => void = () => {};
    let held = false;
    // Taken before the spy replaces set; calling fakes.prefs.set inside the mock would call the
    // mock again. bind keeps the prefs object as this.
    const original = fakes.prefs.set.bind(fakes.prefs);
    jest.spyOn(fakes.prefs, 'set').mockImplementation(async (key, value) => {
      // Holds back the first write of the hosted draft alone. Without the held flag, a later write
      // of the same key would wait for a release this test does not give.
      if (key === 'operation_draft_hosted' && !held) {
        held = true;
        await new Promise<void>((resolve) => (release = resolve));
      }
      return original(key, value);
    });
    await press('live-setup-open');
    // The write is still pending here, so the button must be disabled and the live screen must not
    // be open yet.
    expect(visible('live-setup-open')).toBeDisabled();
    expect(screen.queryByTestId('live-session-screen')).toBeNull();
    // Lets the held write finish; the rounds after it give the remaining saves and the navigation
    // time to complete.
    await act(async () => release());
    await settle(6);
    expect(visible('live-session-screen')).toBeTruthy();
    expect(storedJson(fakes.prefs, 'operation_draft_hosted')).toMatchObject({
      session_name: 'Evening',
    });
  });
});
