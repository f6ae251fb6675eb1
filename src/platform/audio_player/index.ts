export { createAudioPlayerService } from './audio_player';
export type {
  AudioClipPlayer,
  AudioPlayerContext,
  AudioPlayerEvent,
  AudioPlayerService,
  AudioPlayerSource,
  AudioPlayOptions,
} from './types';
