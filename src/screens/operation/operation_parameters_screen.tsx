// The run-draft editor of the full flavor: the mode, context, audio and template of the next
// run and the fields of the chosen mode, written to the stored drafts only on a save.
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { useParloraFlavorConfig } from '../../app/flavor_config_context';
import { useParloraTheme } from '../../app/parlora_theme_context';
import { OperationOutputMode } from '../../operation/operation_output_mode';
import { OperationLabels } from '../../runtime/operation_labels';
import { SettingsStore } from '../../settings/settings_store';
import { useDialogs } from '../shared/dialog_host';
import { pageFailureText } from '../shared/failure_text';
import { ScreenScaffold } from '../shared/screen_scaffold';
import { useScreenResult } from '../shared/screen_navigation';
import { SelectField } from '../shared/select_field';
import { useSnackbar } from '../shared/snackbar_host';
import { SwitchRow } from '../shared/switch_row';
import { useMountedRef } from '../shared/use_mounted_ref';
import {
  availableSessionModes,
  canSaveAndContinue,
  initialEditorValues,
  normalizeHostedTargetLanguages,
  persistEditorDrafts,
  previewBody,
  previewTitle,
  resetEditorValues,
  type OperationEditorValues,
} from './operation_editor_values';
import {
  HostParametersCard,
  ListenerParametersCard,
  PersonalParametersCard,
  TemplateDraftCard,
} from './operation_parameter_cards';

/**
 * Shown in the preview card while `canSaveAndContinue` refuses the values. It concerns the
 * continue button; a plain save remains available.
 */
const CONTINUE_BLOCKED =
  'Sign in on the Account tab before continuing with hosted or listener mode.';

/** The hosted run draft and the Operation defaults of the settings are one stored record. */
export const SHARED_HOSTED_DRAFT_NOTE =
  'The hosted values are also the Operation defaults in Settings: saving either changes both.';

