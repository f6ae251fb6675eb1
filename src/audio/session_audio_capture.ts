/*
 * Records played audio to a folder per connection for debugging. A played segment is first written
 * as its own file, then listed as an entry, and its bytes join an in-memory aggregate while the
 * format stays the same. Manifest writes go through one promise chain, spaced by a timer, and each
 * rewrites the aggregate file and the whole manifest from memory. Closing stops new entries, waits
 * for that chain and writes the final state. Without injected dependencies a capture ignores its
 * calls.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import { errorText } from '../models/app_exception';
import { toIsoUtc } from '../models/iso_date_time';
import type { JsonObject, JsonValue } from '../models/json_value';
import type { AppFiles } from '../platform/files/types';
import { joinPath } from '../platform/files/types';
import { platformService } from '../platform/platform_services';
import { normalizePlaybackAudioEncoding } from './audio_playback_bytes';
import { encodePcm16ToWav, looksLikeWav } from './wav_encoder';

export const CAPTURE_ROOT_NAME = 'debug_audio_sessions';
export const CAPTURE_MANIFEST_NAME = 'session_manifest.json';
const SEGMENTS_FOLDER = 'segments';
const PERSIST_INTERVAL_MS = 5000;

/** A file-name part: runs of other characters become "_", no "_" at either end. */
export function sanitizeFilePart(text: string): string {
  // '  abc 123/x ' becomes 'abc_123_x'. Runs of "_" are collapsed before the ends are stripped, so
  // removing a single character at each end is enough. The result can be empty, for example for
  // '***', and callers must allow for that.
  return text
    .trim()
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_/, '')
    .replace(/_$/, '');
}

/**
 * Collects chunks and joins them when asked, so adding a segment does not copy what is already
 * held.
 */
class ByteAggregate {
  private _parts: Uint8Array[] = [];
  private _length = 0;

  get length(): number {
    return this._length;
  }

  add(bytes: Uint8Array): void {
    // Stores a copy, so a caller that reuses its buffer cannot change audio already recorded.
    this._parts.push(bytes.slice());
    this._length += bytes.length;
  }

  bytes(): Uint8Array {
    const out = new Uint8Array(this._length);
    let offset = 0;
    for (const part of this._parts) {
      out.set(part, offset);
      offset += part.length;
    }
    return out;
  }

  clear(): void {
    this._parts = [];
    this._length = 0;
  }
}

interface CaptureDeps {
  files: AppFiles;
  now: () => Date;
}

/**
 * Debug recording of the audio one transport connection played: each segment's file, one
 * aggregate file of the session (while all segments share one format) and a JSON manifest
 * rewritten at most about every 5 s and at close.
 */
export class SessionAudioCapture {
  readonly sessionLabel: string | undefined = undefined;
  private readonly _segments: JsonObject[] = [];
  /**
   * Counts attempts to write a segment file, not entries: dropped segments use no number, and a
   * segment that gets no file leaves a gap.
   */
  private _ordinal = 0;
  /**
   * Queued manifest writes run one after another here, so two of them cannot overlap. Once a write
   * fails, the chain stays rejected and later queued writes are skipped.
   */
  private _chain: Promise<void> = Promise.resolve();
  private _persistTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Null until the first manifest write has finished.
   */
  private _lastPersistAt: number | null = null;
  private readonly _mp3 = new ByteAggregate();
  private readonly _pcm = new ByteAggregate();
  private _isClosed = false;
  /**
   * Goes from false to true once and is not reset, because the aggregate's bytes are gone by then.
   */
  private _isMixed = false;
  /**
   * Set by the first segment that can be joined, together with the rate and channels for PCM.
   * Later segments must match it.
   */
  private _captureEncoding: string | undefined;
  private _sampleRate: number | undefined;
  private _channels: number | undefined;
  private _audioFile: string | undefined;
  private _failureLogged = false;

  constructor(
    readonly isEnabled: boolean,
    readonly directory: string | undefined,
    readonly transport: string,
    readonly sessionId: string | undefined,
    readonly startedAt: Date,
    private readonly deps: CaptureDeps | undefined,
  ) {}

