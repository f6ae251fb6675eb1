// The cards of the run-draft editor and the join screens: linked template, host, personal
// and listener parameters, the language selector they share and the audience dialog.
// Each card only shows what it is given and reports changes through its actions.
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, HelperText, Switch, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import type { OperationTemplateType } from '../../operation/operation_template';
import { OperationLabels } from '../../runtime/operation_labels';
import { CheckBoxRow } from '../shared/check_box_mark';
import { AppTextInput } from '../shared/app_text_input';
import { useDialogs, type CloseOverlay } from '../shared/dialog_host';
import { SelectField } from '../shared/select_field';
import { useSnackbar } from '../shared/snackbar_host';
import { SessionNameInput } from '../shared/session_name_input';
import { DialogActions } from '../shared/dialog_frame';
import { languageOptions } from '../templates/choice_fields';

/** The 57 codes a listener or audience language is chosen from ("zh-CN" first). */
export const targetLanguageCodes: readonly string[] = OperationLabels.targetLanguageCodes;
/** The same codes with English first and Chinese second. */
export const sourceLanguageCodes: readonly string[] = OperationLabels.sourceLanguageCodes;

/**
 * Shared by the normalizer and the dialog. The dialog's message and the host card's helper text
 * spell out the 3 themselves, so they have to change along with it.
 */
const MAX_AUDIENCE_LANGUAGES = 3;
/**
 * Built once when the module loads, to make the membership test in `normalizeLanguageSelection` a
 * plain lookup.
 */
const TARGET_SET: ReadonlySet<string> = new Set(targetLanguageCodes);

/**
 * At most three distinct target codes in the given order: each entry trimmed, an unknown
 * code read as "zh-CN", blanks and repeats skipped.
 */
export function normalizeLanguageSelection(list: readonly string[]): string[] {
  // Order matters to the callers: the first code is treated as the default listener language.
  const out: string[] = [];
  for (const entry of list) {
    const trimmed = entry.trim();
    if (trimmed === '') continue;
    // The match is exact, after trimming. Replacing an unknown code before the repeat check keeps
    // several unknown entries from adding 'zh-CN' more than once: ['xx', 'yy', 'es'] gives
    // ['zh-CN', 'es'].
    const code = TARGET_SET.has(trimmed) ? trimmed : 'zh-CN';
    if (out.includes(code)) continue;
    out.push(code);
    // Counts accepted codes, not entries read, so blanks and repeats do not use up the limit.
    // Whatever follows the third accepted code is not looked at.
    if (out.length >= MAX_AUDIENCE_LANGUAGES) break;
  }
  return out;
}

/**
 * A language shown as a chip inside a field that opens the choice: only a picture, so the
 * tap reaches the field (a chip of the toolkit would take the press itself).
 */
export function LanguageChip({ code }: { code: string }) {
  const theme = useParloraTheme();
  return (
    <View style={[styles.chip, { backgroundColor: theme.colors.secondaryContainer }]}>
      <Text variant="labelLarge" style={{ color: theme.colors.onSecondaryContainer }}>
        {OperationLabels.language(code)}
      </Text>
    </View>
  );
}

/**
 * "Select target languages": a field that shows the chosen languages as chips and opens
 * their choice when pressed, named by what it shows.
 */
export function LanguageChipsPicker({
  testID,
  chipsTestID,
  codes,
  onPress,
}: {
  testID: string;
  /**
   * Goes on the inner row of chips, apart from `testID`, which names the pressable field as a
   * whole.
   */
  chipsTestID?: string;
  /**
   * Shown as given, without normalizing. Each code is also the React key of its chip, so the list
   * should hold no repeats.
   */
  codes: readonly string[];
  onPress: () => void;
}) {
  const theme = useParloraTheme();
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress}>
      <View
        style={[
          styles.audienceBox,
          {
            borderColor: theme.parlora.fieldBorderColor,
            borderRadius: theme.parlora.fieldRadius,
          },
        ]}
      >
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          Select target languages
        </Text>
        <View style={styles.wrapRow} testID={chipsTestID}>
          {codes.map((code) => (
            <LanguageChip key={code} code={code} />
          ))}
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Reads the theme through a hook, so it must be called while a component renders. The style is
 * rebuilt on each render and so follows a theme change.
 */
function useCardStyle() {
  const theme = useParloraTheme();
  return {
    backgroundColor: theme.parlora.cardColor,
    borderColor: theme.parlora.cardBorderColor,
    borderRadius: theme.parlora.cardRadius,
  };
}

/**
 * The common frame of the cards here. Padding and spacing belong to the inner view, whose `gap`
 * separates the children; a child that renders null, such as an absent link line, takes no gap.
 */
