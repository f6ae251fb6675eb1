import {
  sharedWebAudioContext,
  type WebAudioContextHost,
} from '../web_audio/web_audio_context_host';
import { ClipListeners } from './clip_listeners';
import type {
  AudioClipPlayer,
  AudioPlayerContext,
  AudioPlayerEvent,
  AudioPlayerService,
  AudioPlayerSource,
  AudioPlayOptions,
} from './types';

/**
 * An HTMLAudioElement per player, fed from a Blob address for in-memory clips. While the
 * page's AudioContext runs (a microphone is open), the element plays through it, so the
 * echo canceller knows the sound.
 */
export class WebAudioClipPlayer implements AudioClipPlayer {
  private readonly _listeners = new ClipListeners();
  private _element: HTMLAudioElement | null = null;
  private _objectUrl: string | null = null;
  private _routedTo: AudioContext | null = null;
  private _rate = 1;
  private _volume = 1;
  private _token = 0;

  constructor(private readonly host: WebAudioContextHost = sharedWebAudioContext) {}

  async play(source: AudioPlayerSource, options: AudioPlayOptions = {}): Promise<void> {
    this._finishCurrent('stopped');
    const token = ++this._token;
    this._rate = options.rate ?? this._rate;
    this._volume = options.volume ?? this._volume;
    const element = this._ensureElement();
    if (source.kind === 'bytes') {
      const blob = new Blob([source.bytes as BlobPart], { type: source.mimeType });
      this._objectUrl = URL.createObjectURL(blob);
      element.src = this._objectUrl;
    } else {
      element.src = source.url;
    }
    element.preservesPitch = true;
    element.playbackRate = this._rate;
    element.defaultPlaybackRate = this._rate;
    element.volume = clampVolume(this._volume);
    element.onended = () => {
      if (token === this._token) this._finishCurrent('completed');
    };
    element.onerror = () => {
      if (token !== this._token) return;
      const message = element.error?.message || `Audio element error ${element.error?.code ?? ''}`;
      this._finishCurrent({ type: 'error', message: message.trim() });
    };
    try {
      await element.play();
    } catch (error) {
      if (token === this._token) this._release();
      throw error;
    }
  }

  async stop(): Promise<void> {
    this._finishCurrent('stopped');
  }

  async setRate(rate: number): Promise<void> {
    this._rate = rate;
    if (this._element) this._element.playbackRate = rate;
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = volume;
    if (this._element) this._element.volume = clampVolume(volume);
  }

  addListener(listener: (event: AudioPlayerEvent) => void): () => void {
    return this._listeners.add(listener);
  }

  async dispose(): Promise<void> {
    this._finishCurrent('stopped');
    this._listeners.clear();
    this._element = null;
  }

  private _ensureElement(): HTMLAudioElement {
    let element = this._element;
    const context = this.host.context;
    if (element && this._routedTo && this._routedTo !== context) element = null;
    if (!element) {
      element = new Audio();
      element.preload = 'auto';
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
    const hadClip = this._element !== null && this._element.src !== '';
    if (!hadClip) return;
    this._token += 1;
    this._release();
    this._listeners.emit(typeof event === 'string' ? { type: event } : event);
  }

  private _release(): void {
    const element = this._element;
    if (element) {
      element.onended = null;
      element.onerror = null;
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
    if (this._objectUrl) URL.revokeObjectURL(this._objectUrl);
    this._objectUrl = null;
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
