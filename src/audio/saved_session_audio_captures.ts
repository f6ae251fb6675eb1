/*
 * Reads recorded audio sessions back from disk and deletes them. Loading walks the folders under
 * the capture root, decodes each manifest and turns it into a frozen record; the record's folder
 * path then leads to its segments, which are read from the same manifest on demand. Values of the
 * wrong type get defaults instead of failing the load. Nothing is cached, so a record can outlive
 * the folder it describes.
 */
import {
  isJsonObject,
  readOptionalText,
  readText,
  tryDecodeJson,
  type JsonObject,
} from '../models/json_value';
import { parseIsoDateTime } from '../models/iso_date_time';
import type { AppFiles } from '../platform/files/types';
import { joinPath } from '../platform/files/types';
import { platformService } from '../platform/platform_services';
import { CAPTURE_MANIFEST_NAME, CAPTURE_ROOT_NAME } from './session_audio_capture';

// 1970-01-01 00:00 local time: the start of a capture whose manifest has no readable date.
const EPOCH = new Date(1970, 0, 1, 0, 0, 0, 0);

/**
 * Gives null when the key yields no date, so that callers can chain fallbacks with ??.
 */
function dateOf(json: JsonObject, key: string): Date | null {
  return parseIsoDateTime(readOptionalText(json, key));
}

/**
 * Manifests store paths relative to the capture folder: 'segments/00001_a.wav' in '/x/c' becomes
 * '/x/c/segments/00001_a.wav'. A missing or blank value means there is no file.
 */
function childPath(directory: string, value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? `${directory}/${value}` : undefined;
}

/** A capture folder as its manifest describes it. */
export class SavedSessionAudioCapture {
  constructor(
    readonly id: string,
    readonly transport: string,
    readonly startedAt: Date,
    readonly closedAt: Date,
    readonly segmentCount: number,
    readonly audioFormat: string,
    readonly directoryPath: string,
    readonly sessionId: string | undefined,
    readonly sessionLabel: string | undefined,
    readonly audioFilePath: string | undefined,
  ) {
    // The freeze is shallow, and captures without dates share the one EPOCH object, so treat the
    // dates as read-only.
    Object.freeze(this);
  }

  /**
   * Tells that the manifest named a file, not that the file exists on disk.
   */
  get hasReplayableAudio(): boolean {
    return this.audioFilePath !== undefined && this.audioFilePath.trim() !== '';
  }

  get manifestPath(): string {
    return `${this.directoryPath}/${CAPTURE_MANIFEST_NAME}`;
  }

  static fromManifest(
    id: string,
    directoryPath: string,
    json: JsonObject,
  ): SavedSessionAudioCapture {
    const count = json.segment_count;
    // A capture that was not closed has a null closed_at, so its last update stands in as the end.
    // The segment count is the manifest's own number, cut to a whole one, and is not compared with
    // the segments list.
    return new SavedSessionAudioCapture(
      id,
      readText(json, 'transport', 'unknown'),
      dateOf(json, 'started_at') ?? EPOCH,
      dateOf(json, 'closed_at') ?? dateOf(json, 'updated_at') ?? EPOCH,
      typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 0,
      readText(json, 'audio_format', 'none'),
      directoryPath,
      readOptionalText(json, 'session_id'),
      readOptionalText(json, 'session_label'),
      childPath(directoryPath, readOptionalText(json, 'audio_file')),
    );
  }
}

/** One entry of a capture's manifest. */
export class SavedSessionAudioSegment {
  constructor(
    readonly segmentId: string,
    readonly state: string,
    readonly encoding: string,
    readonly playbackRate: number,
    readonly estimatedDurationMs: number | undefined,
    readonly filePath: string | undefined,
  ) {
    Object.freeze(this);
  }

  get hasReplayableAudio(): boolean {
    return this.filePath !== undefined && this.filePath.trim() !== '';
  }

