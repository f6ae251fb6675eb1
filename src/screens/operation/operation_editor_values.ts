// What the run-draft editor holds between saves, and how it becomes the stored drafts.
import type { ParloraAppFlavor } from '../../app/app_flavor';
import { HostedOperationDraft } from '../../operation/hosted_operation_draft';
import { JoinSessionInput } from '../../operation/join_session_input';
import { PersonalOperationDraft } from '../../operation/personal_operation_draft';
import { PremiumVoiceSettings } from '../../operation/premium_voice_settings';
import { OperationLabels } from '../../runtime/operation_labels';
import { SettingsStore } from '../../settings/settings_store';
import { normalizeLanguageSelection } from './operation_parameter_cards';

/**
 * One flat set of values serves all modes, with the personal, hosted and listener languages side
 * by side, so changing the mode loses none of them. The context preset and the audio flag exist
 * once and go into both drafts, so a save made in one mode also changes them in the other mode's
 * draft.
 */
export interface OperationEditorValues {
  sessionMode: string;
  contextPreset: string;
  personalSourceLanguage: string;
  personalTargetLanguage: string;
  hostedSourceLanguage: string;
  /**
   * This code must also be in hostedTargetLanguages. The load guarantees that, but hostedDraftFrom
   * copies both fields unchecked, so whoever changes either one should run the list through
   * normalizeHostedTargetLanguages again.
   */
  hostedTargetLanguage: string;
  hostedTargetLanguages: readonly string[];
  listenerLanguage: string;
  selectedPersonalTemplateId: string;
  selectedHostedTemplateId: string;
  hostedPublicWebEnabled: boolean;
  audioOutputEnabled: boolean;
  sessionName: string;
  listenerCode: string;
}

/**
 * The order matters: the first entry is the fallback for a stored mode the flavor does not offer,
 * and the mode that a reset selects. No list may be empty, or both would yield undefined.
 */
const MODES_BY_FLAVOR: Record<ParloraAppFlavor, readonly string[]> = {
  full: ['personal', 'broadcast_speaker', 'listener'],
  host: ['broadcast_speaker', 'listener'],
  listener: ['listener'],
  personal: ['personal'],
};

export function availableSessionModes(flavor: ParloraAppFlavor): readonly string[] {
  return MODES_BY_FLAVOR[flavor];
}

/**
 * Only reads the setting: a fallback is not written back. A stored 'listener' in the personal
 * flavor, for example, opens as 'personal', and the setting stays as it was until something saves
 * it.
 */
export function resolveInitialSessionMode(flavor: ParloraAppFlavor): string {
  const modes = availableSessionModes(flavor);
  const stored = OperationLabels.normalizedSessionMode(SettingsStore.sessionMode);
  return modes.includes(stored) ? stored : modes[0];
}

/** The trimmed id when it names one of the templates, else empty. */
export function sanitizeSelectedTemplateId(
  id: string | null | undefined,
  ids: ReadonlySet<string>,
): string {
  // A missing id counts as empty, and so does one whose template no longer exists. The draft
  // builders later turn the empty string into undefined, so a stale link is dropped at the next
  // save.
  const trimmed = (id ?? '').trim();
  return trimmed !== '' && ids.has(trimmed) ? trimmed : '';
}

/**
 * One to three distinct target codes that always hold the target, first when it had to be
 * added; otherwise in the order given.
 */
export function normalizeHostedTargetLanguages(list: readonly string[], target: string): string[] {
  const first = OperationLabels.normalizedTargetLanguage(target);
  // The steps below change this array in place, so it must be a new one and not the caller's list.
  const result = normalizeLanguageSelection(list);
  if (!result.includes(first)) {
    // The last language makes room for the target. With en, zh-CN and fr selected and es as
    // target, fr is dropped and the result is es, en, zh-CN. At most one entry is removed, so the
    // limit of three relies on the selection having been cut to three already.
    if (result.length >= 3) result.pop();
    result.unshift(first);
  }
  return result;
}

