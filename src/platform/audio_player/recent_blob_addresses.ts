interface Held {
  bytes: Uint8Array;
  mimeType: string;
  url: string;
  inUse: boolean;
}

/**
 * Blob addresses of the clips a player played last, by the identity of their bytes: a clip
 * that comes back (the filler silence between translated clips) reuses its address instead
 * of a new Blob. Beyond `capacity`, the oldest address not in use is revoked, so a clip
 * played once is let go a clip or two later.
 */
export class RecentBlobAddresses {
  // Oldest first.
  private _held: Held[] = [];

  constructor(
    private readonly capacity = 2,
    private readonly create: (bytes: Uint8Array, mimeType: string) => string = (bytes, type) =>
      URL.createObjectURL(new Blob([bytes as BlobPart], { type })),
    private readonly revoke: (url: string) => void = (url) => URL.revokeObjectURL(url),
  ) {}

  /** The address for the bytes, marked in use until `release`. */
  acquire(bytes: Uint8Array, mimeType: string): string {
    const index = this._held.findIndex((h) => h.bytes === bytes && h.mimeType === mimeType);
    const held =
      index >= 0
        ? this._held.splice(index, 1)[0]
        : { bytes, mimeType, url: this.create(bytes, mimeType), inUse: false };
    held.inUse = true;
    this._held.push(held);
    this._trim();
    return held.url;
  }

  /** Whether the address is one of these (else its owner revokes it). */
  holds(url: string): boolean {
    return this._held.some((held) => held.url === url);
  }

  release(url: string): void {
    const held = this._held.find((h) => h.url === url);
    if (held) held.inUse = false;
    this._trim();
  }

  clear(): void {
    for (const held of this._held) this.revoke(held.url);
    this._held = [];
  }

  private _trim(): void {
    while (this._held.length > this.capacity) {
      const index = this._held.findIndex((held) => !held.inUse);
      if (index < 0) return;
      this.revoke(this._held.splice(index, 1)[0].url);
    }
  }
}
