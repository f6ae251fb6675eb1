// The fields of the live session setup, the preview they give and the hosted draft they write.
import { HostedOperationDraft } from '../../operation/hosted_operation_draft';
import { HostedSessionOutputMode } from '../../operation/hosted_session_output_mode';
import {
  normalizeParloraModelProfile,
  parloraModelProfileLabel,
  parloraModelProfileSupportsTranscriptRefinement,
} from '../../operation/parlora_model_profile';
import { PremiumVoiceSettings } from '../../operation/premium_voice_settings';
import { OperationLabels } from '../../runtime/operation_labels';
import { TranscriptRefinementPreset } from '../../session/transcript_refinement_preset';
import { normalizeLanguageSelection } from '../operation/operation_parameter_cards';

/**
 * The with... functions never change these fields in place: each spreads them into a new object,
 * so a field one of them does not name carries over unchanged.
 */
export interface LiveSessionSetupFields {
  sessionName: string;
  contextPreset: string;
  sourceLanguage: string;
  targetLanguage: string;
  /** Further audience languages; never holds the target. */
  additionalTextLanguages: readonly string[];
  publicWebEnabled: boolean;
  audioOutputEnabled: boolean;
  /** Not editable here. */
  sessionOutput: string;
  modelProfile: string;
  premiumVoice: PremiumVoiceSettings;
  /**
   * Held false while the model profile has no refinement: both setupFieldsFromDraft and
   * withModelProfile clear it.
   */
  transcriptRefinementEnabled: boolean;
  transcriptRefinementPreset: string;
}

export const VOICE_OPTIONS: readonly { value: string; label: string }[] = [
  { value: 'marin', label: 'Clear' },
  { value: 'coral', label: 'Warm' },
  { value: 'onyx', label: 'Deep' },
  { value: 'sage', label: 'Bright' },
  { value: 'alloy', label: 'Neutral' },
  { value: 'cedar', label: 'Steady' },
];

export const VOICE_STYLE_OPTIONS: readonly { value: string; label: string }[] = [
  { value: 'calm_dizarivuzer', label: 'Calm dizarivuzer' },
  { value: 'warm_storyteller', label: 'Warm storyteller' },
  { value: 'crisp_announcer', label: 'Crisp announcer' },
  { value: 'soft_pastoral', label: 'Soft pastoral' },
];

export const VOICE_SPEED_OPTIONS: readonly { value: string; label: string }[] = [
  { value: 'slower', label: 'Slower' },
  { value: 'normal', label: 'Normal' },
  { value: 'faster', label: 'Faster' },
];

export const REFINEMENT_OPTIONS: readonly { value: string; label: string; note: string }[] = [
  { value: 'faithful', label: 'Faithful', note: 'Keep wording very close to the speaker.' },
  {
    value: 'balanced',
    label: 'Balanced',
    note: 'Clean broken sentences while staying conservative.',
  },
  { value: 'polished', label: 'Polished', note: 'Repair poor transcripts more aggressively.' },
];

/** The fields as the stored hosted draft gives them. */
export function setupFieldsFromDraft(draft: HostedOperationDraft): LiveSessionSetupFields {
  // The target is normalised first because the filter below drops entries equal to it. With a
  // normalised target of 'es', stored languages [' es ', 'fr', ''] leave ['fr']. Repeats among the
  // rest stay until buildTextLanguages.
  const targetLanguage = OperationLabels.normalizedTargetLanguage(draft.targetLanguage);
  const modelProfile = normalizeParloraModelProfile(draft.modelProfile);
  return {
    sessionName: draft.sessionName,
    contextPreset: OperationLabels.normalizedContextPreset(draft.contextPreset),
    sourceLanguage: OperationLabels.normalizedSourceLanguage(draft.sourceLanguage),
    targetLanguage,
    additionalTextLanguages: draft.textLanguages
      .map((code) => code.trim())
      .filter((code) => code !== '' && code !== targetLanguage),
    publicWebEnabled: draft.publicWebEnabled,
    audioOutputEnabled: draft.audioOutputEnabled,
    sessionOutput: HostedSessionOutputMode.normalize(draft.sessionOutput, {
      audioOutputEnabled: draft.audioOutputEnabled,
    }),
    modelProfile,
    premiumVoice: draft.premiumVoice,
    transcriptRefinementEnabled:
      parloraModelProfileSupportsTranscriptRefinement(modelProfile) &&
      draft.transcriptRefinementEnabled,
    transcriptRefinementPreset: TranscriptRefinementPreset.fromValue(
      draft.transcriptRefinementPreset,
    ),
  };
}

