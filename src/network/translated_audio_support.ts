import {
  buildPlaybackAudioBytes,
  playbackMimeTypeForEncoding,
} from '../audio/audio_playback_bytes';
import { PlaybackAudioQueueItem } from '../audio/playback_audio_queue';
import {
  createSessionAudioCapture,
  type SessionAudioCapture,
} from '../audio/session_audio_capture';
import { TimeoutError } from '../models/app_exception';
import type {
  AudioClipPlayer,
  AudioPlayerEvent,
  AudioPlayerService,
} from '../platform/audio_player/types';
import { platformService } from '../platform/platform_services';

// The pieces every transport that plays translated audio keeps alike: the per-response
// byte buffers and their budget, the memory of what was heard, and the wait for a clip.

/**
 * Appends a text delta to its response's buffer and gives the response's text so far. A
 * runaway response keeps only its newest `maxChars`; past `maxResponses` buffers (or
 * `maxTotalChars` of text in all) the oldest buffers go, never the one just written.
 * `onLimit` runs whenever text is dropped.
 */
export function appendResponseText(
  buffers: Map<string, string>,
  key: string,
  delta: string,
  limits: { maxChars: number; maxResponses: number; maxTotalChars?: number },
  onLimit: () => void,
): string {
  let text = (buffers.get(key) ?? '') + delta;
  if (text.length > limits.maxChars) {
    text = text.slice(text.length - limits.maxChars);
    onLimit();
  }
  // Re-inserting moves the key to the newest end of the map's order.
  buffers.delete(key);
  buffers.set(key, text);
  const maxTotal = limits.maxTotalChars ?? Infinity;
  let total = 0;
  for (const value of buffers.values()) total += value.length;
  while (buffers.size > 1 && (buffers.size > limits.maxResponses || total > maxTotal)) {
    const oldest = buffers.keys().next().value as string;
    total -= buffers.get(oldest)?.length ?? 0;
    buffers.delete(oldest);
    onLimit();
  }
  return text;
}

/**
 * Audio work done one piece at a time, in arrival order. A piece queued before
 * `invalidate()` (a language change, a disconnect) is skipped when its turn comes; a
 * failure goes to `onError` and the chain goes on.
 */
export class AudioWorkChain {
  private _generation = 0;
  private _chain: Promise<void> = Promise.resolve();

  constructor(private readonly onError: (error: unknown) => void) {}

  /** Changes with every `invalidate()`; work compares it after each wait. */
  get generation(): number {
    return this._generation;
  }

  invalidate(): void {
    this._generation += 1;
  }

  queue(work: (generation: number) => Promise<void>): void {
    const generation = this._generation;
    this._chain = this._chain
      .then(() => (generation === this._generation ? work(generation) : undefined))
      .catch(this.onError);
  }
}

/**
 * The players of a transport's translated audio, each made on first use: the clip player
 * (from the platform's audio player service unless one is given) and the fast stream player.
 */
export class TranslatedAudioPlayers<F extends FastAudioDeltaPlayer = FastAudioDeltaPlayer> {
  private _clip: AudioClipPlayer | undefined;
  private _fast: F | undefined;

  constructor(
    private _service: AudioPlayerService | undefined,
    private readonly createFast: () => F,
  ) {}

  service(): AudioPlayerService {
    this._service ??= platformService('audioPlayer');
    return this._service;
  }

  clip(): AudioClipPlayer {
    this._clip ??= this.service().createPlayer();
    return this._clip;
  }

  fast(): F {
    this._fast ??= this.createFast();
    return this._fast;
  }

  /** The clip player, if one was made. */
  get existingClip(): AudioClipPlayer | undefined {
    return this._clip;
  }

  /** The fast stream player, if one was made. */
  get existingFast(): F | undefined {
    return this._fast;
  }

  /** Stops both without waiting; a failure to stop is of no interest here. */
  stopQuietly(): void {
    if (this._fast) void this._fast.stop().catch(() => {});
    if (this._clip) void this._clip.stop().catch(() => {});
  }
}

/** A one-shot signal. */
export class Signal {
  fired = false;
  readonly promise: Promise<void>;
  private _resolve!: () => void;

  constructor() {
    this.promise = new Promise<void>((resolve) => {
      this._resolve = resolve;
    });
  }

  fire(): void {
    if (this.fired) return;
    this.fired = true;
    this._resolve();
  }
}

/** Growing byte buffer of one response's translated audio. */
export class ByteBuffer {
  private _chunks: Uint8Array[] = [];
  length = 0;

  add(bytes: Uint8Array): void {
    this._chunks.push(bytes);
    this.length += bytes.length;
  }