function ParameterCard({ testID, children }: { testID?: string; children: React.ReactNode }) {
  const cardStyle = useCardStyle();
  return (
    <Card testID={testID} mode="outlined" style={cardStyle}>
      <View style={styles.cardBody}>{children}</View>
    </Card>
  );
}

// -----------------------------------------------------------------------------------------

export interface LanguageDropdownProps {
  /**
   * Also opens the field's accessibility name, as in "Source language: Auto detect".
   */
  label: string;
  /**
   * May lie outside `codes`, as 'auto' does. It is passed to `languageOptions` beside the list so
   * that it still has an entry to show.
   */
  value: string;
  codes: readonly string[];
  /**
   * Receives the code of the picked entry, for example 'fr', and not the name on display.
   */
  onChange: (code: string) => void;
  helperText?: string;
  disabled?: boolean;
  testID?: string;
}

/** A selector of language codes shown by their names; a stored value is always among them. */
export function LanguageDropdown({
  label,
  value,
  codes,
  onChange,
  helperText,
  disabled,
  testID,
}: LanguageDropdownProps) {
  // A draft left to detect its language shows so ("Auto detect", as its summary says)
  // rather than an empty field.
  return (
    <SelectField
      testID={testID}
      label={label}
      value={value}
      options={languageOptions(codes, value)}
      onChange={onChange}
      helperText={helperText}
      disabled={disabled}
    />
  );
}

// -----------------------------------------------------------------------------------------

export interface TemplateOption {
  /**
   * Should not be blank, since the card gives the blank id to its own "No linked template" entry.
   */
  id: string;
  name: string;
}

export interface TemplateDraftCardProps {
  /**
   * Picks the heading and nothing else: 'personal' gives "Personal template" and any other value
   * "Hosted template".
   */
  templateType: OperationTemplateType;
  /**
   * Blank, or just spaces, stands for no selection and disables Apply. Saving as a new template
   * stays possible, because it needs no existing one.
   */
  selectedTemplateId: string;
  options: readonly TemplateOption[];
  /**
   * Called with the picked id, or with a blank one when the user chooses "No linked template". The
   * caller has to accept both.
   */
  onSelect: (id: string) => void;
  onApply: () => void;
  onSaveAsNew: () => void;
  /**
   * Leaving this out removes the Update button altogether. The run-draft editor does so for
   * built-in templates and for an id that matches no template.
   */
  onUpdate?: () => void;
  /**
   * Undefined, null and blank names all hide the "Current link" line.
   */
  linkedTemplateName?: string | null;
}

/** The template the draft is linked to, and applying or saving templates. */
export function TemplateDraftCard({
  templateType,
  selectedTemplateId,
  options,
  onSelect,
  onApply,
  onSaveAsNew,
  onUpdate,
  linkedTemplateName,
}: TemplateDraftCardProps) {
  // The trimmed name just decides whether the link line appears; the line itself prints the name
  // as it was given.
  const linked = (linkedTemplateName ?? '').trim();
  return (
    <ParameterCard testID="template-draft-card">
      <Text variant="titleMedium">
        {templateType === 'personal' ? 'Personal template' : 'Hosted template'}
      </Text>
      <SelectField
        testID="template-draft-select"
        label="Linked template"
        value={selectedTemplateId}
        options={[
          { value: '', label: 'No linked template' },
          ...options.map((option) => ({ value: option.id, label: option.name })),
        ]}
        onChange={onSelect}
      />
      {linked !== '' ? (
        <Text testID="template-draft-link" variant="bodyMedium">
          {`Current link: ${linkedTemplateName}`}
        </Text>
      ) : null}
      <View style={styles.wrapRow}>
        <Button
          testID="template-draft-apply"
          style={styles.wrapRowButton}
          mode="contained-tonal"
          disabled={selectedTemplateId.trim() === ''}
          onPress={onApply}
        >
          Apply template
        </Button>
        <Button
          testID="template-draft-save-new"
          style={styles.wrapRowButton}
          mode="outlined"
          onPress={onSaveAsNew}
        >
          Save as new template
        </Button>
        {onUpdate ? (
          <Button
            testID="template-draft-update"
            style={styles.wrapRowButton}
            mode="outlined"
            onPress={onUpdate}
          >
            Update template
          </Button>
        ) : null}
      </View>
    </ParameterCard>
  );
}

// -----------------------------------------------------------------------------------------

