/*
 * Pins down the exact text that a transcript snapshot produces, when it counts as having content,
 * and how it splits into parts. Every case builds its snapshot through one helper under a fake
 * clock, so the export time in the heading is known in advance. Expected texts are written as
 * arrays of lines and compared whole, because saved transcripts are parsed back by this layout.
 * The part cases don't repeat the layout: they check that the joined parts equal the full text.
 */
import {
  SessionTranscriptExport,
  type SessionTranscriptExportFields,
} from './session_transcript_export';

/**
 * The month is zero-based, so 2 is March. The date is built from local time parts and printed as
 * local time, so the expected heading holds in any time zone.
 */
const EXPORTED = new Date(2025, 2, 14, 9, 26, 53, 589);

/**
 * The given fields are spread last and override the empty defaults, so `snapshot({})` has a title
 * and languages but no text.
 */
function snapshot(fields: Partial<SessionTranscriptExportFields>): SessionTranscriptExport {
  return new SessionTranscriptExport({
    title: 'Sunday service',
    sourceLanguage: 'English',
    targetLanguage: 'Spanish',
    sourceLines: [],
    translationLines: [],
    interimSource: '',
    interimTranslation: '',
    ...fields,
  });
}

beforeEach(() => {
  // The clock must be set before a snapshot is built, since the constructor reads the current
  // time.
  jest.useFakeTimers({ now: EXPORTED });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('SessionTranscriptExport.toPlainText', () => {
  // The closing empty string becomes the blank line after the languages once the lines are joined.
  const header = [
    'Sunday service',
    'Exported: 2025-03-14T09:26:53.589',
    'Original language: English',
    'Interpretation: Spanish',
    '',
  ];

  // Blank entries are dropped before the sides are paired: in the first row 'Welcome' is the third
  // raw line but becomes number 2, next to 'Bienvenidos'.
  test.each<[string, Partial<SessionTranscriptExportFields>, string[]]>([
    [
      'pairs cleaned lines, fills the shorter side and appends the live text',
      {
        sourceLines: ['Hello', '  ', 'Welcome'],
        translationLines: ['Hola', 'Bienvenidos', 'Gracias'],
        interimSource: 'and now',
      },
      [
        ...header,
        'Transcript',
        '',
        '1. Original:',
        'Hello',
        'Interpretation:',
        'Hola',
        '',
        '2. Original:',
        'Welcome',
        'Interpretation:',
        'Bienvenidos',
        '',
        '3. Original:',
        '[not available]',
        'Interpretation:',
        'Gracias',
        '',
        'Current live text',
        'Original:',
        'and now',
      ],
    ],
    [
      'says so when nothing was captured',
      {},
      [...header, 'No transcript text has been captured yet.'],
    ],
    [
      'treats a list of blank entries as empty',
      { sourceLines: ['', '   '], translationLines: [' \n '] },
      [...header, 'No transcript text has been captured yet.'],
    ],
    [
      'shows interim text alone after two empty lines',
      { interimSource: ' still talking ', interimTranslation: 'hablando' },
      [
        ...header,
        '',
        'Current live text',
        'Original:',
        'still talking',
        'Interpretation:',
        'hablando',
      ],
    ],
    [
      'goes straight to the interpretation when only it is live',
      { interimTranslation: 'hola' },
      [...header, '', 'Current live text', 'Interpretation:', 'hola'],
    ],
    [
      'gives the missing original side when only interpretations exist',
      { translationLines: ['Hola'] },
      [...header, 'Transcript', '', '1. Original:', '[not available]', 'Interpretation:', 'Hola'],
    ],
    [
      'keeps line feeds inside entries and trims the end of the text',
      { sourceLines: ['one\ntwo  \n'], translationLines: ['uno \t'] },
      [...header, 'Transcript', '', '1. Original:', 'one\ntwo', 'Interpretation:', 'uno'],
    ],
    [
      'names a blank title and blank languages',
      { title: '   ', sourceLanguage: ' ', targetLanguage: '', sourceLines: ['Hi'] },
      [
        'Live interpretation transcript',
        'Exported: 2025-03-14T09:26:53.589',
        'Original language: Unknown',
        'Interpretation: Unknown',
        '',
        'Transcript',
        '',
        '1. Original:',
        'Hi',
        'Interpretation:',
        '[not available]',
      ],
    ],
  ])('%s', (_name, fields, lines) => {
    const text = snapshot(fields).toPlainText();
    expect(text).toBe(lines.join('\n'));
    expect(text).not.toMatch(/\s$/);
    expect(text).not.toContain('\r');
  });

  test('leaves the server session id out of the text', () => {
    const text = snapshot({ sourceLines: ['Hi'], serverSessionId: 'srv-123' }).toPlainText();
    expect(text).not.toContain('srv-123');
  });

  test('keeps the time it was made, whatever the clock says later', () => {
    const value = snapshot({ sourceLines: ['Hi'] });
    // The text hasn't been built yet at this point, so the check fails if the time is read while
    // formatting instead of on construction.
    jest.setSystemTime(new Date(2030, 0, 1));
    expect(value.toPlainText().split('\n')[1]).toBe('Exported: 2025-03-14T09:26:53.589');
    expect(value.exportedAt).toEqual(EXPORTED);
  });
});

describe('SessionTranscriptExport.hasContent', () => {
  test.each<[Partial<SessionTranscriptExportFields>, boolean]>([
    [{}, false],
    [{ sourceLines: [' ', '\n'], translationLines: [''], interimSource: '  ' }, false],
    [{ sourceLines: ['', 'x'] }, true],
    [{ translationLines: ['y'] }, true],
    [{ interimSource: 'z' }, true],
    [{ interimTranslation: ' w ' }, true],
  ])('%j gives %s', (fields, expected) => {
    expect(snapshot(fields).hasContent).toBe(expected);
  });

  test('the server session id alone is no content', () => {
    expect(snapshot({ serverSessionId: 'srv-1' }).hasContent).toBe(false);
  });
});

describe('SessionTranscriptExport.plainTextPart', () => {
  const numbered = (count: number) => Array.from({ length: count }, (_, i) => `Line ${i + 1}`);

  // Each row ends with the part count for four lines per part. In the last row the translation
  // side has 13 entries, 12 of them not blank, so the count is 12 / 4 = 3; counting the blank one
  // would give 4. With no lines at all there is still one part, which carries the heading and the
  // note.
  test.each<[string, Partial<SessionTranscriptExportFields>, number]>([
    ['no text yet', {}, 1],
    ['live text only', { interimSource: 'and now' }, 1],
    ['fewer lines than a part', { sourceLines: numbered(3), interimTranslation: 'y' }, 1],
    ['exactly one part', { sourceLines: numbered(4) }, 1],
    ['one line into a second part', { sourceLines: numbered(5), interimSource: 'x' }, 2],
    [
      'the longer side deciding, with blank lines',
      { sourceLines: numbered(6), translationLines: [...numbered(11), ' ', 'Last'] },
      3,
    ],
  ])('%s: the parts joined are the plain text', (_name, fields, parts) => {
    const value = snapshot(fields);
    expect(value.plainTextPartCount(4)).toBe(parts);
    const joined = Array.from({ length: parts }, (_, part) => value.plainTextPart(part, 4));
    expect(joined.join('')).toBe(value.toPlainText());
    // Only part 0 may carry the heading, or it would show up again in the middle of the joined
    // text.
    expect(joined.slice(1).every((part) => !part.includes('Exported:'))).toBe(true);
  });
});
