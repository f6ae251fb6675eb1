/*
 * Exercises the parameter cards through the app's test wrapper, finding fields by test ID and
 * checking what they show and which callbacks they fire. The code lists and the selection
 * normalizer are checked directly, without rendering. The audience dialog runs inside a small
 * stateful host, so the list it returns flows back into the card as it would on a real screen.
 * Opening and closing that dialog is asynchronous, so those presses sit in an async `act` and the
 * opening helper waits for overlays to settle before a test goes on.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';

import { overlaysSettled, renderWithApp } from '../shared/screen_test_kit';
import {
  HostParametersCard,
  LanguageDropdown,
  ListenerParametersCard,
  normalizeLanguageSelection,
  PersonalParametersCard,
  sourceLanguageCodes,
  targetLanguageCodes,
  TemplateDraftCard,
} from './operation_parameter_cards';

/**
 * A missing accessibility state counts as unchecked, but a missing row throws in `getByTestId`. So
 * false means a row that is on screen and not ticked.
 */
function checked(code: string): boolean {
  return Boolean(screen.getByTestId(`audience-language-${code}`).props.accessibilityState?.checked);
}

/**
 * Gives null while no snackbar is up. The pattern `/./` matches any non-empty text, and
 * `getByText` throws on several matches, so the bar has to hold a single text.
 */
function snackbarText(): string | null {
  const bar = screen.queryByTestId('app-snackbar');
  return bar ? (within(bar).getByText(/./).props.children as string) : null;
}

test('the code lists hold 57 codes in their offered order', () => {
  expect(targetLanguageCodes).toHaveLength(57);
  expect(targetLanguageCodes.slice(0, 5)).toEqual(['zh-CN', 'en', 'es', 'af', 'ar']);
  expect(sourceLanguageCodes.slice(0, 5)).toEqual(['en', 'zh-CN', 'es', 'af', 'ar']);
  expect([targetLanguageCodes.at(-2), targetLanguageCodes.at(-1)]).toEqual(['vi', 'cy']);
  // 'auto' is never offered as a choice, yet a draft may still hold it; the dropdown test below
  // covers how such a value is shown.
  expect(sourceLanguageCodes).not.toContain('auto');
});

// Each row is an input and its result. In the second, 'xx' turns into 'zh-CN', which makes the
// real 'zh-CN' after it a repeat, so two codes remain. The fourth drops 'de' because three codes
// are already taken.
test.each<[string[], string[]]>([
  [
    [' es ', 'fr'],
    ['es', 'fr'],
  ],
  [
    ['xx', 'zh-CN', 'es'],
    ['zh-CN', 'es'],
  ],
  [['', '  ', 'en', 'en'], ['en']],
  [
    ['en', 'es', 'fr', 'de'],
    ['en', 'es', 'fr'],
  ],
  [[], []],
])('normalizeLanguageSelection(%j) is %j', (input, output) => {
  expect(normalizeLanguageSelection(input)).toEqual(output);
});

test.each<[string, string]>([
  // A draft left to detect its language shows what its summary says; any stored value shows.
  ['auto', 'Source language: Auto detect'],
  ['xx', 'Source language: xx'],
])('a dropdown on %j is named %j and reports a pick', (value, name) => {
  const onChange = jest.fn();
  renderWithApp(
    <LanguageDropdown
      testID="source"
      label="Source language"
      value={value}
      codes={sourceLanguageCodes}
      onChange={onChange}
    />,
  );
  // The field's name carries the chosen entry.
  expect(screen.getByTestId('source').props.accessibilityLabel).toBe(name);
  // Rendering an unlisted value must not report a change by itself, or merely opening the editor
  // would replace the stored code.
  expect(onChange).not.toHaveBeenCalled();
  fireEvent.press(screen.getByTestId('source'));
  fireEvent.press(screen.getByTestId('source-option-fr'));
  expect(onChange).toHaveBeenCalledWith('fr');
});