  get isClosed(): boolean {
    return this._isClosed;
  }

  get isMixed(): boolean {
    return this._isMixed;
  }

  get audioFile(): string | undefined {
    return this._audioFile;
  }

  get segmentCount(): number {
    return this._segments.length;
  }

  async recordPlayedSegment(
    bytes: Uint8Array,
    encoding: string,
    estimatedDurationMs: number | null | undefined,
    channels: number | null | undefined,
    sampleRate: number | null | undefined,
    playbackRate: number,
    segmentId: string,
  ): Promise<void> {
    if (!this._isActive()) return;
    const name = encoding.trim().toLowerCase();
    const kind = normalizePlaybackAudioEncoding(name);
    // The file comes before the entry, so a failed write rejects the call and leaves the manifest
    // without a reference to a missing file.
    const file = await this._writeSegmentFile(bytes, kind, channels, sampleRate, segmentId);
    // The capture may have been closed while the file was being written. The segment is then left
    // out of the entries.
    if (!this._isActive()) return;
    this._segments.push({
      segment_id: segmentId,
      state: 'played',
      recorded_at: toIsoUtc(this._now()),
      encoding: name,
      bytes: bytes.length,
      playback_rate: playbackRate,
      estimated_duration_ms: wholeMs(estimatedDurationMs),
      file: file ?? null,
    });
    // The queued write starts in a later microtask and the rest of this method has no await, so
    // the bytes added below are already part of that snapshot.
    this._scheduleSnapshotPersist();
    // A mixed capture still gets entries and segment files; just the joining stops.
    if (this._isMixed) return;
    if (kind === 'base64_mp3') {
      this._captureEncoding ??= 'base64_mp3';
      if (this._captureEncoding === 'base64_mp3') this._mp3.add(bytes);
      else this._markMixedEncoding();
      return;
    }
    // WAV files cannot be joined byte by byte, so they end the aggregate too.
    if (kind === 'base64_wav' || !sampleRate || !channels) {
      this._markMixedEncoding();
      return;
    }
    // The first PCM segment sets the format. If it is 24000 Hz with 1 channel, a later segment at
    // 16000 Hz makes the capture mixed.
    if (this._captureEncoding === undefined) {
      this._captureEncoding = kind;
      this._sampleRate = sampleRate;
      this._channels = channels;
    }
    if (
      this._captureEncoding === kind &&
      this._sampleRate === sampleRate &&
      this._channels === channels
    ) {
      this._pcm.add(bytes);
    } else {
      this._markMixedEncoding();
    }
  }

  recordDroppedSegment(
    encoding: string,
    estimatedDurationMs: number | null | undefined,
    segmentId: string,
  ): void {
    if (!this._isActive()) return;
    this._segments.push({
      segment_id: segmentId,
      state: 'dropped',
      recorded_at: toIsoUtc(this._now()),
      encoding: encoding.trim().toLowerCase(),
      estimated_duration_ms: wholeMs(estimatedDurationMs),
    });
    this._scheduleSnapshotPersist();
  }

  /** Writes the final manifest, once; a failed earlier write fails it (after closing). */
  async close(): Promise<void> {
    if (!this._isActive()) return;
    // Set before the first await, so that recording stops at once and a second close returns
    // early. That second call does not wait for the first one to finish.
    this._isClosed = true;
    // Without this a pending timer could later queue an 'active' manifest over the closed one.
    if (this._persistTimer !== null) clearTimeout(this._persistTimer);
    this._persistTimer = null;
    // Puts the final write after the queued ones. If one of those failed, this throws and the
    // final manifest is not written.
    await this._chain;
    await this._persistSnapshot(true);
    DebugLogStore.add(
      'audio:capture',
      this._audioFile
        ? `Saved playback capture to ${this.directory}.`
        : `Saved playback manifest to ${this.directory}.`,
    );
  }

  /** The pending manifest writes (for tests and orderly shutdown). */
  flushed(): Promise<void> {
    // Covers writes already queued at the time of the call, not one still waiting on the timer.
    return this._chain.catch(() => {});
  }

