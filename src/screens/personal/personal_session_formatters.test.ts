/*
 * Table tests for the pure helpers behind the personal session views: durations, levels, text
 * scale, status and two-way transcripts. The entry and view builders supply just the data a helper
 * reads, so no controller has to run.
 */
import { PersonalTranscriptEntry } from '../../session/personal_session_controller';
import {
  adjustedTextScale,
  formatPersonalDuration,
  microphonePercent,
  personalStatus,
  twoWayEntriesForPanel,
  twoWayParagraphs,
  type PersonalSessionView,
} from './personal_session_formatters';

const entry = (text: string, language: string, role: 'source' | 'target') =>
  new PersonalTranscriptEntry(text, language, role);

// Negative time is held at zero, and part seconds are dropped: 59,999 ms is 59.999 s and reads
// 0:59.
test.each([
  [0, '0:00'],
  [-5000, '0:00'],
  [59_999, '0:59'],
  [(59 * 60 + 59) * 1000, '59:59'],
  [3600 * 1000, '1:00:00'],
  [(2 * 3600 + 5 * 60 + 7) * 1000, '2:05:07'],
])('duration %d ms reads %s', (ms, text) => {
  expect(formatPersonalDuration(ms)).toBe(text);
});

// 0.456 gives 45.6, rounded to 46; NaN is not finite and counts as 0.
test.each([
  [0.456, 46],
  [1.7, 100],
  [-0.2, 0],
  [Number.NaN, 0],
])('microphone level %d is %d%%', (level, percent) => {
  expect(microphonePercent(level)).toBe(percent);
});

// Seven steps from 1 would give 1.56, held at 1.52; two steps down give 0.92, then 0.84, held at
// 0.88. Rounding to hundredths at each step is what lets toBe compare exactly.
test('text scale steps reach their ends and stop there', () => {
  let scale = 1;
  for (let i = 0; i < 7; i += 1) scale = adjustedTextScale(scale, 0.08);
  expect(scale).toBe(1.52);
  expect(adjustedTextScale(adjustedTextScale(1, -0.08), -0.08)).toBe(0.88);
  expect(adjustedTextScale(0.88, -0.08)).toBe(0.88);
});

/**
 * The cast allows fields personalStatus does not read to be left out; the spread comes last so a
 * row's fields win.
 */
const view = (fields: Partial<PersonalSessionView>): PersonalSessionView =>
  ({
    errorText: null,
    isStopping: false,
    isPaused: false,
    isActive: false,
    isStarting: false,
    ...fields,
  }) as PersonalSessionView;

// Rows that set isActive beside another flag check the precedence, not just the labels. A blank
// error text does not count as an error.
test.each([
  [{ errorText: ' failed ', isActive: true }, 'Issue'],
  [{ errorText: '   ', isActive: true }, 'Live'],
  [{ isStopping: true, isActive: true }, 'Ending'],
  [{ isPaused: true, isActive: true }, 'Paused'],
  [{ isStarting: true }, 'Starting'],
  [{}, 'Ended'],
])('status of %j is %s', (fields, label) => {
  expect(personalStatus(view(fields)).label).toBe(label);
});

// The blank entry does not split A from B, but C does split B from D.
test('consecutive entries of one side make one paragraph; blank ones are skipped', () => {
  expect(
    twoWayParagraphs([
      entry('A', 'es', 'source'),
      entry('  ', 'es', 'source'),
      entry('B', 'es', 'source'),
      entry('C', 'es', 'target'),
      entry('D', 'es', 'source'),
    ]),
  ).toEqual([
    { role: 'source', text: 'A B' },
    { role: 'target', text: 'C' },
    { role: 'source', text: 'D' },
  ]);
});

// "es-MX" belongs to the "es" panel. French matches neither side, so "Bonjour." follows the source
// role and "Salut." the target role.
test('each panel takes its language by base; a third language goes by its role', () => {
  const entries = [
    entry('Hola.', 'es-MX', 'source'),
    entry('Hello.', 'en', 'target'),
    entry('Bonjour.', 'fr', 'source'),
    entry('Salut.', 'fr', 'target'),
  ];
  const texts = (list: PersonalTranscriptEntry[]) => list.map((item) => item.text);
  expect(texts(twoWayEntriesForPanel(entries, 'es', 'en', 'source'))).toEqual([
    'Hola.',
    'Bonjour.',
  ]);
  expect(texts(twoWayEntriesForPanel(entries, 'en', 'es', 'target'))).toEqual(['Hello.', 'Salut.']);
});
