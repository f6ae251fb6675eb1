// The host home's quick-setup fields, how they come from the stored hosted draft and how
// they make a draft again. No view code: the page and its tests share these rules.
import { HostedOperationDraft } from '../../operation/hosted_operation_draft';
import { HostedSessionOutputMode } from '../../operation/hosted_session_output_mode';
import { normalizeLiveSummaryIntent } from '../../operation/live_summary_intent';
import { parloraModelProfileSupportsTranscriptRefinement } from '../../operation/parlora_model_profile';
import type { PremiumVoiceSettings } from '../../operation/premium_voice_settings';
import { OperationLabels } from '../../runtime/operation_labels';
import { TranscriptRefinementPreset } from '../../session/transcript_refinement_preset';

export const MAX_AUDIENCE_LANGUAGES = 3;
export const DEFAULT_SESSION_NAME = 'Live session';

/** The quick setup's editable values. */
export interface HostQuickSetupFields {
  sessionName: string;
  sourceLanguage: string;
  targetLanguage: string;
  targetLanguages: readonly string[];
  publicWebEnabled: boolean;
  catchUpEnabled: boolean;
  liveSummaryEnabled: boolean;
  liveSummaryIntent: string;
  sessionOutput: HostedSessionOutputMode;
  contextPreset: string;
  premiumVoice: PremiumVoiceSettings;
  transcriptRefinementEnabled: boolean;
  transcriptRefinementPreset: TranscriptRefinementPreset;
}

const knownTarget = (code: string) => OperationLabels.targetLanguageCodes.includes(code);

/**
 * At most three audience codes, unknown ones read as "zh-CN", repeats dropped; the target is
 * kept where it stands, or put first (dropping the last when three are already there).
 */
export function normalizeTargetLanguages(
  languages: readonly string[],
  target: string,
): readonly string[] {
  const wanted = OperationLabels.normalizedTargetLanguage(target);
  const result: string[] = [];
  for (const value of languages) {
    const trimmed = (value ?? '').trim();
    const code = knownTarget(trimmed) ? trimmed : 'zh-CN';
    if (result.includes(code)) continue;
    result.push(code);
    if (result.length >= MAX_AUDIENCE_LANGUAGES) break;
  }
  if (result.includes(wanted)) return result;
  if (result.length >= MAX_AUDIENCE_LANGUAGES) result.pop();
  return [wanted, ...result];
}

/** The model profile an output runs on. */
export function modelProfileForOutput(output: unknown): string {
  return HostedSessionOutputMode.modelProfileFor(output);
}

/** Refinement is possible on every profile but "fast". */
export function outputSupportsRefinement(output: unknown): boolean {
  return parloraModelProfileSupportsTranscriptRefinement(modelProfileForOutput(output));
}

/** The fields as the stored draft gives them. */
export function fieldsFromDraft(draft: HostedOperationDraft): HostQuickSetupFields {
  const targetLanguage = OperationLabels.normalizedTargetLanguage(draft.targetLanguage);
  const sessionOutput = HostedSessionOutputMode.normalize(draft.sessionOutput, {
    audioOutputEnabled: draft.audioOutputEnabled,
  });
  return {
    sessionName: draft.sessionName,
    sourceLanguage: OperationLabels.normalizedSourceLanguage(draft.sourceLanguage),
    targetLanguage,
    targetLanguages: normalizeTargetLanguages(draft.textLanguages, targetLanguage),
    publicWebEnabled: draft.publicWebEnabled,
    catchUpEnabled: draft.catchUpEnabled,
    liveSummaryEnabled: draft.liveSummaryEnabled,
    liveSummaryIntent: normalizeLiveSummaryIntent(draft.liveSummaryIntent),
    sessionOutput,
    contextPreset: OperationLabels.normalizedContextPreset(draft.contextPreset),
    premiumVoice: draft.premiumVoice,
    transcriptRefinementEnabled: outputSupportsRefinement(sessionOutput)
      ? draft.transcriptRefinementEnabled
      : false,
    transcriptRefinementPreset: TranscriptRefinementPreset.fromValue(
      draft.transcriptRefinementPreset,
    ),
  };
}

