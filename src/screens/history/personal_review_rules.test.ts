/*
 * Checks how the review rules turn a saved transcript's labelled fields and text into what a
 * review request sends. The helper builds a record with one Configuration section, so each test
 * supplies just the text and fields it is about.
 */
import {
  AutoSavedTranscript,
  AutoSavedTranscriptField,
  AutoSavedTranscriptSection,
} from '../../session/auto_saved_transcript';
import {
  contextPresetCodeForPersonalReview,
  isAccountScopedPersonalTranscript,
  personalReviewContext,
  reviewServerSessionId,
  sourceLanguageCode,
  sourceTextForPersonalReview,
} from './personal_review_rules';

const transcript = (text: string, fields: Record<string, string>) =>
  new AutoSavedTranscript('device-1', 'Walk', new Date(0), text, [
    new AutoSavedTranscriptSection(
      'Configuration',
      Object.entries(fields).map(([label, value]) => new AutoSavedTranscriptField(label, value)),
    ),
  ]);

// Slashes, hyphens and repeated spaces collapse before the lookup: "Event / lecture" becomes
// "event lecture" and then event_lecture. A preset outside the table keeps its own spelling and
// case.
test.each([
  ['Event / lecture', 'event_lecture'],
  ['Event or lecture', 'event_lecture'],
  ['Casual-conversation', 'casual_conversation'],
  ['Not set', ''],
  ['My Own', 'My Own'],
])('context preset %j is sent as %j', (label, code) => {
  expect(contextPresetCodeForPersonalReview(label)).toBe(code);
});

// "Unknown" is cleaned to an empty hint, which then becomes auto.
test('the context reads the saved fields and sends a language code', () => {
  expect(
    personalReviewContext(
      transcript('', {
        'Source language hint': 'Unknown',
        'Context preset': 'Church sermon',
        'Context note': 'Not set',
      }),
    ),
  ).toEqual({ sourceLanguage: 'auto', contextPreset: 'church_sermon', contextNote: '' });
});

test('the review text is the original side of every pair, else the whole text', () => {
  // The title precedes the first "Original:" line, and "Hola" follows "Interpretation:", so
  // neither is collected. The second pair adds nothing because its placeholder is skipped.
  const text =
    'Walk\n\n1. Original:\nHello there\nInterpretation:\nHola\n\n2. Original:\n[not available]\nInterpretation:\nX';
  expect(sourceTextForPersonalReview(transcript(text, {}))).toBe('Hello there');
  expect(sourceTextForPersonalReview(transcript('  just words ', {}))).toBe('just words');
});

test('account scope and the server id come from the saved fields', () => {
  const record = transcript('', { 'Storage scope': 'Account', 'Server session ID': 'psess_1' });
  expect(isAccountScopedPersonalTranscript(record)).toBe(true);
  expect(reviewServerSessionId(record)).toBe('psess_1');
  const local = transcript('', { 'Storage scope': 'Local device' });
  expect(isAccountScopedPersonalTranscript(local)).toBe(false);
  expect(reviewServerSessionId(local)).toBe('');
});

// A known name is looked up to its code, a known code passes through unchanged, and an
// unrecognised name falls back to auto.
test.each([
  ['English', 'en'],
  ['Auto detect', 'auto'],
  ['Klingon', 'auto'],
  ['es', 'es'],
])('the source language %j is sent as %j', (name, code) => {
  expect(sourceLanguageCode(name)).toBe(code);
});
