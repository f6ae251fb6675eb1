// Option lists and controls shared by the forms that edit hosted and personal choices.
import { HostedSessionOutputMode } from '../../operation/hosted_session_output_mode';
import { OperationLabels } from '../../runtime/operation_labels';
import { TranscriptRefinementPreset } from '../../session/transcript_refinement_preset';

export const OUTPUT_OPTIONS = HostedSessionOutputMode.values.map((value) => ({
  value,
  label: HostedSessionOutputMode.label(value),
}));

export const SOURCE_OPTIONS = OperationLabels.sourceLanguageCodes.map((code) => ({
  value: code,
  label: OperationLabels.language(code),
}));

export const TARGET_OPTIONS = OperationLabels.targetLanguageCodes.map((code) => ({
  value: code,
  label: OperationLabels.language(code),
}));

export const PRESET_OPTIONS = OperationLabels.contextPresets.map((preset) => ({
  value: preset,
  label: OperationLabels.contextPreset(preset),
}));

export const REFINEMENT_OPTIONS = TranscriptRefinementPreset.values.map((preset) => ({
  value: preset,
  label: preset.charAt(0).toUpperCase() + preset.slice(1),
}));

export { SwitchRow } from '../shared/switch_row';
