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

interface Address {
  url: string;
  /** A Blob address of this player's, let go once its clip is done with. */
  objectUrl: boolean;
}

/**
 * The element's address for a source; in-memory and stored files become Blob addresses
 * (in-memory ones through the player's recent addresses, so a clip played again reuses its).
 * Only a stored file or an asset needs a wait.
 */
function addressFor(
  source: AudioPlayerSource,
  readers: WebAudioSourceReaders,
  recent: RecentBlobAddresses,
): Address | Promise<Address> {
  switch (source.kind) {
    case 'bytes':
      return { url: recent.acquire(source.bytes, source.mimeType), objectUrl: true };
    case 'file':
      return readers
        .readFile(source.path)
        .then((bytes) => ({ url: blobUrl(bytes, source.mimeType), objectUrl: true }));
    case 'asset':
      return readers.resolveAsset(source.asset).then((url) => ({ url, objectUrl: false }));
    default:
      return { url: source.url, objectUrl: false };
  }
}

function blobUrl(bytes: Uint8Array, mimeType: string): string {
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
}

function sameSource(a: AudioPlayerSource, b: AudioPlayerSource): boolean {
  if (a === b) return true;
  if (a.mimeType !== b.mimeType) return false;
  switch (a.kind) {
    case 'bytes':
      return b.kind === 'bytes' && a.bytes === b.bytes;
    case 'file':
      return b.kind === 'file' && a.path === b.path;
    case 'asset':
      return b.kind === 'asset' && a.asset === b.asset;
    default:
      return b.kind === 'url' && a.url === b.url;
  }
}

/** One of the player's media elements and the AudioContext it plays through, if any. */
interface ClipElement {
  element: HTMLAudioElement;
  routedTo: AudioContext | null;
  /** How many clips the element was given. */
  loads: number;
  /** The address the element holds loaded; null once emptied. */
  address: string | null;
}

/**
 * Up to two HTMLAudioElements per player (kept in the page, hidden, so their state can be
 * read): the one that plays, and a second into which the next clip loads while the first
 * plays, so that clip starts on the first one's end without a load; the two take turns.
 * Where the browser lets only an element that played before start (a tap unlocks each one),
 * a refused clip plays on the other element after all.
 * In-memory and stored clips play from Blob addresses. While the page's AudioContext runs
 * (a microphone is open), the elements play through it, so the echo canceller knows the
 * sound.
 */
export class WebAudioClipPlayer implements AudioClipPlayer {
  private readonly _listeners = new ClipListeners();
  private _current: ClipElement | null = null;
  private _spare: ClipElement | null = null;
  private _objectUrl: string | null = null;
  private readonly _recent = new RecentBlobAddresses();
  /** The clip loaded in the spare element for the next `play`. */
  private _prepared: { source: AudioPlayerSource; address: Address } | null = null;
  private _prepareToken = 0;
  private _rate = 1;
  private _volume = 1;
  private _token = 0;
  private _loaded = false;
  /** A pause taken while the clip was still starting: it loads but holds. */
  private _held = false;
  private _disposed = false;
  /** The element whose events the player follows, and the play it belongs to. */
  private _watched: { element: HTMLAudioElement; token: number } | null = null;

  constructor(
    private readonly host: WebAudioContextHost = sharedWebAudioContext,
    private readonly readers: WebAudioSourceReaders = defaultReaders,
    private readonly createElement: () => HTMLAudioElement = () => new Audio(),
  ) {}

  async play(source: AudioPlayerSource, options: AudioPlayOptions = {}): Promise<void> {
    // The clip it replaces stays loaded: its element is given the next clip after this one,
    // and when that is the same clip again (the filler silence) it starts without a load.
    this._finishCurrent('stopped', false);
    const token = ++this._token;
    this._held = false;
    if (this._disposed) return;
    this._rate = options.rate ?? this._rate;
    this._volume = options.volume ?? this._volume;
    let address = this._takePrepared(source);
    let ahead = address !== null;
    if (!address) {
      const pending = addressFor(source, this.readers, this._recent);
      address = pending instanceof Promise ? await pending : pending;
      if (token !== this._token || this._disposed) {
        // Replaced, stopped or disposed while the file was read.
        if (address.objectUrl) this._letGo(address.url);
        return;
      }
      this._current = this._fit(this._current);
      load(this._current, address.url);
    }
    this._objectUrl = address.objectUrl ? address.url : null;
    this._loaded = true;
    for (;;) {
      try {
        await this._start(token, options);
        return;
      } catch (error) {
        // A pause during the start interrupts the element's play(): the clip is held, not failed.
        if ((token === this._token && this._held) || this._disposed) return;
        if (token !== this._token) throw error;
        if (ahead && isRefusal(error) && this._spare) {
          // Browsers that let an element play only once a tap or the end of another clip
          // started it: the element that played last takes the clip.
          ahead = false;
          const refused = this._current;
          if (refused) unwatch(refused.element);
          this._current = this._fit(this._spare);
          this._spare = refused;
          load(this._current, address.url);
          continue;
        }
        this._release();
        throw error;
      }
    }
  }

