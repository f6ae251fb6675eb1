/*
 * Renders the hosted and personal template dialogs, the hosted and listener defaults forms and the
 * settings templates page over faked settings, then checks what a save gives back. A dialog hands
 * its result to the `close` mock, so those tests read the first argument of its first call. The
 * defaults forms write to SettingsStore instead, and their tests read the store afterwards. That
 * store is shared by the whole file, so it is loaded anew over fresh fakes before each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { settle } from '../../app/app_test_kit';
import type { HostedTemplate } from '../../operation/hosted_template';
import { SettingsStore } from '../../settings/settings_store';
import { installSettingsFakes, storedJson } from '../../settings/settings_store_testing';
import {
  expectSessionNameHeldAtLimit,
  overlaysGone,
  renderWithApp,
} from '../shared/screen_test_kit';
import { HostedOperationDefaultsEditor } from './hosted_operation_defaults_editor';
import { ListenerOperationDefaultsEditor } from './listener_operation_defaults_editor';
import { SettingsTemplatesScreen } from './settings_templates_screen';
import {
  HostedTemplateEditorDialog,
  PersonalTemplateEditorDialog,
} from './template_editor_dialogs';

/**
 * Replaced before each test; the listener test reads `fakes.prefs` to see what reached storage.
 */
let fakes: ReturnType<typeof installSettingsFakes>;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The fakes have to be in place before `load()` runs, since that call fills the store the
  // editors read.
  fakes = installSettingsFakes({ flavor: 'full' });
  await SettingsStore.load();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * `getByTestId` throws when the id is missing, so each press also proves that the control is on
 * screen. Settling afterwards lets a handler's async work, such as a save, finish before the next
 * expectation.
 */
const press = async (testID: string) => {
  await overlaysGone();
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};

/**
 * The first press opens the list, and only then can the option be found. Its id is built from the
 * field's: `hosted-template-output` with `interpret_audio` presses
 * `hosted-template-output-option-interpret_audio`.
 */
const choose = async (field: string, value: string) => {
  await press(field);
  await press(`${field}-option-${value}`);
};

describe('the fields every editor shares', () => {
  /** Each editor drawn on a choice whose source is `source`; its close, or null for a form. */
  const editors: [string, string, (source: string) => jest.Mock | null][] = [
    [
      'personal template',
      'personal-template',
      (source) => {
        const close = jest.fn();
        const template = SettingsStore.builtInPersonalTemplates[0].copyWith({
          sourceLanguage: source,
        });
        renderWithApp(<PersonalTemplateEditorDialog template={template} close={close} />);
        return close;
      },
    ],
    [
      'hosted template',
      'hosted-template',
      (source) => {
        const close = jest.fn();
        const template = SettingsStore.builtInHostedTemplates[0].copyWith({
          sourceLanguage: source,
        });
        renderWithApp(<HostedTemplateEditorDialog template={template} close={close} />);
        return close;
      },
    ],
    [
      'hosted defaults',
      'hosted-defaults',
      (source) => {
        const draft = SettingsStore.currentHostedDraft.copyWith({ sourceLanguage: source });
        renderWithApp(<HostedOperationDefaultsEditor draft={draft} />);
        // This form has no `close` prop. The null tells the shared tests to read the saved value
        // from the store's draft.
        return null;
      },
    ],
  ];

  test.each(editors)(
    'the %s context note takes at most 4000 characters and counts them',
    async (_name, prefix, render) => {
      const close = render('en');
      // The space before the 0 matters: without it a count such as `10/4000` would match too. The
      // editor must therefore open on an empty note.
      expect(screen.getByTestId(`${prefix}-note-count`)).toHaveTextContent(/ 0\/4000$/);
      // `changeText` passes all 5000 characters to the handler, so the cut to 4000 has to happen
      // in the code behind the field; a native length limit plays no part here.
      fireEvent.changeText(screen.getByTestId(`${prefix}-note`), 'n'.repeat(5000));
      expect(screen.getByTestId(`${prefix}-note`).props.value).toHaveLength(4000);
      expect(screen.getByTestId(`${prefix}-note-count`)).toHaveTextContent(/ 4000\/4000$/);
      await press(`${prefix}-save`);
      const saved = close
        ? close.mock.calls[0][0].contextNote
        : SettingsStore.currentHostedDraft.contextNote;
      expect(saved).toBe('n'.repeat(4000));
    },
  );

  test.each(editors)(
    'the %s shows a stored "Auto detect" source and offers it again',
    async (_name, prefix, render) => {
      const close = render('auto');
      const field = `${prefix}-source`;
      // A function, because the label has to be queried again after each choice to show the
      // current value.
      const shown = () => screen.getByTestId(field).props.accessibilityLabel as string;
      expect(shown()).toMatch(/: Auto detect$/);
      await choose(field, 'fr');
      expect(shown()).toMatch(/: French$/);
      // By now the value is `fr`. This press fails if `auto` dropped out of the options once
      // another language was picked.
      await choose(field, 'auto');
      expect(shown()).toMatch(/: Auto detect$/);
      await press(`${prefix}-save`);
      const saved = close
        ? close.mock.calls[0][0].sourceLanguage
        : SettingsStore.currentHostedDraft.sourceLanguage;
      expect(saved).toBe('auto');
    },
  );
});

