/*
 * Runs a scripted demo from a repeating timer: a tick hands the next line to the host and, when
 * audio is wanted, queues its clip for a loop that plays the clips one at a time. Ticks don't wait
 * for playback; the two meet in the cue queue, the draining flag and the single player. The host
 * is asked again before a clip starts whether it is connected and wants audio. Ending the demo
 * fully takes both cancelTimer, which stops new lines, and stopAudio, which drops the queue and
 * the player.
 */
import { buildBackgroundListenerAudioContext } from '../audio/background_audio_context';
import { encodePcm16ToWav } from '../audio/wav_encoder';
import { DebugLogStore } from '../debug/debug_log_store';
import { errorText } from '../models/app_exception';
import type { AppAssets } from '../platform/app_assets/types';
import type {
  AudioClipPlayer,
  AudioPlayerEvent,
  AudioPlayerService,
} from '../platform/audio_player/types';
import { platformService } from '../platform/platform_services';
import { DEMO_AUDIO_ASSETS, DEMO_LINES, type DemoLine } from './public_web_demo_session';

const LOG = 'public:web:controller';
const LOG_ERROR = 'public:web:controller:error';
const DEMO_TICK_MS = 6000;
/**
 * The longest wait for a clip's end once it has started. It exceeds the tick, so clips that run to
 * this limit pile up: after 24 s four cues have come and at most three have been played.
 */
const DEMO_CLIP_WAIT_MS = 8000;

export interface PublicWebDemoStreamHost {
  connected(): boolean;
  /** Whether the lines' clips are to be played (a session with audio, audio on). */
  audioWanted(): boolean;
  /** A scripted line arrived (the host notifies with `changed`, which follows). */
  line(line: DemoLine): void;
  /** A clip started or ended. */
  changed(): void;
}

/**
 * The demo's scripted stream on the device: a line every 6 s and, with audio, its bundled
 * clip, one clip after another on one player.
 */
export class PublicWebDemoStream {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _lineCount = 0;
  private _cues: DemoLine[] = [];
  private _draining = false;
  private _player: AudioClipPlayer | null = null;
  private _audioGeneration = 0;

  constructor(
    private readonly _host: PublicWebDemoStreamHost,
    private readonly _options: { audioPlayerService?: AudioPlayerService; appAssets?: AppAssets },
  ) {}

  get lineCount(): number {
    return this._lineCount;
  }

  /**
   * The first line arrives after a full interval, 6 s from here, not at once.
   */
  start(): void {
    this.cancelTimer();
    this._lineCount = 0;
    this._cues = [];
    this._draining = false;
    this._timer = setInterval(() => this._tick(), DEMO_TICK_MS);
  }

  cancelTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** Drops the clips still waiting and stops the one playing. */
  stopAudio(): void {
    this._cues = [];
    // Makes the clip under way count as stopped, so its end or failure is neither logged nor
    // notified.
    this._audioGeneration += 1;
    const player = this._player;
    if (!player) return;
    // Cleared before the stop is under way, so the next clip gets a new player and not the one
    // being disposed.
    this._player = null;
    void player
      .stop()
      .catch(() => {})
      .then(() => player.dispose())
      .catch(() => {});
  }

  /** Unlocks the demo's clip player inside the tap (a silent clip, at once stopped). */
  primeFromGesture(): void {
    try {
      const player = this._ensurePlayer();
      const silence = encodePcm16ToWav(new Uint8Array(240));
      // Called without any wait before it, because browsers allow playback only inside the tap.
      // The volume goes back to 1 whether or not the clip could start.
      void player
        .play({ kind: 'bytes', bytes: silence, mimeType: 'audio/wav' }, { volume: 0 })
        .then(() => player.stop())
        .catch((error: unknown) =>
          DebugLogStore.add(LOG, `Demo audio priming failed: ${errorText(error)}`),
        )
        .finally(() => player.setVolume(1).catch(() => {}));
    } catch (error) {
      DebugLogStore.add(LOG, `Demo audio priming failed: ${errorText(error)}`);
    }
  }

  private _tick(): void {
    // The remainder wraps the script: with five lines, count 5 gives index 0 again.
    const line = DEMO_LINES[this._lineCount % DEMO_LINES.length];
    this._host.line(line);
    if (this._host.audioWanted()) {
      this._cues.push(line);
      if (!this._draining) void this._drainCues();
    }
    this._lineCount += 1;
    this._host.changed();
  }

  private _playing(): boolean {
    return this._host.connected() && this._host.audioWanted();
  }

  private async _drainCues(): Promise<void> {
    if (this._draining || !this._host.audioWanted()) return;
    this._draining = true;
    try {
      // Both conditions are read afresh after each clip, so turning audio off or disconnecting
      // leaves the remaining cues unplayed.
      while (this._playing() && this._cues.length > 0) {
        await this._playCue(this._cues.shift() as DemoLine);
      }
    } finally {
      this._draining = false;
    }
    if (this._playing() && this._cues.length > 0) void this._drainCues();
  }

  private async _playCue(line: DemoLine): Promise<void> {
    this._audioGeneration += 1;
    const generation = this._audioGeneration;
    // A newer clip or stopAudio raises the generation past the one captured here.
    const stopped = () => generation !== this._audioGeneration || !this._host.connected();
    DebugLogStore.add(LOG, `Demo audio queued: ${line.assetPath}`);
    this._host.changed();
    try {
      await this._playAsset(line.assetPath);
      if (stopped()) return;
      DebugLogStore.add(LOG, `Demo audio finished: ${line.assetPath}`);
      this._host.changed();
    } catch (error) {
      // Errors end here and are not rethrown, so one bad clip doesn't keep the loop from the next.
      if (stopped()) return;
      DebugLogStore.add(LOG_ERROR, `Demo audio failed for ${line.assetPath}: ${errorText(error)}`);
      this._host.changed();
    }
  }

  /**
   * The player is made on first use and kept until stopAudio; the audio context is asked for on
   * each call, and a refusal of it is ignored.
   */
  private _ensurePlayer(): AudioClipPlayer {
    const service = this._options.audioPlayerService ?? platformService('audioPlayer');
    this._player ??= service.createPlayer();
    void service.setAudioContext(buildBackgroundListenerAudioContext()).catch(() => {});
    return this._player;
  }

  private async _playAsset(path: string): Promise<void> {
    const player = this._ensurePlayer();
    DebugLogStore.add(LOG, `Playing demo audio asset ${path}.`);
    const asset = DEMO_AUDIO_ASSETS[path];
    if (asset === undefined) throw new Error(`No bundled demo clip ${path}.`);
    const assets = this._options.appAssets ?? platformService('appAssets');
    const url = await assets.resolveUrl(asset);
    let remove: (() => void) | null = null;
    let armed = false;
    const ended = new Promise<void>((resolve) => {
      // The stop of the clip this one replaces is reported before it is under way.
      remove = player.addListener((_event: AudioPlayerEvent) => {
        if (armed) resolve();
      });
    });
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      const starting = player.play({ kind: 'url', url, mimeType: 'audio/mpeg' }, { volume: 1 });
      // From here the next player event, of whatever kind, ends the wait; events reported during
      // the play call itself are ignored.
      armed = true;
      await starting;
      await Promise.race([
        ended,
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, DEMO_CLIP_WAIT_MS);
        }),
      ]);
    } finally {
      // The player outlives the clip, so a listener left on it would gather with each one played.
      if (timer !== null) clearTimeout(timer);
      (remove as (() => void) | null)?.();
    }
  }
}
