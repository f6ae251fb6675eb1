// The hosted session defaults form of the App Configuration page: what the next hosted
// session starts from. It edits its own copy and writes the hosted draft only on save.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip, HelperText, Text } from 'react-native-paper';

import type { HostedOperationDraft } from '../../operation/hosted_operation_draft';
import { HostedSessionOutputMode } from '../../operation/hosted_session_output_mode';
import { OperationLabels } from '../../runtime/operation_labels';
import { TranscriptRefinementPreset } from '../../session/transcript_refinement_preset';
import { SettingsStore } from '../../settings/settings_store';
import { normalizeTargetLanguages } from '../home/host_home_setup';
import { AudienceLanguagesDialog } from '../home/host_quick_setup';
import { useDialogs } from '../shared/dialog_host';
import { SessionNameInput } from '../shared/session_name_input';
import { useSnackbar } from '../shared/snackbar_host';
import { useMountedRef } from '../shared/use_mounted_ref';
import { SwitchRow } from './choice_fields';
import {
  ContextFields,
  OutputRefinementFields,
  SourceLanguageField,
  outputAllowsRefinement,
} from './template_field_blocks';

/** The same record seen from here: the run draft editor edits these values too. */
const SHARED_HOSTED_DRAFT_NOTE_DEFAULTS =
  'These are also the hosted values of the run draft: saving either changes both.';

/**
 * Every field is seeded from `draft` on the first render only, so a later change to the prop does
 * not reach a mounted form; it has to be mounted again to show new values. Edits live in component
 * state until save, and leaving the page before that drops them.
 */