describe('hosted template editor', () => {
  function renderEditor(template: HostedTemplate) {
    const close = jest.fn();
    renderWithApp(<HostedTemplateEditorDialog template={template} close={close} />);
    return close;
  }

  test('typed languages are matched without case; unknown ones are named and left out', async () => {
    const close = renderEditor(
      SettingsStore.builtInHostedTemplates[0].copyWith({ textLanguages: ['zh-CN', 'de'] }),
    );
    // The target, `zh-CN`, is not repeated in the field; of the two stored languages only `de` is
    // shown.
    expect(screen.getByTestId('hosted-template-languages').props.value).toBe('de');
    // The new text replaces `de` altogether. `ES` matches `es`, `fr` matches as it is, and `xx`
    // matches nothing, so the saved list is the target followed by `es` and `fr`.
    fireEvent.changeText(screen.getByTestId('hosted-template-languages'), 'ES, fr, xx');
    expect(screen.getByTestId('hosted-template-languages-caption')).toHaveTextContent(
      /Current target languages: Chinese \(Simplified\), Spanish, French\. Unknown language codes left out: xx\.$/,
    );
    await press('hosted-template-save');
    expect(close.mock.calls[0][0].textLanguages).toEqual(['zh-CN', 'es', 'fr']);
  });

  test('the session name holds the server limit and says so', async () => {
    const close = renderEditor(SettingsStore.builtInHostedTemplates[0]);
    // Of the 300 characters typed, 120 stay in the field, and the same 120 are what the save
    // returns.
    fireEvent.changeText(screen.getByTestId('hosted-template-session-name'), 's'.repeat(300));
    expect(screen.getByTestId('hosted-template-session-name-length')).toHaveTextContent(
      '120/120: session names can be at most 120 characters.',
    );
    await press('hosted-template-save');
    expect(close.mock.calls[0][0].sessionName).toBe('s'.repeat(120));
  });

  test('"Interpret Text + Audio" turns refinement off and saves the fast profile with audio', async () => {
    const close = renderEditor(
      SettingsStore.builtInHostedTemplates[0].copyWith({
        sessionOutput: 'interpret_text',
        transcriptRefinementEnabled: true,
      }),
    );
    // Shows that refinement is on to begin with, so the missing style field further down is the
    // effect of the output change.
    expect(screen.getByTestId('hosted-template-refinement-style')).toBeTruthy();
    await choose('hosted-template-output', 'interpret_audio');
    expect(screen.getByTestId('hosted-template-refinement').props.disabled).toBe(true);
    expect(screen.queryByTestId('hosted-template-refinement-style')).toBeNull();
    // A name of spaces only is saved as `Live session`.
    fireEvent.changeText(screen.getByTestId('hosted-template-session-name'), '  ');
    await press('hosted-template-save');
    const saved = close.mock.calls[0][0];
    // The test never sets the profile or the audio flag itself; both follow from the chosen
    // output. `isBuiltIn` stays true because editing a starter does not turn it into a user
    // template at this stage.
    expect(saved).toMatchObject({
      sessionName: 'Live session',
      transcriptRefinementEnabled: false,
      modelProfile: 'fast',
      audioOutputEnabled: true,
      isBuiltIn: true,
    });
  });
});