/** The audience dialog's contents; it keeps the working selection while it is open. */
export function AudienceLanguagesDialog({
  initial,
  close,
}: {
  /**
   * Read once, when the dialog mounts. The codes should be distinct and within the limit, which
   * `HostParametersCard` sees to before opening.
   */
  initial: readonly string[];
  /**
   * Ends the dialog with its result: undefined from Cancel, a copy of the selection from Done.
   */
  close: CloseOverlay<string[]>;
}) {
  const snackbar = useSnackbar();
  // A working copy, so ticking and clearing leave the caller's list alone until Done hands a new
  // one back.
  const [selection, setSelection] = useState<string[]>(() => [...initial]);
  // Additions go to the end, so the order is that of picking and not of the rows. From ['en',
  // 'es', 'fr'], unticking 'en' makes 'es' the default; ticking 'en' again gives ['es', 'fr',
  // 'en'] and 'es' stays the default.
  const toggle = (code: string) => {
    if (selection.includes(code)) {
      setSelection(selection.filter((item) => item !== code));
      return;
    }
    // Comes after the removal branch, so a full selection can still be reduced. The limit blocks
    // additions alone.
    if (selection.length >= MAX_AUDIENCE_LANGUAGES) {
      snackbar.show('Select up to 3 target languages.');
      return;
    }
    setSelection([...selection, code]);
  };
  return (
    <>
      <Dialog.Title>Select target languages</Dialog.Title>
      <Dialog.ScrollArea style={styles.dialogArea}>
        <ScrollView style={styles.dialogList}>
          {targetLanguageCodes.map((code) => {
            const checked = selection.includes(code);
            // The default is the first code picked, wherever its row stands in the list. With an
            // empty selection the left side is undefined and no row is marked.
            const isDefault = selection[0] === code;
            return (
              <CheckBoxRow
                key={code}
                testID={`audience-language-${code}`}
                checked={checked}
                onToggle={() => toggle(code)}
                style={styles.dialogRow}
              >
                <View style={styles.fill}>
                  <Text variant="bodyLarge">{OperationLabels.language(code)}</Text>
                  {isDefault ? (
                    <Text testID="audience-language-default" variant="bodySmall">
                      Default listener language
                    </Text>
                  ) : null}
                </View>
              </CheckBoxRow>
            );
          })}
        </ScrollView>
      </Dialog.ScrollArea>
      <DialogActions>
        <Button testID="audience-languages-cancel" onPress={() => close(undefined)}>
          Cancel
        </Button>
        <Button testID="audience-languages-clear" onPress={() => setSelection([])}>
          Clear
        </Button>
        <Button
          testID="audience-languages-done"
          disabled={selection.length === 0}
          onPress={() => close([...selection])}
        >
          Done
        </Button>
      </DialogActions>
    </>
  );
}

export interface HostParametersCardProps {
  sessionName: string;
  onSessionNameChange: (text: string) => void;
  sourceLanguage: string;
  /**
   * Not displayed by the card. It serves as the dialog's starting tick when the audience list
   * comes out empty.
   */
  targetLanguage: string;
  /**
   * The chips show this list as it is, while the dialog starts from a normalized copy of it.
   */
  audienceLanguages: readonly string[];
  publicWebEnabled: boolean;
  onSourceChange: (code: string) => void;
  /**
   * Fires after Done with one to three distinct codes, the first being the default. Cancel does
   * not call it.
   */
  onAudienceChange: (codes: string[]) => void;
  onPublicWebChange: (enabled: boolean) => void;
}

