/*
 * Turns a transcript, in-memory files or a saved audio capture into one request to the platform's
 * share sheet, and returns the sheet's outcome. The first two are written to the temporary folder
 * under sanitised names before the sheet opens. A capture is shared from the paths it already has,
 * with nothing copied. Each path throws a FileSystemError when there is nothing to share, before
 * the sheet is asked for.
 */
import type {
  SavedSessionAudioCapture,
  SavedSessionAudioSegment,
} from '../audio/saved_session_audio_captures';
import { FileSystemError } from '../models/app_exception';
import { joinPath } from '../platform/files/types';
import { platformService } from '../platform/platform_services';
import type { ShareSheetFile, ShareSheetOutcome } from '../platform/share/types';
import { sanitizeFileName, uniqueFileName } from './share_file_name';

/** One file to share: the wanted name (sanitised before use), its bytes and type. */
export interface ShareExportFile {
  name: string;
  bytes: Uint8Array;
  mimeType: string;
}

/**
 * Trims the text and maps missing or blank to null, so that callers can chain fallbacks with "??";
 * an empty string would stop such a chain.
 */
function present(text: string | undefined | null): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * Writes what is shared into the app's temporary folder and opens the share sheet. The
 * files stay there afterwards; nothing here deletes them. Failures propagate unchanged.
 */
export class ShareExportService {
  static async sharePlainText(
    baseName: string,
    text: string,
    title: string,
  ): Promise<ShareSheetOutcome> {
    const body = text.trim();
    if (body === '') throw new FileSystemError('No shareable transcript text found.');
    // When the title is blank too, the sanitiser returns "export".
    const name = sanitizeFileName(baseName.trim() !== '' ? baseName : title);
    const files = platformService('files');
    const path = joinPath(await files.temporaryDirectory(), `${name}_${Date.now()}.txt`);
    // The write is awaited so that the file is complete before the sheet receives its path.
    await files.writeText(path, body);
    return platformService('share').share({
      files: [{ path }],
      subject: present(title) ?? 'Session transcript',
      text: 'Session transcript export from Parlora.',
    });
  }

  static async shareByteFiles(
    files: readonly ShareExportFile[],
    text: string,
    subject: string,
  ): Promise<ShareSheetOutcome> {
    const kept = files.filter((file) => file.bytes.length > 0);
    if (kept.length === 0) throw new FileSystemError('No shareable files found.');
    const appFiles = platformService('files');
    const directory = await appFiles.temporaryDirectory();
    // Names are kept apart within this call only; a later call with the same name gets the same
    // path again.
    const used = new Set<string>();
    const shareList: ShareSheetFile[] = [];
    for (const file of kept) {
      // Two entries of one share never overwrite each other.
      const path = joinPath(directory, uniqueFileName(sanitizeFileName(file.name), used));
      await appFiles.writeBytes(path, file.bytes);
      shareList.push({ path, mimeType: file.mimeType });
    }
    return platformService('share').share({
      files: shareList,
      subject: present(subject) ?? 'Parlora export',
      text,
    });
  }

  static async shareAudioCapture(
    capture: SavedSessionAudioCapture,
    segments: readonly SavedSessionAudioSegment[],
  ): Promise<ShareSheetOutcome> {
    const paths: string[] = [];
    const manifest = present(capture.manifestPath);
    if (manifest) paths.push(manifest);
    // One aggregate file stands for the whole recording, so segments are added only when it is
    // absent.
    const aggregate = present(capture.audioFilePath);
    if (aggregate) {
      paths.push(aggregate);
    } else {
      for (const segment of segments) {
        const path = present(segment.filePath);
        if (path) paths.push(path);
      }
    }
    // A manifest path alone is enough to open the sheet; this throws only when manifest, aggregate
    // and segments all yield no path.
    if (paths.length === 0) throw new FileSystemError('No shareable audio files found.');
    const subject =
      present(capture.sessionLabel) ??
      present(capture.sessionId) ??
      present(capture.transport) ??
      'Captured audio session';
    // An invalid start or end date makes toISOString throw, which rejects the call before the
    // sheet opens.
    const text = JSON.stringify({
      transport: capture.transport,
      started_at: capture.startedAt.toISOString(),
      closed_at: capture.closedAt.toISOString(),
      segment_count: capture.segmentCount,
      audio_format: capture.audioFormat,
    });
    return platformService('share').share({
      files: paths.map((path) => ({ path })),
      subject,
      text,
    });
  }
}
