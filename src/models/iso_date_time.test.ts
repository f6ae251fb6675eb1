/*
 * Checks that ISO 8601 texts become the right Date, that unusable texts become null or undefined,
 * and that Dates are written back in a form the parser reads. Texts with a zone are compared
 * through toISOString, which does not depend on the machine. Texts without one are compared with
 * Dates built by localDate, so both sides shift together when the time zone changes. The writing
 * tests send each result through parseIsoDateTime again, tying the two directions together.
 */
import { dateTimeFromJson, parseIsoDateTime, toIsoLocal, toIsoUtc } from './iso_date_time';

// Written to hold in any time zone; run them with TZ=America/New_York or Asia/Kolkata too.

function localDate(year: number, month: number, day: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  // The month is 1-based, as in ISO texts. Filling an existing Date through setters keeps year 50
  // as 50, where the multi-argument constructor would give 1950.
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  // All four time fields are set, because new Date(0) starts at the local hour of the epoch, for
  // example 19:00 in New York, and that would otherwise remain.
  date.setHours(h, mi, s, ms);
  return date;
}

describe('parseIsoDateTime: instants', () => {
  // An offset is subtracted to reach UTC: 01:00 at +02:00 is 23:00 on the previous day, and 23:30
  // at -01:00 on 31 December falls in the next year.
  test.each<[string, string]>([
    ['2026-12-16T09:00:00Z', '2026-12-16T09:00:00.000Z'],
    ['2026-12-16t09:00:00z', '2026-12-16T09:00:00.000Z'],
    ['  2026-12-16T09:00:00Z\n', '2026-12-16T09:00:00.000Z'],
    ['2026-12-16 09:00:00Z', '2026-12-16T09:00:00.000Z'],
    ['20261216T090000Z', '2026-12-16T09:00:00.000Z'],
    ['2026-12-16T09:30Z', '2026-12-16T09:30:00.000Z'],
    ['2026-12-16T09Z', '2026-12-16T09:00:00.000Z'],
    ['2026-12-16T09:00:00+02:00', '2026-12-16T07:00:00.000Z'],
    ['2026-12-16T09:00:00+0200', '2026-12-16T07:00:00.000Z'],
    ['2026-12-16T09:00:00-05', '2026-12-16T14:00:00.000Z'],
    ['2026-12-16T09:00:00 +05:30', '2026-12-16T03:30:00.000Z'],
    ['2026-12-16T01:00:00+02:00', '2026-12-15T23:00:00.000Z'],
    ['2026-12-31T23:30:00-01:00', '2027-01-01T00:30:00.000Z'],
    ['2026-12-16T09:00:00.123Z', '2026-12-16T09:00:00.123Z'],
    ['2026-12-16T09:00:00.5Z', '2026-12-16T09:00:00.500Z'],
    ['2026-12-16T09:00:00,25Z', '2026-12-16T09:00:00.250Z'],
    ['2026-12-16T09:00:00.123456Z', '2026-12-16T09:00:00.123Z'],
    ['2026-12-16T09:00:00.123999+01:00', '2026-12-16T08:00:00.123Z'],
    ['2026-12-31T23:59:59.9999Z', '2026-12-31T23:59:59.999Z'],
    ['2026-12-16T24:00:00Z', '2026-12-17T00:00:00.000Z'],
    ['2024-02-29T12:00:00Z', '2024-02-29T12:00:00.000Z'],
    ['2000-02-29T12:00:00Z', '2000-02-29T12:00:00.000Z'],
    ['+010000-01-01T00:00:00Z', '+010000-01-01T00:00:00.000Z'],
  ])('%p is the instant %p', (text, expected) => {
    // A null result turns into undefined here, so a rejected text shows up as a failed comparison
    // instead of a thrown error.
    expect(parseIsoDateTime(text)?.toISOString()).toBe(expected);
  });

  test('years below 100 stay in the first century', () => {
    expect(parseIsoDateTime('0050-06-01T00:00:00Z')?.getUTCFullYear()).toBe(50);
    // Year 0 counts as a leap year because 0 % 400 is 0, so 29 February is accepted.
    expect(parseIsoDateTime('0000-02-29T00:00:00Z')?.toISOString()).toBe(
      '0000-02-29T00:00:00.000Z',
    );
  });
});

