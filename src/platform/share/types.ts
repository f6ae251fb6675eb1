/** One file handed to the share sheet: a path of the app's files and an optional type. */
export interface ShareSheetFile {
  path: string;
  mimeType?: string | null;
}

export interface ShareSheetRequest {
  files: readonly ShareSheetFile[];
  subject: string;
  text: string;
}

/**
 * How a share ended: handed to the system sheet, saved as downloads (browsers that cannot
 * share files), or dismissed by the user. Failures reject.
 */
export type ShareSheetOutcome = 'shared' | 'downloaded' | 'cancelled';

/** The system share sheet. */
export interface ShareSheet {
  share(request: ShareSheetRequest): Promise<ShareSheetOutcome>;
}

/** The last part of a path, the name a receiving app sees. */
export function shareFileName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return decodeURIComponent(trimmed.slice(trimmed.lastIndexOf('/') + 1)) || 'export';
}

const MIME_BY_EXTENSION: Record<string, string> = {
  txt: 'text/plain',
  json: 'application/json',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  pcm: 'application/octet-stream',
};

/** The given type, else one guessed from the name's extension. */
export function shareMimeType(file: ShareSheetFile): string {
  const given = file.mimeType?.trim();
  if (given) return given;
  const name = shareFileName(file.path);
  const dot = name.lastIndexOf('.');
  const extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return MIME_BY_EXTENSION[extension] ?? 'application/octet-stream';
}
