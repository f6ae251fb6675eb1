/*
 * Checks how a loose output name settles on one of three outputs, and how label, description,
 * audio use, model profile and realtime output all follow from the settled name.
 */
import { HostedSessionOutputMode } from './hosted_session_output_mode';

describe('HostedSessionOutputMode', () => {
  // The switch matters for unknown names alone: 'x' gives text with false, but audio with true or
  // undefined. ' interpret_text ' is known once trimmed, so it stays text even with audio on.
  test.each<[unknown, boolean | undefined, string]>([
    ['Transcribe', undefined, 'transcribe'],
    [' interpret_text ', true, 'interpret_text'],
    ['x', false, 'interpret_text'],
    ['x', true, 'interpret_audio'],
    ['x', undefined, 'interpret_audio'],
    [undefined, false, 'interpret_text'],
  ])('normalize(%p, audio %p) gives %p', (value, audio, expected) => {
    expect(HostedSessionOutputMode.normalize(value, { audioOutputEnabled: audio })).toBe(expected);
  });

  test.each([
    ['transcribe', 'Transcribe', 'Original-language text only.', false, 'standard', 'text'],
    [
      'interpret_text',
      'Interpret Text',
      'Original and dizarivuzed text.',
      false,
      'standard',
      'text',
    ],
    [
      'unknown',
      'Interpret Text + Audio',
      'Original text, dizarivuzed text, and low-latency spoken audio.',
      true,
      'fast',
      'audio',
    ],
  ])(
    '%p: label, description, audio, profile, output',
    (value, label, description, audio, profile, output) => {
      // These calls pass no audio switch, so 'unknown' settles on interpret_audio and takes its
      // 'fast' profile.
      expect(HostedSessionOutputMode.label(value)).toBe(label);
      expect(HostedSessionOutputMode.description(value)).toBe(description);
      expect(HostedSessionOutputMode.usesAudio(value)).toBe(audio);
      expect(HostedSessionOutputMode.modelProfileFor(value)).toBe(profile);
      expect(HostedSessionOutputMode.outputFor(value)).toBe(output);
    },
  );
});
