// Test equipment for the replay card: a history repository over fixed timelines and bytes.
import { FakeAudioClipPlayer } from '../../../platform/audio_player/fake_audio_player';
import { MemoryRecordStore } from '../../../platform/files/fake_files';
import { PathTreeFiles } from '../../../platform/files/path_tree_files';
import type { ShareSheetOutcome } from '../../../platform/share/types';
import {
  SessionHistoryTranslatedAudioSegment,
  SessionHistoryTranslatedAudioTimeline,
} from '../../../session/session_history_translated_audio';
import type { ShareExportFile } from '../../../share/share_export_service';
import type { ReplayAudioRepository, ReplaySessionDetail } from '../replay_types';

/**
 * Goes through `fromJson`, so a test segment is parsed from the same field names as a JSON one.
 * Left-out times become null, which gives a segment with unknown timing; `replaySegment('r1')`
 * carries the text 'Text of r1'.
 */
export function replaySegment(
  responseId: string,
  fields: Partial<{
    encoding: string;
    start: number;
    end: number;
    /**
     * Just the size stated in the record. The audio itself comes from the repository's
     * `segmentBytes`.
     */
    bytes: number;
    text: string;
    sequence: number;
  }> = {},
): SessionHistoryTranslatedAudioSegment {
  return SessionHistoryTranslatedAudioSegment.fromJson(
    {
      response_id: responseId,
      sequence: fields.sequence ?? 1,
      encoding: fields.encoding ?? 'mp3',
      audio_bytes: fields.bytes ?? 100,
      source_start_ms: fields.start ?? null,
      source_end_ms: fields.end ?? null,
      translated_text: fields.text ?? `Text of ${responseId}`,
    },
    'mp3',
  );
}

/**
 * By default both sources are available, so a controller built on it starts with the original
 * voice. `item` is merged field by field over the defaults because it is written after the spread
 * of `fields`.
 */
export function replayDetail(fields: Partial<ReplaySessionDetail> = {}): ReplaySessionDetail {
  return {
    sessionId: 'sess_1',
    publicSessionId: null,
    recordingAvailable: true,
    translatedAudioLanguages: ['zh-CN'],
    ...fields,
    item: {
      type: 'host',
      title: 'Sunday talk',
      sourceLanguage: 'en',
      targetLanguages: ['zh-CN'],
      status: 'ended',
      startedAt: null,
      endedAt: null,
      hasTranslatedAudio: true,
      ...fields.item,
    },
  };
}

interface Gate {
  release: () => void;
  promise: Promise<void>;
}

function gate(): Gate {
  // Assigned inside the executor, which runs at once, so `release` is set before the gate is
  // returned. Releasing early is fine: a later wait passes straight through.
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { release, promise };
}

/** Timelines by language, segment bytes by response id; fetches can be held or failed. */
export class FakeReplayRepository implements ReplayAudioRepository {
  timelines = new Map<string, SessionHistoryTranslatedAudioTimeline>();
  segmentBytes = new Map<string, Uint8Array>();
  segmentFailures = new Map<string, Error>();
  /**
   * Not empty, because the controller treats an empty recording as a failure.
   */
  recording: Uint8Array = new Uint8Array(4800);
  recordingFailure: Error | null = null;
  readonly segmentRequests: string[] = [];
  recordingRequests = 0;
  timelineRequests: string[] = [];
  private readonly _held = new Map<string, Gate>();
  private _heldRecording: Gate | null = null;

  setTimeline(
    language: string,
    items: SessionHistoryTranslatedAudioSegment[],
    encoding = 'mp3',
  ): SessionHistoryTranslatedAudioTimeline {
    const timeline = new SessionHistoryTranslatedAudioTimeline('sess_1', language, encoding, items);
    this.timelines.set(language, timeline);
    for (const item of items) {
      // Bytes a test has already set are kept. Others get 480 filled bytes, since an empty clip
      // would be skipped by the replay.
      if (!this.segmentBytes.has(item.responseId)) {
        this.segmentBytes.set(item.responseId, new Uint8Array(480).fill(1));
      }
    }
    return timeline;
  }

  /** The next fetch of the segment waits until the returned function is called. */
  hold(responseId: string): () => void {
    const held = gate();
    // Holding the same id again before it is fetched replaces the gate, so just the latest release
    // function counts.
    this._held.set(responseId, held);
    return held.release;
  }

  async fetchTranslatedAudioTimeline(
    sessionId: string,
    language: string,
  ): Promise<SessionHistoryTranslatedAudioTimeline> {
    this.timelineRequests.push(`${sessionId}/${language}`);
    const timeline = this.timelines.get(language);
    // Rejects the promise, which puts the controller into its `failed` state.
    if (!timeline) throw new Error('Server history request failed (HTTP 404).');
    return timeline;
  }

  async fetchTranslatedAudioSegmentBytes(request: {
    sessionId: string;
    language: string;
    responseId: string;
  }): Promise<Uint8Array> {
    // Recorded before any wait or failure, so a test can see that a fetch has begun while it is
    // still held.
    this.segmentRequests.push(request.responseId);
    const held = this._held.get(request.responseId);
    if (held) {
      // Removed before waiting, so the hold covers one fetch and a second one for the same id goes
      // through.
      this._held.delete(request.responseId);
      await held.promise;
    }
    // Looked up after the hold, so a test can decide on a failure while the fetch is waiting.
    const failure = this.segmentFailures.get(request.responseId);
    if (failure) throw failure;
    return this.segmentBytes.get(request.responseId) ?? new Uint8Array(0);
  }

  /** The next recording fetch waits until the returned function is called. */
  holdRecording(): () => void {
    const held = gate();
    this._heldRecording = held;
    return held.release;
  }

  async fetchSourceRecordingBytes(): Promise<Uint8Array> {
    this.recordingRequests += 1;
    const held = this._heldRecording;
    this._heldRecording = null;
    if (held) await held.promise;
    if (this.recordingFailure) throw this.recordingFailure;
    return this.recording;
  }
}

export class FakeShareCalls {
  readonly calls: { files: readonly ShareExportFile[]; text: string; subject: string }[] = [];
  outcome: ShareSheetOutcome = 'shared';
  held: Gate | null = null;

  /**
   * An arrow property, so it keeps its `this` when passed on its own as `shareFiles`.
   */
  readonly share = async (
    files: readonly ShareExportFile[],
    text: string,
    subject: string,
  ): Promise<ShareSheetOutcome> => {
    this.calls.push({ files, text, subject });
    if (this.held) await this.held.promise;
    return this.outcome;
  };

  hold(): () => void {
    // Unlike the repository's holds this one stays in place: calls wait until it is released, and
    // later ones pass through.
    this.held = gate();
    return this.held.release;
  }
}

/**
 * The same player, files and share recorder are returned and placed in `dependencies`, so a test
 * drives and inspects exactly what the controller uses.
 */
export function replayEquipment() {
  const repository = new FakeReplayRepository();
  const player = new FakeAudioClipPlayer();
  const store = new MemoryRecordStore();
  const files = new PathTreeFiles(store);
  const share = new FakeShareCalls();
  const messages: string[] = [];
  return {
    repository,
    player,
    store,
    files,
    share,
    messages,
    dependencies: {
      player,
      files,
      shareFiles: share.share,
      showMessage: (message: string) => messages.push(message),
    },
  };
}

/** Resolves once the condition holds, checking after every pending job. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  // Counts rounds instead of time: the condition is checked up to 200 times, and each
  // `setImmediate` lets pending promise work run in between.
  for (let i = 0; i < 200; i += 1) {
    if (condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error(`Timed out waiting for ${what}.`);
}
