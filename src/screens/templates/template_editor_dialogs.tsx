// The two template editor dialogs. Each edits a copy of one template and hands it back to
// its caller; they store nothing themselves.
import React, { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, HelperText } from 'react-native-paper';

import { HostedSessionOutputMode } from '../../operation/hosted_session_output_mode';
import type { HostedTemplate } from '../../operation/hosted_template';
import type { PersonalTemplate } from '../../operation/personal_template';
import { TranscriptRefinementPreset } from '../../session/transcript_refinement_preset';
import { AppTextInput } from '../shared/app_text_input';
import type { CloseOverlay } from '../shared/dialog_host';
import { SelectField } from '../shared/select_field';
import { SwitchRow, TARGET_OPTIONS } from './choice_fields';
import {
  ContextFields,
  OutputRefinementFields,
  SourceLanguageField,
  outputAllowsRefinement,
} from './template_field_blocks';
import {
  additionalTranscriptLanguagesText,
  parseAdditionalTranscriptLanguages,
  targetLanguagesCaption,
} from './template_rules';
import { SessionNameInput } from '../shared/session_name_input';
import { DialogActions } from '../shared/dialog_frame';

/**
 * The testID is a prefix: "hosted-template" gives "hosted-template-cancel" and
 * "hosted-template-save".
 */
function DialogButtons({
  testID,
  onCancel,
  onSave,
}: {
  testID: string;
  onCancel: () => void;
  onSave: () => void;
}) {
  return (
    <DialogActions>
      <Button testID={`${testID}-cancel`} onPress={onCancel}>
        Cancel
      </Button>
      <Button testID={`${testID}-save`} mode="contained" onPress={onSave}>
        Save
      </Button>
    </DialogActions>
  );
}

/** "Edit personal template": the name, context, languages and audio output. */
export function PersonalTemplateEditorDialog({
  template,
  close,
}: {
  template: PersonalTemplate;
  /**
   * Calling it with a template hands back the result; calling it with no argument means cancel,
   * which the caller sees as a missing value.
   */
  close: CloseOverlay<PersonalTemplate>;
}) {
  // Each field is copied into state once, at mount. Typing changes only this state, so cancelling
  // needs no undo and the template passed in stays as it was.
  const [name, setName] = useState(template.name);
  const [contextNote, setContextNote] = useState(template.contextNote);
  const [contextPreset, setContextPreset] = useState(template.contextPreset);
  const [sourceLanguage, setSourceLanguage] = useState(template.sourceLanguage);
  const [targetLanguage, setTargetLanguage] = useState(template.targetLanguage);
  const [audioOutputEnabled, setAudioOutputEnabled] = useState(template.audioOutputEnabled);
  // Starting from copyWith keeps whatever is not listed, above all the id by which the store finds
  // the template to update. A name of only spaces falls back to the previous one, so a template
  // cannot lose its name here, while a blank note is accepted and clears the old note.
  const save = () =>
    close(
      template.copyWith({
        name: name.trim() || template.name,
        contextPreset,
        contextNote: contextNote.trim(),
        sourceLanguage,
        targetLanguage,
        audioOutputEnabled,
      }),
    );
  // Returns the dialog's contents without a Dialog around them, since the host that shows it
  // provides the frame. The buttons stand outside the scroll area, so they stay in reach however
  // long the form gets.
  return (
    <>
      <Dialog.Title>Edit personal template</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.form}>
          <AppTextInput
            testID="personal-template-name"
            label="Template name"
            autoFocus
            value={name}
            onChangeText={setName}
          />
          <ContextFields
            testIDPrefix="personal-template"
            preset={contextPreset}
            onPresetChange={setContextPreset}
            note={contextNote}
            onNoteChange={setContextNote}
          />
          <SourceLanguageField
            testID="personal-template-source"
            label="Source language"
            value={sourceLanguage}
            onChange={setSourceLanguage}
          />
          <SelectField
            testID="personal-template-target"
            label="Target language"
            value={targetLanguage}
            options={TARGET_OPTIONS}
            onChange={setTargetLanguage}
          />
          <SwitchRow
            testID="personal-template-audio"
            title="Audio output"
            value={audioOutputEnabled}
            onValueChange={setAudioOutputEnabled}
          />
        </ScrollView>
      </Dialog.ScrollArea>
      <DialogButtons testID="personal-template" onCancel={() => close()} onSave={save} />
    </>
  );
}

