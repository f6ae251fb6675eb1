// The field blocks every form of hosted and personal choices repeats: the context (preset
// and note), the source language, and the session output with its refinement. One copy of
// each, so their rules (the note's limit, a stored language always shown) hold everywhere.
import React, { useState } from 'react';

import { HostedSessionOutputMode } from '../../operation/hosted_session_output_mode';
import { parloraModelProfileSupportsTranscriptRefinement } from '../../operation/parlora_model_profile';
import { OperationLabels } from '../../runtime/operation_labels';
import type { TranscriptRefinementPreset } from '../../session/transcript_refinement_preset';
import { ContextNoteInput } from '../shared/context_note_input';
import { SelectField } from '../shared/select_field';
import {
  OUTPUT_OPTIONS,
  PRESET_OPTIONS,
  REFINEMENT_OPTIONS,
  SwitchRow,
  languageOptions,
} from './choice_fields';

/** Whether a session output's model can refine the source transcript. */
export function outputAllowsRefinement(output: string): boolean {
  return parloraModelProfileSupportsTranscriptRefinement(
    HostedSessionOutputMode.modelProfileFor(output),
  );
}

/** "Context preset" and "Context note"; test ids `<prefix>-preset` and `<prefix>-note`. */
export function ContextFields({
  testIDPrefix,
  preset,
  onPresetChange,
  note,
  onNoteChange,
}: {
  testIDPrefix: string;
  preset: string;
  onPresetChange: (preset: string) => void;
  note: string;
  onNoteChange: (note: string) => void;
}) {
  return (
    <>
      <SelectField
        testID={`${testIDPrefix}-preset`}
        label="Context preset"
        value={preset}
        options={PRESET_OPTIONS}
        onChange={onPresetChange}
      />
      <ContextNoteInput testID={`${testIDPrefix}-note`} value={note} onChangeText={onNoteChange} />
    </>
  );
}

/**
 * A source language drop-down that shows the stored value ("Auto detect") and keeps
 * offering it after another was picked, so it can be chosen again.
 */
export function SourceLanguageField({
  testID,
  label,
  value,
  onChange,
}: {
  testID: string;
  label: string;
  value: string;
  onChange: (code: string) => void;
}) {
  const [stored] = useState(value);
  const codes = languageOptions(OperationLabels.sourceLanguageCodes, stored).map(
    (option) => option.value,
  );
  return (
    <SelectField
      testID={testID}
      label={label}
      value={value}
      options={languageOptions(codes, value)}
      onChange={onChange}
    />
  );
}

/**
 * "Session output", "Refine source transcript" and, while refining, "Refinement style".
 * An output whose model cannot refine switches refinement off.
 */
export function OutputRefinementFields({
  testIDPrefix,
  sessionOutput,
  onOutputChange,
  refinementEnabled,
  onRefinementChange,
  refinementPreset,
  onRefinementPresetChange,
}: {
  testIDPrefix: string;
  sessionOutput: HostedSessionOutputMode;
  onOutputChange: (output: HostedSessionOutputMode) => void;
  refinementEnabled: boolean;
  onRefinementChange: (enabled: boolean) => void;
  refinementPreset: TranscriptRefinementPreset;
  onRefinementPresetChange: (preset: TranscriptRefinementPreset) => void;
}) {
  const canRefine = outputAllowsRefinement(sessionOutput);
  const changeOutput = (value: string) => {
    const output = HostedSessionOutputMode.normalize(value);
    onOutputChange(output);
    if (!outputAllowsRefinement(output)) onRefinementChange(false);
  };
  return (
    <>
      <SelectField
        testID={`${testIDPrefix}-output`}
        label="Session output"
        value={sessionOutput}
        options={OUTPUT_OPTIONS}
        helperText={HostedSessionOutputMode.description(sessionOutput)}
        onChange={changeOutput}
      />
      <SwitchRow
        testID={`${testIDPrefix}-refinement`}
        title="Refine source transcript"
        subtitle={
          canRefine
            ? 'Refine hosted source transcripts before downstream translation.'
            : 'Fast mode disables refinement to preserve low latency.'
        }
        value={canRefine && refinementEnabled}
        disabled={!canRefine}
        onValueChange={onRefinementChange}
      />
      {canRefine && refinementEnabled ? (
        <SelectField
          testID={`${testIDPrefix}-refinement-style`}
          label="Refinement style"
          value={refinementPreset}
          options={REFINEMENT_OPTIONS}
          onChange={onRefinementPresetChange}
        />
      ) : null}
    </>
  );
}
