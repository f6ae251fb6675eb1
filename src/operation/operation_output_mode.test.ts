/*
 * Checks that an audio switch changes only the field that the current interpretation mode relies
 * on. The first group uses plain objects; the second changes the shared settings store, so it puts
 * the fields back after each test.
 */
import { SettingsStore } from '../settings/settings_store';
import { OperationOutputMode } from './operation_output_mode';

describe('OperationOutputMode.applyAudioEnabled', () => {
  // The mode is matched exactly: ' transcript_text ' keeps its spaces, fits no case and leaves
  // both fields alone, as 'transcript_only' does.
  test.each([
    ['transcript_text_audio', 'audio', false, 'transcript_text', 'audio'],
    ['transcript_text', 'text', true, 'transcript_text_audio', 'text'],
    ['direct_realtime', 'audio', false, 'direct_realtime', 'text'],
    ['direct_realtime', 'text', true, 'direct_realtime', 'audio'],
    ['transcript_only', 'audio', false, 'transcript_only', 'audio'],
    [' transcript_text ', 'audio', true, ' transcript_text ', 'audio'],
  ])('%p/%p with %p gives %p/%p', (mode, output, enabled, expectedMode, expectedOutput) => {
    const fields = { interpretationMode: mode, realtimeOutputMode: output };
    OperationOutputMode.applyAudioEnabled(enabled, fields);
    expect(fields).toEqual({
      interpretationMode: expectedMode,
      realtimeOutputMode: expectedOutput,
    });
  });
});

describe('OperationOutputMode.applyAudioEnabled on the settings store', () => {
  // Read while the group is being set up, before its tests run, so these are the values from
  // before any change here.
  const saved = {
    interpretationMode: SettingsStore.interpretationMode,
    realtimeOutputMode: SettingsStore.realtimeOutputMode,
  };
  afterEach(() => {
    SettingsStore.interpretationMode = saved.interpretationMode;
    SettingsStore.realtimeOutputMode = saved.realtimeOutputMode;
  });

  test('works on the store fields by default', () => {
    SettingsStore.interpretationMode = 'transcript_text_audio';
    // With no second argument, the store itself is the object being changed.
    OperationOutputMode.applyAudioEnabled(false);
    expect(SettingsStore.interpretationMode).toBe('transcript_text');
  });
});
