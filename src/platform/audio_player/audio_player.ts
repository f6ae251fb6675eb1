import type * as ExpoAudio from 'expo-audio';
import { File, Paths } from 'expo-file-system';

import { ClipListeners } from './clip_listeners';
import type {
  AudioClipPlayer,
  AudioPlayerContext,
  AudioPlayerEvent,
  AudioPlayerService,
  AudioPlayerSource,
  AudioPlayOptions,
} from './types';

// Loaded on first use: importing expo-audio needs its native module right away.
function expoAudio(): typeof ExpoAudio {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-audio') as typeof ExpoAudio;
}

let clipCounter = 0;

function extensionFor(mimeType: string): string {
  const type = mimeType.toLowerCase();
  if (type.includes('wav')) return 'wav';
  if (type.includes('mpeg') || type.includes('mp3')) return 'mp3';
  if (type.includes('ogg')) return 'ogg';
  if (type.includes('aac') || type.includes('mp4')) return 'm4a';
  return 'bin';
}

/**
 * expo-audio player; in-memory clips are written to the cache folder first (the native
 * player reads files and addresses only) and deleted when they end. Device files are file
 * addresses of the files service; bundled files play by their module id.
 */
export class NativeAudioClipPlayer implements AudioClipPlayer {
  private readonly _listeners = new ClipListeners();
  private _player: ExpoAudio.AudioPlayer | null = null;
  private _subscription: { remove(): void } | null = null;
  private _clipFile: File | null = null;
  private _playing = false;
  private _rate = 1;
  private _volume = 1;
  private _lastDuration = 0;
  /** A pause taken while the clip was still starting: it loads but holds. */
  private _held = false;
  private _disposed = false;
  private _token = 0;

  async play(source: AudioPlayerSource, options: AudioPlayOptions = {}): Promise<void> {
    this._finish({ type: 'stopped' });
    this._held = false;
    const token = ++this._token;
    if (this._disposed) return;
    this._rate = options.rate ?? this._rate;
    this._volume = options.volume ?? this._volume;
    const start = Math.max(0, options.startPositionMs ?? 0);
    let uri: string | number;
    if (source.kind === 'bytes') {
      clipCounter += 1;
      const file = new File(
        Paths.cache,
        `clip_${Date.now()}_${clipCounter}.${extensionFor(source.mimeType)}`,
      );
      file.create({ overwrite: true });
      file.write(source.bytes);
      this._clipFile = file;
      uri = file.uri;
    } else if (source.kind === 'file') {
      uri = source.path;
    } else if (source.kind === 'asset') {
      uri = typeof source.asset === 'object' ? source.asset.uri : source.asset;
    } else {
      uri = source.url;
    }
    const player = this._ensurePlayer();
    player.replace(typeof uri === 'number' ? uri : { uri });
    player.volume = Math.min(1, Math.max(0, this._volume));
    player.setPlaybackRate(this._rate, 'high');
    player.shouldCorrectPitch = true;
    this._playing = true;
    this._lastDuration = 0;
    if (start > 0) await player.seekTo(start / 1000);
    // Stopped, replaced or disposed during the seek, or paused: nothing starts.
    if (token !== this._token || !this._playing || this._held) return;
    player.play();
  }

  /** Loading ahead is for the browser's media elements; this player loads on `play`. */
  async prepare(source: AudioPlayerSource | null): Promise<void> {
    void source;
  }

  /** Also holds a clip that is still starting; the next `play` or `stop` lets go of it. */
  async pause(): Promise<void> {
    this._held = true;
    if (this._playing) this._player?.pause();
  }

  async resume(): Promise<void> {
    this._held = false;
    if (this._playing) this._player?.play();
  }

  async seek(positionMs: number): Promise<void> {
    if (this._playing) await this._player?.seekTo(Math.max(0, positionMs) / 1000);
  }

  async stop(): Promise<void> {
    this._finish({ type: 'stopped' });
  }

  async setRate(rate: number): Promise<void> {
    this._rate = rate;
    this._player?.setPlaybackRate(rate, 'high');
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = volume;
    if (this._player) this._player.volume = Math.min(1, Math.max(0, volume));
  }

  addListener(listener: (event: AudioPlayerEvent) => void): () => void {
    return this._listeners.add(listener);
  }

  addPositionListener(listener: (positionMs: number) => void): () => void {
    return this._listeners.positions.add(listener);
  }

  addDurationListener(listener: (durationMs: number) => void): () => void {
    return this._listeners.durations.add(listener);
  }

  /** Final: a later `play` resolves without making a player or a sound. */
  async dispose(): Promise<void> {
    this._disposed = true;
    this._finish({ type: 'stopped' });
    this._listeners.clear();
    this._subscription?.remove();
    this._subscription = null;
    this._player?.remove();
    this._player = null;
  }

  private _ensurePlayer(): ExpoAudio.AudioPlayer {
    if (this._player) return this._player;
    const player = expoAudio().createAudioPlayer(null, { updateInterval: 250 });
    this._subscription = player.addListener('playbackStatusUpdate', (status) => {
      if (!this._playing) return;
      if (status.duration > 0 && status.duration !== this._lastDuration) {
        this._lastDuration = status.duration;
        this._listeners.durations.emit(status.duration * 1000);
      }
      if (status.playing) this._listeners.positions.emit(status.currentTime * 1000);
      if (status.didJustFinish) this._finish({ type: 'completed' });
      else if (status.playbackState === 'failed' || status.playbackState === 'error') {
        this._finish({ type: 'error', message: 'The audio player failed.' });
      }
    });
    this._player = player;
    return player;
  }

  private _finish(event: AudioPlayerEvent): void {
    this._held = false;
    this._token += 1;
    if (!this._playing) return;
    this._playing = false;
    try {
      this._player?.pause();
    } catch {
      // A player that failed has nothing to pause.
    }
    const file = this._clipFile;
    this._clipFile = null;
    try {
      if (file?.exists) file.delete();
    } catch {
      // The cache folder is emptied by the system eventually.
    }
    this._listeners.emit(event);
  }
}

export class NativeAudioPlayerService implements AudioPlayerService {
  createPlayer(): AudioClipPlayer {
    return new NativeAudioClipPlayer();
  }

  async setAudioContext(context: AudioPlayerContext): Promise<void> {
    await expoAudio().setAudioModeAsync({
      playsInSilentMode: !context.respectSilence,
      interruptionMode: context.audioFocus === 'gain' ? 'doNotMix' : 'mixWithOthers',
      shouldPlayInBackground: context.stayAwake,
      shouldRouteThroughEarpiece: false,
    });
  }
}

export function createAudioPlayerService(): AudioPlayerService {
  return new NativeAudioPlayerService();
}
