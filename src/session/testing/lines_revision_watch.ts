/** One list of lines as a controller hands it out, with its revision. */
export interface RevisedLines {
  lines: readonly string[];
  revision: number;
}

/**
 * Follows a controller's lists of lines through a test. Each `moved()` tells, per list,
 * whether its revision moved since the last call, and fails when a list's lines changed
 * under an unchanged revision: a change the auto-save would take for none.
 */
export class LinesRevisionWatch {
  private _last: { text: string; revision: number }[];

  constructor(private readonly _read: () => RevisedLines[]) {
    this._last = this._take();
  }

  moved(): boolean[] {
    const now = this._take();
    const moved = now.map((list, index) => {
      const before = this._last[index];
      if (list.text !== before.text && list.revision === before.revision) {
        throw new Error(`List ${index} changed under revision ${list.revision}: ${list.text}`);
      }
      return list.revision !== before.revision;
    });
    this._last = now;
    return moved;
  }

  private _take() {
    return this._read().map(({ lines, revision }) => ({ text: JSON.stringify(lines), revision }));
  }
}
