/** How the recorder is asked to capture; every field is fixed by the capture service. */
export interface PcmRecorderConfig {
  encoder: 'pcm16bits';
  sampleRate: number;
  numChannels: number;
  bitRate: number;
  /** null: the default input device. */
  deviceId: string | null;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
  android: {
    useLegacy: boolean;
    muteAudio: boolean;
    manageBluetooth: boolean;
    audioSource: 'defaultSource' | 'voiceCommunication' | 'mic';
    speakerphone: boolean;
    audioManagerMode: 'modeNormal' | 'modeInCommunication';
  };
  ios: {
    categoryOptions: ('defaultToSpeaker' | 'allowBluetooth' | 'allowBluetoothA2DP')[];
    manageAudioSession: boolean;
  };
  onInterruption: 'pause' | 'stop';
}

export interface PcmStreamHandlers {
  /** One piece of 16-bit LE PCM at the configured rate and channels; the callee may keep it. */
  onData(bytes: Uint8Array): void;
  onError(error: unknown): void;
  onDone(): void;
}

export interface PcmStreamSubscription {
  cancel(): Promise<void>;
}

/** A started capture's PCM; events before the first `listen` wait for it. */
export interface PcmStream {
  listen(handlers: PcmStreamHandlers): PcmStreamSubscription;
}

/** One microphone recorder handle. */
export interface MicrophoneRecorder {
  /** Asks for (or checks) microphone permission; false when the user refused it. */
  hasPermission(): Promise<boolean>;
  /** Starts capture; fails when the device cannot be opened. */
  startStream(config: PcmRecorderConfig): Promise<PcmStream>;
  isRecording(): Promise<boolean>;
  /** Stops capture; safe when not recording. */
  stop(): Promise<void>;
  /** Stops and frees the handle. */
  dispose(): Promise<void>;
}

export interface MicrophoneRecorderFactory {
  createRecorder(): MicrophoneRecorder;
}
