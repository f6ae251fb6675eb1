/*
 * Pins the stored and the readable forms of a saved transcript: the full JSON, the index JSON
 * without the text, what reading tolerates, and the display text. One frozen record serves several
 * tests, which derive variants with `copyWith` instead of changing it. Times are written in local
 * form without a zone, so the fixture's date is local too and the expected strings hold in
 * whatever zone the tests run.
 */
import type { JsonObject } from '../models/json_value';
import {
  AutoSavedTranscript,
  AutoSavedTranscriptField,
  AutoSavedTranscriptSection,
} from './auto_saved_transcript';

/**
 * Months count from zero, so 2 is March. The milliseconds are there to show that they survive
 * writing and reading.
 */
const SAVED = new Date(2025, 2, 14, 9, 26, 53, 589);

const record = new AutoSavedTranscript('hosted-1', 'Sunday service', SAVED, 'Line one\nLine two', [
  new AutoSavedTranscriptSection('Configuration', [
    new AutoSavedTranscriptField('Session mode', 'Host live session'),
    new AutoSavedTranscriptField('Server session ID', 'srv-9'),
  ]),
  new AutoSavedTranscriptSection('Runtime', [new AutoSavedTranscriptField('Model', 'gpt')]),
]);

describe('AutoSavedTranscript JSON forms', () => {
  test('the full form keeps the text and keys in their order', () => {
    const json = record.toJson();
    // `toEqual` ignores key order, so the order is checked on its own.
    expect(Object.keys(json)).toEqual(['id', 'title', 'updated_at', 'text', 'sections']);
    expect(json.updated_at).toBe('2025-03-14T09:26:53.589');
    expect(JSON.parse(JSON.stringify(json))).toEqual({
      id: 'hosted-1',
      title: 'Sunday service',
      updated_at: '2025-03-14T09:26:53.589',
      text: 'Line one\nLine two',
      sections: [
        {
          title: 'Configuration',
          fields: [
            { label: 'Session mode', value: 'Host live session' },
            { label: 'Server session ID', value: 'srv-9' },
          ],
        },
        { title: 'Runtime', fields: [{ label: 'Model', value: 'gpt' }] },
      ],
    });
  });

  test('the index form is the full form without the text', () => {
    const index = record.toIndexJson();
    expect(Object.keys(index)).toEqual(['id', 'title', 'updated_at', 'sections']);
    const { text: _text, ...rest } = record.toJson();
    expect(index).toEqual(rest);
  });

  test('the full form reads back to an equal record', () => {
    const back = AutoSavedTranscript.fromJson(JSON.parse(JSON.stringify(record.toJson())));
    // Equal times here also mean that the zoneless string is read back as local time, not as UTC.
    expect(back).toEqual(record);
  });

  test('the index form reads back to the record without its text', () => {
    const back = AutoSavedTranscript.fromJson(JSON.parse(JSON.stringify(record.toIndexJson())));
    // `copyWith` falls back only on null or undefined, so the empty string really replaces the
    // text.
    expect(back).toEqual(record.copyWith({ text: '' }));
  });
});

describe('AutoSavedTranscript.fromJson', () => {
  test('fills defaults for missing and null values', () => {
    // Covers both cases at once: `id` and `title` are null, the other keys are missing.
    const back = AutoSavedTranscript.fromJson({ id: null, title: null });
    expect(back.id).toBe('');
    expect(back.title).toBe('Transcript');
    expect(back.text).toBe('');
    expect(back.sections).toEqual([]);
    expect(back.updatedAt.getTime()).toBe(0);
  });

  test.each<[string, JsonObject]>([
    ['an unparsable time', { updated_at: 'yesterday' }],
    ['a time of the wrong kind', { updated_at: true }],
  ])('dates %s at the epoch', (_name, json) => {
    // A bad time does not lose the record; it gets the epoch, the same date as a record with no
    // time.
    expect(AutoSavedTranscript.fromJson(json).updatedAt.getTime()).toBe(0);
  });

  test('reads a zoned time as the instant it names', () => {
    // Compared in UTC, since the local form of this instant depends on the machine's zone.
    const back = AutoSavedTranscript.fromJson({ updated_at: '2025-03-14T08:26:53.589Z' });
    expect(back.updatedAt.toISOString()).toBe('2025-03-14T08:26:53.589Z');
  });

  test('takes the text form of numbers', () => {
    const back = AutoSavedTranscript.fromJson({ id: 42, title: 7, text: 1.5 });
    expect([back.id, back.title, back.text]).toEqual(['42', '7', '1.5']);
  });

  test('keeps only titled sections with complete fields', () => {
    // "Kept" loses the field with a blank label and the bare string. "Only blanks" loses its
    // single field and then goes itself, as a section needs at least one; "No list" ends up empty
    // the same way.
    const back = AutoSavedTranscript.fromJson({
      id: 'x',
      sections: [
        { title: 'Kept', fields: [{ label: 'A', value: '1' }, { label: ' ', value: '2' }, 'odd'] },
        { title: '  ', fields: [{ label: 'B', value: '2' }] },
        { title: 'Only blanks', fields: [{ label: 'C', value: '  ' }] },
        { title: 'No list', fields: { label: 'D', value: '4' } },
        'not an object',
      ],
    });
    expect(back.sections).toEqual([
      new AutoSavedTranscriptSection('Kept', [new AutoSavedTranscriptField('A', '1')]),
    ]);
  });

  test('a sections value that is not a list gives none', () => {
    expect(AutoSavedTranscript.fromJson({ sections: { title: 'x' } }).sections).toEqual([]);
  });
});

describe('AutoSavedTranscript.toDisplayText', () => {
  test('lists title, time, complete sections and the transcript', () => {
    // `copyWith` does not filter as `fromJson` does, so the blank-titled section and the "Empty"
    // field reach `toDisplayText`, which has to skip them itself. It also trims the title, labels
    // and values, but the transcript only at its end.
    const text = record
      .copyWith({
        title: '  Sunday service ',
        text: 'Line one\nLine two \n\n',
        sections: [
          ...record.sections,
          new AutoSavedTranscriptSection(' ', [new AutoSavedTranscriptField('Hidden', 'x')]),
          new AutoSavedTranscriptSection('Review', [
            new AutoSavedTranscriptField(' Summary ', ' Short. '),
            new AutoSavedTranscriptField('Empty', ' '),
          ]),
        ],
      })
      .toDisplayText();
    expect(text).toBe(
      [
        'Sunday service',
        'Saved: 2025-03-14T09:26:53.589',
        '',
        'Configuration',
        'Session mode: Host live session',
        'Server session ID: srv-9',
        '',
        'Runtime',
        'Model: gpt',
        '',
        'Review',
        'Summary: Short.',
        '',
        'Transcript',
        'Line one',
        'Line two',
      ].join('\n'),
    );
  });

  test('a record without sections and text is its title and time', () => {
    // The blank title falls back to "Transcript", so that word in the result is the title. Text of
    // nothing but whitespace adds no transcript heading.
    const bare = new AutoSavedTranscript('id', ' ', SAVED, '  \n', []);
    expect(bare.toDisplayText()).toBe('Transcript\nSaved: 2025-03-14T09:26:53.589');
  });
});
