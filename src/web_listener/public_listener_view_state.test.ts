/*
 * Checks the rules that turn server messages into what the listener's page shows. Most are tables
 * that feed JSON text or session fields to a pure function and compare the result. The transcript
 * tests instead drive one stateful object through several changes, looking at both its contents
 * and the identity of the arrays it returns.
 */
import { SessionMessageAdapter } from '../session/session_message_adapter';
import { TranslationMessage } from '../models/translation_message';
import {
  foldCatchUpReady,
  foldLiveSummary,
  foldSessionUpdate,
  initialSelectedLanguage,
  listenerErrorText,
  PublicListenerTranscript,
  sessionOffersAudio,
  WAITING_LIVE_SUMMARY,
} from './public_listener_view_state';
import { makeDetail } from './public_web_listener_test_kit';

/**
 * A fixed clock keeps the distances exact: the oldest line in the table below is stamped 10:00,
 * ten minutes earlier, which gives 600,000 ms.
 */
const NOW = Date.parse('2026-12-20T10:10:00Z');

/**
 * The default status code makes the transcript append a line; passing translation_revision makes
 * it revise one instead.
 */
function translation(text: string, responseId: string, statusCode = 'translation_final') {
  return SessionMessageAdapter.adapt(
    new TranslationMessage({ type: 'translation', text, isFinal: true, statusCode, responseId }),
  );
}

describe('foldCatchUpReady', () => {
  // Each row gives the message text, the number of audio catch-up items and the expected fold.
  // Counts may arrive as text, so "3" becomes 3, and -2 is raised to 0. With four audio items, a
  // zero count leaves out the active flag and status line, so an audio catch-up under way is not
  // ended.
  test.each([
    ['unreadable text', 'not json', 0, { lineCount: 0, distanceMs: null, active: false }],
    ['a list', '[1]', 0, null],
    [
      'recent lines',
      '{"translation_line_count":"3","oldest_timestamp":"2026-12-20T10:00:00Z"}',
      0,
      {
        lineCount: 3,
        distanceMs: 600_000,
        active: true,
        statusMessage: 'Reviewing 3 recent translated updates. Live continues below.',
      },
    ],
    [
      'nothing earlier',
      '{"translation_line_count":0}',
      0,
      {
        lineCount: 0,
        distanceMs: null,
        active: false,
        statusMessage: 'No earlier transcript is available. Listening live.',
      },
    ],
    [
      'no text, audio still queued',
      '{"translation_line_count":-2}',
      4,
      { lineCount: 0, distanceMs: null },
    ],
  ])('%s', (_name, text, audioItems, expected) => {
    expect(foldCatchUpReady(text, NOW, audioItems)).toEqual(expected);
  });
});

describe('foldLiveSummary', () => {
  // A non-empty in_brief makes the status ready whatever else was sent. Without one, the message's
  // own text comes first, then the text for its status, then the waiting line, as the unknown
  // status "odd" shows.
  test.each([
    [
      'unreadable text',
      'x',
      'unavailable',
      'Live Summary is temporarily unavailable. Live translation continues.',
    ],
    [
      'a status of its own',
      '{"status":"delayed"}',
      'delayed',
      'Live Summary is delayed. Live translation continues.',
    ],
    ['a message of its own', '{"status":"generating","message":"Soon."}', 'generating', 'Soon.'],
    ['an unknown status', '{"status":"odd"}', 'odd', 'Summary will appear after enough is said.'],
    ['a summary', '{"in_brief":"They met.","revision":2}', 'ready', 'Updated moments ago'],
    ['the last summary', '{"in_brief":"Done.","is_final":true}', 'ready', 'Final session summary'],
  ])('%s', (_name, text, status, message) => {
    const view = foldLiveSummary(WAITING_LIVE_SUMMARY, text);
    expect([view.status, view.message]).toEqual([status, message]);
  });

  test('a status keeps the summary shown', () => {
    const shown = foldLiveSummary(WAITING_LIVE_SUMMARY, '{"in_brief":"They met."}');
    // Identity is compared because a message that carries only a status must keep the very
    // snapshot already shown.
    expect(foldLiveSummary(shown, '{"status":"generating"}').snapshot).toBe(shown.snapshot);
  });
});

