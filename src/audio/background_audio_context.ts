import type { AudioPlayerContext } from '../platform/audio_player/types';

/** Audio-session settings for the listener's playback of translated audio. */
export function buildBackgroundListenerAudioContext(): AudioPlayerContext {
  return { route: 'system', audioFocus: 'gain', respectSilence: false, stayAwake: true };
}
