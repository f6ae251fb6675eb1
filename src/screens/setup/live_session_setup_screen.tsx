// The last stop before a hosted live session in the full flavor: the run's parameters with a
// preview, written as the hosted draft when the live session screen opens.
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, HelperText, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { OperationOutputMode } from '../../operation/operation_output_mode';
import {
  parloraModelProfileDescription,
  parloraModelProfileOptions,
} from '../../operation/parlora_model_profile';
import { OperationLabels } from '../../runtime/operation_labels';
import { SettingsStore } from '../../settings/settings_store';
import {
  AudienceLanguagesDialog,
  LanguageChipsPicker,
  LanguageDropdown,
  normalizeLanguageSelection,
} from '../operation/operation_parameter_cards';
import { useDialogs } from '../shared/dialog_host';
import { pageFailureText } from '../shared/failure_text';
import { ScreenScaffold } from '../shared/screen_scaffold';
import { useScreenNavigator } from '../shared/screen_navigation';
import { SelectField } from '../shared/select_field';
import { useSnackbar } from '../shared/snackbar_host';
import { FieldSwitchRow } from '../shared/switch_row';
import { useMountedRef } from '../shared/use_mounted_ref';
import {
  buildTextLanguages,
  hostedDraftFromSetup,
  isTranscribeOutput,
  premiumVoiceShown,
  previewFirstLine,
  previewSecondLine,
  REFINEMENT_OPTIONS,
  refinementAllowed,
  refinementOn,
  setupFieldsFromDraft,
  VOICE_OPTIONS,
  VOICE_SPEED_OPTIONS,
  VOICE_STYLE_OPTIONS,
  withAudienceLanguages,
  withModelProfile,
  withPrimaryLanguage,
  type LiveSessionSetupFields,
} from './live_session_setup_values';
import { SessionNameInput } from '../shared/session_name_input';