/** "Edit hosted template": every choice a hosted session starts from. */
export function HostedTemplateEditorDialog({
  template,
  close,
}: {
  /**
   * May be a stored template or a proposal built from the draft that has never been stored. The
   * editor treats both alike and leaves it to the caller to update or append.
   */
  template: HostedTemplate;
  close: CloseOverlay<HostedTemplate>;
}) {
  const [name, setName] = useState(template.name);
  const [sessionName, setSessionName] = useState(template.sessionName);
  const [contextNote, setContextNote] = useState(template.contextNote);
  const [contextPreset, setContextPreset] = useState(template.contextPreset);
  const [sourceLanguage, setSourceLanguage] = useState(template.sourceLanguage);
  const [targetLanguage, setTargetLanguage] = useState(template.targetLanguage);
  // The extra languages are edited as free text and kept exactly as typed, so half-finished input
  // is not rewritten under the cursor. The target language is passed in because the text lists the
  // languages additional to it.
  const [languagesText, setLanguagesText] = useState(() =>
    additionalTranscriptLanguagesText(template.targetLanguage, template.textLanguages),
  );
  const [publicWebEnabled, setPublicWebEnabled] = useState(template.publicWebEnabled);
  // A template carries both an output mode and an audio flag. The form edits the mode alone: the
  // flag is given to normalize when the starting mode is worked out, and is derived from the
  // chosen mode again on save, so the two agree in the result.
  const [sessionOutput, setSessionOutput] = useState(() =>
    HostedSessionOutputMode.normalize(template.sessionOutput, {
      audioOutputEnabled: template.audioOutputEnabled,
    }),
  );
  const [refinementEnabled, setRefinementEnabled] = useState(template.transcriptRefinementEnabled);
  // The template's preset is converted with fromValue once, so the form and the saved copy work
  // with the converted preset.
  const [refinementPreset, setRefinementPreset] = useState(() =>
    TranscriptRefinementPreset.fromValue(template.transcriptRefinementPreset),
  );
  // Worked out from the output mode on every render and not held in state, so the model profile
  // cannot lag behind a changed output choice.
  const modelProfile = HostedSessionOutputMode.modelProfileFor(sessionOutput);
  // Tells whether the chosen output can have refinement at all. It is combined with the switch
  // only on save: with the switch on and an output that does not allow refinement, false is saved.
  // Changing the output does not itself reset the switch state here, so going back to a suitable
  // output before saving can still save true.
  const refinable = outputAllowsRefinement(sessionOutput);
  // Parsed again on every render, with the current target language, so choosing another target can
  // change the result even if the text is untouched. The caption and save both use this one
  // result, so the caption describes the codes that will be stored.
  const parsed = parseAdditionalTranscriptLanguages(languagesText, targetLanguage);

  // The two names have different fallbacks: an emptied template name returns to the previous name,
  // but an emptied session name becomes "Live session", not the earlier session name. The audio
  // flag, model profile and refinement switch are all settled from the output mode here, so a
  // change to how modes work has to keep these fields in step.
  const save = () =>
    close(
      template.copyWith({
        name: name.trim() || template.name,
        sessionName: sessionName.trim() || 'Live session',
        contextPreset,
        contextNote: contextNote.trim(),
        sourceLanguage,
        targetLanguage,
        textLanguages: parsed.codes,
        publicWebEnabled,
        sessionOutput,
        audioOutputEnabled: HostedSessionOutputMode.usesAudio(sessionOutput),
        modelProfile,
        transcriptRefinementEnabled: refinable && refinementEnabled,
        transcriptRefinementPreset: refinementPreset,
      }),
    );

  // The caption stands directly below the languages field and changes with each keystroke, as it
  // shows the parsed result and not the raw text.
  return (
    <>
      <Dialog.Title>Edit hosted template</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.form}>
          <AppTextInput
            testID="hosted-template-name"
            label="Template name"
            autoFocus
            value={name}
            onChangeText={setName}
          />
          <SessionNameInput
            testID="hosted-template-session-name"
            label="Session name"
            value={sessionName}
            onChangeText={setSessionName}
          />
          <ContextFields
            testIDPrefix="hosted-template"
            preset={contextPreset}
            onPresetChange={setContextPreset}
            note={contextNote}
            onNoteChange={setContextNote}
          />
          <SourceLanguageField
            testID="hosted-template-source"
            label="Source language"
            value={sourceLanguage}
            onChange={setSourceLanguage}
          />
          <SelectField
            testID="hosted-template-target"
            label="Select target language"
            value={targetLanguage}
            options={TARGET_OPTIONS}
            onChange={setTargetLanguage}
          />
          <AppTextInput
            testID="hosted-template-languages"
            label="Target languages"
            value={languagesText}
            onChangeText={setLanguagesText}
            autoCapitalize="none"
          />
          <HelperText type="info" padding="none" testID="hosted-template-languages-caption">
            {targetLanguagesCaption(parsed)}
          </HelperText>
          <SwitchRow
            testID="hosted-template-public-web"
            title="Allow public web listeners"
            value={publicWebEnabled}
            onValueChange={setPublicWebEnabled}
          />
          <OutputRefinementFields
            testIDPrefix="hosted-template"
            sessionOutput={sessionOutput}
            onOutputChange={setSessionOutput}
            refinementEnabled={refinementEnabled}
            onRefinementChange={setRefinementEnabled}
            refinementPreset={refinementPreset}
            onRefinementPresetChange={setRefinementPreset}
          />
        </ScrollView>
      </Dialog.ScrollArea>
      <DialogButtons testID="hosted-template" onCancel={() => close()} onSave={save} />
    </>
  );
}

/**
 * The area stops growing at 520 and the form scrolls inside it. Its own side padding is removed
 * and given to the form instead, so content can scroll across the full width. The form asks for a
 * width of 440 but is capped at its container: in one 360 wide it becomes 360.
 */
const styles = StyleSheet.create({
  area: { paddingHorizontal: 0, maxHeight: 520 },
  form: { gap: 12, paddingHorizontal: 24, paddingVertical: 12, width: 440, maxWidth: '100%' },
});
