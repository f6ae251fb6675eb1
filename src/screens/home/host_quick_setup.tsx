// The host home's quick-setup editor and its audience languages dialog.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, Dialog, HelperText, List, Text } from 'react-native-paper';

import { HostedSessionOutputMode } from '../../operation/hosted_session_output_mode';
import { OperationLabels } from '../../runtime/operation_labels';
import { CheckBoxRow } from '../shared/check_box_mark';
import { SelectField } from '../shared/select_field';
import { FieldSwitchRow, type FlagField } from '../shared/switch_row';
import { TooltipIconButton } from '../shared/tooltip_icon_button';
import {
  OUTPUT_OPTIONS,
  PRESET_OPTIONS,
  REFINEMENT_OPTIONS,
  SOURCE_OPTIONS,
} from '../templates/choice_fields';
import {
  MAX_AUDIENCE_LANGUAGES,
  outputSupportsRefinement,
  type HostQuickSetupFields,
} from './host_home_setup';
import { SessionNameInput } from '../shared/session_name_input';
import { DialogActions } from '../shared/dialog_frame';
import { DisclosureButton } from '../shared/disclosure_button';

/**
 * The value strings are what lands in liveSummaryIntent, while the labels are only drawn. The
 * field that offers them is shown only while liveSummaryEnabled is true.
 */
const INTENT_OPTIONS = [
  { value: 'general', label: 'General' },
  { value: 'meeting', label: 'Meeting' },
  { value: 'teaching', label: 'Teaching or presentation' },
];

/**
 * Each entry is spread straight into a FieldSwitchRow, so its keys have to match that component's
 * prop names. The refinement switch is written out by hand further down because its value,
 * subtitle and disabled state depend on the chosen output, which a fixed table cannot express.
 */
const DETAIL_SWITCHES: {
  /**
   * Also used as the React key of the row, so two entries must not name the same field.
   */
  field: FlagField<HostQuickSetupFields>;
  testID: string;
  title: string;
  subtitle: string;
}[] = [
  {
    field: 'publicWebEnabled',
    testID: 'host-setup-public-web',
    title: 'Public web listeners',
    subtitle: 'Allow guests to join from a browser link.',
  },
  {
    field: 'catchUpEnabled',
    testID: 'host-setup-catch-up',
    title: 'Live text Catch-up',
    subtitle: 'Let authorized listeners review recent translated text while the session is live.',
  },
  {
    field: 'liveSummaryEnabled',
    testID: 'host-setup-live-summary',
    title: 'Live Summary',
    subtitle: 'Create stable AI-generated context snapshots without interrupting live translation.',
  },
];

/** The buttons that open or close the editor and the templates. */
export function QuickSetupButtons({
  expanded,
  onToggle,
  onClose,
  onOpenTemplates,
}: {
  /**
   * Owned by the parent: it drives the disclosure button and decides whether the close button is
   * drawn at the end of the row.
   */
  expanded: boolean;
  onToggle: () => void;
  onClose: () => void;
  /**
   * Null means the templates cannot be opened now: the button stays visible but disabled, and the
   * null is turned into undefined for its onPress.
   */
  onOpenTemplates: (() => void) | null;
}) {
  return (
    <View style={styles.buttonRow}>
      <DisclosureButton
        testID="host-quick-setup-toggle"
        label="Quick setup"
        icon="tune"
        expanded={expanded}
        onPress={onToggle}
      />
      <Button
        testID="host-templates"
        mode="outlined"
        icon="format-list-bulleted"
        disabled={onOpenTemplates === null}
        onPress={onOpenTemplates ?? undefined}
      >
        Templates
      </Button>
      {expanded ? (
        <>
          <View style={styles.grow} />
          <TooltipIconButton
            testID="host-quick-setup-close"
            icon="close"
            tooltip="Close quick setup"
            onPress={onClose}
          />
        </>
      ) : null}
    </View>
  );
}

/**
 * The editor keeps no copy of the fields. What it shows comes from fields and each edit goes out
 * through a callback, so a parent that does not feed the change back leaves the inputs at their
 * old values.
 */
