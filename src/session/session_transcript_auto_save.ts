import { DebugLogStore } from '../debug/debug_log_store';
import { errorText } from '../models/app_exception';
import { parseIsoDateTime } from '../models/iso_date_time';
import { isJsonObject, tryDecodeJson, type JsonValue } from '../models/json_value';
import { PersonalSessionMode } from '../operation/personal_session_mode';
import type { AppLifecycle } from '../platform/app_lifecycle/types';
import { installedPlatformService, platformService } from '../platform/platform_services';
import type { PreferenceValue, Preferences } from '../platform/preferences/types';
import { AppRuntimeDescriptor } from '../runtime/app_runtime_descriptor';
import { OperationLabels } from '../runtime/operation_labels';
import { SettingsStore } from '../settings/settings_store';
import {
  AutoSavedTranscript,
  AutoSavedTranscriptField,
  AutoSavedTranscriptSection,
} from './auto_saved_transcript';
import { AutoSavedTranscriptTextStore } from './auto_saved_transcript_text_store';
import {
  mergedReviewSection,
  storedReviewSection,
  withReviewSection,
  type PersonalReviewValues,
} from './personal_review_section';
import { persistDebugTranscriptSnapshot } from './session_debug_transcript_file_io';
import type { SessionTranscriptExport } from './session_transcript_export';

const INDEX_KEY = 'auto_saved_transcript_history_v2';
const LEGACY_KEY = 'auto_saved_transcript_history';
/** Where an index that could not be read is kept instead of being overwritten. */
const UNREADABLE_SUFFIX = '_unreadable';
const LIMIT = 20;
const LOG = 'transcript:auto_save';
const LOG_ERROR = 'transcript:auto_save:error';

interface Deferred {
  /** True when the write succeeded. */
  promise: Promise<boolean>;
  resolve: (written: boolean) => void;
}