  /** Starts the current element from the player's rate, volume and the start position. */
  private async _start(token: number, options: AudioPlayOptions): Promise<void> {
    const element = this._current!.element;
    element.preservesPitch = true;
    element.defaultPlaybackRate = this._rate;
    element.playbackRate = this._rate;
    element.volume = clampVolume(this._volume);
    const start = Math.max(0, options.startPositionMs ?? 0);
    // Before its metadata loads this sets the element's start position.
    if (start > 0) element.currentTime = start / 1000;
    this._watch(element, token);
    // Paused while the file was read: the clip waits at its start position for resume.
    if (this._held) return;
    await element.play();
    // Some browsers reset the rate when a new source loads.
    if (element.playbackRate !== this._rate) element.playbackRate = this._rate;
  }

  async prepare(source: AudioPlayerSource | null): Promise<void> {
    if (source && this._prepared && sameSource(this._prepared.source, source)) return;
    const token = ++this._prepareToken;
    this._dropPrepared();
    if (!source || this._disposed) return;
    const pending = addressFor(source, this.readers, this._recent);
    const address = pending instanceof Promise ? await pending : pending;
    if (token !== this._prepareToken || this._disposed) {
      if (address.objectUrl) this._letGo(address.url);
      return;
    }
    this._spare = this._fit(this._spare);
    load(this._spare, address.url);
    this._prepared = { source, address };
  }

  async stop(): Promise<void> {
    this._finishCurrent('stopped');
    this._prepareToken += 1;
    this._dropPrepared();
  }

  /** Also holds a clip that is still starting; the next `play` or `stop` lets go of it. */
  async pause(): Promise<void> {
    this._held = true;
    if (this._loaded) this._current?.element.pause();
  }

  async resume(): Promise<void> {
    this._held = false;
    const element = this._current?.element;
    if (this._loaded && element?.paused) await element.play();
  }

  async seek(positionMs: number): Promise<void> {
    const element = this._current?.element;
    if (this._loaded && element) element.currentTime = Math.max(0, positionMs) / 1000;
  }

  async setRate(rate: number): Promise<void> {
    this._rate = rate;
    const element = this._current?.element;
    if (element) {
      element.defaultPlaybackRate = rate;
      element.playbackRate = rate;
    }
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = volume;
    const element = this._current?.element;
    if (element) element.volume = clampVolume(volume);
  }

  addListener(listener: (event: AudioPlayerEvent) => void): () => void {
    return this._listeners.add(listener);
  }

  addPositionListener(listener: (positionMs: number) => void): () => void {
    const remove = this._listeners.positions.add(listener);
    this._watchPositions();
    return () => {
      remove();
      this._watchPositions();
    };
  }

  addDurationListener(listener: (durationMs: number) => void): () => void {
    return this._listeners.durations.add(listener);
  }

  /** Final: a later `play` resolves without making an element or a sound. */
  async dispose(): Promise<void> {
    this._disposed = true;
    this._finishCurrent('stopped');
    this._token += 1;
    this._prepareToken += 1;
    this._dropPrepared();
    this._recent.clear();
    this._listeners.clear();
    this._current?.element.remove();
    this._spare?.element.remove();
    this._current = null;
    this._spare = null;
  }

  /**
   * The address of `source` when the spare element holds it and still plays through the
   * page's context: the spare becomes the current element, the one before it the spare.
   */
  private _takePrepared(source: AudioPlayerSource): Address | null {
    const prepared = this._prepared;
    const spare = this._spare;
    if (!prepared || !spare || !sameSource(prepared.source, source)) return null;
    this._prepared = null;
    if (spare.routedTo && spare.routedTo !== this.host.context) {
      // The context was replaced since: the clip loads again on a fresh element.
      if (prepared.address.objectUrl) this._letGo(prepared.address.url);
      spare.element.remove();
      this._spare = null;
      return null;
    }
    this._spare = this._current;
    this._current = this._fit(spare);
    return prepared.address;
  }

