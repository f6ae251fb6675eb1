// The hosted session defaults form of the App Configuration page: what the next hosted
// session starts from. It edits its own copy and writes the hosted draft only on save.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip, HelperText, Text } from 'react-native-paper';

import type { HostedOperationDraft } from '../../operation/hosted_operation_draft';
import { HostedSessionOutputMode } from '../../operation/hosted_session_output_mode';
import { parloraModelProfileSupportsTranscriptRefinement } from '../../operation/parlora_model_profile';
import { OperationLabels } from '../../runtime/operation_labels';
import { TranscriptRefinementPreset } from '../../session/transcript_refinement_preset';
import { SettingsStore } from '../../settings/settings_store';
import { normalizeTargetLanguages } from '../home/host_home_setup';
import { AudienceLanguagesDialog } from '../home/host_quick_setup';
import { AppTextInput } from '../shared/app_text_input';
import { useDialogs } from '../shared/dialog_host';
import { SelectField } from '../shared/select_field';
import { SessionNameInput } from '../shared/session_name_input';
import { useSnackbar } from '../shared/snackbar_host';
import { useMountedRef } from '../shared/use_mounted_ref';
import {
  OUTPUT_OPTIONS,
  PRESET_OPTIONS,
  REFINEMENT_OPTIONS,
  SOURCE_OPTIONS,
  SwitchRow,
} from './choice_fields';

const refinable = (output: string) =>
  parloraModelProfileSupportsTranscriptRefinement(HostedSessionOutputMode.modelProfileFor(output));

export function HostedOperationDefaultsEditor({ draft }: { draft: HostedOperationDraft }) {
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const mounted = useMountedRef();
  const [initial] = useState(() => {
    const sessionOutput = HostedSessionOutputMode.normalize(draft.sessionOutput, {
      audioOutputEnabled: draft.audioOutputEnabled,
    });
    return {
      sessionOutput,
      targetLanguages: normalizeTargetLanguages(draft.textLanguages, draft.targetLanguage),
      refinementEnabled: refinable(sessionOutput) && draft.transcriptRefinementEnabled,
    };
  });
  const [sessionName, setSessionName] = useState(draft.sessionName);
  const [contextNote, setContextNote] = useState(draft.contextNote);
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
  const [premiumVoice] = useState(draft.premiumVoice);
  const canRefine = refinable(sessionOutput);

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
    if (!mounted.current || !result || result.length === 0) return;
    setTargetLanguages(normalizeTargetLanguages(result, result[0]));
  };

  const changeOutput = (value: string) => {
    const output = HostedSessionOutputMode.normalize(value);
    setSessionOutput(output);
    if (!refinable(output)) setRefinementEnabled(false);
  };

  const save = async () => {
    const current = SettingsStore.currentHostedDraft;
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
    if (mounted.current) snackbar.show('Operation defaults saved.');
  };

  return (
    <View style={styles.form} testID="hosted-defaults-editor">
      <SessionNameInput
        testID="hosted-defaults-session-name"
        label="Hosted session name"
        placeholder="Example: Sunday service"
        value={sessionName}
        onChangeText={setSessionName}
      />
      <SelectField
        testID="hosted-defaults-preset"
        label="Context preset"
        value={contextPreset}
        options={PRESET_OPTIONS}
        onChange={setContextPreset}
      />
      <AppTextInput
        testID="hosted-defaults-note"
        label="Context note"
        value={contextNote}
        onChangeText={setContextNote}
      />
      <SelectField
        testID="hosted-defaults-source"
        label="Hosted source language"
        value={sourceLanguage}
        options={SOURCE_OPTIONS}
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
      <SelectField
        testID="hosted-defaults-output"
        label="Session output"
        value={sessionOutput}
        options={OUTPUT_OPTIONS}
        helperText={HostedSessionOutputMode.description(sessionOutput)}
        onChange={changeOutput}
      />
      <SwitchRow
        testID="hosted-defaults-refinement"
        title="Refine source transcript"
        subtitle={
          canRefine
            ? 'Refine hosted source transcripts before downstream translation.'
            : 'Fast mode disables refinement to preserve low latency.'
        }
        value={canRefine && refinementEnabled}
        disabled={!canRefine}
        onValueChange={setRefinementEnabled}
      />
      {canRefine && refinementEnabled ? (
        <SelectField
          testID="hosted-defaults-refinement-style"
          label="Refinement style"
          value={refinementPreset}
          options={REFINEMENT_OPTIONS}
          onChange={setRefinementPreset}
        />
      ) : null}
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

const styles = StyleSheet.create({
  form: { gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  // A language name longer than the row wraps inside its chip.
  chip: { maxWidth: '100%' },
});
