// Shared pieces of the interpretation transport tests; never part of the app.
import { PlaybackAudioQueue, type PlaybackAudioQueueItem } from '../audio/playback_audio_queue';
import { DebugLogStore } from '../debug/debug_log_store';
import type { TranslationMessage, TranslationMessageJson } from '../models/translation_message';
import type {
  InterpretationAudioCapture,
  DizarivuzerTransportDependencies,
} from './dizarivuzer_transport';
import { FakeAudioPlayerService } from '../platform/audio_player/fake_audio_player';

/** A PCM chunk whose largest sample magnitude is `peak`. */
export function pcmChunk(peak: number, bytes = 12000): Uint8Array {
  const out = new Uint8Array(bytes);
  // Only the first sample is written, little-endian; the rest stay zero. The default 12000 bytes
  // are 6000 samples, and a chunk under two bytes has no room for a sample.
  if (bytes >= 2) new DataView(out.buffer).setInt16(0, peak, true);
  return out;
}

export const speechChunk = (bytes = 12000) => pcmChunk(8000, bytes);
export const silentChunk = (bytes = 12000) => pcmChunk(0, bytes);

/** Lets every pending promise chain run (setImmediate stays real under the fake clock). */
export async function settle(rounds = 3): Promise<void> {
  // setImmediate fires after the microtask queue has drained, so each round lets promise chains
  // advance as far as they can. Further rounds serve work that itself waits for a macrotask.
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** Fake timers that leave microtasks and setImmediate real. */
export function useTransportFakeTimers(now = new Date(2026, 11, 21, 9, 0, 0)): void {
  // settle() depends on a real setImmediate: were it faked, its promise would hang until someone
  // advanced the clock.
  jest.useFakeTimers({ now, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
}

/** The real queue, remembering what it was given. */
export class RecordingQueue extends PlaybackAudioQueue {
  /**
   * Keeps items for the life of the queue; clear() leaves this list alone, so a test can still see
   * what was dropped.
   */
  readonly enqueued: PlaybackAudioQueueItem[] = [];
  cleared = 0;

  override enqueue(item: PlaybackAudioQueueItem): void {
    // Recorded before the real queue acts, so the item is listed whatever super.enqueue then does
    // with it.
    this.enqueued.push(item);
    super.enqueue(item);
  }

  override clear(): void {
    this.cleared += 1;
    super.clear();
  }
}

/**
 * Stores the raw argument lists in call order, so a test can check exactly what the transport
 * passed.
 */
export class FakeCapture implements InterpretationAudioCapture {
  readonly played: unknown[][] = [];
  readonly dropped: unknown[][] = [];
  closed = 0;

  async recordPlayedSegment(...args: unknown[]): Promise<void> {
    this.played.push(args);
  }

  recordDroppedSegment(...args: unknown[]): void {
    this.dropped.push(args);
  }

  async close(): Promise<void> {
    this.closed += 1;
  }
}

/** The collaborators of a transport under test, and what they saw. */
export class PlaybackRig {
  readonly audio = new FakeAudioPlayerService();
  readonly capture = new FakeCapture();
  readonly captureNames: { enabled: boolean; name: string }[] = [];
  queue: RecordingQueue | undefined;
  captureEnabled = false;

  /**
   * Each read builds a new object, but all of them share this rig's audio service and capture.
   */
  get dependencies(): DizarivuzerTransportDependencies {
    return {
      audioPlayerService: this.audio,
      // Keeps a handle on the queue the transport asked for. A second call replaces it, and
      // `enqueued` then shows only the newer queue's items.
      createPlaybackQueue: (play, onDropped) => (this.queue = new RecordingQueue(play, onDropped)),
      createAudioCapture: async (enabled, name) => {
        this.captureNames.push({ enabled, name });
        return this.capture;
      },
      // Read at call time, so a test may flip captureEnabled after the transport is built.
      debugCapturePlaybackSessions: () => this.captureEnabled,
    };
  }

  get enqueued(): PlaybackAudioQueueItem[] {
    return this.queue?.enqueued ?? [];
  }

  get player() {
    return this.audio.players[0];
  }
}

/** Records a transport's messages. */
export class MessageLog {
  readonly messages: TranslationMessage[] = [];

  /**
   * Listens from construction on, so create the log before the transport starts to send.
   */
  constructor(stream: { listen(handler: (m: TranslationMessage) => void): unknown }) {
    stream.listen((message) => this.messages.push(message));
  }

  get json(): TranslationMessageJson[] {
    return this.messages.map((message) => message.toJson());
  }

  /** [type, text, isFinal, statusCode?] of each message. */
  get brief(): (string | boolean | undefined)[][] {
    return this.messages.map((m) => {
      const row: (string | boolean | undefined)[] = [m.type, m.text, m.isFinal];
      if (m.statusCode !== undefined) row.push(m.statusCode);
      return row;
    });
  }

  codes(): (string | undefined)[] {
    return this.messages.map((m) => m.statusCode);
  }

  clear(): void {
    // Empties the array in place, so references to `messages` held elsewhere stay valid.
    this.messages.length = 0;
  }
}

export function logLines(category?: string): string[] {
  return DebugLogStore.entries.value
    .filter((entry) => category === undefined || entry.category === category)
    .map((entry) => entry.message);
}

export function resetLog(): void {
  DebugLogStore.entries.value = [];
}