/** Name, source language, audience languages and public web access of a hosted draft. */
export function HostParametersCard({
  sessionName,
  onSessionNameChange,
  sourceLanguage,
  targetLanguage,
  audienceLanguages,
  publicWebEnabled,
  onSourceChange,
  onAudienceChange,
  onPublicWebChange,
}: HostParametersCardProps) {
  const dialogs = useDialogs();

  // Runs from the press until the dialog closes, and reports at most once. The card keeps no
  // selection of its own, so new chips appear when the parent passes the list back.
  const selectTargetLanguages = async (): Promise<void> => {
    // Limits what enters the dialog to known, distinct codes. The dialog's own check acts on
    // additions and would not shorten a starting list that is too long.
    const normalized = normalizeLanguageSelection(audienceLanguages);
    // An empty audience with target 'zh-CN' opens with that one row ticked, so Done is enabled
    // from the start.
    const initial = normalized.length > 0 ? normalized : [targetLanguage];
    const chosen = await dialogs.show<string[]>(
      (close) => <AudienceLanguagesDialog initial={initial} close={close} />,
      { testID: 'audience-languages-dialog' },
    );
    // Cancel resolves to undefined and leaves the audience as it was. The test is for a missing
    // result, not an empty list: an empty array would pass it, but Done is disabled while nothing
    // is ticked.
    if (chosen) onAudienceChange(chosen);
  };

  return (
    <ParameterCard testID="host-parameters-card">
      <SessionNameInput
        testID="host-session-name"
        label="Live session name"
        placeholder="Example: Sunday service"
        value={sessionName}
        onChangeText={onSessionNameChange}
        multiline={false}
      />
      <LanguageDropdown
        testID="host-source-language"
        label="Source language"
        value={sourceLanguage}
        codes={sourceLanguageCodes}
        onChange={onSourceChange}
      />
      <LanguageChipsPicker
        testID="host-target-languages-picker"
        codes={audienceLanguages}
        onPress={() => void selectTargetLanguages()}
      />
      <HelperText type="info" style={styles.helper}>
        Select up to 3 listener languages for this session. The first selected language is used as
        the default; audio sessions generate translated text and audio for each selected language.
      </HelperText>
      <View style={styles.switchRow}>
        <View style={styles.fill}>
          <Text variant="titleSmall">Allow public web listeners</Text>
          <Text variant="bodySmall">
            Creates a browser link for guests to join without installing the app.
          </Text>
        </View>
        <Switch
          testID="host-public-web"
          aria-label="Allow public web listeners"
          value={publicWebEnabled}
          onValueChange={onPublicWebChange}
        />
      </View>
    </ParameterCard>
  );
}

// -----------------------------------------------------------------------------------------

export interface PersonalParametersCardProps {
  sourceLanguage: string;
  targetLanguage: string;
  onSourceChange: (code: string) => void;
  onTargetChange: (code: string) => void;
}

/**
 * Holds no state, so a pick shows once the parent passes the new value back. The two selectors are
 * independent: changing one leaves the other as it is.
 */
export function PersonalParametersCard({
  sourceLanguage,
  targetLanguage,
  onSourceChange,
  onTargetChange,
}: PersonalParametersCardProps) {
  return (
    <ParameterCard testID="personal-parameters-card">
      <LanguageDropdown
        testID="personal-source-language"
        label="Source language"
        value={sourceLanguage}
        codes={sourceLanguageCodes}
        onChange={onSourceChange}
      />
      <LanguageDropdown
        testID="personal-target-language"
        label="Target language"
        value={targetLanguage}
        codes={targetLanguageCodes}
        onChange={onTargetChange}
      />
    </ParameterCard>
  );
}

// -----------------------------------------------------------------------------------------

export interface ListenerParametersCardProps {
  sessionCode: string;
  /**
   * Gets the text as typed, 'abc' as 'abc'. Any trimming or change of case is up to the caller.
   */
  onSessionCodeChange: (text: string) => void;
  listenerLanguage: string;
  onLanguageChange: (code: string) => void;
}

/**
 * Capitalization here is a hint to the on-screen keyboard, so lower-case text can still arrive,
 * for instance by pasting. The language comes from the target list, as it does for a hosted
 * audience.
 */
export function ListenerParametersCard({
  sessionCode,
  onSessionCodeChange,
  listenerLanguage,
  onLanguageChange,
}: ListenerParametersCardProps) {
  return (
    <ParameterCard testID="listener-parameters-card">
      <AppTextInput
        testID="listener-parameters-code"
        label="Session code"
        placeholder="Example: 877-EF5"
        value={sessionCode}
        onChangeText={onSessionCodeChange}
        autoCapitalize="characters"
        multiline={false}
      />
      <LanguageDropdown
        testID="listener-parameters-language"
        label="Listener language"
        value={listenerLanguage}
        codes={targetLanguageCodes}
        onChange={onLanguageChange}
      />
    </ParameterCard>
  );
}

/**
 * The helper's negative margin takes back 8 of the card's gap of 12, which keeps the hint close to
 * the picker above it. The dialog area drops its side padding because the rows bring their own 16.
 * The dialog list asks for a width of 420 and shrinks with a narrower dialog.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  cardBody: { padding: 16, gap: 12 },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // A label longer than the card is wide wraps inside its button.
  wrapRowButton: { maxWidth: '100%' },
  // A name longer than its box ("Chinese (Simplified)" at 200% zoom) wraps inside the chip.
  chip: { maxWidth: '100%', borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6 },
  audienceBox: { borderWidth: 1, padding: 12, gap: 8, minHeight: 56 },
  helper: { marginTop: -8 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dialogArea: { paddingHorizontal: 0 },
  dialogList: { width: 420, maxWidth: '100%' },
  dialogRow: { paddingHorizontal: 16, gap: 8 },
});
