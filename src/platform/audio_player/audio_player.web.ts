import type { AppAssetModule } from '../app_assets/types';
import { platformService } from '../platform_services';
import {
  sharedWebAudioContext,
  type WebAudioContextHost,
} from '../web_audio/web_audio_context_host';
import { ClipListeners } from './clip_listeners';
import { RecentBlobAddresses } from './recent_blob_addresses';
import type {
  AudioClipPlayer,
  AudioPlayerContext,
  AudioPlayerEvent,
  AudioPlayerService,
  AudioPlayerSource,
  AudioPlayOptions,
} from './types';

/** How the web player reaches files of the app's store and bundled files. */
export interface WebAudioSourceReaders {
  readFile(path: string): Promise<Uint8Array>;
  resolveAsset(asset: AppAssetModule): Promise<string>;
}

const defaultReaders: WebAudioSourceReaders = {
  readFile: (path) => platformService('files').readBytes(path),
  resolveAsset: (asset) => platformService('appAssets').resolveUrl(asset),
};

/**
 * The element's address for a source; in-memory and stored files become Blob addresses
 * (in-memory ones through the player's recent addresses, so a clip played again reuses its).
 */
async function addressFor(
  source: AudioPlayerSource,
  readers: WebAudioSourceReaders,
  recent: RecentBlobAddresses,
): Promise<{ url: string; objectUrl: boolean }> {
  switch (source.kind) {
    case 'bytes':
      return { url: recent.acquire(source.bytes, source.mimeType), objectUrl: true };
    case 'file':
      return {
        url: blobUrl(await readers.readFile(source.path), source.mimeType),
        objectUrl: true,
      };
    case 'asset':
      return { url: await readers.resolveAsset(source.asset), objectUrl: false };
    default:
      return { url: source.url, objectUrl: false };
  }
}

function blobUrl(bytes: Uint8Array, mimeType: string): string {
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
}

/**
 * One HTMLAudioElement per player (kept in the page, hidden, so its state can be read),
 * fed from a Blob address for in-memory and stored clips. While the page's AudioContext
 * runs (a microphone is open), the element plays through it, so the echo canceller knows
 * the sound.
 */
export class WebAudioClipPlayer implements AudioClipPlayer {
  private readonly _listeners = new ClipListeners();
  private _element: HTMLAudioElement | null = null;
  private _objectUrl: string | null = null;
  private readonly _recent = new RecentBlobAddresses();
  private _routedTo: AudioContext | null = null;
  private _rate = 1;
  private _volume = 1;
  private _token = 0;
  private _loaded = false;
  /** A pause taken while the clip was still starting: it loads but holds. */
  private _held = false;
  private _disposed = false;

  constructor(
    private readonly host: WebAudioContextHost = sharedWebAudioContext,
    private readonly readers: WebAudioSourceReaders = defaultReaders,
    private readonly createElement: () => HTMLAudioElement = () => new Audio(),
  ) {}

  async play(source: AudioPlayerSource, options: AudioPlayOptions = {}): Promise<void> {
    this._finishCurrent('stopped');
    const token = ++this._token;
    this._held = false;
    if (this._disposed) return;
    this._rate = options.rate ?? this._rate;
    this._volume = options.volume ?? this._volume;
    const address = await addressFor(source, this.readers, this._recent);
    if (token !== this._token || this._disposed) {
      // Replaced, stopped or disposed while the file was read.
      if (address.objectUrl) this._letGo(address.url);
      return;
    }
    const element = this._ensureElement();
    this._objectUrl = address.objectUrl ? address.url : null;
    element.src = address.url;
    this._loaded = true;
    element.preservesPitch = true;
    element.defaultPlaybackRate = this._rate;
    element.playbackRate = this._rate;
    element.volume = clampVolume(this._volume);
    const start = Math.max(0, options.startPositionMs ?? 0);
    // Before its metadata loads this sets the element's start position.
    if (start > 0) element.currentTime = start / 1000;
    element.onended = () => {
      if (token === this._token) this._finishCurrent('completed');
    };
    element.onerror = () => {
      if (token !== this._token) return;
      const message = element.error?.message || `Audio element error ${element.error?.code ?? ''}`;
      this._finishCurrent({ type: 'error', message: message.trim() });
    };
    element.ontimeupdate = () => {
      if (token === this._token) this._listeners.positions.emit(element.currentTime * 1000);
    };
    element.ondurationchange = () => {
      const seconds = element.duration;
      if (token === this._token && Number.isFinite(seconds) && seconds > 0) {
        this._listeners.durations.emit(seconds * 1000);
      }
    };
    // Paused while the file was read: the clip waits at its start position for resume.
    if (this._held) return;
    try {
      await element.play();
      // Some browsers reset the rate when a new source loads.
      if (element.playbackRate !== this._rate) element.playbackRate = this._rate;
    } catch (error) {
      // A pause during the start interrupts the element's play(): the clip is held, not failed.
      if ((token === this._token && this._held) || this._disposed) return;
      if (token === this._token) this._release();
      throw error;
    }
  }