export interface HostQuickSetupEditorProps {
  fields: HostQuickSetupFields;
  /**
   * Receives only the keys that changed, for example { sessionName } after typing in the name, so
   * the parent has to merge the change into the current fields rather than replace them.
   */
  onChange: (change: Partial<HostQuickSetupFields>) => void;
  /**
   * The output select reports here and not through onChange, so logic that must run when the
   * output changes belongs in this callback.
   */
  onOutputChange: (output: string) => void;
  /**
   * Called by a press on any of the language chips. A chip does not remove its own language; it
   * leads to the selection as a whole. The chips are the editor's one way to this callback, so it
   * needs at least one target language to be reachable.
   */
  onSelectTargetLanguages: () => void;
  /**
   * Null keeps the save button drawn but disabled.
   */
  onSaveTemplate: (() => void) | null;
}

/** The editor: name, audience, output and the collapsed details. */
export function HostQuickSetupEditor({
  fields,
  onChange,
  onOutputChange,
  onSelectTargetLanguages,
  onSaveTemplate,
}: HostQuickSetupEditorProps) {
  // Local state, so the details start closed each time the editor is mounted. The accordion is
  // controlled by it: without the toggle in onPress it would not open.
  const [detailsOpen, setDetailsOpen] = useState(false);
  // The output is normalized before the comparison, so the check does not depend on the raw stored
  // form. Transcribing hides the audience block, but the editor leaves targetLanguages untouched,
  // and the chips return with the same codes if the output changes back and the parent kept them.
  const transcribe = HostedSessionOutputMode.normalize(fields.sessionOutput) === 'transcribe';
  // Gates both the refinement switch and the style select. With transcriptRefinementEnabled true
  // and an output that does not support refinement, the switch is drawn off and disabled and the
  // style is hidden, yet the editor does not write false to the field. The user's choice is
  // therefore still there when a supporting output is picked, unless the parent clears it.
  const refinable = outputSupportsRefinement(fields.sessionOutput);
  return (
    <View style={styles.editor} testID="host-quick-setup-editor">
      <SessionNameInput
        testID="host-setup-session-name"
        label="Session name"
        placeholder="Example: Sunday service"
        value={fields.sessionName}
        onChangeText={(sessionName) => onChange({ sessionName })}
      />
      {transcribe ? null : (
        <View>
          <Text variant="labelLarge">Audience languages</Text>
          <HelperText type="info" padding="none">
            Select up to 3. The first language is the default for listeners.
          </HelperText>
          <View style={styles.chips} testID="host-setup-audience">
            {fields.targetLanguages.map((code) => (
              <Chip
                key={code}
                testID={`host-setup-audience-${code}`}
                compact
                style={styles.chip}
                onPress={onSelectTargetLanguages}
              >
                {OperationLabels.language(code)}
              </Chip>
            ))}
          </View>
        </View>
      )}
      <SelectField
        testID="host-setup-output"
        label="Session output"
        value={fields.sessionOutput}
        options={OUTPUT_OPTIONS}
        helperText={HostedSessionOutputMode.description(fields.sessionOutput)}
        onChange={onOutputChange}
      />
      <List.Accordion
        testID="host-setup-details"
        title="Details"
        expanded={detailsOpen}
        onPress={() => setDetailsOpen((open) => !open)}
        style={styles.accordion}
      >
        {DETAIL_SWITCHES.map((row) => (
          <FieldSwitchRow key={row.field} {...row} fields={fields} onChange={onChange} />
        ))}
        <View style={styles.detailFields}>
          {fields.liveSummaryEnabled ? (
            <SelectField
              testID="host-setup-summary-intent"
              label="Summary intent"
              value={fields.liveSummaryIntent}
              options={INTENT_OPTIONS}
              onChange={(liveSummaryIntent) => onChange({ liveSummaryIntent })}
            />
          ) : null}
          <SelectField
            testID="host-setup-source-language"
            label="Source language"
            value={fields.sourceLanguage}
            options={SOURCE_OPTIONS}
            onChange={(sourceLanguage) => onChange({ sourceLanguage })}
          />
          <SelectField
            testID="host-setup-context-preset"
            label="Context preset"
            value={fields.contextPreset}
            options={PRESET_OPTIONS}
            onChange={(contextPreset) => onChange({ contextPreset })}
          />
        </View>
        <FieldSwitchRow
          testID="host-setup-refinement"
          title="Refine source transcript"
          subtitle={
            refinable
              ? 'Clean source transcript before downstream translation when refinement succeeds.'
              : 'Fast mode disables refinement to preserve low latency.'
          }
          fields={fields}
          field="transcriptRefinementEnabled"
          onChange={onChange}
          value={refinable && fields.transcriptRefinementEnabled}
          disabled={!refinable}
        />
        <View style={styles.detailFields}>
          {refinable && fields.transcriptRefinementEnabled ? (
            <SelectField
              testID="host-setup-refinement-style"
              label="Refinement style"
              value={fields.transcriptRefinementPreset}
              options={REFINEMENT_OPTIONS}
              onChange={(transcriptRefinementPreset) => onChange({ transcriptRefinementPreset })}
            />
          ) : null}
          <View style={styles.leftButton}>
            <Button
              testID="host-save-template"
              mode="outlined"
              disabled={onSaveTemplate === null}
              onPress={onSaveTemplate ?? undefined}
            >
              Save setup as template
            </Button>
          </View>
        </View>
      </List.Accordion>
    </View>
  );
}

