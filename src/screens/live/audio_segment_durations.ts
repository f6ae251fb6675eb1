// The audio segment lengths of the buffered audio card: kept in the personal draft and
// pushed to both interpretation controllers of the live screen.
import { SettingsStore } from '../../settings/settings_store';
import type { LiveSessionScreenState } from './dizarivuzer_screen_state';

export interface AudioSegmentChange {
  maxSeconds?: number;
  minSeconds?: number;
  /** Also writes the settings; false while the minimum slider is dragged. */
  persist?: boolean;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The minimum within 1..20 and the maximum within minimum..30, from the draft where not given. */
export function resolveAudioSegmentDurations(change: AudioSegmentChange): {
  minSeconds: number;
  maxSeconds: number;
} {
  const draft = SettingsStore.currentPersonalDraft;
  const minSeconds = clamp(change.minSeconds ?? draft.minCommitBeforePauseSeconds, 1, 20);
  const maxSeconds = clamp(change.maxSeconds ?? draft.commitIntervalSeconds, minSeconds, 30);
  return { minSeconds, maxSeconds };
}

export async function setAudioSegmentDurations(
  screen: LiveSessionScreenState,
  change: AudioSegmentChange,
): Promise<void> {
  const { minSeconds, maxSeconds } = resolveAudioSegmentDurations(change);
  await SettingsStore.savePersonalDraft(
    SettingsStore.currentPersonalDraft.copyWith({
      minCommitBeforePauseSeconds: minSeconds,
      commitIntervalSeconds: maxSeconds,
    }),
  );
  screen.controller.updateAudioCommitTiming(maxSeconds * 1000, minSeconds * 1000);
  screen.speakerController.updateAudioCommitTiming(maxSeconds * 1000);
  if (screen.isShown) screen.rebuild();
  if (change.persist ?? true) await SettingsStore.save();
}