describe('host parameters card', () => {
  // Plays the part of the screen: it records each reported list, then feeds it back as the card's
  // audience, so the chips follow the dialog's result.
  function Editor({
    initial,
    onAudience,
  }: {
    initial: string[];
    onAudience: (codes: string[]) => void;
  }) {
    const [audience, setAudience] = useState(initial);
    return (
      <HostParametersCard
        sessionName=""
        onSessionNameChange={() => {}}
        sourceLanguage="en"
        targetLanguage="zh-CN"
        audienceLanguages={audience}
        publicWebEnabled={false}
        onSourceChange={() => {}}
        onAudienceChange={(codes) => {
          onAudience(codes);
          setAudience(codes);
        }}
        onPublicWebChange={() => {}}
      />
    );
  }

  // Opens the dialog from the card's field and hands back the mock that receives the confirmed
  // list. The press starts an async handler, hence the awaited `act`.
  async function openDialog(initial: string[]) {
    const onAudience = jest.fn();
    renderWithApp(<Editor initial={initial} onAudience={onAudience} />);
    await act(async () => {
      fireEvent.press(screen.getByTestId('host-target-languages-picker'));
    });
    expect(screen.getByText('Select target languages', { exact: true })).toBeTruthy();
    await overlaysSettled();
    return onAudience;
  }

  test('a fourth language is refused and unchecking the first moves the default', async () => {
    const onAudience = await openDialog(['en', 'es', 'fr']);
    expect(['en', 'es', 'fr', 'de'].map(checked)).toEqual([true, true, true, false]);
    fireEvent.press(screen.getByTestId('audience-language-de'));
    // Three are ticked already, so pressing a fourth yields the message and leaves the selection
    // as it was.
    expect(snackbarText()).toBe('Select up to 3 target languages.');
    expect(checked('de')).toBe(false);
    // Looks for the row that carries the default label; undefined would mean that none of the
    // three has it.
    const defaultRow = () =>
      ['en', 'es', 'fr'].find(
        (code) =>
          within(screen.getByTestId(`audience-language-${code}`)).queryByText(
            'Default listener language',
          ) !== null,
      );
    expect(defaultRow()).toBe('en');
    fireEvent.press(screen.getByTestId('audience-language-en'));
    expect(defaultRow()).toBe('es');
    await act(async () => {
      fireEvent.press(screen.getByTestId('audience-languages-done'));
    });
    // ['en', 'es', 'fr'] without 'en' is ['es', 'fr'], so 'es' has moved to the front and is the
    // new default.
    expect(onAudience).toHaveBeenCalledWith(['es', 'fr']);
    expect(screen.queryByTestId('audience-language-en')).toBeNull();
    await overlaysSettled();
  });

  test('Clear disables Done, and Cancel after Clear changes nothing', async () => {
    const onAudience = await openDialog(['es']);
    fireEvent.press(screen.getByTestId('audience-languages-clear'));
    expect(screen.getByTestId('audience-languages-done')).toBeDisabled();
    fireEvent.press(screen.getByTestId('audience-language-fr'));
    expect(screen.getByTestId('audience-languages-done')).not.toBeDisabled();
    await act(async () => {
      fireEvent.press(screen.getByTestId('audience-languages-cancel'));
    });
    // Clear and the tick on 'fr' touched the dialog's working copy, which Cancel throws away. The
    // card still shows its Spanish chip.
    expect(onAudience).not.toHaveBeenCalled();
    expect(screen.queryByTestId('audience-language-fr')).toBeNull();
    expect(screen.getByText('Spanish')).toBeTruthy();
    await overlaysSettled();
  });

  test('an empty audience starts the dialog with the target language', async () => {
    await openDialog([]);
    expect(checked('zh-CN')).toBe(true);
    // The host passes 'zh-CN' as its target language, and with no audience that single code
    // becomes the starting selection.
    expect(targetLanguageCodes.filter(checked)).toEqual(['zh-CN']);
  });
});

describe('template card', () => {
  test('no selection disables Apply and shows no link', () => {
    renderWithApp(
      <TemplateDraftCard
        templateType="hosted"
        selectedTemplateId=""
        options={[{ id: 't1', name: 'Sermon' }]}
        onSelect={() => {}}
        onApply={() => {}}
        onSaveAsNew={() => {}}
        linkedTemplateName="  "
      />,
    );
    // The linked name here is two spaces, which trims to nothing, so no link line appears.
    // `onUpdate` is left out, which removes the Update button.
    expect(screen.getByText('Hosted template')).toBeTruthy();
    expect(screen.getByTestId('template-draft-apply')).toBeDisabled();
    expect(screen.getByTestId('template-draft-save-new')).not.toBeDisabled();
    expect(screen.queryByTestId('template-draft-link')).toBeNull();
    expect(screen.queryByTestId('template-draft-update')).toBeNull();
  });

  test('a selection applies, updates and names the link', () => {
    const onSelect = jest.fn();
    const onApply = jest.fn();
    const onUpdate = jest.fn();
    renderWithApp(
      <TemplateDraftCard
        templateType="personal"
        selectedTemplateId="t1"
        options={[{ id: 't1', name: 'Sermon' }]}
        onSelect={onSelect}
        onApply={onApply}
        onSaveAsNew={() => {}}
        onUpdate={onUpdate}
        linkedTemplateName="Sermon"
      />,
    );
    expect(screen.getByText('Personal template')).toBeTruthy();
    expect(screen.getByText('Current link: Sermon')).toBeTruthy();
    fireEvent.press(screen.getByTestId('template-draft-apply'));
    fireEvent.press(screen.getByTestId('template-draft-update'));
    fireEvent.press(screen.getByTestId('template-draft-select'));
    // The test ID ends in a dash because the "No linked template" entry has a blank id, and
    // picking it reports that blank id.
    fireEvent.press(screen.getByTestId('template-draft-select-option-'));
    expect([onApply.mock.calls.length, onUpdate.mock.calls.length]).toEqual([1, 1]);
    expect(onSelect).toHaveBeenCalledWith('');
  });
});

test('personal and listener cards report their fields', () => {
  const onTarget = jest.fn();
  const onCode = jest.fn();
  const onLanguage = jest.fn();
  renderWithApp(
    <>
      <PersonalParametersCard
        sourceLanguage="en"
        targetLanguage="es"
        onSourceChange={() => {}}
        onTargetChange={onTarget}
      />
      <ListenerParametersCard
        sessionCode=""
        onSessionCodeChange={onCode}
        listenerLanguage="zh-CN"
        onLanguageChange={onLanguage}
      />
    </>,
  );
  expect(screen.getByTestId('personal-target-language').props.accessibilityLabel).toMatch(
    /: Spanish$/,
  );
  fireEvent.press(screen.getByTestId('personal-target-language'));
  fireEvent.press(screen.getByTestId('personal-target-language-option-ja'));
  expect(onTarget).toHaveBeenCalledWith('ja');
  const code = screen.getByTestId('listener-parameters-code');
  expect(code.props.autoCapitalize).toBe('characters');
  expect(code.props.placeholder).toBe('Example: 877-EF5');
  // The typed text arrives unchanged: the capitalization setting guides the device keyboard and
  // does not rewrite what the field reports.
  fireEvent.changeText(code, 'abc');
  expect(onCode).toHaveBeenCalledWith('abc');
  fireEvent.press(screen.getByTestId('listener-parameters-language'));
  fireEvent.press(screen.getByTestId('listener-parameters-language-option-vi'));
  expect(onLanguage).toHaveBeenCalledWith('vi');
});