/** The editor's values as the stored drafts and join input give them now. */
export function initialEditorValues(flavor: ParloraAppFlavor): OperationEditorValues {
  const personal = SettingsStore.currentPersonalDraft;
  const hosted = SettingsStore.currentHostedDraft;
  // Resolved before the values are put together because the audio flag depends on it: hosting
  // reads the hosted draft's flag, while personal and listener modes read the personal one.
  const sessionMode = resolveInitialSessionMode(flavor);
  const hostedTargetLanguage = OperationLabels.normalizedTargetLanguage(hosted.targetLanguage);
  // The shared context preset is taken from the personal draft. Language codes are normalized
  // here, but the listener code is passed on as stored; it is trimmed and put in upper case only
  // for the preview and the save.
  return {
    sessionMode,
    contextPreset: OperationLabels.normalizedContextPreset(personal.contextPreset),
    personalSourceLanguage: OperationLabels.normalizedSourceLanguage(personal.sourceLanguage),
    personalTargetLanguage: OperationLabels.normalizedTargetLanguage(personal.targetLanguage),
    hostedSourceLanguage: OperationLabels.normalizedSourceLanguage(hosted.sourceLanguage),
    hostedTargetLanguage,
    hostedTargetLanguages: normalizeHostedTargetLanguages(
      hosted.textLanguages,
      hostedTargetLanguage,
    ),
    listenerLanguage: OperationLabels.normalizedTargetLanguage(SettingsStore.listenerLanguage),
    selectedPersonalTemplateId: sanitizeSelectedTemplateId(
      personal.sourceTemplateId,
      new Set(SettingsStore.allPersonalTemplates.map((template) => template.id)),
    ),
    selectedHostedTemplateId: sanitizeSelectedTemplateId(
      hosted.sourceTemplateId,
      new Set(SettingsStore.allHostedTemplates.map((template) => template.id)),
    ),
    hostedPublicWebEnabled: hosted.publicWebEnabled,
    audioOutputEnabled:
      sessionMode === 'broadcast_speaker' ? hosted.audioOutputEnabled : personal.audioOutputEnabled,
    sessionName: hosted.sessionName,
    listenerCode: SettingsStore.listenerSessionCode,
  };
}

/** The defaults "Reset" brings back; nothing is stored until a save. */
export function resetEditorValues(flavor: ParloraAppFlavor): OperationEditorValues {
  // Each call builds a new object, so a caller cannot alter the defaults for the next reset. The
  // hosted list already contains the hosted target, as the rest of the editor expects. Only the
  // mode depends on the flavor.
  return {
    sessionMode: availableSessionModes(flavor)[0],
    contextPreset: 'church_sermon',
    personalSourceLanguage: 'en',
    personalTargetLanguage: 'zh-CN',
    hostedSourceLanguage: 'en',
    hostedTargetLanguage: 'zh-CN',
    hostedTargetLanguages: ['zh-CN'],
    listenerLanguage: 'zh-CN',
    selectedPersonalTemplateId: '',
    selectedHostedTemplateId: '',
    hostedPublicWebEnabled: false,
    audioOutputEnabled: true,
    sessionName: 'Live session',
    listenerCode: '',
  };
}

/**
 * A name of spaces trims to '', which || replaces where ?? would keep it. The preview and the
 * hosted draft both use this, so the name shown is the name saved.
 */
const sessionNameOf = (values: OperationEditorValues) =>
  values.sessionName.trim() || 'Live session';

export function previewTitle(values: OperationEditorValues, flavor: ParloraAppFlavor): string {
  return OperationLabels.sessionMode(values.sessionMode, flavor);
}

export function previewBody(values: OperationEditorValues): string {
  const output = values.audioOutputEnabled ? 'Audio output' : 'Text output';
  const preset = OperationLabels.contextPreset(values.contextPreset);
  switch (values.sessionMode) {
    case 'broadcast_speaker':
      return [
        sessionNameOf(values),
        preset,
        `${OperationLabels.language(values.hostedSourceLanguage)} -> ${values.hostedTargetLanguages
          .map(OperationLabels.language)
          .join(', ')}`,
        output,
        `Web listeners ${values.hostedPublicWebEnabled ? 'allowed' : 'off'}`,
      ].join(' | ');
    // Listener mode uses neither the preset nor the output. The code is cleaned as it is for
    // saving, so ' ab-12 ' shows as AB-12, and a blank one shows as 'No code set'.
    case 'listener':
      return `${values.listenerCode.trim().toUpperCase() || 'No code set'} | Listen in ${OperationLabels.language(values.listenerLanguage)}`;
    // The mode is a plain string, so any value other than the two above is previewed as a personal
    // run.
    default:
      return [
        preset,
        `${OperationLabels.language(values.personalSourceLanguage)} -> ${OperationLabels.language(values.personalTargetLanguage)}`,
        output,
      ].join(' | ');
  }
}

