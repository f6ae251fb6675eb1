/** The six flags of the server's capability record that the runtime screens show. */
export interface RuntimeCapabilityFlags {
  readonly managedRealtime: boolean;
  readonly managedTranscript: boolean;
  readonly managedTts: boolean;
  readonly managedLlm: boolean;
  readonly listenerJoin: boolean;
  readonly broadcastCreate: boolean;
}

/** The server's capability answer reduced to plain flags; no answer means nothing is available. */
export class AppRuntimeCapabilitySnapshot implements RuntimeCapabilityFlags {
  static readonly none = new AppRuntimeCapabilitySnapshot(false, false, false, false, false, false);

  constructor(
    readonly managedRealtime: boolean,
    readonly managedTranscript: boolean,
    readonly managedTts: boolean,
    readonly managedLlm: boolean,
    readonly listenerJoin: boolean,
    readonly broadcastCreate: boolean,
  ) {
    Object.freeze(this);
  }

  /** Each flag is true only when the record is present and its flag is exactly true. */
  static fromRuntimeCapabilities(
    capabilities: RuntimeCapabilityFlags | null | undefined,
  ): AppRuntimeCapabilitySnapshot {
    if (!capabilities) return AppRuntimeCapabilitySnapshot.none;
    return new AppRuntimeCapabilitySnapshot(
      capabilities.managedRealtime === true,
      capabilities.managedTranscript === true,
      capabilities.managedTts === true,
      capabilities.managedLlm === true,
      capabilities.listenerJoin === true,
      capabilities.broadcastCreate === true,
    );
  }

  /** Whether the account has any managed capability at all. */
  get hasAny(): boolean {
    return (
      this.managedRealtime ||
      this.managedTranscript ||
      this.managedTts ||
      this.managedLlm ||
      this.listenerJoin ||
      this.broadcastCreate
    );
  }
}
