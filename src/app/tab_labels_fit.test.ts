/*
 * Checks the fit of tab labels, first with the app's own navigation strings in several languages,
 * then with made-up labels that differ only in a space.
 */
import { appStringTables } from '../l10n/app_strings';
import { tabLabelsFit } from './tab_labels_fit';

function tabs(language: keyof typeof appStringTables): string[] {
  const strings = appStringTables[language];
  return [strings.navOperation, strings.navAccount, strings.navSettings];
}

// Three tabs at 195 px leave 195 / 3 - 4 = 61 px for a word. "Configuración" takes 13 x 6.48,
// about 84 px, which fits only from the 320 px row up (about 102 px).
test.each<[keyof typeof appStringTables, number, boolean]>([
  ['en', 195, true],
  ['en', 390, true],
  ['es', 390, true],
  ['es', 320, true],
  // "Configuración" is wider than a third of a phone at 200% zoom.
  ['es', 195, false],
  ['vi', 195, true],
  ['zh', 195, true],
])('the %s tabs keep their words whole at %i px: %s', (language, width, fits) => {
  expect(tabLabelsFit(tabs(language), width)).toBe(fits);
});

test('a label of several words needs room for its longest word only', () => {
  // Two tabs at 100 px leave 46 px: "khoản" takes about 32, the joined "Tàikhoản" about 52.
  expect(tabLabelsFit(['Tài khoản', 'Nghe'], 100)).toBe(true);
  expect(tabLabelsFit(['Tàikhoản', 'Nghe'], 100)).toBe(false);
});
