/*
 * Pins how names are cleaned and how repeats are numbered.
 */
import { sanitizeFileName, uniqueFileName } from './share_file_name';

describe('sanitizeFileName', () => {
  // In "../etc/passwd" the dots survive because letters follow; only the slashes change. In "My
  // Session #1" the space and "#" form one run, hence a single "_".
  test.each([
    ['  My Session #1  ', 'My_Session_1'],
    ['__a b__', 'a_b'],
    ['###', 'export'],
    ['', 'export'],
    ['notes.final-1', 'notes.final-1'],
    ['..', 'export'],
    ['../', 'export'],
    ['/../..', 'export'],
    ['../etc/passwd', '.._etc_passwd'],
  ])('%j gives %j', (text, expected) => {
    expect(sanitizeFileName(text)).toBe(expected);
  });

  test('the caller chooses the fallback word', () => {
    expect(sanitizeFileName(' / ', 'session')).toBe('session');
  });
});

test('uniqueFileName numbers repeats before the extension', () => {
  const used = new Set<string>();
  // The shared set carries the names taken from one call to the next.
  expect(['a.wav', 'a.wav', 'a.wav', 'b', 'b'].map((name) => uniqueFileName(name, used))).toEqual([
    'a.wav',
    'a_2.wav',
    'a_3.wav',
    'b',
    'b_2',
  ]);
});
