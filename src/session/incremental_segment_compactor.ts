import { TranscriptLinesView } from './transcript_lines_view';
import { TranscriptSegmentJoiner } from './transcript_segment_joiner';

/**
 * The merged form of a growing list of source segments, always equal to
 * `TranscriptSegmentJoiner.compact(segments)` but kept up to date in place: an append costs
 * one tail merge, and replacing a recent segment replays only the segments after it. A live
 * session adds thousands of segments, so recompacting the whole list on each would make
 * every event slower than the last.
 */
export class IncrementalSegmentCompactor {
  private _lines: string[] = [];
  // After the segment at the same index was appended: the line count and the last line.
  // Appending merges only into the last line, so these restore the state before a segment.
  private _countAfter: number[] = [];
  private _lastAfter: string[] = [];
  private _snapshotsValid = true;
  private readonly _view = new TranscriptLinesView(() => this._lines);

  /** An unmodifiable copy of the merged lines (the same object until the next change). */
  get lines(): readonly string[] {
    return this._view.lines;
  }

  /** Moves at every change of the merged lines. */
  get revision(): number {
    return this._view.revision;
  }

  get length(): number {
    return this._lines.length;
  }

  clear(): void {
    this._lines = [];
    this._countAfter = [];
    this._lastAfter = [];
    this._snapshotsValid = true;
    this._view.changed();
  }

  /** Takes in the newest segment. */
  append(segment: string): void {
    const before = this._lines.length;
    TranscriptSegmentJoiner.appendOrMerge(this._lines, segment);
    // A merge that reached further back than the last line would make the snapshots stale.
    if (this._lines.length < before) this._snapshotsValid = false;
    const count = this._lines.length;
    this._countAfter.push(count);
    this._lastAfter.push(count > 0 ? this._lines[count - 1] : '');
    this._view.changed();
  }

  /** The segment at `index` (and possibly later ones) changed: replays from there. */
  rebuildFrom(index: number, segments: readonly string[]): void {
    if (!this._snapshotsValid || index <= 0 || index > this._countAfter.length) {
      this.clear();
      for (const segment of segments) this.append(segment);
      return;
    }
    const count = this._countAfter[index - 1];
    this._lines.length = count;
    if (count > 0) this._lines[count - 1] = this._lastAfter[index - 1];
    this._countAfter.length = index;
    this._lastAfter.length = index;
    for (let i = index; i < segments.length; i += 1) this.append(segments[i]);
    this._view.changed();
  }
}