describe('parseIsoDateTime: local times', () => {
  // In "20261216" the year group first takes six digits, then backs off to four so that two remain
  // for the month and two for the day.
  test.each<[string, Date]>([
    ['2026-12-16T09:30:15', localDate(2026, 12, 16, 9, 30, 15)],
    ['2026-12-16 09:30:15.250', localDate(2026, 12, 16, 9, 30, 15, 250)],
    ['2026-07-01T23:59:59.123456', localDate(2026, 7, 1, 23, 59, 59, 123)],
    ['2026-12-16T09:30', localDate(2026, 12, 16, 9, 30)],
    ['2026-12-16', localDate(2026, 12, 16)],
    ['20261216', localDate(2026, 12, 16)],
    ['0050-06-01', localDate(50, 6, 1)],
  ])('%p is that wall-clock time here', (text, expected) => {
    const parsed = parseIsoDateTime(text);
    expect(parsed?.getTime()).toBe(expected.getTime());
    expect(parsed?.getFullYear()).toBe(expected.getFullYear());
  });
});

describe('parseIsoDateTime: not a date-time', () => {
  // Rejection happens at different stages. "2026-12-16T" fails the pattern, "2026-04-31" matches
  // it but exceeds the month's 30 days, and "+02:75" is refused once the offset minutes are read.
  test.each<string | null | undefined>([
    null,
    undefined,
    '',
    '   ',
    'tomorrow',
    '2026/12/16',
    '16.12.2026',
    '2026-12',
    '2026-12-16T',
    '2026-12-16T9:00',
    '2026-12-16T09:00:00ZZ',
    '2026-12-16T09:00:00 UTC',
    '2026-13-01',
    '2026-00-10',
    '2026-12-00',
    '2026-12-32',
    '2026-04-31',
    '2026-02-29',
    '1900-02-29',
    '2026-12-16T25:00:00Z',
    '2026-12-16T24:30:00Z',
    '2026-12-16T24:00:00.001Z',
    '2026-12-16T10:60:00Z',
    '2026-12-16T10:00:60Z',
    '2026-12-16T09:00:00+02:75',
  ])('%p gives null', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('writing', () => {
  // Date.UTC counts months from 0, so 11 is December and 0 is January.
  test.each<[Date, string]>([
    [new Date(Date.UTC(2026, 11, 16, 18, 30)), '2026-12-16T18:30:00.000Z'],
    [new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 67)), '2026-01-02T03:04:05.067Z'],
  ])('toIsoUtc(%p) is %p', (date, expected) => {
    expect(toIsoUtc(date)).toBe(expected);
    expect(parseIsoDateTime(toIsoUtc(date))?.getTime()).toBe(date.getTime());
  });

  // Years outside 0..9999 need a sign and six digits; the pattern accepts up to six year digits
  // after an optional sign, which lets these texts be read back.
  test.each<[Date, string]>([
    [localDate(2026, 12, 16, 9, 5, 7, 45), '2026-12-16T09:05:07.045'],
    [localDate(2026, 1, 1), '2026-01-01T00:00:00.000'],
    [localDate(50, 6, 1, 12), '0050-06-01T12:00:00.000'],
    [localDate(-1, 1, 2), '-000001-01-02T00:00:00.000'],
    [localDate(12026, 3, 4), '+012026-03-04T00:00:00.000'],
  ])('toIsoLocal(%p) is %p, read back as the same time', (date, expected) => {
    expect(toIsoLocal(date)).toBe(expected);
    expect(parseIsoDateTime(toIsoLocal(date))?.getTime()).toBe(date.getTime());
  });
});

describe('dateTimeFromJson', () => {
  // Non-texts go through their text form first: 5 becomes "5", and the list becomes JSON with
  // brackets and quotes, so neither matches the date pattern.
  test.each<unknown>([
    null,
    undefined,
    '',
    '  \n',
    'tomorrow',
    5,
    true,
    {},
    ['2026-12-16T09:00:00Z'],
  ])('%j gives none', (value) => {
    expect(dateTimeFromJson(value)).toBeUndefined();
  });

  // The number 20261216 is accepted because its text form is a compact date, read as local
  // midnight.
  test.each<[unknown, number]>([
    ['2026-12-16T09:00:00Z', Date.UTC(2026, 11, 16, 9)],
    ['  2026-12-16T09:00:00+01:00 ', Date.UTC(2026, 11, 16, 8)],
    ['2026-12-16T09:00:00', localDate(2026, 12, 16, 9).getTime()],
    [20261216, localDate(2026, 12, 16).getTime()],
  ])('%j gives that time', (value, expected) => {
    expect(dateTimeFromJson(value)?.getTime()).toBe(expected);
  });
});