function deferred(): Deferred {
  let resolve: (written: boolean) => void = () => {};
  const promise = new Promise<boolean>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** The write state of one transcript id. */
interface SessionWriteSlot {
  /** The newest snapshot not yet handed to a write. */
  pending: SessionTranscriptExport | null;
  /** Settles when `pending` has been written (or its write failed). */
  done: Deferred | null;
  timer: ReturnType<typeof setTimeout> | null;
  /** Waiting on the write chain. */
  due: boolean;
  writing: boolean;
  /** Clock time (ms) at which the last write of this id ended. */
  lastWrittenAt: number | null;
}

/** What a write found in the store before replacing the index. */
interface StoredIndex {
  entries: AutoSavedTranscript[];
  /** The entries came from the legacy list and carry their texts in memory only. */
  fromLegacy: boolean;
  /** Stored values that could not be read: kept aside before the index is rewritten. */
  unreadable: { key: string; value: PreferenceValue }[];
}

/**
 * Keeps the newest 20 transcripts on the device. Every write runs on one chain, one after
 * another. A live screen asks for a save on every change of its transcript, so the
 * writer keeps only the newest snapshot per transcript id: a burst of changes becomes one
 * write of the newest state, and an id is written at most once per `minWriteIntervalMs`
 * (the first save of an id is written at once). Asking for a save is cheap whatever the
 * size of the transcript; the plain text is built only when the write runs.
 */
export class SessionTranscriptAutoSave {
  static readonly indexKey = INDEX_KEY;
  static readonly legacyKey = LEGACY_KEY;
  static readonly textKeyPrefix = AutoSavedTranscriptTextStore.keyPrefix;
  static readonly limit = LIMIT;

  static minWriteIntervalMs = 1000;
  static now: () => number = () => Date.now();

  /** The tail of the write chain. */
  static _lastWrite: Promise<void> = Promise.resolve();
  private static _slots = new Map<string, SessionWriteSlot>();
  /** Ids waiting on the chain, the one whose newest request is oldest first. */
  private static _due = new Map<string, SessionWriteSlot>();

  /**
   * Queues the snapshot for writing under the id. Resolves when a write holding this
   * snapshot (or a newer one of the same id) has finished; never fails.
   */
  static save(snapshot: SessionTranscriptExport, id: string): Promise<void> {
    return SessionTranscriptAutoSave.saveWritten(snapshot, id).then(() => undefined);
  }

  /**
   * `save`, telling whether the write holding the snapshot reached the store (false when
   * it failed or there was nothing to write). Never fails.
   */
  static saveWritten(snapshot: SessionTranscriptExport, id: string): Promise<boolean> {
    const S = SessionTranscriptAutoSave;
    const key = (id ?? '').trim();
    if (!key || !snapshot || !snapshot.hasContent) return Promise.resolve(false);
    let slot = S._slots.get(key);
    if (!slot) {
      slot = {
        pending: null,
        done: null,
        timer: null,
        due: false,
        writing: false,
        lastWrittenAt: null,
      };
      S._slots.set(key, slot);
      S._watchApp();
    }
    slot.pending = snapshot;
    if (!slot.done) slot.done = deferred();
    const written = slot.done.promise;
    if (slot.due) {
      // Written after the ids asked for before this request, so newest-first order holds.
      S._due.delete(key);
      S._due.set(key, slot);
    } else if (!slot.timer && !slot.writing) {
      S._schedule(key, slot);
    }
    // A running write of this id schedules the next one when it ends.
    return written;
  }

  /**
   * Writes the waiting snapshots at once whenever the app goes to the background (on the
   * web also when the page is hidden or unloaded), so the throttle never loses the newest
   * transcript. Returns the function that stops watching.
   */
  static flushWhenAppLeaves(lifecycle: AppLifecycle): () => void {
    const S = SessionTranscriptAutoSave;
    S._stopWatchingApp();
    const unsubscribe = lifecycle.subscribe((state) => {
      if (state === 'background') void S.flush();
    });
    const stop = () => {
      unsubscribe();
      if (S._watched === lifecycle) S._watched = null;
    };
    S._watched = lifecycle;
    S._stopWatchingApp = stop;
    return stop;
  }

  private static _stopWatchingApp: () => void = () => {};
  private static _watched: AppLifecycle | null = null;

  /**
   * Nothing is held back before the first save, so the app is watched from then on: pages
   * that never save (a guest's public page) never load this writer.
   */
  private static _watchApp(): void {
    const lifecycle = installedPlatformService('appLifecycle');
    if (lifecycle && lifecycle !== SessionTranscriptAutoSave._watched) {
      SessionTranscriptAutoSave.flushWhenAppLeaves(lifecycle);
    }
  }

  /** Writes every waiting snapshot now; resolves when they are written. Never fails. */
  static async flush(): Promise<void> {
    const S = SessionTranscriptAutoSave;
    // A write that ends while others wait may leave its id pending again; a few rounds
    // settle every snapshot asked for before the call.
    for (let round = 0; round < 4; round += 1) {
      let waiting = false;
      for (const [key, slot] of S._slots) {
        if (slot.timer) {
          clearTimeout(slot.timer);
          slot.timer = null;
          S._makeDue(key, slot);
        }
        if (slot.pending) waiting = true;
      }
      if (!waiting) return;
      await S._lastWrite;
    }
  }

  /**
   * The saved transcripts, newest first as stored. Never fails: an unreadable store is
   * logged and gives what can still be found (the texts kept under their own keys).
   */
  static async loadHistory(options: { prefs?: Preferences } = {}): Promise<AutoSavedTranscript[]> {
    try {
      const prefs = options.prefs ?? platformService('preferences');
      const stored = await SessionTranscriptAutoSave._readIndex(prefs);
      if (stored.unreadable.length > 0) {
        DebugLogStore.add(LOG_ERROR, 'Saved transcript list could not be read.');
      }
      if (stored.fromLegacy) return stored.entries;
      const entries: AutoSavedTranscript[] = [];
      for (const entry of stored.entries) {
        if (entry.text) {
          entries.push(entry);
          continue;
        }
        const text = await AutoSavedTranscriptTextStore.read(prefs, entry.id);
        entries.push(entry.copyWith({ text: text ?? '' }));
      }
      return entries;
    } catch (error) {
      DebugLogStore.add(LOG_ERROR, errorText(error));
      return [];
    }
  }

  /**
   * Removes every saved transcript, after the writes asked for before the call. Failures
   * of the store reach the caller.
   */
  static async clearHistory(): Promise<void> {
    const S = SessionTranscriptAutoSave;
    for (const [key, slot] of S._slots) {
      if (slot.timer) {
        clearTimeout(slot.timer);
        slot.timer = null;
        S._makeDue(key, slot);
      }
    }
    await S._enqueue(async () => {
      const prefs = platformService('preferences');
      AutoSavedTranscriptTextStore.forgetWrites();
      for (const key of await prefs.keys()) {
        if (key.startsWith(AutoSavedTranscriptTextStore.keyPrefix)) await prefs.remove(key);
      }
      for (const key of [INDEX_KEY, LEGACY_KEY]) {
        await prefs.remove(key);
        await prefs.remove(key + UNREADABLE_SUFFIX);
      }
      DebugLogStore.add(LOG, 'Cleared auto-saved transcripts.');
    });
  }

  /**
   * Merges a review result into the "Review" section of the saved transcript `sessionId`,
   * on the write chain. Returns the updated record, the record unchanged when there was
   * nothing to store, or null (blank or unknown id, failed write). Never throws.
   */
  static savePersonalReview(
    sessionId: string,
    model: string,
    values: Omit<PersonalReviewValues, 'model'> = {},
  ): Promise<AutoSavedTranscript | null> {
    const S = SessionTranscriptAutoSave;
    const id = sessionId.trim();
    if (id === '') return Promise.resolve(null);
    return S._enqueue(async () => {
      try {
        const prefs = platformService('preferences');
        const stored = await S._readIndex(prefs);
        const history = await S.loadHistory({ prefs });
        const index = history.findIndex((record) => record.id === id);
        if (index < 0 || stored.unreadable.length > 0) return null;
        const record = history[index];
        const review = mergedReviewSection(record.sections, { ...values, model });
        if (!review) return record;
        const updated = record.copyWith({
          updatedAt: new Date(),
          sections: withReviewSection(record.sections, review),
        });
        const next = [...history];
        next[index] = updated;
        // Stable sort: records of equal times keep their stored order.
        next.sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
        // The text itself is unchanged: only the index gets the review, unless the texts
        // still live in the legacy list.
        if (stored.fromLegacy) {
          for (const other of next) {
            await AutoSavedTranscriptTextStore.writeWhole(prefs, other.id, other.text);
          }
        }
        await prefs.set(INDEX_KEY, JSON.stringify(next.map((other) => other.toIndexJson())));
        if (stored.fromLegacy) await prefs.remove(LEGACY_KEY);
        DebugLogStore.add('transcript:review_save', `Saved Personal review fields for "${id}".`);
        return updated;
      } catch (error) {
        DebugLogStore.add('transcript:review_save:error', errorText(error));
        return null;
      }
    });
  }

  /** The preference key of a transcript's text (its first part). */
  static _textKey(id: string): string {
    return AutoSavedTranscriptTextStore.key(id);
  }

  /**
   * Runs a task on the write chain after every write queued before it. The chain goes on
   * after a failing task; the failure reaches only the task's caller.
   */
  static _enqueue<T>(task: () => Promise<T>): Promise<T> {
    const S = SessionTranscriptAutoSave;
    const run = S._lastWrite.then(task);
    S._lastWrite = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * The write itself: puts the snapshot first in the index and its text under its key, in
   * parts, of which only the changed ones are written again.
   */
  static async _saveNow(snapshot: SessionTranscriptExport, id: string): Promise<void> {
    const S = SessionTranscriptAutoSave;
    const prefs = platformService('preferences');
    const stored = await S._readIndex(prefs);
    const title = snapshot.title.trim() || 'Transcript';
    // A review stored for this id outlives the transcript's later saves.
    const previous = stored.entries.find((other) => other.id === id);
    const review = previous ? storedReviewSection(previous.sections) : null;
    const sections = withReviewSection(S._buildSections(snapshot), review);
    const entry = new AutoSavedTranscript(id, title, new Date(), '', sections);

    const seen = new Set<string>([id]);
    const history: AutoSavedTranscript[] = [entry];
    for (const other of stored.entries) {
      if (seen.has(other.id)) continue;
      seen.add(other.id);
      history.push(other);
    }
    const dropped = history.splice(LIMIT);

    // Whatever could not be read stays in the store, aside, instead of being replaced.
    for (const { key, value } of stored.unreadable) {
      await prefs.set(key + UNREADABLE_SUFFIX, value);
      DebugLogStore.add(
        LOG_ERROR,
        `Kept unreadable ${key} aside; rebuilt ${stored.entries.length} saved transcripts from their texts.`,
      );
    }
    const length = await AutoSavedTranscriptTextStore.write(prefs, id, snapshot);
    for (const old of dropped) await AutoSavedTranscriptTextStore.remove(prefs, old.id);
    if (stored.fromLegacy) {
      for (const old of history.slice(1)) {
        await AutoSavedTranscriptTextStore.writeWhole(prefs, old.id, old.text);
      }
    }
    await prefs.set(INDEX_KEY, JSON.stringify(history.map((record) => record.toIndexJson())));
    await prefs.remove(LEGACY_KEY);
    await persistDebugTranscriptSnapshot(snapshot, id);
    DebugLogStore.add(LOG, `Auto-saved "${title}" chars=${length}.`);
  }

  /** The metadata sections of a snapshot, from the snapshot and the current settings. */
  static _buildSections(snapshot: SessionTranscriptExport): AutoSavedTranscriptSection[] {
    const mode = SettingsStore.sessionMode;
    const draftFields =
      mode === 'broadcast_speaker'
        ? hostedConfigurationFields()
        : mode === 'listener'
          ? listenerConfigurationFields()
          : personalConfigurationFields();
    const runtime = AppRuntimeDescriptor.fromSettings();
    const sections = [
      section('Configuration', [
        field('Session mode', SettingsStore.sessionModeLabel),
        field('Original language', OperationLabels.unknownLanguage(snapshot.sourceLanguage)),
        field('Interpretation language', OperationLabels.unknownLanguage(snapshot.targetLanguage)),
        field('Server session ID', snapshot.serverSessionId),
        ...draftFields,
        field('Server profile', SettingsStore.managedServerLabel),
        field('App server URL', SettingsStore.effectivePromptServerUrl),
      ]),
      section('Runtime', [
        field('AI source', runtime.aiSourceLabel),
        field('Runtime', runtime.runtimeLabel),
        field('Runtime detail', runtime.runtimeDetail),
        field('Execution', runtime.executionLabel),
        field('Output', runtime.outputLabel),
        field('Model', runtime.modelLabel),
        field('Account', runtime.accountLabel),
        field('Realtime capability', runtime.realtimeCapabilityLabel),
        field('Transcript capability', runtime.transcriptCapabilityLabel),
        field('Setup summary', runtime.setupSummary),
      ]),
    ];
    return sections.filter((item) => item.fields.length > 0);
  }

  static resetForTesting(): void {
    const S = SessionTranscriptAutoSave;
    for (const slot of S._slots.values()) {
      if (slot.timer) clearTimeout(slot.timer);
      slot.done?.resolve(false);
    }
    S._slots.clear();
    S._due.clear();
    S._lastWrite = Promise.resolve();
    AutoSavedTranscriptTextStore.forgetWrites();
    S.minWriteIntervalMs = 1000;
    S.now = () => Date.now();
  }

  private static _schedule(key: string, slot: SessionWriteSlot): void {
    const S = SessionTranscriptAutoSave;
    const delay =
      slot.lastWrittenAt === null ? 0 : S.minWriteIntervalMs - (S.now() - slot.lastWrittenAt);
    if (delay > 0) {
      slot.timer = setTimeout(() => {
        slot.timer = null;
        S._makeDue(key, slot);
      }, delay);
    } else {
      S._makeDue(key, slot);
    }
  }

  private static _makeDue(key: string, slot: SessionWriteSlot): void {
    const S = SessionTranscriptAutoSave;
    slot.due = true;
    S._due.set(key, slot);
    void S._enqueue(() => S._writeNextDue());
  }

  /** One chain step: writes the newest snapshot of the id that has waited longest. */
  private static async _writeNextDue(): Promise<void> {
    const S = SessionTranscriptAutoSave;
    const next = S._due.entries().next();
    if (next.done) return;
    const [key, slot] = next.value;
    S._due.delete(key);
    slot.due = false;
    const snapshot = slot.pending;
    const done = slot.done;
    slot.pending = null;
    slot.done = null;
    if (!snapshot) {
      done?.resolve(false);
      return;
    }
    slot.writing = true;
    let written = false;
    try {
      await S._saveNow(snapshot, key);
      written = true;
    } catch (error) {
      DebugLogStore.add(LOG_ERROR, errorText(error));
    } finally {
      slot.writing = false;
      slot.lastWrittenAt = S.now();
      done?.resolve(written);
      if (slot.pending && !slot.timer && !slot.due) S._schedule(key, slot);
    }
  }

  /**
   * Reads the index strictly: failures of the store reach the caller, and a value that
   * cannot be decoded is reported as unreadable together with what the text keys still
   * hold, so that no writer mistakes it for an empty history.
   */
  private static async _readIndex(prefs: Preferences): Promise<StoredIndex> {
    const value = await prefs.get(INDEX_KEY);
    if (value === undefined || (typeof value === 'string' && value.trim() === '')) {
      return SessionTranscriptAutoSave._readLegacy(prefs);
    }
    const decoded = typeof value === 'string' ? tryDecodeJson(value) : undefined;
    if (!Array.isArray(decoded)) {
      return {
        entries: await recoverFromTextKeys(prefs),
        fromLegacy: false,
        unreadable: [{ key: INDEX_KEY, value }],
      };
    }
    const entries: AutoSavedTranscript[] = [];
    for (const item of decoded) {
      if (!isJsonObject(item)) continue;
      const record = AutoSavedTranscript.fromJson({ ...item, text: '' });
      if (record.id.trim() !== '') entries.push(record);
    }
    return { entries, fromLegacy: false, unreadable: [] };
  }

  private static async _readLegacy(prefs: Preferences): Promise<StoredIndex> {
    const value = await prefs.get(LEGACY_KEY);
    if (value === undefined || (typeof value === 'string' && value.trim() === '')) {
      return { entries: [], fromLegacy: false, unreadable: [] };
    }
    const decoded: JsonValue | undefined =
      typeof value === 'string' ? tryDecodeJson(value) : undefined;
    if (!Array.isArray(decoded)) {
      return { entries: [], fromLegacy: false, unreadable: [{ key: LEGACY_KEY, value }] };
    }
    const entries = decoded
      .filter(isJsonObject)
      .map((item) => AutoSavedTranscript.fromJson(item))
      .filter((record) => record.id.trim() !== '');
    return { entries, fromLegacy: true, unreadable: [] };
  }
}

/**
 * What survives of an unreadable index: every text key names a saved transcript, and
 * its text carries the title and the export time in its first lines.
 */
async function recoverFromTextKeys(prefs: Preferences): Promise<AutoSavedTranscript[]> {
  const entries: AutoSavedTranscript[] = [];
  for (const key of await prefs.keys()) {
    const id = AutoSavedTranscriptTextStore.idOfKey(key);
    if (id === null) continue;
    const text = (await AutoSavedTranscriptTextStore.read(prefs, id)) ?? '';
    const lines = text.split('\n', 2);
    const exported = /^Exported: (.*)$/.exec(lines[1] ?? '');
    const updatedAt = (exported && parseIsoDateTime(exported[1])) || new Date(0);
    entries.push(new AutoSavedTranscript(id, lines[0].trim() || 'Transcript', updatedAt, text, []));
  }
  return entries.sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
}

function field(label: string, value: string): AutoSavedTranscriptField {
  return new AutoSavedTranscriptField(label, (value ?? '').trim());
}

function notSetIfEmpty(value: string): string {
  return (value ?? '').trim() || 'Not set';
}

function onOff(flag: boolean): string {
  return flag ? 'On' : 'Off';
}

function refinement(enabled: boolean, preset: string): string {
  return enabled ? `On (${preset})` : 'Off';
}

function section(title: string, fields: AutoSavedTranscriptField[]): AutoSavedTranscriptSection {
  return new AutoSavedTranscriptSection(
    title,
    fields.filter((item) => item.value !== ''),
  );
}

function hostedConfigurationFields(): AutoSavedTranscriptField[] {
  const draft = SettingsStore.currentHostedDraft;
  return [
    field('Hosted session name', draft.sessionName),
    field('Context preset', OperationLabels.contextPreset(draft.contextPreset)),
    field('Context note', notSetIfEmpty(draft.contextNote)),
    field('Public web listeners', onOff(draft.publicWebEnabled)),
    field('Audio output', onOff(draft.audioOutputEnabled)),
    field(
      'Transcript refinement',
      refinement(draft.transcriptRefinementEnabled, draft.transcriptRefinementPreset),
    ),
  ];
}

function listenerConfigurationFields(): AutoSavedTranscriptField[] {
  const input = SettingsStore.currentJoinSessionInput;
  const preferences = SettingsStore.currentListenerPreferences;
  const codes = preferences.recentSessionCodes;
  return [
    field('Session code', notSetIfEmpty(input.sessionCode)),
    field('Preferred language', OperationLabels.unknownLanguage(preferences.preferredLanguage)),
    field('Recent session codes', codes.length === 0 ? 'None saved' : codes.join(', ')),
  ];
}

function personalConfigurationFields(): AutoSavedTranscriptField[] {
  const draft = SettingsStore.currentPersonalDraft;
  const mode = PersonalSessionMode.normalize(draft.personalMode);
  const fields = [
    field('Personal mode', mode === 'transcribe' ? 'Transcribe' : 'Interpret'),
    field('Source language hint', OperationLabels.unknownLanguage(draft.sourceLanguage)),
  ];
  if (mode !== 'transcribe') {
    fields.push(field('Target language', OperationLabels.unknownLanguage(draft.targetLanguage)));
  }
  fields.push(
    field('Output mode', draft.outputMode.trim().toLowerCase() === 'audio' ? 'Audio' : 'Text'),
    field(
      'Storage scope',
      draft.storageScope.trim().toLowerCase() === 'account' ? 'Account' : 'Local device',
    ),
    field('Model profile', draft.modelProfile),
    field('Context preset', OperationLabels.contextPreset(draft.contextPreset)),
    field('Context note', notSetIfEmpty(draft.contextNote)),
    field('Audio output', onOff(draft.audioOutputEnabled)),
    field(
      'Transcript refinement',
      refinement(draft.transcriptRefinementEnabled, draft.transcriptRefinementPreset),
    ),
    field('Transcript context segments', String(draft.transcriptContextSegmentCount)),
    field('Transcript revision segments', String(draft.transcriptRevisionSegmentCount)),
    field('Minimum pause commit', `${Math.trunc(draft.minCommitBeforePauseSeconds)}s`),
    field('Maximum segment length', `${Math.trunc(draft.commitIntervalSeconds)}s`),
  );
  return fields;
}
