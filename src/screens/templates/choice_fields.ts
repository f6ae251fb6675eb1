// Option lists and controls shared by the forms that edit hosted and personal choices.
import { HostedSessionOutputMode } from '../../operation/hosted_session_output_mode';
import { OperationLabels } from '../../runtime/operation_labels';
import { TranscriptRefinementPreset } from '../../session/transcript_refinement_preset';

export const OUTPUT_OPTIONS = HostedSessionOutputMode.values.map((value) => ({
  value,
  label: HostedSessionOutputMode.label(value),
}));

/**
 * The languages offered by their names, with a stored value the list lacks ("auto", shown
 * "Auto detect") first: what is stored is always shown and can be chosen again.
 */
export function languageOptions(
  codes: readonly string[],
  stored?: string | null,
): { value: string; label: string }[] {
  const value = (stored ?? '').trim();
  const offered = value !== '' && !codes.includes(value) ? [value, ...codes] : codes;
  return offered.map((code) => ({ value: code, label: OperationLabels.language(code) }));
}

export const SOURCE_OPTIONS = languageOptions(OperationLabels.sourceLanguageCodes);

export const TARGET_OPTIONS = languageOptions(OperationLabels.targetLanguageCodes);

export const PRESET_OPTIONS = OperationLabels.contextPresets.map((preset) => ({
  value: preset,
  label: OperationLabels.contextPreset(preset),
}));

export const REFINEMENT_OPTIONS = TranscriptRefinementPreset.values.map((preset) => ({
  value: preset,
  label: preset.charAt(0).toUpperCase() + preset.slice(1),
}));

export { SwitchRow } from '../shared/switch_row';
