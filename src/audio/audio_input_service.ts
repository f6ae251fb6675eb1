/** A microphone source: 16-bit PCM, 24 kHz mono, in 12000-byte chunks. */
export interface AudioInputService {
  /**
   * Begins capture; `onChunk` gets each full chunk (a fresh array it may keep). Throws a
   * StateError "Microphone permission was denied." when permission is refused.
   */
  start(onChunk: (chunk: Uint8Array) => void | Promise<void>): Promise<void>;
  /** Ends capture, handing the partial chunk (if any) to the callback and waiting for it. */
  stop(): Promise<void>;
  /** Stops and releases the recorder; the instance is not used afterwards. */
  dispose(): Promise<void>;
}
