import { useEffect, useState } from 'react';

import { SessionTranscriptAutoSave } from '../../session/session_transcript_auto_save';
import { SessionTranscriptExport } from '../../session/session_transcript_export';

/** What a live view hands over at every render. Language arguments are display labels. */
export interface LiveTranscriptState {
  historyId: string;
  title: string;
  sourceLanguage: string;
  targetLanguage: string;
  sourceLines: readonly string[];
  translationLines: readonly string[];
  interimSourceText: string;
  interimTranslationText: string;
  serverSessionId?: string;
  /**
   * The producer's revision of each list of lines, when it keeps one: it moves at every
   * change and no other list carries it, so an unchanged revision spares reading the lines.
   */
  sourceLinesRevision?: number;
  translationLinesRevision?: number;
}

export type TranscriptSaver = (snapshot: SessionTranscriptExport, id: string) => Promise<void>;

/** "hosted-" and the milliseconds since the epoch; made once per opening of the screen. */
export function newHostedHistoryId(nowMs: number = Date.now()): string {
  return `hosted-${nowMs}`;
}

/** "listener-" and the milliseconds since the epoch; made once per opening of the screen. */
export function newListenerHistoryId(nowMs: number = Date.now()): string {
  return `listener-${nowMs}`;
}

/** "personal-" and the microseconds since the epoch; renewed at every personal start. */
export function newPersonalHistoryId(nowMs: number = Date.now()): string {
  return `personal-${Math.round(nowMs * 1000)}`;
}

function sameLines(
  a: readonly string[],
  aRevision: number | undefined,
  b: readonly string[],
  bRevision: number | undefined,
): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  if (aRevision !== undefined && bRevision !== undefined) return aRevision === bRevision;
  // Without revisions every line is read (a producer that hands out fresh copies).
  // Changes happen at the end, so a changed transcript usually differs at the last line.
  for (let i = a.length - 1; i >= 0; i -= 1) {
    if (a[i] !== b[i]) return false;
  }
  return true;
}

function sameState(a: LiveTranscriptState | null, b: LiveTranscriptState): boolean {
  return (
    a !== null &&
    a.historyId === b.historyId &&
    a.interimSourceText === b.interimSourceText &&
    a.interimTranslationText === b.interimTranslationText &&
    (a.serverSessionId ?? '') === (b.serverSessionId ?? '') &&
    sameLines(a.sourceLines, a.sourceLinesRevision, b.sourceLines, b.sourceLinesRevision) &&
    sameLines(
      a.translationLines,
      a.translationLinesRevision,
      b.translationLines,
      b.translationLinesRevision,
    )
  );
}

/**
 * Saves a live view's transcript whenever it changed since the last call. The screen
 * renders on every microphone chunk and message, so an unchanged transcript costs only a
 * comparison with the last one (the producer's revisions when it gives them, no joined text
 * built), and a change costs one snapshot handed to the store, which writes the newest
 * snapshot of a burst once.
 */
export class LiveTranscriptAutoSave {
  private _last: LiveTranscriptState | null = null;

  constructor(
    private readonly _save: TranscriptSaver = SessionTranscriptAutoSave.save,
    private readonly _flush: () => Promise<void> = SessionTranscriptAutoSave.flush,
  ) {}

  /** Writes what the store still holds back for its interval (the view is closing). */
  flush(): void {
    void this._flush();
  }

  /** Forgets the last transcript handled (a personal start). */
  reset(): void {
    this._last = null;
  }

  /**
   * Hands a changed transcript to the store without waiting; returns the snapshot it
   * saved, or null when nothing changed or there was nothing to save.
   */
  maybeSave(state: LiveTranscriptState): SessionTranscriptExport | null {
    if (sameState(this._last, state)) return null;
    this._last = { ...state };
    const snapshot = new SessionTranscriptExport({
      title: state.title,
      sourceLanguage: state.sourceLanguage,
      targetLanguage: state.targetLanguage,
      sourceLines: state.sourceLines,
      translationLines: state.translationLines,
      interimSource: state.interimSourceText,
      interimTranslation: state.interimTranslationText,
      serverSessionId: state.serverSessionId ?? '',
    });
    if (!snapshot.hasContent) return null;
    void this._save(snapshot, state.historyId);
    return snapshot;
  }
}

/**
 * Saves the view's transcript after every render in which it changed. `onSaved` gets each
 * saved snapshot (the personal mode hands it on to the account history sync).
 */
export function useLiveTranscriptAutoSave(
  state: LiveTranscriptState | null,
  onSaved?: (snapshot: SessionTranscriptExport) => void,
): LiveTranscriptAutoSave {
  const [current] = useState(() => new LiveTranscriptAutoSave());
  useEffect(() => {
    if (!state) return;
    const saved = current.maybeSave(state);
    if (saved) onSaved?.(saved);
  });
  // Closing the view writes the newest transcript without waiting for the interval.
  useEffect(() => () => current.flush(), [current]);
  return current;
}
