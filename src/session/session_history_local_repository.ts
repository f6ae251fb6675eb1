import type { AutoSavedTranscript } from './auto_saved_transcript';
import { SessionHistoryItem, type SessionHistoryType } from './session_history_records';
import { SessionTranscriptAutoSave } from './session_transcript_auto_save';

const PREVIEW_LIMIT = 180;

function flattenFields(transcript: AutoSavedTranscript): Map<string, string> {
  const fields = new Map<string, string>();
  for (const section of transcript.sections) {
    for (const field of section.fields) {
      const label = field.label.trim().toLowerCase();
      if (label !== '') fields.set(label, field.value.trim());
    }
  }
  return fields;
}

export function historyTypeFromSessionMode(label: string): SessionHistoryType {
  const mode = label.trim().toLowerCase();
  if (mode.includes('personal')) return 'personal';
  if (mode.includes('listener') || mode.includes('join')) return 'listener';
  if (mode.includes('host') || mode.includes('start live session') || mode.includes('broadcast')) {
    return 'host';
  }
  return 'unknown';
}

// The lines of a saved transcript's layout that frame what was said.
const LAYOUT_LINE =
  /^(Transcript|\d+\. Original:|Original:|Interpretation:|Current live text|\[not available\]|No transcript text has been captured yet\.)$/;

/**
 * What a saved transcript's text says, without its layout: the header (title, "Exported: "
 * and the language lines, up to the first empty line) and the block and side labels go.
 * A text in no such layout is kept whole.
 */
function spokenText(text: string): string {
  const lines = text.split('\n');
  if (!(lines[1] ?? '').startsWith('Exported: ')) return text;
  const headerEnd = lines.findIndex((line) => line.trim() === '');
  if (headerEnd < 0) return '';
  return lines
    .slice(headerEnd + 1)
    .filter((line) => !LAYOUT_LINE.test(line.trim()))
    .join('\n');
}

/** The first words of a saved transcript, on one line, at most 180 characters and "...". */
export function historyPreviewText(text: string): string {
  const flat = spokenText(text).replace(/\s+/g, ' ').trim();
  return flat.length <= PREVIEW_LIMIT ? flat : `${flat.slice(0, PREVIEW_LIMIT)}...`;
}

/** The server session id a device transcript was saved with, or null. */
export function savedServerSessionId(transcript: AutoSavedTranscript): string | null {
  const fields = flattenFields(transcript);
  return fields.get('server session id') || fields.get('session id') || null;
}

export function localHistoryItem(transcript: AutoSavedTranscript): SessionHistoryItem {
  const fields = flattenFields(transcript);
  const target = fields.get('interpretation language') ?? '';
  return new SessionHistoryItem({
    id: transcript.id,
    source: 'local',
    type: historyTypeFromSessionMode(fields.get('session mode') ?? ''),
    title: transcript.title.trim() || 'Saved session',
    updatedAt: transcript.updatedAt,
    sourceLanguage: fields.get('original language') || 'Unknown',
    targetLanguages: target !== '' ? [target] : [],
    hasTranscript: transcript.text.trim() !== '',
    previewText: historyPreviewText(transcript.text),
    serverSessionId: savedServerSessionId(transcript),
    localTranscript: transcript,
  });
}

/** The transcripts saved on this device as history items, newest first. */
export class SessionHistoryLocalRepository {
  async loadItems(): Promise<SessionHistoryItem[]> {
    return (await SessionTranscriptAutoSave.loadHistory()).map(localHistoryItem);
  }
}
