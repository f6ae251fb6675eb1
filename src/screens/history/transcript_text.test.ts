/*
 * Checks the texts built for saved and server transcripts. The local cases write a text with
 * SessionTranscriptExport and read it back through parseLocalTranscriptSegments, so a change to
 * the plain-text layout that the parser cannot follow fails here. The remaining cases hand
 * segments or a server detail straight to the text builders and compare exact strings, blank lines
 * included.
 */
import { AutoSavedTranscript } from '../../session/auto_saved_transcript';
import { SessionHistoryDetail, SessionHistoryItem } from '../../session/session_history_records';
import { SessionTranscriptExport } from '../../session/session_transcript_export';
import {
  localTranscriptContentText,
  parseLocalTranscriptSegments,
  serverTranscriptSegments,
  serverTranscriptText,
  transcriptTextForMode,
} from './transcript_text';

const saved = (text: string) => new AutoSavedTranscript('t1', 'Talk', new Date(0), text, []);

/**
 * Builds the input with the real exporter instead of a hand-written string, which ties the
 * parser's pattern to the layout the exporter writes.
 */
function canonical(sourceLines: string[], translationLines: string[], interim = '') {
  return new SessionTranscriptExport({
    title: 'Talk',
    sourceLanguage: 'English',
    targetLanguage: 'Spanish',
    sourceLines,
    translationLines,
    interimSource: interim,
    interimTranslation: '',
  }).toPlainText();
}

describe('parsing a saved transcript', () => {
  test('reads the pairs of the canonical text and leaves the live block out', () => {
    const text = canonical(['Hello', 'Second'], ['Hola', ''], 'still talking');
    // Proves the live block is in the text, so its absence from the segments below comes from the
    // parser.
    expect(text).toContain('Current live text');
    expect(parseLocalTranscriptSegments(saved(text))).toEqual([
      { original: 'Hello', interpretation: 'Hola' },
      { original: 'Second', interpretation: '' },
    ]);
  });

  test('a text without numbered pairs gives no segments and is shown unchanged', () => {
    const transcript = saved('Talk\nNo transcript text has been captured yet.\n');
    expect(parseLocalTranscriptSegments(transcript)).toEqual([]);
    expect(localTranscriptContentText(transcript)).toBe(
      'Talk\nNo transcript text has been captured yet.',
    );
  });
});

test.each([
  ['both', 'Original transcript\nA\n\nB\n\n\nInterpretation transcript\nX'],
  ['original', 'Original transcript\nA\n\nB'],
  ['interpretation', 'Interpretation transcript\nX'],
] as const)('mode %s', (mode, expected) => {
  // The blank second interpretation is dropped from its side while the original B stays, so the
  // two sides may end up with different numbers of entries.
  const segments = [
    { original: 'A', interpretation: 'X' },
    { original: 'B', interpretation: ' ' },
  ];
  expect(transcriptTextForMode('fallback', mode, segments)).toBe(expected);
});

test('a side with no text reads "[not available]"', () => {
  expect(
    transcriptTextForMode('', 'original', [{ original: '', interpretation: 'Only this' }]),
  ).toBe('Original transcript\n[not available]');
});

test('the server text has its header lines and prefers the refined source', () => {
  const detail = new SessionHistoryDetail({
    item: new SessionHistoryItem({
      id: 's1',
      source: 'server',
      type: 'host',
      title: ' ',
      updatedAt: null,
      sourceLanguage: 'en',
      hasTranscript: true,
    }),
    sessionId: 's1',
    transcriptSegments: [
      { source_text: 'raw', refined_source_text: 'Refined', translated_text: 'Uno' },
      { source_text: ' ', translated_text: null },
    ],
  });
  // The second segment has a blank source and a null translation, so it vanishes as a whole.
  expect(serverTranscriptSegments(detail)).toEqual([
    { original: 'Refined', interpretation: 'Uno' },
  ]);
  // The date is built from local parts and printed as local time, so the expected line does not
  // depend on the machine's time zone.
  const lines = serverTranscriptText(detail, 'interpretation', new Date(2025, 0, 2, 3, 4, 5)).split(
    '\n',
  );
  expect(lines).toEqual([
    'Session transcript',
    'Exported: 2025-01-02T03:04:05.000',
    'Session: s1',
    'Original language: en',
    'Interpretation: ',
    '',
    'Interpretation transcript',
    'Uno',
  ]);
});