  private _dropPrepared(): void {
    const prepared = this._prepared;
    this._prepared = null;
    if (prepared?.address.objectUrl) this._letGo(prepared.address.url);
  }

  private _watch(element: HTMLAudioElement, token: number): void {
    element.onended = () => {
      if (token === this._token) this._finishCurrent('completed');
    };
    element.onerror = () => {
      if (token !== this._token) return;
      const message = element.error?.message || `Audio element error ${element.error?.code ?? ''}`;
      this._finishCurrent({ type: 'error', message: message.trim() });
    };
    this._watched = { element, token };
    this._watchPositions();
    element.ondurationchange = () => {
      const seconds = element.duration;
      if (token === this._token && Number.isFinite(seconds) && seconds > 0) {
        this._listeners.durations.emit(seconds * 1000);
      }
    };
  }

  /**
   * The watched element reports its position only while someone listens: its `timeupdate`
   * fires four times a second while a clip plays, for every clip.
   */
  private _watchPositions(): void {
    const watched = this._watched;
    if (!watched || watched.element.onended === null) return;
    const { element, token } = watched;
    element.ontimeupdate = this._listeners.positions.isEmpty
      ? null
      : () => {
          if (token === this._token) this._listeners.positions.emit(element.currentTime * 1000);
        };
  }

  /** The element, made (or made again for a new context) and routed through a running one. */
  private _fit(slot: ClipElement | null): ClipElement {
    const context = this.host.context;
    let fitted = slot;
    if (fitted && fitted.routedTo && fitted.routedTo !== context) {
      fitted.element.remove();
      fitted = null;
    }
    if (!fitted) {
      const element = this.createElement();
      element.preload = 'auto';
      element.hidden = true;
      element.setAttribute('aria-hidden', 'true');
      element.dataset.parloraPlayer = 'clip';
      globalThis.document?.body?.appendChild(element);
      fitted = { element, routedTo: null, loads: 0, address: null };
    }
    if (!fitted.routedTo && context.state === 'running') {
      try {
        context.createMediaElementSource(fitted.element).connect(context.destination);
        fitted.routedTo = context;
      } catch {
        // Playing straight to the output still works.
      }
    }
    return fitted;
  }

  /**
   * Ends the current clip; `reset` empties its element. A clip that ended has nothing left
   * to stop: its element is not reset, so the next clip's address is the only load between
   * the two.
   */
  private _finishCurrent(
    event: 'completed' | 'stopped' | AudioPlayerEvent,
    reset = event !== 'completed',
  ): void {
    // Also ends a start that is still reading its file.
    this._token += 1;
    this._held = false;
    if (!this._loaded) return;
    this._release(reset);
    this._listeners.emit(typeof event === 'string' ? { type: event } : event);
  }

  private _release(reset = true): void {
    this._loaded = false;
    const slot = this._current;
    if (slot) {
      unwatch(slot.element);
      slot.element.pause();
      if (reset) emptyLater(slot);
    }
    if (this._objectUrl) this._letGo(this._objectUrl);
    this._objectUrl = null;
  }

  private _letGo(url: string): void {
    if (this._recent.holds(url)) this._recent.release(url);
    else URL.revokeObjectURL(url);
  }
}

function unwatch(element: HTMLAudioElement): void {
  element.onended = null;
  element.onerror = null;
  element.ontimeupdate = null;
  element.ondurationchange = null;
}

/** The browser's refusal to start playback without a user's tap. */
function isRefusal(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotAllowedError';
}

/**
 * Gives the element a clip: a new address starts its load (the elements preload in full);
 * the address it holds loaded already is rewound to its start instead.
 */
function load(slot: ClipElement, url: string): void {
  slot.loads += 1;
  if (slot.address === url && !slot.element.error) {
    slot.element.currentTime = 0;
    return;
  }
  slot.address = url;
  slot.element.src = url;
}

/**
 * Empties a stopped element after the current task: its load takes milliseconds that the
 * clip which replaces it should not wait for. Not when it was given another address since.
 */
function emptyLater(slot: ClipElement): void {
  const loads = slot.loads;
  setTimeout(() => {
    if (slot.loads !== loads) return;
    slot.address = null;
    slot.element.removeAttribute('src');
    slot.element.load();
  }, 0);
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
