/**
 * Collects PCM pieces of any size and cuts them into chunks of exactly `chunkSize` bytes,
 * in order, never dropping or repeating a byte; what does not fill a chunk waits.
 */
export class PcmChunkBuffer {
  private _pending: Uint8Array;
  private _length = 0;

  constructor(readonly chunkSize: number) {
    if (!(chunkSize > 0) || !Number.isInteger(chunkSize)) {
      throw new RangeError('The chunk size must be a positive whole number of bytes.');
    }
    this._pending = new Uint8Array(chunkSize * 2);
  }

  get pendingBytes(): number {
    return this._length;
  }

  /** Adds a piece and gives the chunks it completed, each a fresh array. */
  append(piece: Uint8Array): Uint8Array[] {
    if (piece.length === 0) return [];
    if (this._length + piece.length > this._pending.length) {
      const grown = new Uint8Array(Math.max(this._pending.length * 2, this._length + piece.length));
      grown.set(this._pending.subarray(0, this._length));
      this._pending = grown;
    }
    this._pending.set(piece, this._length);
    this._length += piece.length;
    const chunks: Uint8Array[] = [];
    let offset = 0;
    while (this._length - offset >= this.chunkSize) {
      chunks.push(this._pending.slice(offset, offset + this.chunkSize));
      offset += this.chunkSize;
    }
    if (offset > 0) {
      this._pending.copyWithin(0, offset, this._length);
      this._length -= offset;
    }
    return chunks;
  }

  /** The bytes that wait (a copy), or null when none; the buffer is empty afterwards. */
  takeRemainder(): Uint8Array | null {
    if (this._length === 0) return null;
    const rest = this._pending.slice(0, this._length);
    this._length = 0;
    return rest;
  }
}