  /** Queues the first manifest write; called once when the capture is made. */
  startPersisting(): void {
    this._queuePersistSnapshot();
  }

  private _isActive(): boolean {
    return this.isEnabled && !this._isClosed && this.deps !== undefined;
  }

  private _now(): Date {
    return this.deps?.now() ?? new Date();
  }

  private async _writeSegmentFile(
    bytes: Uint8Array,
    kind: string,
    channels: number | null | undefined,
    sampleRate: number | null | undefined,
    segmentId: string,
  ): Promise<string | undefined> {
    const deps = this.deps;
    const directory = this.directory;
    if (!deps || !directory) return undefined;
    const folder = joinPath(directory, SEGMENTS_FOLDER);
    await deps.files.createDirectory(folder);
    // Taken even if no file follows. Nothing is awaited between this step and its use in the name,
    // so calls that overlap get different numbers.
    this._ordinal += 1;
    const id = sanitizeFilePart(segmentId);
    // Number 1 with id 'resp/1' gives '00001_resp_1'; an id that sanitizes to nothing gives
    // '00001'.
    const base = `${String(this._ordinal).padStart(5, '0')}${id ? `_${id}` : ''}`;
    // MP3 data and bytes recognized as WAV are stored as they are. Anything else is treated as raw
    // PCM and wrapped, which needs both a rate and a channel count; null means that no file is
    // written.
    let content: Uint8Array | null;
    if (kind === 'base64_mp3') content = bytes;
    else if (kind === 'base64_wav' && looksLikeWav(bytes)) content = bytes;
    else content = sampleRate && channels ? encodePcm16ToWav(bytes) : null;
    if (!content) return undefined;
    const fileName = `${base}${kind === 'base64_mp3' ? '.mp3' : '.wav'}`;
    await deps.files.writeBytes(joinPath(folder, fileName), content);
    return `${SEGMENTS_FOLDER}/${fileName}`;
  }

  /**
   * Frees the collected bytes and forgets the aggregate's name. A session file already on disk is
   * not deleted here; the manifest just stops naming it.
   */
  private _markMixedEncoding(): void {
    this._isMixed = true;
    this._audioFile = undefined;
    this._mp3.clear();
    this._pcm.clear();
  }

  private _scheduleSnapshotPersist(): void {
    if (!this._isActive()) return;
    const last = this._lastPersistAt;
    const now = this._now().getTime();
    // With the last write at 0 ms, a segment at 7000 ms is written at once, while one at 1000 ms
    // sets a timer for the remaining 4000 ms.
    if (last === null || now - last >= PERSIST_INTERVAL_MS) {
      this._queuePersistSnapshot();
      return;
    }
    // One pending timer serves later segments too, since the snapshot is taken from memory when
    // the write runs.
    if (this._persistTimer !== null) return;
    this._persistTimer = setTimeout(
      () => {
        this._persistTimer = null;
        this._queuePersistSnapshot();
      },
      PERSIST_INTERVAL_MS - (now - last),
    );
  }

  private _queuePersistSnapshot(): void {
    this._chain = this._chain.then(() => this._persistSnapshot(false));
    // This handler sits on a side branch: it logs the first failure and avoids an unhandled
    // rejection, but leaves the chain itself rejected so that close() can report the error.
    this._chain.catch((error: unknown) => {
      if (this._failureLogged) return;
      this._failureLogged = true;
      DebugLogStore.add('audio:capture', `Playback capture write failed: ${errorText(error)}`);
    });
  }

