let lastRevision = 0;

function nextRevision(): number {
  lastRevision += 1;
  return lastRevision;
}

/**
 * What a controller hands out of a list of transcript lines it keeps changing: an
 * unmodifiable copy made once per change, and a revision that moves at every change. No two
 * lists ever carry the same revision, so a reader that sees the revision it saw last (even
 * from a controller made anew) knows the lines are the same without reading them.
 */
export class TranscriptLinesView {
  private _view: readonly string[] | null = null;
  private _revision = nextRevision();

  constructor(private readonly _read: () => readonly string[]) {}

  /** The lines as they are now (the same object until the next change). */
  get lines(): readonly string[] {
    this._view ??= Object.freeze([...this._read()]);
    return this._view;
  }

  get revision(): number {
    return this._revision;
  }

  /** The lines changed (or may have): the next read copies them again, under a new revision. */
  changed(): void {
    this._view = null;
    this._revision = nextRevision();
  }
}