/** The audience languages dialog: a working copy, at most three, the first the default. */
export function AudienceLanguagesDialog({
  initial,
  onTooMany,
  close,
}: {
  /**
   * Copied on the first render and not changed by the dialog; its order matters, since the first
   * code is the default.
   */
  initial: readonly string[];
  /**
   * Called when a further language is ticked at the limit. The dialog stays open and the selection
   * stays as it was, so telling the user is up to the caller.
   */
  onTooMany: () => void;
  /**
   * Called without an argument on Cancel and with the chosen codes on Done, so undefined means
   * "keep what was there" and must not be read as an empty selection.
   */
  close: (result?: string[]) => void;
}) {
  // The initializer runs on the first render only, so a later change of initial does not disturb
  // the ticks made so far.
  const [working, setWorking] = useState<string[]>(() => [...initial]);
  // Order carries meaning here. From ['es', 'fr'], unticking es leaves ['fr'] and makes fr the
  // default; ticking es again gives ['fr', 'es'], so es comes back last and not in its old place.
  const toggle = (code: string) => {
    // Removal is handled before the limit is checked, otherwise a full selection could not be
    // unticked.
    if (working.includes(code)) {
      setWorking(working.filter((item) => item !== code));
      return;
    }
    // Using >= also stops additions when the initial list is already longer than the limit. The
    // editor's helper text spells the number out, so it has to be changed together with this
    // constant.
    if (working.length >= MAX_AUDIENCE_LANGUAGES) {
      onTooMany();
      return;
    }
    // Appending keeps the existing default in place; a new array is needed for React to see the
    // change.
    setWorking([...working, code]);
  };
  // The list is drawn in the order of targetLanguageCodes, not in the order of selection, so the
  // "Default listener language" line is what shows which code is first. Done is disabled while
  // nothing is ticked, so the dialog does not hand back an empty list.
  return (
    <>
      <Dialog.Title>Select audience languages</Dialog.Title>
      <Dialog.ScrollArea style={styles.dialogArea}>
        <ScrollView testID="host-audience-list" contentContainerStyle={styles.dialogList}>
          {OperationLabels.targetLanguageCodes.map((code) => (
            <CheckBoxRow
              key={code}
              testID={`host-audience-option-${code}`}
              checked={working.includes(code)}
              onToggle={() => toggle(code)}
              style={styles.checkRow}
            >
              <View style={styles.grow}>
                <Text variant="bodyLarge">{OperationLabels.language(code)}</Text>
                {working[0] === code ? (
                  <Text variant="bodySmall">Default listener language</Text>
                ) : null}
              </View>
            </CheckBoxRow>
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
      <DialogActions>
        <Button testID="host-audience-cancel" onPress={() => close()}>
          Cancel
        </Button>
        <Button
          testID="host-audience-done"
          disabled={working.length === 0}
          onPress={() => close([...working])}
        >
          Done
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * In the button row, grow is an empty spacer that pushes the close button to the far end; in the
 * dialog it lets the language name fill the row.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  editor: { gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  // A language name longer than the row wraps inside its chip.
  chip: { maxWidth: '100%' },
  accordion: { paddingHorizontal: 0 },
  detailFields: { gap: 12 },
  leftButton: { alignItems: 'flex-start', marginTop: 4 },
  dialogArea: { paddingHorizontal: 0, maxHeight: 420 },
  dialogList: { width: 420, maxWidth: '100%' },
  checkRow: { paddingHorizontal: 16, gap: 8 },
});