/** Continuing into hosting or joining needs a session token; a personal run does not. */
export function canSaveAndContinue(values: OperationEditorValues): boolean {
  // An unknown mode counts as personal here too. This only answers the question:
  // persistEditorDrafts does not ask it, so the caller has to check before continuing.
  if (values.sessionMode !== 'broadcast_speaker' && values.sessionMode !== 'listener') return true;
  return SettingsStore.isSignedIn;
}

/**
 * The personal draft a save writes: rebuilt from the editor, keeping from the stored draft
 * only its note, its storage scope and its transcript and timing settings.
 */
export function personalDraftFrom(
  values: OperationEditorValues,
  current: PersonalOperationDraft,
): PersonalOperationDraft {
  // audioOutputEnabled and outputMode are both derived from the one editor flag and so cannot
  // disagree. The model profile and auto-save are fixed, so a stored 'fast' profile becomes
  // 'standard' and auto-save is switched back on.
  return new PersonalOperationDraft({
    personalMode: 'interpret',
    contextPreset: values.contextPreset,
    contextNote: current.contextNote,
    sourceLanguage: values.personalSourceLanguage,
    targetLanguage: values.personalTargetLanguage,
    sourceTemplateId: values.selectedPersonalTemplateId.trim() || undefined,
    audioOutputEnabled: values.audioOutputEnabled,
    outputMode: values.audioOutputEnabled ? 'audio' : 'text',
    modelProfile: 'standard',
    // Where transcripts go is the user's choice elsewhere; a run draft must not reset it.
    storageScope: current.storageScope,
    autoSaveEnabled: true,
    transcriptRefinementEnabled: current.transcriptRefinementEnabled,
    transcriptRefinementPreset: current.transcriptRefinementPreset,
    transcriptContextSegmentCount: current.transcriptContextSegmentCount,
    transcriptRevisionSegmentCount: current.transcriptRevisionSegmentCount,
    minCommitBeforePauseSeconds: current.minCommitBeforePauseSeconds,
    commitIntervalSeconds: current.commitIntervalSeconds,
  });
}

/** The hosted draft a save writes: rebuilt from the editor, with no template schedule. */
export function hostedDraftFrom(
  values: OperationEditorValues,
  current: HostedOperationDraft,
): HostedOperationDraft {
  // Leaving out scheduledStartAt is what clears a stored schedule; copying it from the current
  // draft would bring it back. The language list is copied so the draft does not share an array
  // with the editor. From the stored draft come only the note and the two refinement settings.
  return new HostedOperationDraft({
    contextPreset: values.contextPreset,
    contextNote: current.contextNote,
    sessionName: sessionNameOf(values),
    sourceLanguage: values.hostedSourceLanguage,
    targetLanguage: values.hostedTargetLanguage,
    textLanguages: [...values.hostedTargetLanguages],
    maxTextLanguages: 3,
    sourceTemplateId: values.selectedHostedTemplateId.trim() || undefined,
    // A session without audio asks the server for text only.
    sessionOutput: values.audioOutputEnabled ? 'interpret_audio' : 'interpret_text',
    publicWebEnabled: values.hostedPublicWebEnabled,
    catchUpEnabled: true,
    liveSummaryEnabled: true,
    liveSummaryIntent: 'general',
    audioOutputEnabled: values.audioOutputEnabled,
    modelProfile: 'standard',
    premiumVoice: PremiumVoiceSettings.defaults,
    transcriptRefinementEnabled: current.transcriptRefinementEnabled,
    transcriptRefinementPreset: current.transcriptRefinementPreset,
  });
}

/** Writes the two drafts and the join input, in that order, whatever the mode. */
export async function persistEditorDrafts(values: OperationEditorValues): Promise<void> {
  // Each save is awaited before the next starts. If one rejects, the later ones do not run and the
  // earlier ones stay written, so a failure can leave the new personal draft beside the old hosted
  // one.
  await SettingsStore.savePersonalDraft(
    personalDraftFrom(values, SettingsStore.currentPersonalDraft),
  );
  // The stored hosted draft is read only now, after the personal save has finished, so the fields
  // kept from it are current at that moment.
  await SettingsStore.saveHostedDraft(hostedDraftFrom(values, SettingsStore.currentHostedDraft));
  await SettingsStore.saveJoinSessionInput(
    new JoinSessionInput(values.listenerCode.trim().toUpperCase(), values.listenerLanguage),
    false,
  );
}