  async stop(): Promise<void> {
    this._finishCurrent('stopped');
  }

  /** Also holds a clip that is still starting; the next `play` or `stop` lets go of it. */
  async pause(): Promise<void> {
    this._held = true;
    if (this._loaded) this._element?.pause();
  }

  async resume(): Promise<void> {
    this._held = false;
    if (this._loaded && this._element?.paused) await this._element.play();
  }

  async seek(positionMs: number): Promise<void> {
    if (this._loaded && this._element) this._element.currentTime = Math.max(0, positionMs) / 1000;
  }

  async setRate(rate: number): Promise<void> {
    this._rate = rate;
    if (this._element) {
      this._element.defaultPlaybackRate = rate;
      this._element.playbackRate = rate;
    }
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = volume;
    if (this._element) this._element.volume = clampVolume(volume);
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

  /** Final: a later `play` resolves without making an element or a sound. */
  async dispose(): Promise<void> {
    this._disposed = true;
    this._finishCurrent('stopped');
    this._token += 1;
    this._recent.clear();
    this._listeners.clear();
    this._element?.remove();
    this._element = null;
  }

  private _ensureElement(): HTMLAudioElement {
    let element = this._element;
    const context = this.host.context;
    if (element && this._routedTo && this._routedTo !== context) {
      element.remove();
      element = null;
    }
    if (!element) {
      element = this.createElement();
      element.preload = 'auto';
      element.hidden = true;
      element.setAttribute('aria-hidden', 'true');
      element.dataset.parloraPlayer = 'clip';
      globalThis.document?.body?.appendChild(element);
      this._element = element;
      this._routedTo = null;
    }
    if (!this._routedTo && context.state === 'running') {
      try {
        context.createMediaElementSource(element).connect(context.destination);
        this._routedTo = context;
      } catch {
        // Playing straight to the output still works.
      }
    }
    return element;
  }

  private _finishCurrent(event: 'completed' | 'stopped' | AudioPlayerEvent): void {
    // Also ends a start that is still reading its file.
    this._token += 1;
    this._held = false;
    if (!this._loaded) return;
    // A clip that ended has nothing left to stop: the element is not reset, so the next
    // clip's address is the only load between the two.
    this._release(event !== 'completed');
    this._listeners.emit(typeof event === 'string' ? { type: event } : event);
  }

  private _release(reset = true): void {
    this._loaded = false;
    const element = this._element;
    if (element) {
      element.onended = null;
      element.onerror = null;
      element.ontimeupdate = null;
      element.ondurationchange = null;
      element.pause();
      if (reset) {
        element.removeAttribute('src');
        element.load();
      }
    }
    if (this._objectUrl) this._letGo(this._objectUrl);
    this._objectUrl = null;
  }

  private _letGo(url: string): void {
    if (this._recent.holds(url)) this._recent.release(url);
    else URL.revokeObjectURL(url);
  }
}

function clampVolume(volume: number): number {
  return Math.min(1, Math.max(0, volume));
}

export class WebAudioPlayerService implements AudioPlayerService {
  createPlayer(): AudioClipPlayer {
    return new WebAudioClipPlayer();
  }

  async setAudioContext(context: AudioPlayerContext): Promise<void> {
    // Browsers own the audio session; nothing to configure.
    void context;
  }
}

export function createAudioPlayerService(): AudioPlayerService {
  return new WebAudioPlayerService();
}