/** Reviews the hosted draft and opens the live session screen on it. */
export function LiveSessionSetupScreen() {
  const theme = useParloraTheme();
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  const navigator = useScreenNavigator();
  // The dialog and the save can outlast the screen. This ref is checked after them, before the
  // state updates, the navigation and the snackbar that would need a live screen.
  const mounted = useMountedRef();
  // The bottom inset is added to the normal 16 of padding so the button at the end can scroll
  // clear of the system area; an inset of 34 gives 50.
  const insets = useSafeAreaInsets();
  // The initializer runs on the first render only, so later changes to the stored draft do not
  // flow in. Edits live in this state alone until the open button writes them; leaving the screen
  // before that drops them.
  const [fields, setFields] = useState<LiveSessionSetupFields>(() =>
    setupFieldsFromDraft(SettingsStore.currentHostedDraft),
  );
  // Drives the look of the button only. The guard against a second run is the ref below, because a
  // state change is not visible to handlers until the next render, while a ref changes at once.
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  // A plain merge for fields that stand alone. Choices that affect other fields go through
  // withPrimaryLanguage, withModelProfile or withAudienceLanguages instead: picking "fast", for
  // instance, must also switch refinement off. The updater form keeps two changes made before the
  // next render from overwriting each other.
  const change = (changes: Partial<LiveSessionSetupFields>) =>
    setFields((previous) => ({ ...previous, ...changes }));

  const transcribe = isTranscribeOutput(fields);
  // Locks the refinement switch and picks its subtitle. The switch is also given
  // refinementOn(fields) as its value instead of reading the raw field, so what it displays
  // follows the same rule as the style picker below it.
  const allowed = refinementAllowed(fields);
  // Read from the store at each render, not from the editable fields, since nothing on this screen
  // changes it. It disables the audio switch and selects the explanation under it.
  const transcriptOnly = SettingsStore.interpretationMode === 'transcript_only';
  // The target language comes first, followed by the further ones: target "fr" with "es" and "de"
  // gives fr, es, de. The chips and the dialog both start from this list, so they agree on which
  // language is the default.
  const audience = buildTextLanguages(fields);

  // Opens the audience dialog on the current list and waits for its answer. Order matters in that
  // answer: ["de", "es"] makes "de" the target and leaves "es" as the only further language, so
  // this dialog can also change the target dropdown.
  const selectAdditionalLanguages = async () => {
    const chosen = await dialogs.show<string[]>(
      (close) => (
        <AudienceLanguagesDialog initial={normalizeLanguageSelection(audience)} close={close} />
      ),
      { testID: 'audience-languages-dialog' },
    );
    // Closing without an answer leaves the fields alone. An empty array would pass this check; it
    // is the dialog's disabled Done button that keeps one from arriving. The updater applies the
    // answer to the fields as they are now, not as they were when the dialog opened.
    if (chosen && mounted.current) setFields((previous) => withAudienceLanguages(previous, chosen));
  };

  // Writes the draft and the settings, then opens the session screen. The steps run strictly in
  // turn, so a failure in one of them skips the rest, navigation included, and ends in the
  // snackbar with the form still filled in.
  const continueToLiveSession = async () => {
    // A second press during a running save ends here, before it can write or navigate again.
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // Built before the first await from the fields of the render whose button was pressed, so
      // edits made while the save is running do not reach this draft. Being inside the try, an
      // error thrown here is reported like a failed save.
      const draft = hostedDraftFromSetup(fields, SettingsStore.currentHostedDraft);
      // Set ahead of both saves so that they run with the speaker mode already in place.
      SettingsStore.sessionMode = 'broadcast_speaker';
      await SettingsStore.saveHostedDraft(draft);
      // Takes the flag from the draft, not from the form, because the two can differ: with
      // "transcribe" output the form may have audio on while the draft holds false. It comes
      // before the save below so that the save runs after the change.
      OperationOutputMode.applyAudioEnabled(draft.audioOutputEnabled);
      await SettingsStore.save();
      // If the user has left meanwhile, the saved values stay but no screen is pushed on top of
      // where they went. The finally block still runs on this return.
      if (!mounted.current) return;
      // The push is not awaited, so the finally block follows at once and the button is not held
      // busy while the session screen is open. With all three flags false, that screen is not
      // asked to join, start or load a saved session by itself.
      void navigator.push('LiveSession', {
        autoJoinListener: false,
        autoStartHostSession: false,
        openSavedScheduledSession: false,
      });
    } catch (error) {
      // After leaving the screen the failure is not shown. The text helper shortens the error:
      // "Exception: Storage is full." appears as "Storage is full."
      if (mounted.current) snackbar.show(`Open live session failed: ${pageFailureText(error)}`);
    } finally {
      // Runs on success, failure and early return alike, so a failed save can be tried again. The
      // ref is cleared unconditionally, while the state update waits for a mounted screen.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // Depends on the current theme, so it is built during render and cannot move into the static
  // styles below. Both cards share it.
  const cardStyle = {
    backgroundColor: theme.parlora.cardColor,
    borderColor: theme.parlora.cardBorderColor,
    borderRadius: theme.parlora.cardRadius,
  };
  // A stored preset that matches no option falls back to the first option's note, so the list
  // needs at least one entry. The note is worked out on each render but displayed only while
  // refinement is on.
  const refinementNote =
    REFINEMENT_OPTIONS.find((option) => option.value === fields.transcriptRefinementPreset)?.note ??
    REFINEMENT_OPTIONS[0].note;

  // The preview reads the same fields as the inputs, so it follows each edit before anything is
  // saved. Hiding a control does not clear its value: turning audio off removes the three voice
  // pickers, yet premiumVoice stays in the fields and is there again when audio returns.
  return (
    <ScreenScaffold
      title="Live session setup"
      testID="live-session-setup-screen"
      contentStyle={{ paddingBottom: 16 + insets.bottom }}
    >
      <Card mode="outlined" style={cardStyle} testID="live-setup-preview">
        <Card.Content style={styles.cardContent}>
          <Text variant="titleMedium" accessibilityRole="header">
            Live session preview
          </Text>
          <Text variant="bodyMedium" testID="live-setup-preview-first">
            {previewFirstLine(fields)}
          </Text>
          <Text variant="bodyMedium" testID="live-setup-preview-second">
            {previewSecondLine(fields)}
          </Text>
        </Card.Content>
      </Card>

      <Card mode="outlined" style={cardStyle}>
        <Card.Content style={styles.cardContent}>
          <Text variant="bodyMedium">
            Confirm the run parameters before opening the hosted live session.
          </Text>
          <SessionNameInput
            testID="live-setup-session-name"
            label="Live session name"
            placeholder="Example: Sunday service"
            value={fields.sessionName}
            onChangeText={(sessionName) => change({ sessionName })}
            multiline={false}
          />
          <SelectField
            testID="live-setup-context-preset"
            label="Context preset"
            value={fields.contextPreset}
            options={OperationLabels.contextPresets.map((preset) => ({
              value: preset,
              label: OperationLabels.contextPreset(preset),
            }))}
            onChange={(contextPreset) => change({ contextPreset })}
          />
          <LanguageDropdown
            testID="live-setup-source-language"
            label="Source language"
            value={fields.sourceLanguage}
            codes={OperationLabels.sourceLanguageCodes}
            onChange={(sourceLanguage) => change({ sourceLanguage })}
          />
          <LanguageDropdown
            testID="live-setup-target-language"
            label="Select target language"
            value={fields.targetLanguage}
            codes={OperationLabels.targetLanguageCodes}
            onChange={(code) => setFields((previous) => withPrimaryLanguage(previous, code))}
          />
          <SelectField
            testID="live-setup-quality"
            label="Quality mode"
            value={fields.modelProfile}
            options={parloraModelProfileOptions.map((option) => ({
              value: option.id,
              label: option.label,
            }))}
            helperText={parloraModelProfileDescription(fields.modelProfile)}
            onChange={(profile) => setFields((previous) => withModelProfile(previous, profile))}
          />
          {premiumVoiceShown(fields) ? (
            <>
              <SelectField
                testID="premium-voice-picker"
                label="Premium voice"
                value={fields.premiumVoice.voice}
                options={VOICE_OPTIONS}
                helperText="Choose the voice used for translated audio."
                onChange={(voice) =>
                  change({ premiumVoice: fields.premiumVoice.copyWith({ voice }) })
                }
              />
              <SelectField
                testID="premium-voice-style-picker"
                label="Voice style"
                value={fields.premiumVoice.style}
                options={VOICE_STYLE_OPTIONS}
                helperText="Shape the delivery while preserving the translation."
                onChange={(style) =>
                  change({ premiumVoice: fields.premiumVoice.copyWith({ style }) })
                }
              />
              <SelectField
                testID="premium-voice-speed-picker"
                label="Voice speed"
                value={fields.premiumVoice.speed}
                options={VOICE_SPEED_OPTIONS}
                helperText="Use small speed changes to keep live audio natural."
                onChange={(speed) =>
                  change({ premiumVoice: fields.premiumVoice.copyWith({ speed }) })
                }
              />
            </>
          ) : null}
          {transcribe ? null : (
            <View>
              <LanguageChipsPicker
                testID="additional-transcript-languages-picker"
                chipsTestID="live-setup-audience-chips"
                codes={audience}
                onPress={() => void selectAdditionalLanguages()}
              />
              <HelperText type="info">
                {fields.audioOutputEnabled
                  ? 'Select every listener language for this session. The first selected language is used as the default; all selected languages get translated text and audio.'
                  : 'Select every listener language for this session. The first selected language is used as the default; all selected languages get translated text.'}
              </HelperText>
            </View>
          )}
          <FieldSwitchRow
            testID="live-setup-audio-output"
            title="Audio output"
            subtitle={
              transcriptOnly
                ? 'Transcript-only mode does not produce translated audio.'
                : 'Turn off for text output only during this run.'
            }
            fields={fields}
            field="audioOutputEnabled"
            onChange={change}
            disabled={transcriptOnly}
          />
          <FieldSwitchRow
            testID="live-setup-public-web"
            title="Allow public web listeners"
            subtitle="Creates a browser link for guests to join without installing the app."
            fields={fields}
            field="publicWebEnabled"
            onChange={change}
          />
          <FieldSwitchRow
            testID="live-setup-refinement"
            title="Refine source transcript"
            subtitle={
              allowed
                ? 'Emit the raw source transcript first, then replace it with a cleaned version before downstream translation when refinement succeeds.'
                : 'Fast mode disables refinement to preserve low latency.'
            }
            fields={fields}
            field="transcriptRefinementEnabled"
            onChange={change}
            value={refinementOn(fields)}
            disabled={!allowed}
          />
          {refinementOn(fields) ? (
            <View>
              <SelectField
                testID="live-setup-refinement-style"
                label="Refinement style"
                value={fields.transcriptRefinementPreset}
                options={REFINEMENT_OPTIONS}
                helperText="Faithful is safest. Balanced and Polished allow stronger cleanup for rough audio."
                onChange={(transcriptRefinementPreset) => change({ transcriptRefinementPreset })}
              />
              <Text variant="bodySmall">{refinementNote}</Text>
            </View>
          ) : null}
        </Card.Content>
      </Card>

      <Button
        testID="live-setup-open"
        mode="contained"
        icon="arrow-right"
        disabled={saving}
        loading={saving}
        onPress={() => void continueToLiveSession()}
      >
        Open live session
      </Button>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  cardContent: { gap: 12 },
});
