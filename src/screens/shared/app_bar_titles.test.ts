// The page titles that come from the UI language tables, in each of the four languages: on a
// phone at 200% zoom (195 px) a title on its own line under the app bar's row (16 px of padding
// each side, 16 px text) takes two lines at most, no word broken, so the bar keeps within a
// quarter of the window.
import { estimatedLineCount } from '../../app/text_width_estimate';
import { AppLocale } from '../../l10n/app_locale';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { appStringTables, type AppStringKey } from '../../l10n/app_strings';

const OWN_LINE_WIDTH = 195 - 2 * 16;
const TITLE_FONT_SIZE = 16;

const PAGE_TITLE_KEYS: readonly AppStringKey[] = [
  'publicSessionsTitle',
  'publicSessionHistoryTitle',
  'activeSessionsTitle',
  'privateSessionsTitle',
  'listenerVerificationTitle',
  'aboutTitle',
];

const titles = Object.entries(appStringTables).flatMap(([language, table]) => [
  ...PAGE_TITLE_KEYS.map((key) => [language, key, table[key]] as const),
  [
    language,
    'settingsTitle',
    lookupAppLocalizations(new AppLocale(language)).settingsTitle,
  ] as const,
]);

describe('page titles at 200% zoom', () => {
  it.each(titles)('%s %s "%s" takes two lines at most', (_language, _key, title) => {
    expect(estimatedLineCount(title, TITLE_FONT_SIZE, OWN_LINE_WIDTH)).toBeLessThanOrEqual(2);
  });
});
