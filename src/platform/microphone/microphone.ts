/*
 * Captures microphone audio on a device and delivers it as a stream of 16-bit PCM pieces. A start
 * stops any earlier capture, sets up the audio session, registers the callbacks and then starts
 * the recorder; each buffer is resampled if needed, cut into pieces and pushed into that start's
 * controller. The controller held by the recorder object marks the capture that is current, and
 * callbacks belonging to another one are ignored.
 */
import { Platform } from 'react-native';
import type * as AudioApi from 'react-native-audio-api';

import {
  createPcm16PieceWriter,
  createPcmResampler,
  type PcmResampler,
} from '../../audio/pcm_resampler';
import { PcmStreamController } from './pcm_stream_controller';
import type {
  MicrophoneRecorder,
  MicrophoneRecorderFactory,
  PcmRecorderConfig,
  PcmStream,
} from './types';

// Loaded on first use: importing the module installs its native bindings, which test runs
// (and builds without the module) do not have.
function audioApi(): typeof AudioApi {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-audio-api') as typeof AudioApi;
}

const IOS_OPTIONS: Record<PcmRecorderConfig['ios']['categoryOptions'][number], AudioApi.IOSOption> =
  {
    defaultToSpeaker: 'defaultToSpeaker',
    allowBluetooth: 'allowBluetoothHFP',
    allowBluetoothA2DP: 'allowBluetoothA2DP',
  };

/**
 * Microphone capture on iOS and Android through react-native-audio-api's recorder: float
 * buffers from the device, converted to 16-bit PCM at the requested rate (resampled here when
 * the hardware delivers another rate).
 */
export class NativeMicrophoneRecorder implements MicrophoneRecorder {
  private _recorder: AudioApi.AudioRecorder | null = null;
  private _controller: PcmStreamController | null = null;

  async hasPermission(): Promise<boolean> {
    const { AudioManager } = audioApi();
    // The user is asked only when permission has not been granted yet.
    if ((await AudioManager.checkRecordingPermissions()) === 'Granted') return true;
    return (await AudioManager.requestRecordingPermissions()) === 'Granted';
  }

  async startStream(config: PcmRecorderConfig): Promise<PcmStream> {
    await this.stop();
    const { AudioManager, AudioRecorder } = audioApi();
    if (Platform.OS === 'ios' && config.ios.manageAudioSession) {
      AudioManager.setAudioSessionOptions({
        iosCategory: 'playAndRecord',
        iosMode: config.echoCancel ? 'voiceChat' : 'default',
        iosOptions: config.ios.categoryOptions.map((option) => IOS_OPTIONS[option]),
      });
      await AudioManager.setAudioSessionActivity(true);
    }
    AudioManager.observeAudioInterruptions(config.onInterruption === 'pause');
    // The native recorder is kept across starts and replaced only after a dispose.
    const recorder = (this._recorder ??= new AudioRecorder());
    const controller = new PcmStreamController();
    // A twentieth of a second of samples: 1200 at 24000 Hz, half of the 2400 that the buffer
    // length below asks for.
    const writer = createPcm16PieceWriter(Math.round(config.sampleRate / 20));
    let resampler: PcmResampler | null = null;
    const ready = recorder.onAudioReady(
      {
        sampleRate: config.sampleRate,
        bufferLength: Math.round(config.sampleRate / 10),
        channelCount: config.numChannels,
      },
      (event) => {
        // Drops buffers that arrive after a stop or after a newer start has taken over.
        if (this._controller !== controller) return;
        // Only the first channel is read, and only the frames the event reports as filled.
        let samples: Float32Array = event.buffer.getChannelData(0).subarray(0, event.numFrames);
        const rate = Math.round(event.buffer.sampleRate);
        if (rate !== config.sampleRate) {
          // One resampler serves successive buffers and is rebuilt only when the device's rate
          // changes, for example from 48000 to 44100.
          if (!resampler || resampler.inputRate !== rate) {
            resampler = createPcmResampler(rate, config.sampleRate);
          }
          samples = resampler.process(samples);
        }
        for (const piece of writer.write(samples)) controller.addData(new Uint8Array(piece));
      },
    );
    if (ready.status === 'error') throw new Error(ready.message);
    recorder.onError((error) => {
      if (this._controller === controller) controller.addError(new Error(error.message));
    });
    // Set before the recorder starts, because the callbacks discard whatever arrives while this is
    // not the current controller.
    this._controller = controller;
    const started = await recorder.start();
    if (started.status === 'error') {
      // Undoes the registration so that a failed start leaves no current capture; the recorder
      // itself stays for the next try.
      this._controller = null;
      recorder.clearOnAudioReady();
      recorder.clearOnError();
      throw new Error(started.message);
    }
    return controller;
  }

  async isRecording(): Promise<boolean> {
    return this._recorder?.isRecording() ?? false;
  }

  async stop(): Promise<void> {
    const recorder = this._recorder;
    // Cleared before the wait below, so a late callback finds its capture no longer current.
    this._controller = null;
    if (!recorder) return;
    recorder.clearOnAudioReady();
    recorder.clearOnError();
    if (recorder.isRecording()) await recorder.stop();
  }

  async dispose(): Promise<void> {
    await this.stop();
    this._recorder = null;
  }
}

export function createMicrophoneRecorderFactory(): MicrophoneRecorderFactory {
  return { createRecorder: () => new NativeMicrophoneRecorder() };
}
