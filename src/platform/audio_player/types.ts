import type { AppAssetModule } from '../app_assets/types';

/**
 * What a clip player plays: a file in memory, an address, a file of the app's own folders
 * (a path from the files service) or a file bundled with the app, each with its MIME type.
 * Audio that needs credentials is fetched first and handed over as bytes.
 */
export type AudioPlayerSource =
  | { kind: 'bytes'; bytes: Uint8Array; mimeType: string }
  | { kind: 'url'; url: string; mimeType: string }
  | { kind: 'file'; path: string; mimeType: string }
  | { kind: 'asset'; asset: AppAssetModule; mimeType: string };

/** Audio-session settings for playback. */
export interface AudioPlayerContext {
  /** Who picks the output device. */
  route: 'system' | 'speaker';
  /** Whether the app takes the audio focus while it plays. */
  audioFocus: 'gain' | 'none';
  /** false: heard even when the device is set to silent. */
  respectSilence: boolean;
  /** The device stays awake while audio plays. */
  stayAwake: boolean;
}

export type AudioPlayerEvent =
  { type: 'completed' } | { type: 'stopped' } | { type: 'error'; message: string };

export interface AudioPlayOptions {
  /** Playback speed, pitch preserved; 1.0 by default. */
  rate?: number;
  /** 0.0 to 1.0; 1.0 by default. */
  volume?: number;
  /** Where the clip starts, in milliseconds; 0 by default. */
  startPositionMs?: number;
}

/** One clip at a time; a new `play` replaces the clip that plays (reporting it stopped). */
export interface AudioClipPlayer {
  /**
   * Loads and starts the clip; resolves once it plays, rejects when it cannot start. The
   * clip last given to `prepare` starts without a load of its own.
   */
  play(source: AudioPlayerSource, options?: AudioPlayOptions): Promise<void>;
  /**
   * Loads the clip that is to play next while the current one goes on, so that its `play`
   * starts at once; it never starts by itself and reports nothing. A later `prepare`
   * replaces it, null or `stop` lets go of it. Players that cannot load ahead ignore it.
   */
  prepare(source: AudioPlayerSource | null): Promise<void>;
  /** Stops the clip (its listeners get "stopped"), lets go of a prepared one; safe when idle. */
  stop(): Promise<void>;
  /** Holds the clip where it is; nothing is reported. Safe when nothing plays. */
  pause(): Promise<void>;
  /** Goes on after `pause`; safe when nothing is paused. */
  resume(): Promise<void>;
  /** Moves the clip that plays or is paused to the position (milliseconds). */
  seek(positionMs: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Completion, stop and error events of the clips; returns the function that removes it. */
  addListener(listener: (event: AudioPlayerEvent) => void): () => void;
  /** Position reports (milliseconds into the clip) while a clip plays. */
  addPositionListener(listener: (positionMs: number) => void): () => void;
  /** The clip's length (milliseconds) once the player knows it. */
  addDurationListener(listener: (durationMs: number) => void): () => void;
  dispose(): Promise<void>;
}

export interface AudioPlayerService {
  createPlayer(): AudioClipPlayer;
  /** Applies audio-session settings for the players that follow. */
  setAudioContext(context: AudioPlayerContext): Promise<void>;
}
