/*
 * Stands in for a real microphone in tests: it records how it was called and hands out a stream
 * whose data, errors and end the test triggers itself. A successful start replaces the current
 * stream, and the push methods act on that one; before the first successful start they do nothing.
 */
import { PcmStreamController } from './pcm_stream_controller';
import type {
  MicrophoneRecorder,
  MicrophoneRecorderFactory,
  PcmRecorderConfig,
  PcmStream,
} from './types';

/** In-memory recorder for tests: the test pushes PCM and stream events by hand. */
export class FakeMicrophoneRecorder implements MicrophoneRecorder {
  permission = true;
  /** Failures for the next `startStream` calls, in order (null lets that call succeed). */
  startFailures: (Error | null)[] = [];
  recording = false;
  disposed = false;
  startCount = 0;
  stopCount = 0;
  permissionChecks = 0;
  lastConfig: PcmRecorderConfig | null = null;
  current: PcmStreamController | null = null;
  cancelledStreams = 0;

  async hasPermission(): Promise<boolean> {
    this.permissionChecks += 1;
    return this.permission;
  }

  async startStream(config: PcmRecorderConfig): Promise<PcmStream> {
    this.startCount += 1;
    this.lastConfig = config;
    const failure = this.startFailures.shift();
    // The call is already counted and its config stored, so failed starts show up in both, while
    // the recording flag and the current stream stay as they were. An empty list yields undefined,
    // which also lets the start succeed.
    if (failure) throw failure;
    this.recording = true;
    const stream = new PcmStreamController(() => {
      this.cancelledStreams += 1;
    });
    this.current = stream;
    return stream;
  }

  async isRecording(): Promise<boolean> {
    return this.recording;
  }

  async stop(): Promise<void> {
    this.stopCount += 1;
    // The current stream stays open here; a test that needs the done event calls end().
    this.recording = false;
  }

  async dispose(): Promise<void> {
    this.recording = false;
    this.disposed = true;
  }

  /** Pushes PCM into the running stream. */
  emit(bytes: Uint8Array): void {
    this.current?.addData(bytes);
  }

  fail(error: unknown): void {
    this.current?.addError(error);
  }

  end(): void {
    this.current?.close();
  }
}

export class FakeMicrophoneRecorderFactory implements MicrophoneRecorderFactory {
  readonly created: FakeMicrophoneRecorder[] = [];

  createRecorder(): FakeMicrophoneRecorder {
    const recorder = new FakeMicrophoneRecorder();
    this.created.push(recorder);
    return recorder;
  }
}
