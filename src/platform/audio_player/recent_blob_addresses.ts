interface Held {
  bytes: Uint8Array;
  mimeType: string;
  url: string;
  /** Holders now: the clip that plays and the one loaded ahead may share an address. */
  holders: number;
  /** How often the bytes were asked for. */
  uses: number;
}

/**
 * Blob addresses of the clips a player played last, by the identity of their bytes: a clip
 * that comes back (the filler silence between translated clips) reuses its address instead
 * of a new Blob. Addresses in use are kept; beyond `capacity` addresses not in use, the one
 * asked for least (the oldest of those) is revoked, so a clip played once is let go a clip
 * or two later while one that came back stays.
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

  /** The address for the bytes, in use until as many `release` calls. */
  acquire(bytes: Uint8Array, mimeType: string): string {
    const index = this._held.findIndex((h) => h.bytes === bytes && h.mimeType === mimeType);
    const held =
      index >= 0
        ? this._held.splice(index, 1)[0]
        : { bytes, mimeType, url: this.create(bytes, mimeType), holders: 0, uses: 0 };
    held.holders += 1;
    held.uses += 1;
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
    if (held) held.holders = Math.max(0, held.holders - 1);
    this._trim();
  }

  clear(): void {
    for (const held of this._held) this.revoke(held.url);
    this._held = [];
  }

  private _trim(): void {
    for (;;) {
      const idle = this._held.filter((held) => held.holders === 0);
      if (idle.length <= this.capacity) return;
      const least = idle.reduce((a, b) => (b.uses < a.uses ? b : a));
      this._held.splice(this._held.indexOf(least), 1);
      this.revoke(least.url);
    }
  }
}
