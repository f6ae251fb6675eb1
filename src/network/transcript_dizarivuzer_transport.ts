import { PlaybackAudioQueueItem } from '../audio/playback_audio_queue';
import { DebugLogStore } from '../debug/debug_log_store';
import { errorText } from '../models/app_exception';
import type { TranslationMessage } from '../models/translation_message';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http/types';
import { platformService } from '../platform/platform_services';
import {
  DizarivuzerTransportBase,
  type AudioCommitTiming,
  type DizarivuzerTransportDependencies,
} from './dizarivuzer_transport';

export interface TranscriptTransportDependencies extends DizarivuzerTransportDependencies {
  /** The platform's HTTP client by default. */
  httpClient?: HttpClient;
}

/** White space collapsed and trimmed; more than 200 characters are cut and marked "...". */
export function truncateForError(text: string): string {
  return collapsedAndCut(text, 200);
}

export function collapsedAndCut(text: string, limit: number): string {
  const collapsed = text.replace(/\s+/g, ' ').trim();
  return collapsed.length > limit ? `${collapsed.slice(0, limit)}...` : collapsed;
}

/** The current time in microseconds since the epoch, as text, for unique item ids. */
export function microsecondStamp(nowMs: number): string {
  return String(Math.trunc(nowMs * 1000));
}

/** An MP3 of a translation, ready for the playback queue. */
export function mp3QueueItem(mp3: Uint8Array, responseId: string): PlaybackAudioQueueItem {
  return new PlaybackAudioQueueItem({
    source: { kind: 'bytes', bytes: mp3, mimeType: 'audio/mpeg' },
    isKeepalive: false,
    responseId,
    bytes: mp3.slice(),
    encoding: 'base64_mp3',
  });
}

/** A segment keeps at most 60 s of 24 kHz 16-bit mono audio while a request is out. */
export const MAX_SEGMENT_BUFFER_BYTES = 60 * 48_000;
/** Each request of a segment gives up after this long and reports the time-out. */
export const TRANSCRIPT_REQUEST_TIMEOUT_MS = 60_000;

/**
 * What the two transcript transports share: the chunks of a segment are kept in memory
 * and handed over as one whole when the segment ends, one segment at a time. A segment's
 * requests belong to the connection they started under: after `disconnect` they are
 * cancelled and whatever still comes back is dropped.
 */
export abstract class TranscriptDizarivuzerTransport extends DizarivuzerTransportBase {
  protected readonly defaultPlaybackEncoding = 'base64_mp3';
  protected _segmentBuffer: Uint8Array[] = [];
  private _segmentBufferBytes = 0;
  private _httpClientOverride: HttpClient | undefined;
  private _abort = new AbortController();
  private _droppedSegmentBytes = 0;
  private _segmentDropLogged = false;

  /** Status prefix of a failed segment. */
  protected abstract readonly segmentErrorPrefix: string;

  protected constructor(timing: AudioCommitTiming, dependencies: TranscriptTransportDependencies) {
    super(timing, dependencies);
    this._httpClientOverride = dependencies.httpClient;
  }

  /** The bytes of the segment buffered so far. */
  get bufferedSegmentBytes(): number {
    return this._segmentBufferBytes;
  }

  /** Runs one committed segment through the service; throws to report a failure. */
  protected abstract _processSegment(segment: Uint8Array, generation: number): Promise<void>;

  protected override _bufferChunk(chunk: Uint8Array): void {
    this._segmentBuffer.push(chunk.slice());
    this._segmentBufferBytes += chunk.length;
    // While a request hangs nothing takes the segment: keep the newest audio only.
    let dropped = 0;
    while (this._segmentBufferBytes > MAX_SEGMENT_BUFFER_BYTES && this._segmentBuffer.length > 1) {
      const oldest = this._segmentBuffer.shift()!;
      this._segmentBufferBytes -= oldest.length;
      dropped += oldest.length;
    }
    if (dropped === 0) return;
    this._pendingBytes = Math.max(0, this._pendingBytes - dropped);
    this._droppedSegmentBytes += dropped;
    if (!this._segmentDropLogged) {
      this._segmentDropLogged = true;
      DebugLogStore.add(
        `${this.logCategory}:error`,
        `Audio buffer full while a request is pending; dropping the oldest audio (at most ${MAX_SEGMENT_BUFFER_BYTES} bytes kept).`,
      );
    }
  }

  /** Bytes of audio dropped because the buffer was full, since the last segment was taken. */
  get droppedSegmentBytes(): number {
    return this._droppedSegmentBytes;
  }

  protected _takeSegment(): Uint8Array {
    const out = new Uint8Array(this._segmentBufferBytes);
    let offset = 0;
    for (const chunk of this._segmentBuffer) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    this._clearSegmentBuffer();
    return out;
  }

  protected _clearSegmentBuffer(): void {
    this._segmentBuffer = [];
    this._segmentBufferBytes = 0;
    this._droppedSegmentBytes = 0;
    this._segmentDropLogged = false;
  }

  protected async _flushBufferedAudio(reason: string): Promise<void> {
    if (this._pendingBytes <= 0 || this._flushInFlight) return;
    this._flushInFlight = true;
    const generation = this._generation;
    const segment = this._takeSegment();
    const count = this._pendingBytes;
    this._resetAfterCommit();
    try {
      DebugLogStore.add(this.logCategory, `Processing buffered audio (${reason}, ${count} bytes).`);
      this._announceCommit(reason, count);
      await this._processSegment(segment, generation);
    } catch (error) {
      if (!this._isCurrent(generation)) return;
      const text = errorText(error);
      DebugLogStore.add(`${this.logCategory}:error`, text);
      this._emitStatus(`${this.segmentErrorPrefix}${text}`, 'error');
    } finally {
      // A flush of an earlier connection must not clear the flag of the current one.
      if (this._isCurrent(generation)) this._flushInFlight = false;
    }
  }

  async stopSession(): Promise<void> {
    this._cancelCommitTimer();
    this._clearSegmentBuffer();
    this._resetCommitState();
  }

  async disconnect(): Promise<void> {
    this._generation += 1;
    this._abort.abort();
    this._abort = new AbortController();
    this._cancelCommitTimer();
    this._clearSegmentBuffer();
    this._resetCommitState();
    this._flushInFlight = false;
    await this._teardownPlayback();
  }

  protected _isCurrent(generation: number): boolean {
    return generation === this._generation;
  }

  /** Emits only while the segment's connection is the current one. */
  protected _emitFor(generation: number, message: TranslationMessage): void {
    if (this._isCurrent(generation)) this._emit(message);
  }

  /** Sends a request of the current connection; `disconnect` cancels it. */
  protected _send(request: HttpRequest): Promise<HttpResponse> {
    this._httpClientOverride ??= platformService('http');
    return this._httpClientOverride.send({
      timeoutMs: TRANSCRIPT_REQUEST_TIMEOUT_MS,
      ...request,
      signal: this._abort.signal,
    });
  }
}