  takeBytes(): Uint8Array {
    const out = new Uint8Array(this.length);
    let offset = 0;
    for (const chunk of this._chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  }
}

/** Insertion-ordered set of non-empty texts with a size limit; the oldest leaves first. */
class RecentSet {
  private readonly _items = new Set<string>();

  constructor(private readonly _limit: number) {}

  has(value: string): boolean {
    return this._items.has(value);
  }

  get newest(): string | undefined {
    let last: string | undefined;
    for (const item of this._items) last = item;
    return last;
  }

  /** Keeps the value; an empty one, or one already kept (it does not move), is ignored. */
  remember(value: string): void {
    if (value === '' || this._items.has(value)) return;
    this._items.add(value);
    while (this._items.size > this._limit) {
      this._items.delete(this._items.values().next().value as string);
    }
  }

  clear(): void {
    this._items.clear();
  }
}

/** The FNV-1a hash of the bytes, kept to its low 29 bits. */
function audioHash(bytes: Uint8Array): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i += 1) {
    // Only the low 29 bits are kept, and those depend only on the low 32 bits of the product.
    hash = Math.imul(hash ^ bytes[i], 16777619) & 0x1fffffff;
  }
  return hash;
}

/** What tells one response's audio from another's when their ids do not. */
export function audioFingerprint(bytes: Uint8Array, encoding: string): string {
  return `${encoding}:${bytes.length}:${audioHash(bytes)}`;
}

/**
 * The responses heard lately, by id and by the fingerprint of their audio, so that a
 * response the server sends again is not played twice.
 */
export class HeardAudioMemory {
  private readonly _responseIds: RecentSet;
  private readonly _fingerprints: RecentSet;

  constructor(maxResponseIds: number, maxFingerprints: number) {
    this._responseIds = new RecentSet(maxResponseIds);
    this._fingerprints = new RecentSet(maxFingerprints);
  }

  hasResponse(responseId: string): boolean {
    return this._responseIds.has(responseId);
  }

  /** Keeps a (trimmed, non-empty) response id. */
  rememberResponse(responseId: string): void {
    this._responseIds.remember(responseId);
  }

  /**
   * Whether the audio was heard already: its response id is known, or it is the same as
   * the last audio kept. The response is remembered either way.
   */
  isRepeat(responseId: string, bytes: Uint8Array, encoding: string): boolean {
    const id = responseId.trim();
    if (id !== '' && this._responseIds.has(id)) return true;
    const fingerprint = audioFingerprint(bytes, encoding);
    if (fingerprint === this._fingerprints.newest) {
      this._responseIds.remember(id);
      return true;
    }
    this._responseIds.remember(id);
    this._fingerprints.remember(fingerprint);
    return false;
  }

  clear(): void {
    this._responseIds.clear();
    this._fingerprints.clear();
  }
}

/** A catch-up plays between normal speed and half again as fast. */
export function clampCatchUpRate(rate: number): number {
  if (!Number.isFinite(rate)) return 1.0;
  return Math.min(1.5, Math.max(1.0, rate));
}

export interface ResponseAudioLimits {
  /** How many responses may be buffered at once. */
  maxResponses: number;
  /** How many bytes all buffers may hold together. */
  maxTotalBytes: number;
}

/**
 * Adds a delta to its response's buffer (making it the newest). The oldest responses, and
 * their encodings, make room when the limits are reached; a response alone larger than the
 * byte budget drops the delta. `onLimit` hears of every drop.
 */
export function appendResponseAudio(
  buffers: Map<string, ByteBuffer>,
  encodings: Map<string, string>,
  responseId: string,
  bytes: Uint8Array,
  limits: ResponseAudioLimits,
  onLimit: () => void,
): void {
  const existing = buffers.get(responseId);
  if ((existing?.length ?? 0) + bytes.length > limits.maxTotalBytes) {
    // One response alone would be larger than the whole budget: its further audio is
    // dropped, and the other responses keep theirs.
    onLimit();
    return;
  }
  const buffer = existing ?? new ByteBuffer();
  buffers.delete(responseId);
  buffers.set(responseId, buffer);
  let total = 0;
  for (const value of buffers.values()) total += value.length;
  while (
    buffers.size > 1 &&
    (buffers.size > limits.maxResponses || total + bytes.length > limits.maxTotalBytes)
  ) {
    const oldest = buffers.keys().next().value as string;
    total -= buffers.get(oldest)?.length ?? 0;
    buffers.delete(oldest);
    encodings.delete(oldest);
    onLimit();
  }
  buffer.add(bytes);
}