  static fromManifestEntry(directoryPath: string, json: JsonObject): SavedSessionAudioSegment {
    const rate = json.playback_rate;
    const duration = json.estimated_duration_ms;
    // A missing or non-numeric rate becomes normal speed, 1.0, while a missing duration stays
    // undefined so that it cannot be mistaken for 0 ms.
    return new SavedSessionAudioSegment(
      readText(json, 'segment_id'),
      readText(json, 'state'),
      readText(json, 'encoding'),
      typeof rate === 'number' && Number.isFinite(rate) ? rate : 1.0,
      typeof duration === 'number' && Number.isFinite(duration) ? Math.round(duration) : undefined,
      childPath(directoryPath, readOptionalText(json, 'file')),
    );
  }
}

/**
 * The platform service is looked up at each call rather than at import time, so it may be
 * installed after this module loads.
 */
function files(injected?: AppFiles): AppFiles {
  return injected ?? platformService('files');
}

async function resolveCaptureRoot(store: AppFiles): Promise<string> {
  return joinPath(await store.documentsDirectory(), CAPTURE_ROOT_NAME);
}

/**
 * Valid JSON that is not an object, such as '[1, 2]', gives undefined. A failed read rejects, and
 * both callers catch that themselves.
 */
async function readManifest(store: AppFiles, path: string): Promise<JsonObject | undefined> {
  const decoded = tryDecodeJson(await store.readText(path));
  return isJsonObject(decoded) ? decoded : undefined;
}

/** The saved captures, newest start first; unreadable manifests are left out. */
export async function loadSavedSessionAudioCaptures(
  injected?: AppFiles,
): Promise<SavedSessionAudioCapture[]> {
  const store = files(injected);
  const root = await resolveCaptureRoot(store);
  // Returns before listing when nothing has been recorded yet, and does not create the folder.
  if (!(await store.isDirectory(root))) return [];
  const captures: SavedSessionAudioCapture[] = [];
  for (const entry of await store.list(root)) {
    if (!entry.isDirectory) continue;
    const manifestPath = joinPath(entry.path, CAPTURE_MANIFEST_NAME);
    // The try block covers a single folder, so one bad capture cannot hide the others. Errors from
    // finding or listing the root lie outside it and reach the caller.
    try {
      if (!(await store.exists(manifestPath))) continue;
      const manifest = await readManifest(store, manifestPath);
      if (manifest)
        captures.push(SavedSessionAudioCapture.fromManifest(entry.name, entry.path, manifest));
    } catch {
      // An unreadable capture is simply not listed.
    }
  }
  // Captures with equal start times keep the order in which the store listed them, since the sort
  // is stable.
  return captures.sort((a, b) => b.startedAt.getTime() - a.startedAt.getTime());
}

/** The segments of one capture in manifest order; empty on any problem. */
export async function loadSavedSessionAudioSegments(
  capture: SavedSessionAudioCapture,
  injected?: AppFiles,
): Promise<SavedSessionAudioSegment[]> {
  // The lookup of the file service is inside the try block too, so even that failure gives an
  // empty list.
  try {
    const store = files(injected);
    if (!(await store.exists(capture.manifestPath))) return [];
    const manifest = await readManifest(store, capture.manifestPath);
    const segments = manifest?.segments;
    if (!Array.isArray(segments)) return [];
    // Entries that are not objects are dropped, so an index in the result may differ from the
    // index in the manifest.
    return segments
      .filter(isJsonObject)
      .map((entry) => SavedSessionAudioSegment.fromManifestEntry(capture.directoryPath, entry));
  } catch {
    return [];
  }
}

/** Deletes every saved capture. */
export async function clearSavedSessionAudioCaptures(injected?: AppFiles): Promise<void> {
  const store = files(injected);
  const root = await resolveCaptureRoot(store);
  // The check lets a repeated call, or one made before any recording, end quietly. A delete that
  // fails still rejects.
  if (await store.exists(root)) await store.delete(root);
}

/** Deletes one capture folder with everything in it. */
export async function deleteSavedSessionAudioCapture(
  capture: SavedSessionAudioCapture,
  injected?: AppFiles,
): Promise<void> {
  const store = files(injected);
  if (await store.exists(capture.directoryPath)) await store.delete(capture.directoryPath);
}