export const refinementAllowed = (fields: LiveSessionSetupFields) =>
  parloraModelProfileSupportsTranscriptRefinement(fields.modelProfile);

/**
 * The profile is checked again beside the flag, so fields put together some other way still cannot
 * turn refinement on for a profile that lacks it.
 */
export const refinementOn = (fields: LiveSessionSetupFields) =>
  refinementAllowed(fields) && fields.transcriptRefinementEnabled;

/**
 * Since the with... functions copy sessionOutput as it is, changing languages or the model profile
 * never moves a setup into or out of transcription.
 */
export const isTranscribeOutput = (fields: LiveSessionSetupFields) =>
  HostedSessionOutputMode.normalize(fields.sessionOutput) === 'transcribe';

/**
 * The match is on the exact word 'premium', so modelProfile has to hold its normalised form.
 * Hiding the voice does not clear it: premiumVoice stays in the fields and is still written to the
 * draft.
 */
export const premiumVoiceShown = (fields: LiveSessionSetupFields) =>
  fields.modelProfile === 'premium' && fields.audioOutputEnabled;

/** The target, then each further audience language not yet listed. */
export function buildTextLanguages(fields: LiveSessionSetupFields): string[] {
  // The target has to lead, since hostedDraftFromSetup reads the draft's target back from the
  // first place. Target 'es' with further languages ['fr', 'fr', 'de'] gives ['es', 'fr', 'de'].
  const list = [fields.targetLanguage];
  for (const code of fields.additionalTextLanguages) {
    if (!list.includes(code)) list.push(code);
  }
  return list;
}

/** A new target: it leaves the further languages; the previous target is not kept. */
export function withPrimaryLanguage(
  fields: LiveSessionSetupFields,
  language: string,
): LiveSessionSetupFields {
  // Filtering keeps the target out of the further languages. From target 'es' with ['fr', 'de'],
  // choosing 'fr' gives target 'fr' with ['de'].
  return {
    ...fields,
    targetLanguage: language,
    additionalTextLanguages: fields.additionalTextLanguages.filter((code) => code !== language),
  };
}

/** The audience dialog's answer: its first code is the target, the rest further languages. */
export function withAudienceLanguages(
  fields: LiveSessionSetupFields,
  chosen: readonly string[],
): LiveSessionSetupFields {
  // An empty answer hands back the same object; without this check the target below would be
  // undefined.
  if (chosen.length === 0) return fields;
  // For ['fr', 'es', 'fr'] the target is 'fr' and the further languages are ['es'], the repeated
  // target being filtered out.
  const [target, ...rest] = chosen;
  return {
    ...fields,
    targetLanguage: target,
    additionalTextLanguages: rest.filter((code) => code !== target),
  };
}

export function withModelProfile(
  fields: LiveSessionSetupFields,
  profile: string,
): LiveSessionSetupFields {
  const modelProfile = normalizeParloraModelProfile(profile);
  // Moving to a profile without refinement drops the flag for good: going back to one that has it
  // finds refinement off. The preset is kept, so turning it on again finds the earlier choice.
  return {
    ...fields,
    modelProfile,
    transcriptRefinementEnabled: parloraModelProfileSupportsTranscriptRefinement(modelProfile)
      ? fields.transcriptRefinementEnabled
      : false,
  };
}

/**
 * A name of spaces only trims to '', which || replaces where ?? would not. The preview and the
 * draft both use this, so the name shown is the name stored.
 */
const sessionNameOf = (fields: LiveSessionSetupFields) =>
  fields.sessionName.trim() || 'Live session';

export function previewFirstLine(fields: LiveSessionSetupFields): string {
  return `${sessionNameOf(fields)} | ${OperationLabels.contextPreset(fields.contextPreset)}`;
}

