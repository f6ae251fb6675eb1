export const PCM_STREAM_CHANNEL = 'parlora/pcm_stream_player';

export interface PcmStreamStartArguments {
  sampleRate: number;
  numChannels: number;
  /** true where no microphone capture runs alongside the playback. */
  playbackOnly: boolean;
}

/**
 * The "parlora/pcm_stream_player" bridge: one continuous 16-bit LE PCM output. Fails with
 * `MissingPluginException` where the platform has no handler and `PlatformException` when
 * the handler reports an error.
 */
export interface PcmStreamChannel {
  start(args: PcmStreamStartArguments): Promise<void>;
  /** Appends audio; gives the number of bytes accepted (null when the platform says nothing). */
  write(bytes: Uint8Array): Promise<number | null>;
  stop(): Promise<void>;
  /** Called each time the output has played everything written so far. */
  addDrainedListener?(listener: () => void): () => void;
}
