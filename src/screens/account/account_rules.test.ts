/*
 * Tables of inputs and expected texts pin the account screen's wording and number rules, including
 * the fallbacks that hand unknown text back instead of hiding it.
 */
import { AppStrings } from '../../l10n/app_strings';
import {
  formatPercent,
  formatResetDate,
  localizedAccountValue,
  quotaStatusLabel,
} from './account_rules';

const strings = AppStrings.of(null);

// The band around a whole number is 0.05 wide on each side: 12.96 lies 0.04 from 13 and loses its
// decimal, while 12.94 lies 0.06 away and shows 12.9.
test.each([
  [12.04, '12%'],
  [12.06, '12.1%'],
  [12.96, '13%'],
  [12.94, '12.9%'],
  [1500, '999%'],
  [-3, '0%'],
])('%p percent shows %p', (value, text) => {
  expect(formatPercent(value)).toBe(text);
});

test.each([
  ['2026-03-07T12:00:00', '3/7/2026'],
  ['next month', 'next month'],
])('the reset date %p shows %p', (text, shown) => {
  expect(formatResetDate(text)).toBe(shown);
});

test.each([
  [' local-dev ', 'Demo'],
  ['ACTIVE', 'Signed in'],
  ['ui only', 'UI only'],
  ['direct-only', 'Direct only'],
  ['Host Pro', 'Host Pro'],
  ['  ', ''],
])('the account value %p shows %p', (value, shown) => {
  expect(localizedAccountValue(value, strings)).toBe(shown);
});

test.each([
  ['OK', 'On track'],
  ['near_limit', 'Near limit'],
  ['exceeded', 'exceeded'],
])('the quota status %p reads %p', (status, label) => {
  expect(quotaStatusLabel(status)).toBe(label);
});