/** Empties a response's buffer: its bytes (none if nothing came) and their encoding. */
export function takeResponseAudio(
  buffers: Map<string, ByteBuffer>,
  encodings: Map<string, string>,
  responseId: string,
): { buffer: ByteBuffer | undefined; encoding: string } {
  const buffer = buffers.get(responseId);
  buffers.delete(responseId);
  const encoding = encodings.get(responseId) ?? 'base64_pcm16';
  encodings.delete(responseId);
  return { buffer, encoding };
}

export interface TranslatedAudioItemFields {
  bytes: Uint8Array;
  encoding: string;
  /** MP3 carries its own format; anything else is PCM16 at 24 kHz, mono. */
  isMp3: boolean;
  responseId: string;
  estimatedDurationMs: number | undefined;
  playbackTimeoutMs?: number;
  /** What a debug capture records; the bytes themselves when left out. */
  recordedBytes?: Uint8Array;
}

/** A response's translated audio as a queue item, playable as it is. */
export function translatedAudioItem(fields: TranslatedAudioItemFields): PlaybackAudioQueueItem {
  const { bytes, encoding, isMp3 } = fields;
  return new PlaybackAudioQueueItem({
    source: {
      kind: 'bytes',
      bytes: buildPlaybackAudioBytes(bytes, encoding),
      mimeType: playbackMimeTypeForEncoding(encoding),
    },
    estimatedDurationMs: fields.estimatedDurationMs,
    isKeepalive: false,
    responseId: fields.responseId,
    bytes: fields.recordedBytes ?? bytes,
    encoding,
    sampleRate: isMp3 ? undefined : 24000,
    channels: isMp3 ? undefined : 1,
    playbackTimeoutMs: fields.playbackTimeoutMs,
  });
}

/** What a transport needs of the native stream that plays fast audio deltas as they come. */
export interface FastAudioDeltaPlayer {
  /** False when the delta could not be streamed (it is then buffered instead). */
  append(bytes: Uint8Array, encoding: string): Promise<boolean>;
  readonly isStreaming: boolean;
  stop(): Promise<void>;
}

/** What a transport's debug capture of played audio takes. */
export type PlaybackCapture = Pick<
  SessionAudioCapture,
  'recordPlayedSegment' | 'recordDroppedSegment'
>;

/** A transport's debug capture, which it closes with its connection. */
export type TransportAudioCapture = Pick<
  SessionAudioCapture,
  'recordPlayedSegment' | 'recordDroppedSegment' | 'close'
>;

/** Makes a connection's capture: whether capture is on, the transport's name, the session. */
export type TransportAudioCaptureFactory = (
  enabled: boolean,
  transport: string,
  sessionId: string,
) => Promise<TransportAudioCapture>;

/** The capture the app uses: inert unless debug capture of playback is on. */
export function createPlaybackCapture(
  enabled: boolean,
  transport: string,
  sessionId: string,
): Promise<SessionAudioCapture> {
  return createSessionAudioCapture(enabled, transport, { sessionId });
}

export function recordPlayedItem(
  capture: PlaybackCapture,
  item: PlaybackAudioQueueItem,
  rate: number,
): Promise<void> {
  return capture.recordPlayedSegment(
    item.bytes ?? new Uint8Array(0),
    item.encoding ?? 'base64_pcm16',
    item.estimatedDurationMs,
    item.channels,
    item.sampleRate,
    rate,
    item.responseId ?? 'segment',
  );
}

export function recordDroppedItem(
  capture: PlaybackCapture | null | undefined,
  item: PlaybackAudioQueueItem,
): void {
  capture?.recordDroppedSegment(
    item.encoding ?? 'base64_pcm16',
    item.estimatedDurationMs,
    item.responseId ?? 'segment',
  );
}

/** The end of the clip a player is about to start; see `watchClipEnd`. */
export interface ClipEnd<T> {
  /** `completed` or `stopped`; rejects when the clip fails while playing. */
  readonly promise: Promise<T>;
  /** Call once the new play is under way: only then do the player's events count. */
  arm(): void;
  remove(): void;
}

/**
 * Listens for the end of the next clip. A clip that fails while playing rejects, so that
 * the queue moves on instead of waiting for ever.
 */
export function watchClipEnd<T>(player: AudioClipPlayer, completed: T, stopped: T): ClipEnd<T> {
  let remove: () => void = () => {};
  // The stop of a clip that this one replaces is reported before the new play is under way.
  let armed = false;
  const promise = new Promise<T>((resolve, reject) => {
    remove = player.addListener((event: AudioPlayerEvent) => {
      if (!armed) return;
      if (event.type === 'completed') resolve(completed);
      else if (event.type === 'stopped') resolve(stopped);
      else reject(new Error(event.message));
    });
  });
  return {
    promise,
    arm: () => {
      armed = true;
    },
    remove: () => remove(),
  };
}

export async function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(message)), ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}