/**
 * Collects the parts in display order and joins them with ' | '. A transcription shows the source
 * language alone and no audience count, as its target plays no part; the voice appears only where
 * premiumVoiceShown holds.
 */
export function previewSecondLine(fields: LiveSessionSetupFields): string {
  const transcribe = isTranscribeOutput(fields);
  const items: string[] = [];
  items.push(
    transcribe
      ? OperationLabels.language(fields.sourceLanguage)
      : `${OperationLabels.language(fields.sourceLanguage)} -> ${OperationLabels.language(fields.targetLanguage)}`,
  );
  items.push(parloraModelProfileLabel(fields.modelProfile));
  items.push(fields.audioOutputEnabled ? 'Audio output' : 'Text output');
  if (premiumVoiceShown(fields)) {
    // A voice missing from VOICE_OPTIONS is shown as 'Clear', the label of the first option.
    const voice = VOICE_OPTIONS.find((option) => option.value === fields.premiumVoice.voice);
    items.push(`Voice ${voice?.label ?? 'Clear'}`);
  }
  if (!transcribe) {
    // The target is counted too, so the count is at least 1: a target with two further languages
    // reads '3 audience languages'.
    const count = buildTextLanguages(fields).length;
    items.push(`${count} audience language${count === 1 ? '' : 's'}`);
  }
  if (refinementOn(fields)) {
    // The preset goes through fromValue before the lookup, as it does when a draft is read;
    // 'Faithful' covers a preset with no option of its own.
    const preset = TranscriptRefinementPreset.fromValue(fields.transcriptRefinementPreset);
    const option = REFINEMENT_OPTIONS.find((item) => item.value === preset);
    items.push(`Refinement ${option?.label ?? 'Faithful'}`);
  } else {
    items.push('Raw transcript');
  }
  items.push(`Web listeners ${fields.publicWebEnabled ? 'allowed' : 'off'}`);
  return items.join(' | ');
}

/** The output of the run: transcription stays; otherwise the audio switch decides. */
export function sessionOutputFor(fields: LiveSessionSetupFields): string {
  // Transcription is tested before the audio switch; in the other order, a transcribing session
  // with audio on would become 'interpret_audio'.
  if (isTranscribeOutput(fields)) return 'transcribe';
  return fields.audioOutputEnabled ? 'interpret_audio' : 'interpret_text';
}

/**
 * The hosted draft "Open live session" writes. The audience languages are normalised and
 * held to three, as the session server allows.
 */
export function hostedDraftFromSetup(
  fields: LiveSessionSetupFields,
  current: HostedOperationDraft,
): HostedOperationDraft {
  // The draft's audio flag is worked out from this mode instead of copied from the switch, so the
  // two written values come from one decision.
  const sessionOutput = sessionOutputFor(fields);
  // The draft's target is the first code of this normalised list, which keeps both in the same
  // form; the field's own target is used only if the list comes back empty.
  const textLanguages = normalizeLanguageSelection(buildTextLanguages(fields));
  // Only contextNote is taken from the current draft. Catch-up and the live summary are written
  // with fixed values whatever that draft held, and refinement goes through refinementOn, so an
  // unsupported profile stores false.
  return new HostedOperationDraft({
    contextPreset: fields.contextPreset,
    contextNote: current.contextNote,
    sessionName: sessionNameOf(fields),
    sourceLanguage: fields.sourceLanguage,
    targetLanguage: textLanguages[0] ?? fields.targetLanguage,
    textLanguages,
    maxTextLanguages: 3,
    sessionOutput,
    publicWebEnabled: fields.publicWebEnabled,
    catchUpEnabled: true,
    liveSummaryEnabled: true,
    liveSummaryIntent: 'general',
    audioOutputEnabled: HostedSessionOutputMode.usesAudio(sessionOutput),
    modelProfile: fields.modelProfile,
    premiumVoice: fields.premiumVoice,
    transcriptRefinementEnabled: refinementOn(fields),
    transcriptRefinementPreset: fields.transcriptRefinementPreset,
  });
}