describe('initialSelectedLanguage', () => {
  // The rows run down the order of preference, each making the earlier choices unavailable. They
  // rely on the test detail offering zh-CN first and es as well, but not fr, de or it.
  test.each([
    ['the preferred one', 'es', {}, 'es'],
    [
      'the default when the preferred is not offered',
      'fr',
      { defaultTextLanguage: 'zh-CN' },
      'zh-CN',
    ],
    ['the target next', 'fr', { defaultTextLanguage: 'de', targetLanguage: 'es' }, 'es'],
    ['the first offered last', 'fr', { defaultTextLanguage: 'de', targetLanguage: 'it' }, 'zh-CN'],
  ])('%s', (_name, preferred, fields, expected) => {
    expect(initialSelectedLanguage(makeDetail(fields), preferred)).toBe(expected);
  });
});

// The first row has an empty language, so the session's audio alone must be enough; the text
// sessions depend on whether the language is offered.
test.each([
  ['a session with audio', { output: 'audio' }, '', true],
  ['a text session in an offered language', { output: 'text' }, 'es', true],
  ['a text session in another language', { output: 'text' }, 'fr', false],
])('sessionOffersAudio: %s', (_name, fields, language, expected) => {
  expect(sessionOffersAudio(makeDetail(fields), language)).toBe(expected);
});

test.each([
  ['text_language_limit_reached', 'This session has reached its transcript-language limit.'],
  ['unsupported_language', 'This session does not support the requested transcript language.'],
])('listenerErrorText: %s names the active languages', (code, text) => {
  expect(listenerErrorText(code, null, ['es'])).toBe(
    `${text} Choose one of the active transcript languages instead: Spanish.`,
  );
  // A code without a text of its own returns the fallback as it is, with no languages added even
  // though one is active.
  expect(listenerErrorText('closed', 'Closed.', ['es'])).toBe('Closed.');
});

test('foldSessionUpdate puts the new target first among the text languages', () => {
  // The repeated es and the blank entry are dropped, leaving only es; fr is missing from that
  // list, so it is put in front.
  const updated = foldSessionUpdate(
    makeDetail(),
    '{"target_language":"fr","text_languages":["es","es"," "]}',
  );
  expect(updated?.textLanguages).toEqual(['fr', 'es']);
  expect(foldSessionUpdate(makeDetail(), '"x"')).toBeNull();
});

describe('PublicListenerTranscript', () => {
  test('a revision replaces the line its response names and gives no line to speak', () => {
    const transcript = new PublicListenerTranscript();
    expect(transcript.applyFinalTranslation(translation('Hello', 'r1'))).toBe('Hello');
    expect(transcript.applyFinalTranslation(translation('World', 'r2'))).toBe('World');
    const revised = translation('Hello there', 'r1', 'translation_revision');
    // Null keeps a corrected line from being spoken a second time.
    expect(transcript.applyFinalTranslation(revised)).toBeNull();
    expect(transcript.translationLines).toEqual(['Hello there', 'World']);
    expect(transcript.translationIds).toEqual(['r1', 'r2']);
  });

  test('keeps its 200 newest lines and hands out the same array until a change', () => {
    const transcript = new PublicListenerTranscript();
    // Of the 205 lines, t0 to t4 are dropped to stay within 200, so t5 comes first.
    for (let i = 0; i < 205; i += 1) transcript.appendLine(`s${i}`, `t${i}`);
    const lines = transcript.translationLines;
    expect(lines).toHaveLength(200);
    expect(lines[0]).toBe('t5');
    expect(transcript.translationLines).toBe(lines);
    transcript.appendLine('s', 't');
    // The length is still 200 after this append, so only a new array tells a memoised pane that
    // the content changed.
    expect(transcript.translationLines).not.toBe(lines);
  });
});