export function HostedOperationDefaultsEditor({ draft }: { draft: HostedOperationDraft }) {
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const mounted = useMountedRef();
  // Worked out once and together, because whether refinement starts on depends on the normalised
  // output mode and not on the stored one. A draft stored with refinement on, but with an output
  // that doesn't allow it, opens with refinement off.
  const [initial] = useState(() => {
    const sessionOutput = HostedSessionOutputMode.normalize(draft.sessionOutput, {
      audioOutputEnabled: draft.audioOutputEnabled,
    });
    return {
      sessionOutput,
      targetLanguages: normalizeTargetLanguages(draft.textLanguages, draft.targetLanguage),
      refinementEnabled: outputAllowsRefinement(sessionOutput) && draft.transcriptRefinementEnabled,
    };
  });
  const [sessionName, setSessionName] = useState(draft.sessionName);
  const [contextNote, setContextNote] = useState(draft.contextNote);
  // The preset, the source language and the refinement preset are normalised on the way in, so
  // saving an untouched form writes the normalised values back, not the raw stored ones.
  const [contextPreset, setContextPreset] = useState(() =>
    OperationLabels.normalizedContextPreset(draft.contextPreset),
  );
  const [sourceLanguage, setSourceLanguage] = useState(() =>
    OperationLabels.normalizedSourceLanguage(draft.sourceLanguage),
  );
  const [targetLanguages, setTargetLanguages] = useState(initial.targetLanguages);
  const [publicWebEnabled, setPublicWebEnabled] = useState(draft.publicWebEnabled);
  const [sessionOutput, setSessionOutput] = useState<HostedSessionOutputMode>(
    initial.sessionOutput,
  );
  const [refinementEnabled, setRefinementEnabled] = useState(initial.refinementEnabled);
  const [refinementPreset, setRefinementPreset] = useState(() =>
    TranscriptRefinementPreset.fromValue(draft.transcriptRefinementPreset),
  );
  // Has no setter and no control on the form: the value read on the first render is carried along
  // and written back on save.
  const [premiumVoice] = useState(draft.premiumVoice);
  // Follows the output chosen now, not the one loaded. Changing the output with setSessionOutput
  // leaves refinementEnabled as it was, so save combines the two and never stores refinement as on
  // for an output that doesn't allow it.
  const canRefine = outputAllowsRefinement(sessionOutput);

  // The dialog starts from the languages selected now and settles with what it passes to close.
  // Asking for too many only shows a message from here and leaves this form's list alone.
  const selectTargetLanguages = async () => {
    const result = await dialogs.show<string[]>(
      (close) => (
        <AudienceLanguagesDialog
          initial={targetLanguages}
          onTooMany={() => snackbar.show('Select up to 3 audience languages.')}
          close={close}
        />
      ),
      { testID: 'defaults-audience-dialog' },
    );
    // The page may have gone while the dialog was open. A dismissed dialog or an empty choice
    // keeps the earlier languages, which also guarantees that result[0] exists below. The first
    // choice doubles as the default: picking "es" and then "fr" passes "es" as the target
    // language.
    if (!mounted.current || !result || result.length === 0) return;
    setTargetLanguages(normalizeTargetLanguages(result, result[0]));
  };

  // Writes the form over the hosted draft, then saves the store, and confirms once both have
  // finished. Leaving the page meanwhile does not stop the writes.
  const save = async () => {
    // Read at the moment of saving and not taken from the `draft` prop, so values this form
    // doesn't edit keep whatever was stored since it opened. The fields listed below are
    // overwritten even if they changed elsewhere meanwhile.
    const current = SettingsStore.currentHostedDraft;
    // A name of only spaces trims to nothing and is stored as "Live session"; the input itself
    // keeps what was typed, since the result isn't copied back into state. The audio flag and the
    // model profile are derived from sessionOutput, so the three are always written in agreement.
    // The target language is the first of the text languages, which matches the hint that the
    // first one is the listeners' default.
    await SettingsStore.saveHostedDraft(
      current.copyWith({
        contextPreset,
        contextNote: contextNote.trim(),
        sessionName: sessionName.trim() || 'Live session',
        sourceLanguage,
        targetLanguage: targetLanguages[0],
        textLanguages: targetLanguages,
        sessionOutput,
        publicWebEnabled,
        audioOutputEnabled: HostedSessionOutputMode.usesAudio(sessionOutput),
        modelProfile: HostedSessionOutputMode.modelProfileFor(sessionOutput),
        premiumVoice,
        transcriptRefinementEnabled: canRefine && refinementEnabled,
        transcriptRefinementPreset: refinementPreset,
      }),
    );
    await SettingsStore.save();
    // Reached only when both writes succeed; the check skips the message if the page has closed by
    // then.
    if (mounted.current) snackbar.show('Operation defaults saved.');
  };

  // Chips are keyed by language code, so targetLanguages must hold each code once. Pressing any
  // chip opens the dialog for the whole list, not for that one language. The refinement fields are
  // given the raw refinementEnabled value beside the output; the combined value is worked out only
  // on save.
  return (
    <View style={styles.form} testID="hosted-defaults-editor">
      <Text variant="bodySmall" testID="hosted-defaults-shared-note">
        {SHARED_HOSTED_DRAFT_NOTE_DEFAULTS}
      </Text>
      <SessionNameInput
        testID="hosted-defaults-session-name"
        label="Hosted session name"
        placeholder="Example: Sunday service"
        value={sessionName}
        onChangeText={setSessionName}
      />
      <ContextFields
        testIDPrefix="hosted-defaults"
        preset={contextPreset}
        onPresetChange={setContextPreset}
        note={contextNote}
        onNoteChange={setContextNote}
      />
      <SourceLanguageField
        testID="hosted-defaults-source"
        label="Hosted source language"
        value={sourceLanguage}
        onChange={setSourceLanguage}
      />
      <View>
        <Text variant="labelLarge">Audience languages</Text>
        <HelperText type="info" padding="none">
          Select up to 3. The first language is the default for listeners.
        </HelperText>
        <View style={styles.chips} testID="hosted-defaults-audience">
          {targetLanguages.map((code) => (
            <Chip
              key={code}
              testID={`hosted-defaults-audience-${code}`}
              compact
              style={styles.chip}
              onPress={() => void selectTargetLanguages()}
            >
              {OperationLabels.language(code)}
            </Chip>
          ))}
        </View>
      </View>
      <OutputRefinementFields
        testIDPrefix="hosted-defaults"
        sessionOutput={sessionOutput}
        onOutputChange={setSessionOutput}
        refinementEnabled={refinementEnabled}
        onRefinementChange={setRefinementEnabled}
        refinementPreset={refinementPreset}
        onRefinementPresetChange={setRefinementPreset}
      />
      <SwitchRow
        testID="hosted-defaults-public-web"
        title="Hosted public web listeners"
        subtitle="Allow guests to join from a browser link."
        value={publicWebEnabled}
        onValueChange={setPublicWebEnabled}
      />
      <Button
        testID="hosted-defaults-save"
        mode="contained"
        icon="content-save"
        onPress={() => void save()}
      >
        Save operation defaults
      </Button>
    </View>
  );
}

/**
 * The gap of 8 also separates the rows once the chips wrap.
 */
const styles = StyleSheet.create({
  form: { gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  // A language name longer than the row wraps inside its chip.
  chip: { maxWidth: '100%' },
});