/** A new output; an output that cannot refine switches refinement off (the style stays). */
export function withSessionOutput(
  fields: HostQuickSetupFields,
  value: unknown,
): HostQuickSetupFields {
  const sessionOutput = HostedSessionOutputMode.normalize(value);
  return {
    ...fields,
    sessionOutput,
    transcriptRefinementEnabled: outputSupportsRefinement(sessionOutput)
      ? fields.transcriptRefinementEnabled
      : false,
  };
}

/** The draft the fields describe, without a scheduled start. */
export function draftFromFields(
  fields: HostQuickSetupFields,
  stored: HostedOperationDraft,
): HostedOperationDraft {
  const output = fields.sessionOutput;
  return new HostedOperationDraft({
    sessionName: fields.sessionName.trim() || DEFAULT_SESSION_NAME,
    contextPreset: fields.contextPreset,
    contextNote: stored.contextNote,
    sourceTemplateId: stored.sourceTemplateId,
    sourceLanguage: fields.sourceLanguage,
    targetLanguage: fields.targetLanguage,
    textLanguages: fields.targetLanguages,
    maxTextLanguages: MAX_AUDIENCE_LANGUAGES,
    sessionOutput: output,
    audioOutputEnabled: HostedSessionOutputMode.usesAudio(output),
    modelProfile: modelProfileForOutput(output),
    publicWebEnabled: fields.publicWebEnabled,
    catchUpEnabled: fields.catchUpEnabled,
    liveSummaryEnabled: fields.liveSummaryEnabled,
    liveSummaryIntent: fields.liveSummaryIntent,
    premiumVoice: fields.premiumVoice,
    transcriptRefinementEnabled: outputSupportsRefinement(output)
      ? fields.transcriptRefinementEnabled
      : false,
    transcriptRefinementPreset: fields.transcriptRefinementPreset,
  });
}

/** The "Languages" row of the current-setup card: the source alone for transcription. */
export function setupLanguagesText(draft: HostedOperationDraft): string {
  const source = OperationLabels.language(draft.sourceLanguage);
  if (HostedSessionOutputMode.normalize(draft.sessionOutput) === 'transcribe') return source;
  return `${source} -> ${draft.textLanguages.map((code) => OperationLabels.language(code)).join(', ')}`;
}

/** The audience of a stored draft: known codes, no repeats, the target first when missing. */
export function audienceSummary(draft: HostedOperationDraft): string {
  const target = OperationLabels.normalizedTargetLanguage(draft.targetLanguage);
  const codes: string[] = [];
  for (const value of draft.textLanguages) {
    const trimmed = value.trim();
    const code = knownTarget(trimmed) ? trimmed : 'zh-CN';
    if (!codes.includes(code)) codes.push(code);
  }
  if (!codes.includes(target)) codes.unshift(target);
  return codes.map((code) => OperationLabels.language(code)).join(', ');
}

const PRESET_LABELS: Record<TranscriptRefinementPreset, string> = {
  faithful: 'Faithful',
  balanced: 'Balanced',
  polished: 'Polished',
};

export function refinementPresetLabel(preset: unknown): string {
  return PRESET_LABELS[TranscriptRefinementPreset.fromValue(preset)];
}

/** The five rows of the "Start live session?" sheet. */
export function startConfirmationRows(draft: HostedOperationDraft): [string, string][] {
  const refinement =
    draft.transcriptRefinementEnabled &&
    parloraModelProfileSupportsTranscriptRefinement(draft.modelProfile);
  return [
    ['Session', draft.sessionName],
    ['Languages', `${OperationLabels.language(draft.sourceLanguage)} -> ${audienceSummary(draft)}`],
    ['Output', HostedSessionOutputMode.label(draft.sessionOutput)],
    ['Web', draft.publicWebEnabled ? 'Public web listeners allowed' : 'Public web listeners off'],
    [
      'Transcript',
      refinement
        ? `Refinement ${refinementPresetLabel(draft.transcriptRefinementPreset)}`
        : 'Raw transcript',
    ],
  ];
}