/** The run-draft editor; closes with true to go on to the run; a plain save stays here. */
export function OperationParametersScreen() {
  const config = useParloraFlavorConfig();
  const flavor = config.flavor;
  const theme = useParloraTheme();
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  // Checked after awaited work, since the user may leave the page while a dialog is open or a save
  // is being written.
  const mounted = useMountedRef();
  const result = useScreenResult<'OperationParameters'>();
  // The initializer runs once, on mount. From then on edits live in this object, and the stored
  // drafts stay as they were until a save or a template action writes them.
  const [values, setValues] = useState<OperationEditorValues>(() => initialEditorValues(flavor));
  // A ref and not state, because it has to change at once: a second tap may come before the next
  // render and would still see the old state value.
  const saving = useRef(false);

  // Merges into the latest values rather than those of this render, so two changes made before a
  // render both survive.
  const change = (changes: Partial<OperationEditorValues>) =>
    setValues((previous) => ({ ...previous, ...changes }));

  const modes = availableSessionModes(flavor);
  const mode = values.sessionMode;
  const listenerMode = mode === 'listener';
  // Any mode other than host and listener counts as personal. The template list, the selected id
  // and the choice of card all follow this same split, so a new mode would land on the personal
  // side.
  const personalMode = mode !== 'broadcast_speaker' && mode !== 'listener';
  const canContinue = canSaveAndContinue(values);
  // Read from the settings on each render and not kept in `values`. It locks the audio switch but
  // leaves the switch's value untouched.
  const transcriptOnly = SettingsStore.interpretationMode === 'transcript_only';

  // Both save buttons lead here: `goOn` decides whether success closes the page with true or shows
  // a message. A throw at any step skips the remaining ones and goes to the catch, which reports
  // it on the page.
  const save = async (goOn: boolean): Promise<void> => {
    // A second tap while the first save is written does nothing.
    if (saving.current) return;
    saving.current = true;
    try {
      // The values of the render in which the button was pressed. Edits made while the save is
      // under way belong to the next one.
      const current = values;
      SettingsStore.sessionMode = current.sessionMode;
      await persistEditorDrafts(current);
      OperationOutputMode.applyAudioEnabled(current.audioOutputEnabled);
      // Runs last, once the mode and the audio setting have been assigned and the drafts written.
      await SettingsStore.save();
      // If the user has left meanwhile, the writing is already done; just the navigation and the
      // message are dropped.
      if (!mounted.current) return;
      // As the page says: save keeps you here, save and continue opens the flow.
      if (goOn) result.finish(true);
      else snackbar.show(listenerMode ? 'Join flow saved.' : 'Run draft saved.');
    } catch (error) {
      // Names the failed action in the words of its button, "Save join flow" or "Save run draft",
      // followed by the reason.
      if (mounted.current) {
        snackbar.show(
          `${listenerMode ? 'Save join flow' : 'Save run draft'} failed: ${pageFailureText(error)}`,
        );
      }
    } finally {
      // Runs on the early return and after a failure too, so a failed save can be tried again.
      saving.current = false;
    }
  };

  // Templates ----------------------------------------------------------------------------

  const templates = personalMode
    ? SettingsStore.allPersonalTemplates
    : mode === 'broadcast_speaker'
      ? SettingsStore.allHostedTemplates
      : [];
  // Listener mode falls to the hosted id here, which has no effect: its template list is empty and
  // its template card is not rendered.
  const selectedId = personalMode
    ? values.selectedPersonalTemplateId
    : values.selectedHostedTemplateId;
  // An id that no longer matches a template gives null, which hides both the link line and the
  // Update button.
  const selectedTemplate = templates.find((template) => template.id === selectedId.trim()) ?? null;

  // Stores the id alone, under the field of the current mode, so each mode remembers its own
  // choice. The other fields keep their values until Apply.
  const selectTemplate = (id: string) =>
    change(personalMode ? { selectedPersonalTemplateId: id } : { selectedHostedTemplateId: id });

  // Copies the chosen template into the editor and writes nothing to storage, so the result can
  // still be edited or abandoned. The template is looked up again at the tap, and an id without a
  // match changes nothing.
  const applyTemplate = () => {
    if (personalMode) {
      const template = SettingsStore.personalTemplateById(values.selectedPersonalTemplateId);
      if (!template) return;
      // Preset and languages are normalized on the way in, so the selectors receive values in the
      // form they expect. Fields the template does not cover, such as those of the other modes,
      // stay as they are.
      change({
        contextPreset: OperationLabels.normalizedContextPreset(template.contextPreset),
        personalSourceLanguage: OperationLabels.normalizedSourceLanguage(template.sourceLanguage),
        personalTargetLanguage: OperationLabels.normalizedTargetLanguage(template.targetLanguage),
        audioOutputEnabled: template.audioOutputEnabled,
        selectedPersonalTemplateId: template.id,
      });
      return;
    }
    const template = SettingsStore.hostedTemplateById(values.selectedHostedTemplateId);
    if (!template) return;
    // Worked out first because it is used twice: as the hosted target language and as the second
    // argument when the audience list is normalized.
    const target = OperationLabels.normalizedTargetLanguage(template.targetLanguage);
    // Also replaces the session name and the public web setting, so anything typed there before
    // Apply is lost.
    change({
      contextPreset: OperationLabels.normalizedContextPreset(template.contextPreset),
      sessionName: template.sessionName,
      hostedSourceLanguage: OperationLabels.normalizedSourceLanguage(template.sourceLanguage),
      hostedTargetLanguage: target,
      hostedTargetLanguages: normalizeHostedTargetLanguages(template.textLanguages, target),
      hostedPublicWebEnabled: template.publicWebEnabled,
      audioOutputEnabled: template.audioOutputEnabled,
      selectedHostedTemplateId: template.id,
    });
  };

  // Asks for a name, writes the drafts, then creates the template from the stored draft and links
  // it. The editor's values count as saved from that point, even though no save button was
  // pressed.
  const saveAsNewTemplate = async () => {
    const name = await dialogs.prompt({
      title: personalMode ? 'Save personal draft as template' : 'Save hosted draft as template',
      label: 'Template name',
      placeholder: personalMode
        ? 'Example: Sunday sermon EN to ZH'
        : 'Example: Public Sunday service',
      confirmLabel: 'Save',
      filled: true,
      testID: 'template-name-dialog',
    });
    // Null means the prompt was cancelled, and nothing has been written yet. A blank name is not a
    // cancel: it goes through and the personal template ends up named "Personal template".
    if (name === null || !mounted.current) return;
    try {
      // Has to come before the create call, which is given the name and nothing else; what is on
      // screen can reach the new template just through the stored draft.
      await persistEditorDrafts(values);
      const template = personalMode
        ? await SettingsStore.createPersonalTemplateFromDraft(name)
        : await SettingsStore.createHostedTemplateFromDraft(name);
      if (!mounted.current) return;
      // Selecting the new template re-renders the page, which reads the template list again. The
      // link line and the Update button then appear for it.
      selectTemplate(template.id);
      snackbar.show('Template saved from draft.');
    } catch (error) {
      if (mounted.current) snackbar.show(`Save as new template failed: ${pageFailureText(error)}`);
    }
  };

  // Writes the draft of the current mode itself, without `persistEditorDrafts`, and then updates
  // the template from it. The card offers this for templates that are not built in.
  const updateTemplate = async () => {
    const id = selectedId.trim();
    // Covers a blank selection, for which there is nothing to update.
    if (id === '') return;
    const current = values;
    try {
      if (personalMode) {
        // Must finish before the template update below, which receives just the id. `copyWith`
        // starts from the stored draft and replaces the listed fields. The output mode follows the
        // audio switch: on gives 'audio', off gives 'text'.
        await SettingsStore.savePersonalDraft(
          SettingsStore.currentPersonalDraft.copyWith({
            contextPreset: current.contextPreset,
            sourceLanguage: current.personalSourceLanguage,
            targetLanguage: current.personalTargetLanguage,
            sourceTemplateId: id,
            audioOutputEnabled: current.audioOutputEnabled,
            outputMode: current.audioOutputEnabled ? 'audio' : 'text',
          }),
        );
        await SettingsStore.updatePersonalTemplateFromDraft(id);
      } else {
        // The hosted counterpart, with the same order of draft first and template second. A
        // session name of spaces is stored as "Live session", and " Sunday " as "Sunday". The
        // language list is copied, so the draft does not share an array with the editor's state.
        await SettingsStore.saveHostedDraft(
          SettingsStore.currentHostedDraft.copyWith({
            contextPreset: current.contextPreset,
            sessionName: current.sessionName.trim() || 'Live session',
            sourceLanguage: current.hostedSourceLanguage,
            targetLanguage: current.hostedTargetLanguage,
            textLanguages: [...current.hostedTargetLanguages],
            sourceTemplateId: id,
            publicWebEnabled: current.hostedPublicWebEnabled,
            audioOutputEnabled: current.audioOutputEnabled,
          }),
        );
        await SettingsStore.updateHostedTemplateFromDraft(id);
      }
      // The draft and the template are written by now, whether or not the page is still open; the
      // check concerns the message alone.
      if (mounted.current) snackbar.show('Template updated from draft.');
    } catch (error) {
      if (mounted.current) snackbar.show(`Update template failed: ${pageFailureText(error)}`);
    }
  };

  // Page -----------------------------------------------------------------------------------

  const cardStyle = {
    backgroundColor: theme.parlora.cardColor,
    borderColor: theme.parlora.cardBorderColor,
    borderRadius: theme.parlora.cardRadius,
  };

  // The mode decides which cards appear: the template card for personal and hosted runs, then one
  // parameter card for the chosen mode. Switching modes swaps cards but keeps their values, since
  // all of them live in `values`. The mode selector is left out when the flavor offers a single
  // mode. Reset replaces the whole value object instead of merging into it.
  return (
    <ScreenScaffold
      title={listenerMode ? 'Join flow' : 'Run draft'}
      testID="operation-parameters-screen"
    >
      <Card mode="outlined" style={cardStyle} testID="operation-preview">
        <View style={styles.cardBody}>
          <Text variant="titleMedium" accessibilityRole="header">
            {previewTitle(values, flavor)}
          </Text>
          <Text variant="bodySmall">
            {listenerMode
              ? 'These values are used the next time this device joins a live session. Save keeps you here; save and continue opens the join flow.'
              : 'These values are used for the next run. Save keeps you here; save and continue opens the selected flow.'}
            {mode === 'broadcast_speaker' ? ` ${SHARED_HOSTED_DRAFT_NOTE}` : ''}
          </Text>
          <Text variant="bodyMedium" testID="operation-preview-body">
            {previewBody(values)}
          </Text>
          {canContinue ? null : (
            <Text
              variant="bodyMedium"
              testID="operation-continue-blocked"
              style={{ color: theme.colors.error }}
            >
              {CONTINUE_BLOCKED}
            </Text>
          )}
        </View>
      </Card>

      <Card mode="outlined" style={cardStyle}>
        <View style={styles.cardBody}>
          {modes.length > 1 ? (
            <SelectField
              testID="operation-mode"
              label="Operation mode"
              value={mode}
              options={modes.map((item) => ({
                value: item,
                label: OperationLabels.sessionMode(item, flavor),
              }))}
              onChange={(sessionMode) => change({ sessionMode })}
            />
          ) : null}
          <SelectField
            testID="operation-context-preset"
            label="Context preset"
            value={values.contextPreset}
            options={OperationLabels.contextPresets.map((preset) => ({
              value: preset,
              label: OperationLabels.contextPreset(preset),
            }))}
            onChange={(contextPreset) => change({ contextPreset })}
          />
          <SwitchRow
            testID="operation-audio-output"
            title="Audio output"
            subtitle={
              transcriptOnly
                ? 'Transcript-only mode does not produce translated audio.'
                : 'Turn off for text output only during this run.'
            }
            value={values.audioOutputEnabled}
            disabled={transcriptOnly}
            onValueChange={(audioOutputEnabled) => change({ audioOutputEnabled })}
          />
        </View>
      </Card>

      {listenerMode ? null : (
        <TemplateDraftCard
          templateType={personalMode ? 'personal' : 'hosted'}
          selectedTemplateId={selectedId}
          options={templates.map((template) => ({ id: template.id, name: template.name }))}
          onSelect={selectTemplate}
          onApply={applyTemplate}
          onSaveAsNew={() => void saveAsNewTemplate()}
          onUpdate={
            selectedTemplate && !selectedTemplate.isBuiltIn
              ? () => void updateTemplate()
              : undefined
          }
          linkedTemplateName={selectedTemplate?.name ?? null}
        />
      )}

      {mode === 'broadcast_speaker' ? (
        <HostParametersCard
          sessionName={values.sessionName}
          onSessionNameChange={(sessionName) => change({ sessionName })}
          sourceLanguage={values.hostedSourceLanguage}
          targetLanguage={values.hostedTargetLanguage}
          audienceLanguages={values.hostedTargetLanguages}
          publicWebEnabled={values.hostedPublicWebEnabled}
          onSourceChange={(hostedSourceLanguage) => change({ hostedSourceLanguage })}
          onAudienceChange={(list) => {
            // The first audience language is also the hosted target language, so both change
            // together in one update. Choosing ['es', 'fr'] while the target is 'en' makes 'es'
            // the target. An empty list would keep the present target.
            const target = list[0] ?? values.hostedTargetLanguage;
            change({
              hostedTargetLanguage: target,
              hostedTargetLanguages: normalizeHostedTargetLanguages(list, target),
            });
          }}
          onPublicWebChange={(hostedPublicWebEnabled) => change({ hostedPublicWebEnabled })}
        />
      ) : listenerMode ? (
        <ListenerParametersCard
          sessionCode={values.listenerCode}
          onSessionCodeChange={(listenerCode) => change({ listenerCode })}
          listenerLanguage={values.listenerLanguage}
          onLanguageChange={(listenerLanguage) => change({ listenerLanguage })}
        />
      ) : (
        <PersonalParametersCard
          sourceLanguage={values.personalSourceLanguage}
          targetLanguage={values.personalTargetLanguage}
          onSourceChange={(personalSourceLanguage) => change({ personalSourceLanguage })}
          onTargetChange={(personalTargetLanguage) => change({ personalTargetLanguage })}
        />
      )}

      <Button
        testID="operation-save"
        mode="contained"
        icon="check"
        onPress={() => void save(false)}
      >
        {listenerMode ? 'Save join flow' : 'Save run draft'}
      </Button>
      <Button
        testID="operation-continue"
        mode="contained"
        icon="play"
        disabled={!canContinue}
        onPress={() => void save(true)}
      >
        {OperationLabels.continueLabel(mode, flavor)}
      </Button>
      <Button
        testID="operation-reset"
        mode="text"
        icon="restart"
        onPress={() => setValues(resetEditorValues(flavor))}
      >
        {listenerMode ? 'Reset join defaults' : 'Reset run defaults'}
      </Button>
    </ScreenScaffold>
  );
}

/**
 * The same padding and gap as in the parameter cards, so the cards defined here line up with them.
 */
const styles = StyleSheet.create({
  cardBody: { padding: 16, gap: 12 },
});
