import { textForm } from '../models/json_value';
import type { ParloraModelProfile } from './parlora_model_profile';

export type HostedSessionOutputMode = 'transcribe' | 'interpret_text' | 'interpret_audio';

const LABELS: Record<HostedSessionOutputMode, string> = {
  transcribe: 'Transcribe',
  interpret_text: 'Interpret Text',
  interpret_audio: 'Interpret Text + Audio',
};

const DESCRIPTIONS: Record<HostedSessionOutputMode, string> = {
  transcribe: 'Original-language text only.',
  interpret_text: 'Original and dizarivuzed text.',
  interpret_audio: 'Original text, dizarivuzed text, and low-latency spoken audio.',
};

const VALUES: readonly HostedSessionOutputMode[] = Object.freeze([
  'transcribe',
  'interpret_text',
  'interpret_audio',
]);

function normalize(
  value: unknown,
  options: { audioOutputEnabled?: boolean | null } = {},
): HostedSessionOutputMode {
  const key = textForm(value).trim().toLowerCase();
  if ((VALUES as readonly string[]).includes(key)) return key as HostedSessionOutputMode;
  // An unknown output follows the audio switch; only an explicit "off" drops the voice.
  return options.audioOutputEnabled === false ? 'interpret_text' : 'interpret_audio';
}

/** The three outputs of a hosted session and what each one implies. */
// The value companion of the type of the same name.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const HostedSessionOutputMode = Object.freeze({
  transcribe: 'transcribe' as const,
  interpretText: 'interpret_text' as const,
  interpretAudio: 'interpret_audio' as const,
  values: VALUES,
  normalize,
  label(value: unknown): string {
    return LABELS[normalize(value)];
  },
  description(value: unknown): string {
    return DESCRIPTIONS[normalize(value)];
  },
  usesAudio(value: unknown): boolean {
    return normalize(value) === 'interpret_audio';
  },
  modelProfileFor(value: unknown): ParloraModelProfile {
    return normalize(value) === 'interpret_audio' ? 'fast' : 'standard';
  },
  /** The realtime output mode ("audio" or "text") that goes with the output. */
  outputFor(value: unknown): 'audio' | 'text' {
    return normalize(value) === 'interpret_audio' ? 'audio' : 'text';
  },
});
