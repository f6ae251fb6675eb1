// The account screen's text rules: value labels, the usage card's formats and the flavor's
// wording. Pure functions, so they read and test as tables.
import type { ParloraFlavorConfig } from '../../app/app_flavor';
import type { AppStrings } from '../../l10n/app_strings';

export const localDevTokenPrefix = 'ivmlc-uwa-unjv:';

/** The e-mail shown for a local development session without a stored address. */
export const localDevPlaceholderAddress = 'developer@parlora.localhost';

/** Plan, Status and AI access values in the interface language where they are known words. */
export function localizedAccountValue(value: string, strings: AppStrings): string {
  const trimmed = value.trim();
  switch (trimmed.toLowerCase()) {
    case '':
      return '';
    case 'demo':
    case 'local-dev':
    case 'local dev':
      return strings.accountDemoLabel;
    case 'managed':
      return strings.accountManagedLabel;
    case 'signed in':
    case 'signed-in':
    case 'active':
      return strings.accountSignedInLabel;
    case 'local testing':
      return strings.accountLocalTestingLabel;
    case 'ui-only':
    case 'ui only':
      return strings.accountUiOnlyLabel;
    case 'direct only':
    case 'direct-only':
      return strings.accountDirectOnlyLabel;
    default:
      return trimmed;
  }
}

export function accountHeaderMessage(
  config: ParloraFlavorConfig,
  strings: AppStrings,
  signedIn: boolean,
  localDev: boolean,
): string {
  switch (config.flavor) {
    case 'listener':
      return strings.accountListenerMessage;
    case 'host':
      return strings.accountHostMessage;
    case 'personal':
      return strings.accountPersonalMessage;
    default:
      if (!signedIn) return strings.accountSignedOutMessage;
      return localDev ? strings.accountLocalDevMessage : strings.accountSignedInMessage;
  }
}

export function signInLabel(config: ParloraFlavorConfig, strings: AppStrings): string {
  switch (config.flavor) {
    case 'host':
      return 'Sign in to host';
    case 'listener':
      return strings.signInToListen;
    case 'personal':
      return strings.signInForPersonalAccess;
    default:
      return strings.signIn;
  }
}

export function createAccountLabel(config: ParloraFlavorConfig, strings: AppStrings): string {
  switch (config.flavor) {
    case 'host':
      return 'Create host account';
    case 'listener':
      return strings.createListenerAccount;
    case 'personal':
      return strings.createPersonalAccount;
    default:
      return strings.createAccount;
  }
}

const QUOTA_STATUS: Readonly<Record<string, string>> = {
  ok: 'On track',
  near_limit: 'Near limit',
  over_limit: 'Over limit',
  promotion: 'Promotion',
  unlimited: 'Unlimited',
};

export function quotaStatusLabel(status: string): string {
  return QUOTA_STATUS[status.trim().toLowerCase()] ?? status;
}

/** 0..999, whole when within 0.05 of a whole number, else one decimal; then "%". */
export function formatPercent(value: number): string {
  const clamped = Math.min(999, Math.max(0, Number.isFinite(value) ? value : 0));
  const whole = Math.sign(clamped) * Math.round(Math.abs(clamped));
  if (Math.abs(clamped - whole) < 0.05) return `${whole}%`;
  return `${clamped.toFixed(1)}%`;
}

/** month/day/year in local time without leading zeros; unparsable text as received. */
export function formatResetDate(text: string): string {
  const time = Date.parse(text);
  if (Number.isNaN(time)) return text;
  const date = new Date(time);
  return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;
}

export function oneDecimal(value: number): string {
  return value.toFixed(1);
}