  private async _persistSnapshot(final: boolean): Promise<void> {
    const deps = this.deps;
    const directory = this.directory;
    if (!this.isEnabled || !deps || !directory) return;
    await deps.files.createDirectory(directory);
    // The aggregate goes to disk before the manifest that names it.
    if (!this._isMixed) await this._writeAggregateAudioFile();
    const updatedAt = toIsoUtc(this._now());
    // Read after the aggregate write, which may set the name, and during which a new segment may
    // have turned the capture mixed and cleared it.
    const audioFile = this._audioFile ?? null;
    // The format is taken from the file's extension, so 'session.wav' gives 'wav'. It stays 'none'
    // until there is joined audio.
    const manifest: Record<string, JsonValue> = {
      transport: this.transport,
      session_id: this.sessionId ?? null,
      session_label: null,
      started_at: toIsoUtc(this.startedAt),
      updated_at: updatedAt,
      closed_at: final ? updatedAt : null,
      state: final ? 'closed' : 'active',
      audio_file: audioFile,
      audio_format: this._isMixed
        ? 'mixed'
        : audioFile
          ? audioFile.slice(audioFile.lastIndexOf('.') + 1)
          : 'none',
      segment_count: this._segments.length,
      segments: [...this._segments],
    };
    await deps.files.writeText(
      joinPath(directory, CAPTURE_MANIFEST_NAME),
      JSON.stringify(manifest, null, 2),
    );
    // Stamped after the write, so a slow write also pushes back the next one.
    this._lastPersistAt = this._now().getTime();
  }

  private async _writeAggregateAudioFile(): Promise<void> {
    const deps = this.deps;
    const directory = this.directory;
    if (!deps || !directory) return;
    if (this._captureEncoding === 'base64_mp3') {
      // With no bytes there is no file, and the manifest keeps audio_file as null.
      if (this._mp3.length === 0) return;
      this._audioFile = 'session.mp3';
      await deps.files.writeBytes(joinPath(directory, this._audioFile), this._mp3.bytes());
      return;
    }
    if (this._pcm.length === 0 || !this._sampleRate || !this._channels) return;
    this._audioFile = 'session.wav';
    await deps.files.writeBytes(
      joinPath(directory, this._audioFile),
      encodePcm16ToWav(this._pcm.bytes()),
    );
  }
}

function wholeMs(duration: number | null | undefined): number | null {
  // 250.7 becomes 250. A missing value becomes null rather than undefined because JSON.stringify
  // would leave an undefined key out.
  return duration === null || duration === undefined ? null : Math.trunc(duration);
}

export interface CreateSessionAudioCaptureOptions {
  sessionId?: string | null;
  /** Injected in tests; the platform's files otherwise. */
  files?: AppFiles;
  /**
   * Used for the folder name, the time stamps and the write interval alike.
   */
  now?: () => Date;
}

/** A capture for one transport connection; inert (writes nothing) when not enabled. */
export async function createSessionAudioCapture(
  enabled: boolean,
  transport: string,
  options: CreateSessionAudioCaptureOptions = {},
): Promise<SessionAudioCapture> {
  const sessionId = options.sessionId ?? undefined;
  const now = options.now ?? (() => new Date());
  // Returns before the file service is looked up, so a disabled capture works even where no
  // platform services are installed.
  if (!enabled) {
    return new SessionAudioCapture(false, undefined, transport, sessionId, now(), undefined);
  }
  const files = options.files ?? platformService('files');
  const startedAt = now();
  // '2026-12-16T09:14:02.123Z' becomes '2026-12-16T09-14-02-123Z'. Some file systems refuse colons
  // in names, and the fixed layout makes folder names sort by start time.
  const stamp = toIsoUtc(startedAt).replace(/[:.]/g, '-');
  // A blank id, or one with no usable character, adds nothing to the name, not even the separating
  // "_".
  const idPart = sessionId?.trim() ? sanitizeFilePart(sessionId) : '';
  const name = `${stamp}_${sanitizeFilePart(transport)}${idPart ? `_${idPart}` : ''}`;
  const root = joinPath(await files.documentsDirectory(), CAPTURE_ROOT_NAME);
  const directory = joinPath(root, name);
  await files.createDirectory(directory);
  DebugLogStore.add('audio:capture', `Capturing playback audio for ${transport} at ${directory}.`);
  const capture = new SessionAudioCapture(true, directory, transport, sessionId, startedAt, {
    files,
    now,
  });
  // Queued but not awaited: the folder exists when the capture is returned, while the manifest may
  // follow a little later.
  capture.startPersisting();
  return capture;
}