describe('hosted defaults editor', () => {
  test('saves trimmed names on the current draft and keeps what it does not edit', async () => {
    renderWithApp(<HostedOperationDefaultsEditor draft={SettingsStore.currentHostedDraft} />);
    // Saved after the form was drawn, so the form's own `draft` prop lacks these two values. They
    // survive only if the save builds on the store's current draft; building on the prop would put
    // the old ones back.
    await SettingsStore.saveHostedDraft(
      SettingsStore.currentHostedDraft.copyWith({
        sourceTemplateId: 'hosted-7',
        catchUpEnabled: true,
      }),
    );
    fireEvent.changeText(screen.getByTestId('hosted-defaults-session-name'), '   ');
    // The spaces at both ends are dropped on save, while the blank name above becomes the default
    // name.
    fireEvent.changeText(screen.getByTestId('hosted-defaults-note'), ' quiet ');
    await choose('hosted-defaults-output', 'interpret_audio');
    expect(screen.getByTestId('hosted-defaults-refinement').props.disabled).toBe(true);
    await press('hosted-defaults-save');
    const draft = SettingsStore.currentHostedDraft;
    expect(draft).toMatchObject({
      sessionName: 'Live session',
      contextNote: 'quiet',
      sourceTemplateId: 'hosted-7',
      catchUpEnabled: true,
      modelProfile: 'fast',
      transcriptRefinementEnabled: false,
    });
    expect(screen.getByText('Operation defaults saved.')).toBeTruthy();
  });

  test("says that it edits the run draft's hosted values, and saves them there", async () => {
    renderWithApp(<HostedOperationDefaultsEditor draft={SettingsStore.currentHostedDraft} />);
    expect(screen.getByTestId('hosted-defaults-shared-note')).toHaveTextContent(
      'These are also the hosted values of the run draft: saving either changes both.',
    );
    fireEvent.changeText(screen.getByTestId('hosted-defaults-session-name'), 'Defaults B');
    await press('hosted-defaults-save');
    expect(SettingsStore.currentHostedDraft.sessionName).toBe('Defaults B');
  });

  test('the session name holds at most what the server takes', async () => {
    renderWithApp(<HostedOperationDefaultsEditor draft={SettingsStore.currentHostedDraft} />);
    // The helper leaves the field filled with the letter `n`, which is why the saved name below is
    // 120 of them.
    await expectSessionNameHeldAtLimit('hosted-defaults-session-name');
    await press('hosted-defaults-save');
    expect(SettingsStore.currentHostedDraft.sessionName).toBe('n'.repeat(120));
  });

  test('the audience picker takes at most three; the first chosen becomes the target', async () => {
    // Set before rendering, because the draft passed to the form is read from the store at that
    // moment.
    SettingsStore.hostedTargetLanguage = 'zh-CN';
    SettingsStore.hostedTextLanguages = ['zh-CN', 'es', 'fr'];
    renderWithApp(<HostedOperationDefaultsEditor draft={SettingsStore.currentHostedDraft} />);
    // Pressing a language already in the audience opens the picker, whose options have their own
    // `host-audience-` ids.
    await press('hosted-defaults-audience-es');
    // Three languages are already selected, so `de` is refused with a message and does not push
    // another one out.
    await press('host-audience-option-de');
    expect(screen.getByText('Select up to 3 audience languages.')).toBeTruthy();
    // Deselects the current target. That leaves `es` and `fr`, and `es`, now first, becomes the
    // target on save.
    await press('host-audience-option-zh-CN');
    await press('host-audience-done');
    await press('hosted-defaults-save');
    expect(SettingsStore.currentHostedDraft.targetLanguage).toBe('es');
    expect(SettingsStore.currentHostedDraft.textLanguages).toEqual(['es', 'fr']);
  });
});

test('listener defaults save the code trimmed and upper-cased, never as a recent code', async () => {
  renderWithApp(
    <ListenerOperationDefaultsEditor
      joinInput={SettingsStore.currentJoinSessionInput}
      preferences={SettingsStore.currentListenerPreferences}
    />,
  );
  fireEvent.changeText(screen.getByTestId('listener-defaults-code'), ' abc-123 ');
  await choose('listener-defaults-language', 'es');
  // The switch is driven through its `valueChange` event with the new value.
  fireEvent(screen.getByTestId('listener-defaults-audio'), 'valueChange', false);
  await press('listener-defaults-save');
  expect(SettingsStore.listenerSessionCode).toBe('ABC-123');
  // The empty list shows that saving a default code does not count as using it.
  expect(SettingsStore.currentListenerPreferences).toMatchObject({
    preferredLanguage: 'es',
    audioOutputEnabled: false,
    recentSessionCodes: [],
  });
  // Storage uses snake_case keys; this checks that the change was written out and not just held in
  // memory.
  expect(storedJson(fakes.prefs, 'listener_preferences')).toMatchObject({
    audio_output_enabled: false,
  });
  expect(screen.getByText('Listener defaults saved.')).toBeTruthy();
});

test('the settings templates page lists both kinds, the drafts and the join flow', async () => {
  renderWithApp(<SettingsTemplatesScreen />);
  await settle();
  expect(screen.getByText('No custom templates yet.')).toBeTruthy();
  expect(screen.getByText('Church sermon starter')).toBeTruthy();
  expect(screen.getByTestId('templates-join-flow')).toHaveTextContent(/No code set \| /);
  expect(screen.getByTestId('templates-recent-codes')).toHaveTextContent(/None saved/);
  await press('templates-save-personal-draft');
  // A blank name falls back to `Personal template`. The list then puts `Personal: ` in front of
  // it, as it does for user templates.
  fireEvent.changeText(screen.getByTestId('template-save-draft-input'), '  ');
  await press('template-save-draft-confirm');
  expect(screen.getByText('Personal: Personal template')).toBeTruthy();
  expect(screen.queryByText('No custom templates yet.')).toBeNull();
  expect(screen.getByText('Template saved.')).toBeTruthy();
});
