/*
 * Shares files from the browser, with downloads as the fallback. All files are read into memory
 * first, then offered together to the browser's share sheet. That attempt has three kinds of
 * result: an outcome ends the call, null means go on to the downloads, and an exception reaches
 * the caller.
 */
import type { AppFiles } from '../files/types';
import {
  shareFileName,
  shareMimeType,
  type ShareSheet,
  type ShareSheetOutcome,
  type ShareSheetRequest,
} from './types';

/** The parts of the page the web share sheet uses. */
export interface WebShareHost {
  /**
   * Each part is optional because the default host is the global object, where a browser may lack
   * any of them.
   */
  navigator?: {
    share?: (data: ShareData) => Promise<void>;
    canShare?: (data: ShareData) => boolean;
    userActivation?: { isActive: boolean };
  };
  document?: Pick<Document, 'createElement' | 'body'>;
  URL?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  File?: typeof File;
  setTimeout?: typeof setTimeout;
}

/**
 * A thrown value need not be an Error; one without a name gives an empty string, which matches
 * none of the cases handled by name.
 */
function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String((error as { name: unknown }).name)
    : '';
}

/**
 * The Web Share API with files where the browser allows it (it needs the tap's user
 * activation, which a long wait loses), else one download per file.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly files: AppFiles,
    private readonly host: WebShareHost = globalThis as unknown as WebShareHost,
  ) {}

  async share(request: ShareSheetRequest): Promise<ShareSheetOutcome> {
    if (request.files.length === 0) throw new Error('No files to share.');
    const entries = [];
    // Reading everything before showing anything means an unreadable second file fails the call
    // with no first file already handed over.
    for (const file of request.files) {
      entries.push({
        name: shareFileName(file.path),
        type: shareMimeType(file),
        bytes: await this.files.readBytes(file.path),
      });
    }
    const shared = await this._tryWebShare(entries, request);
    if (shared) return shared;
    this._download(entries);
    return 'downloaded';
  }

  private async _tryWebShare(
    entries: { name: string; type: string; bytes: Uint8Array }[],
    request: ShareSheetRequest,
  ): Promise<ShareSheetOutcome | null> {
    const nav = this.host.navigator;
    const FileClass = this.host.File;
    if (!nav?.share || !nav.canShare || !FileClass) return null;
    // Checked after the files are read, since that wait may have used up the activation. A browser
    // without userActivation skips the check and relies on the error from share.
    if (nav.userActivation && !nav.userActivation.isActive) return null;
    const data: ShareData = {
      files: entries.map(
        (entry) => new FileClass([entry.bytes as BlobPart], entry.name, { type: entry.type }),
      ),
      title: request.subject,
      text: request.text,
    };
    if (!nav.canShare(data)) return null;
    try {
      await nav.share(data);
      return 'shared';
    } catch (error) {
      // A dismissed sheet must not return null, or closing it would start the downloads.
      if (errorName(error) === 'AbortError') return 'cancelled';
      // The activation ran out between the check and the call: downloads need none.
      if (errorName(error) === 'NotAllowedError') return null;
      throw error;
    }
  }

  private _download(entries: { name: string; type: string; bytes: Uint8Array }[]): void {
    const doc = this.host.document;
    const urls = this.host.URL;
    if (!doc?.body || !urls) throw new Error('Downloads are not available on this page.');
    for (const entry of entries) {
      const url = urls.createObjectURL(new Blob([entry.bytes as BlobPart], { type: entry.type }));
      const anchor = doc.createElement('a');
      anchor.href = url;
      // The download attribute makes the click save the blob under this name instead of opening
      // its URL.
      anchor.download = entry.name;
      anchor.rel = 'noopener';
      anchor.style.display = 'none';
      doc.body.appendChild(anchor);
      anchor.click();
      anchor.remove();
      // The browser reads the blob after the click returns; free it once it has.
      (this.host.setTimeout ?? setTimeout)(() => urls.revokeObjectURL(url), 60_000);
    }
  }
}

export function createShareSheet(files: AppFiles): ShareSheet {
  return new WebShareSheet(files);
}
