/*
 * Shows the setup form for one personal session and stores the choice for the session that
 * follows. The fields take their first values from the saved draft once, then live in component
 * state until Start is pressed. At each render personalSetupBlock decides whether Start is
 * enabled. Starting awaits savePersonalSetup, which writes the draft and then the run settings to
 * the shared SettingsStore, and only then closes the screen with true; a failure leaves the form
 * open.
 */
import React, { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { userFacingError } from '../../models/app_exception';
import { useValueNotifier } from '../../models/change_notifier';
import { PersonalSessionMode, PersonalStorageScope } from '../../operation/personal_session_mode';
import { OperationLabels } from '../../runtime/operation_labels';
import { SettingsStore } from '../../settings/settings_store';
import { ContextNoteInput } from '../shared/context_note_input';
import { ScreenScaffold } from '../shared/screen_scaffold';
import { useScreenNavigator, useScreenResult } from '../shared/screen_navigation';
import { SelectField, type SelectOption } from '../shared/select_field';
import { useSnackbar } from '../shared/snackbar_host';
import { useMountedRef } from '../shared/use_mounted_ref';
import {
  firstSupportedSourceLanguage,
  MAX_CONTEXT_NOTE_LENGTH,
  PERSONAL_SOURCE_CODES,
  personalAccountReady,
  personalSetupBlock,
} from './personal_setup_rules';

/**
 * A mode other than the first two falls through to "Interpret".
 */
export function personalModeTitle(mode: string): string {
  if (mode === 'transcribe') return 'Transcribe';
  if (mode === 'two_way_conversation') return 'Two-way conversation';
  return 'Interpret';
}

function languageOption(code: string): SelectOption<string> {
  return { value: code, label: OperationLabels.language(code) };
}

/** The first values of a setup, from the personal draft and the server's capabilities. */
function initialChoice(mode: string) {
  // Read once when the screen opens; the target and context are normalised and the note is cut to
  // the limit the save applies too.
  const draft = SettingsStore.currentPersonalDraft;
  // Two-way needs a named language, and so does a server that reports no auto detect; null still
  // counts as available. With a draft of "fr", two-way opens on "fr" but interpret opens on
  // "auto", since the saved source is then ignored. A draft of "auto" in two-way becomes "en".
  const fixedSource =
    mode === 'two_way_conversation' || SettingsStore.personalSourceAutoDetectAvailable === false;
  return {
    source: fixedSource ? firstSupportedSourceLanguage(draft.sourceLanguage) : 'auto',
    target: OperationLabels.normalizedTargetLanguage(draft.targetLanguage),
    context: OperationLabels.normalizedContextPreset(draft.contextPreset),
    note: draft.contextNote.slice(0, MAX_CONTEXT_NOTE_LENGTH),
  };
}

/** Writes the draft and the store's run settings for a personal session of the mode. */
export async function savePersonalSetup(choice: {
  mode: string;
  sourceLanguage: string;
  targetLanguage: string;
  contextPreset: string;
  contextNote: string;
}): Promise<void> {
  // The mode is compared as given, not normalised here: whatever is not "transcribe" is saved as
  // an audio session.
  const transcribe = choice.mode === 'transcribe';
  const outputMode = transcribe ? 'text' : 'audio';
  const draft = SettingsStore.currentPersonalDraft;
  // Only an explicit false from the server turns "account" into "local"; with null the draft keeps
  // its account scope.
  let storageScope = PersonalStorageScope.normalize(draft.storageScope);
  if (storageScope === 'account' && SettingsStore.personalAccountSyncAvailable === false) {
    storageScope = 'local';
  }
  // Awaited before the run settings change, so if this write fails they keep their old values and
  // the caller gets the error. Transcribe ignores the chosen target and stores "zh-CN". Output
  // mode, audio flag and model profile derive from one value so they cannot disagree.
  await SettingsStore.savePersonalDraft(
    draft.copyWith({
      personalMode: choice.mode,
      contextPreset: choice.contextPreset,
      contextNote: choice.contextNote.slice(0, MAX_CONTEXT_NOTE_LENGTH),
      sourceLanguage: choice.sourceLanguage,
      targetLanguage: transcribe ? 'zh-CN' : choice.targetLanguage,
      audioOutputEnabled: outputMode === 'audio',
      outputMode,
      modelProfile: outputMode === 'audio' ? 'fast' : 'standard',
      storageScope,
      sourceTemplateId: null,
    }),
  );
  // The three assignments come before save() so that it stores them together.
  SettingsStore.sessionMode = 'personal';
  SettingsStore.provider = 'managed';
  SettingsStore.interpretationMode = transcribe ? 'transcript_only' : 'direct_realtime';
  await SettingsStore.save();
}

/** Prepares one personal session of a mode; closes with true when the user starts it. */
export function PersonalSessionSetupScreen({ mode: requestedMode }: { mode: string }) {
  // The returned value is not needed; subscribing makes the screen redraw when settings change,
  // which rereads the token and capabilities.
  useValueNotifier(SettingsStore.settingsRevision);
  const navigator = useScreenNavigator();
  const result = useScreenResult<'PersonalSessionSetup'>();
  const mounted = useMountedRef();
  const snackbar = useSnackbar();
  // The caller may pass any string, so the comparisons and the save below use the normalised mode.
  const mode = PersonalSessionMode.normalize(requestedMode);
  // The initialiser runs on the first render only, so a later settings change does not overwrite
  // what the user has picked.
  const [initial] = useState(() => initialChoice(mode));
  const [sourceLanguage, setSourceLanguage] = useState(initial.source);
  const [targetLanguage, setTargetLanguage] = useState(initial.target);
  const [contextPreset, setContextPreset] = useState(initial.context);
  const [contextNote, setContextNote] = useState(initial.note);
  const [starting, setStarting] = useState(false);
  // A counter whose value is never read; raising it forces a redraw.
  const [, rebuild] = useState(0);

  const transcribe = mode === 'transcribe';
  const twoWay = mode === 'two_way_conversation';
  const title = personalModeTitle(mode);
  const accountReady = personalAccountReady();
  // Null means the setup may start. Without an account the result is an empty string, which shows
  // no text but must still disable Start, so the next line compares with null instead of testing
  // for truth.
  const block = personalSetupBlock({ mode, sourceLanguage, targetLanguage });
  const canStart = block === null && !starting;

  const sourceOptions = useMemo<SelectOption<string>[]>(() => {
    // In two-way the auto entry is disabled even when the server can detect languages. It stays in
    // the list, so a value of "auto" still has a label.
    const autoAllowed = !twoWay && SettingsStore.personalSourceAutoDetectAvailable !== false;
    // Copied because the shared list is frozen and the push below would throw on it.
    const codes = [...PERSONAL_SOURCE_CODES];
    // A draft language outside the list stays choosable rather than showing an empty field.
    if (sourceLanguage !== 'auto' && !codes.includes(sourceLanguage)) codes.push(sourceLanguage);
    return [
      { value: 'auto', label: 'Auto detect', disabled: !autoAllowed },
      ...codes.map(languageOption),
    ];
    // The capability is read at every build through the settings revision.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [twoWay, sourceLanguage, SettingsStore.personalSourceAutoDetectAvailable]);
  const targetOptions = useMemo(() => OperationLabels.targetLanguageCodes.map(languageOption), []);
  const contextOptions = useMemo(
    () =>
      OperationLabels.contextPresets.map((preset) => ({
        value: preset,
        label: OperationLabels.contextPreset(preset),
      })),
    [],
  );

  // The token is read afresh during render, so a redraw after the sign-in screen returns is enough
  // to replace the sign-in block.
  const openSignIn = async () => {
    await navigator.push('SignIn', { flavor: 'personal' });
    if (mounted.current) rebuild((n) => n + 1);
  };

  const start = async () => {
    // Repeats the button's disabled condition, so a call made some other way obeys the same rule.
    if (!canStart) return;
    setStarting(true);
    try {
      // All fields are passed in each mode, shown or not: interpret still saves the context and
      // note it opened with, and transcribe passes a target that the save replaces.
      await savePersonalSetup({ mode, sourceLanguage, targetLanguage, contextPreset, contextNote });
      if (mounted.current) result.finish(true);
    } catch (error) {
      // The form stays open with its values, and the finally block enables Start again for another
      // try.
      if (mounted.current) snackbar.show(`Start session failed: ${userFacingError(error)}`);
    } finally {
      // Finishing may already have removed the screen, hence the check before touching state.
      if (mounted.current) setStarting(false);
    }
  };

  return (
    <ScreenScaffold title={title} testID="personal-setup-screen">
      <Text variant="titleLarge" role="heading">
        {`${title} setup`}
      </Text>
      <SelectField
        label="Source language"
        testID="personal-setup-source"
        value={sourceLanguage}
        options={sourceOptions}
        onChange={(value) => {
          // An empty selection is ignored, so the state keeps its last language code; the other
          // two select fields do the same.
          if (value) setSourceLanguage(value);
        }}
        helperText={
          twoWay
            ? 'Choose one side of the conversation. Audio is routed by detected speech language.'
            : 'Auto detect is the default. Choose a language only as a hint for this session.'
        }
      />
      {!transcribe ? (
        <SelectField
          label="Target language"
          testID="personal-setup-target"
          value={targetLanguage}
          options={targetOptions}
          onChange={(value) => {
            if (value) setTargetLanguage(value);
          }}
        />
      ) : (
        <>
          <SelectField
            label="Context"
            testID="personal-setup-context"
            value={contextPreset}
            options={contextOptions}
            onChange={(value) => {
              if (value) setContextPreset(value);
            }}
          />
          <ContextNoteInput
            testID="personal-setup-context-note"
            value={contextNote}
            onChangeText={setContextNote}
          />
        </>
      )}
      {accountReady && block ? (
        <Text variant="bodyMedium" testID="personal-setup-unavailable">
          {block}
        </Text>
      ) : null}
      {!accountReady ? (
        <View style={styles.signIn} testID="personal-setup-sign-in-block">
          <Text variant="titleMedium" role="heading">
            Sign in to start a Personal session.
          </Text>
          <Text variant="bodyMedium">
            Personal Transcribe, Interpret, and review actions require account sign-in.
          </Text>
          <Button
            mode="outlined"
            icon="login"
            testID="personal-setup-sign-in"
            onPress={() => void openSignIn()}
            style={styles.start}
          >
            Sign in
          </Button>
        </View>
      ) : null}
      <Button
        mode="contained"
        icon="play"
        testID="personal-setup-start"
        disabled={!canStart}
        onPress={() => void start()}
        style={styles.start}
      >
        Start session
      </Button>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  signIn: { gap: 8 },
  start: { alignSelf: 'flex-start' },
});
