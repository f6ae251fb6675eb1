/*
 * Pins the exact wording of the settings texts by calling pure functions with literal inputs. In
 * the version table an empty version counts as still loading even when build number 27 is present,
 * while an empty build number only drops the suffix.
 */
import { capabilityText } from './settings_blocks';
import {
  systemStatusSubtitle,
  templatesSubtitle,
  versionLine,
  versionText,
} from './settings_texts';
import { AppStrings } from '../../l10n/app_strings';

const strings = AppStrings.of(null);

describe('version texts', () => {
  test.each([
    [null, 'Loading...', 'Version loading...'],
    [{ version: '', buildNumber: '27' }, 'Loading...', 'Version loading...'],
    [{ version: '1.4.0', buildNumber: '' }, '1.4.0', 'Version 1.4.0'],
    [{ version: '1.4.0', buildNumber: '27' }, '1.4.0+27', 'Version 1.4.0 (27)'],
  ])('%p gives %p and %p', (about, text, line) => {
    expect(versionText(about)).toBe(text);
    expect(versionLine(strings, about)).toBe(line);
  });
});

// Null is a third state with its own word, not a kind of false. The status subtitle must end in
// the same word that capabilityText gives.
test.each([
  [true, 'Available'],
  [false, 'Unavailable'],
  [null, 'Not checked'],
])('capability %p reads %p', (flag, text) => {
  expect(capabilityText(flag)).toBe(text);
  expect(systemStatusSubtitle('Primary', flag)).toBe(`Primary server | Hosted sessions ${text}`);
});

test('the templates subtitle counts both kinds of user templates last', () => {
  expect(templatesSubtitle(4, 3, 2)).toBe('4 personal starters | 3 hosted starters | 2 custom');
});
