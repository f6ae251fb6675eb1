import { CAPTURE_PROCESSOR_NAME, captureWorkletSource } from '../web_audio/capture_worklet_source';
import {
  sharedWebAudioContext,
  type WebAudioContextHost,
} from '../web_audio/web_audio_context_host';
import { PcmStreamController } from './pcm_stream_controller';
import type {
  MicrophoneRecorder,
  MicrophoneRecorderFactory,
  PcmRecorderConfig,
  PcmStream,
} from './types';

/** Samples per posted piece: 50 ms at 24 kHz, five to a 250 ms chunk. */
const SAMPLES_PER_PIECE = 1200;
/** A stream that went this long without data makes the next start use a fresh context. */
const STALE_AFTER_MS = 5000;

function constraintsFor(config: PcmRecorderConfig | null): MediaStreamConstraints {
  const audio: MediaTrackConstraints = {
    echoCancellation: config?.echoCancel ?? true,
    noiseSuppression: config?.noiseSuppress ?? true,
    autoGainControl: config?.autoGain ?? true,
    channelCount: config?.numChannels ?? 1,
  };
  if (config?.deviceId) audio.deviceId = { exact: config.deviceId };
  return { audio, video: false };
}

function isRefusal(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

interface RunningCapture {
  media: MediaStream;
  source: MediaStreamAudioSourceNode;
  node: AudioWorkletNode;
  controller: PcmStreamController;
  startedAt: number;
  lastDataAt: number;
}

/**
 * Microphone capture in the browser: getUserMedia with the browser's echo cancellation,
 * noise suppression and gain control, converted to 16-bit PCM at the requested rate by an
 * audio worklet on the page's shared AudioContext.
 */
export class WebMicrophoneRecorder implements MicrophoneRecorder {
  private _capture: RunningCapture | null = null;
  /** A stream opened by the permission request, handed to the next start. */
  private _granted: MediaStream | null = null;
  private _staleContext = false;

  constructor(
    private readonly host: WebAudioContextHost = sharedWebAudioContext,
    private readonly media: MediaDevices | undefined = globalThis.navigator?.mediaDevices,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async hasPermission(): Promise<boolean> {
    if (!this.media?.getUserMedia) throw new Error('This browser cannot record audio.');
    try {
      const status = await globalThis.navigator.permissions?.query({
        name: 'microphone' as PermissionName,
      });
      if (status?.state === 'denied') return false;
      if (status?.state === 'granted') return true;
    } catch {
      // Some browsers cannot query the microphone permission; asking below decides.
    }
    try {
      this._releaseGranted();
      this._granted = await this.media.getUserMedia(constraintsFor(null));
      return true;
    } catch (error) {
      if (isRefusal(error)) return false;
      throw error;
    }
  }

  async startStream(config: PcmRecorderConfig): Promise<PcmStream> {
    if (!this.media?.getUserMedia) throw new Error('This browser cannot record audio.');
    await this.stop();
    const granted = this._granted;
    this._granted = null;
    // The stream the permission request opened has the default processing; reuse it only
    // when that is what this start asks for.
    const defaults =
      config.echoCancel && config.noiseSuppress && config.autoGain && !config.deviceId;
    const live = granted?.getAudioTracks().some((track) => track.readyState === 'live');
    let media: MediaStream;
    if (defaults && live && granted) {
      media = granted;
    } else {
      for (const track of granted?.getTracks() ?? []) track.stop();
      media = await this.media.getUserMedia(constraintsFor(config));
    }
    try {
      if (this._staleContext) this.host.recreate();
      this._staleContext = false;
      const context = await this.host.running();
      await this.host.addModule(context, CAPTURE_PROCESSOR_NAME, captureWorkletSource());
      const source = context.createMediaStreamSource(media);
      const node = new AudioWorkletNode(context, CAPTURE_PROCESSOR_NAME, {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
        processorOptions: { targetRate: config.sampleRate, samplesPerPiece: SAMPLES_PER_PIECE },
      });
      const controller = new PcmStreamController();
      const capture: RunningCapture = {
        media,
        source,
        node,
        controller,
        startedAt: this.now(),
        lastDataAt: this.now(),
      };
      node.port.onmessage = (event: MessageEvent) => {
        const data = event.data as { type?: string; buffer?: ArrayBuffer } | null;
        if (data?.type !== 'pcm' || !data.buffer || this._capture !== capture) return;
        capture.lastDataAt = this.now();
        controller.addData(new Uint8Array(data.buffer));
      };
      node.onprocessorerror = () => controller.addError(new Error('The capture worklet failed.'));
      for (const track of media.getAudioTracks()) {
        track.addEventListener('ended', () => {
          if (this._capture === capture) controller.close();
        });
      }
      source.connect(node);
      this._capture = capture;
      return controller;
    } catch (error) {
      for (const track of media.getTracks()) track.stop();
      throw error;
    }
  }

  async isRecording(): Promise<boolean> {
    return this._capture !== null;
  }

  async stop(): Promise<void> {
    const capture = this._capture;
    if (!capture) return;
    this._capture = null;
    const now = this.now();
    this._staleContext =
      now - capture.startedAt >= STALE_AFTER_MS && now - capture.lastDataAt >= STALE_AFTER_MS;
    try {
      capture.node.port.postMessage({ type: 'stop' });
      capture.source.disconnect();
      capture.node.port.onmessage = null;
    } catch {
      // A node of a context that is already closed has nothing left to release.
    }
    for (const track of capture.media.getTracks()) track.stop();
  }

  async dispose(): Promise<void> {
    await this.stop();
    this._releaseGranted();
  }

  private _releaseGranted(): void {
    for (const track of this._granted?.getTracks() ?? []) track.stop();
    this._granted = null;
  }
}

export function createMicrophoneRecorderFactory(): MicrophoneRecorderFactory {
  return { createRecorder: () => new WebMicrophoneRecorder() };
}
