import { DebugLogStore } from '../debug/debug_log_store';
import { errorText } from '../models/app_exception';
import { toIsoUtc } from '../models/iso_date_time';
import { joinPath } from '../platform/files/types';
import { platformService } from '../platform/platform_services';
import type { SessionTranscriptExport } from './session_transcript_export';

const FOLDER = 'debug_transcript_sessions';
const TEXT_FILE = 'transcript.txt';
const MANIFEST_FILE = 'transcript_manifest.json';

interface PendingTranscriptSnapshot {
  export: SessionTranscriptExport;
  timer: ReturnType<typeof setTimeout> | null;
  /** Clock time (ms) at which the last successful write ended. */
  lastWrittenAt: number | null;
  writing: boolean;
  dirty: boolean;
}

/**
 * Mirrors the newest transcript of each session as plain files, for taking off the device
 * when something went wrong. A live screen saves on every change, so per session this
 * writes at once the first time and then at most every 5 seconds, always the newest state.
 */
export class SessionDebugTranscriptFileIo {
  static minWriteIntervalMs = 5000;
  static now: () => number = () => Date.now();

  private static _pendingSnapshots = new Map<string, PendingTranscriptSnapshot>();

  /** Returns once the write is scheduled; never fails. */
  static async persist(snapshot: SessionTranscriptExport, sessionId: string): Promise<void> {
    try {
      const id = (sessionId ?? '').trim();
      if (!id || !snapshot.hasContent) return;
      const S = SessionDebugTranscriptFileIo;
      let state = S._pendingSnapshots.get(id);
      if (!state) {
        state = {
          export: snapshot,
          timer: null,
          lastWrittenAt: null,
          writing: false,
          dirty: false,
        };
        S._pendingSnapshots.set(id, state);
      }
      state.export = snapshot;
      state.dirty = true;
      S._schedule(id, state);
    } catch (error) {
      DebugLogStore.add('transcript:debug_file:error', errorText(error));
    }
  }

  /** The folder name of a session id: only A-Z, a-z, 0-9, ".", "_" and "-". */
  static sanitizeFilePart(id: string): string {
    return id
      .trim()
      .replace(/[^A-Za-z0-9._-]+/g, '_')
      .replace(/_+/g, '_')
      .replace(/^_/, '')
      .replace(/_$/, '');
  }

  /** The folder of an id; an id with no usable character still gets a folder of its own. */
  static folderName(id: string): string {
    return SessionDebugTranscriptFileIo.sanitizeFilePart(id) || `session_${fnv1a(id.trim())}`;
  }

  /**
   * Deletes every snapshot folder and drops the pending writes, so that clearing the
   * device history leaves no copy of a transcript behind. Failures reach the caller.
   */
  static async clearAll(): Promise<void> {
    const S = SessionDebugTranscriptFileIo;
    for (const state of S._pendingSnapshots.values()) {
      if (state.timer) clearTimeout(state.timer);
    }
    S._pendingSnapshots.clear();
    const files = platformService('files');
    await files.delete(joinPath(await files.documentsDirectory(), FOLDER));
    DebugLogStore.add('transcript:debug_file', 'Deleted transcript snapshots.');
  }

  static resetForTesting(): void {
    for (const state of SessionDebugTranscriptFileIo._pendingSnapshots.values()) {
      if (state.timer) clearTimeout(state.timer);
    }
    SessionDebugTranscriptFileIo._pendingSnapshots.clear();
    SessionDebugTranscriptFileIo.minWriteIntervalMs = 5000;
    SessionDebugTranscriptFileIo.now = () => Date.now();
  }

  private static _schedule(id: string, state: PendingTranscriptSnapshot): void {
    const S = SessionDebugTranscriptFileIo;
    // A running write schedules again when it ends.
    if (state.writing) return;
    const delay =
      state.lastWrittenAt === null ? 0 : S.minWriteIntervalMs - (S.now() - state.lastWrittenAt);
    if (delay > 0) {
      if (state.timer) return;
      state.timer = setTimeout(() => {
        state.timer = null;
        void S._write(id, state);
      }, delay);
      return;
    }
    void S._write(id, state);
  }

  private static async _write(id: string, state: PendingTranscriptSnapshot): Promise<void> {
    const S = SessionDebugTranscriptFileIo;
    if (state.writing || !state.dirty) return;
    if (state.timer) {
      clearTimeout(state.timer);
      state.timer = null;
    }
    state.writing = true;
    state.dirty = false;
    const snapshot = state.export;
    try {
      const files = platformService('files');
      const folder = joinPath(joinPath(await files.documentsDirectory(), FOLDER), S.folderName(id));
      await files.createDirectory(folder);
      await files.writeText(joinPath(folder, TEXT_FILE), snapshot.toPlainText());
      await files.writeText(joinPath(folder, MANIFEST_FILE), manifestText(id, snapshot));
      state.lastWrittenAt = S.now();
      DebugLogStore.add('transcript:debug_file', `Persisted transcript snapshot to ${folder}.`);
    } catch (error) {
      DebugLogStore.add('transcript:debug_file:error', errorText(error));
    } finally {
      state.writing = false;
      if (state.dirty) S._schedule(id, state);
    }
  }
}

/** Records the newest snapshot of a session for its debug files; never fails. */
export function persistDebugTranscriptSnapshot(
  snapshot: SessionTranscriptExport,
  sessionId: string,
): Promise<void> {
  return SessionDebugTranscriptFileIo.persist(snapshot, sessionId);
}

function manifestText(id: string, snapshot: SessionTranscriptExport): string {
  const manifest = {
    id,
    title: snapshot.title.trim() || 'Transcript',
    updated_at: toIsoUtc(new Date()),
    source_language: snapshot.sourceLanguage,
    target_language: snapshot.targetLanguage,
    source_line_count: snapshot.sourceLines.length,
    translation_line_count: snapshot.translationLines.length,
    has_interim_source: snapshot.interimSource.trim() !== '',
    has_interim_translation: snapshot.interimTranslation.trim() !== '',
    text_file: TEXT_FILE,
  };
  return JSON.stringify(manifest, null, 2);
}

function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}
