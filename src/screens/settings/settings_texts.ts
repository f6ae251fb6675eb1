// Texts the settings page derives from the stored settings, kept apart so they read as rules.
import type { AppStrings } from '../../l10n/app_strings';
import type { CapabilityFlag } from '../../settings/settings_store';
import { capabilityText } from './settings_blocks';

/** The version and build number as read from the package information; null while loading. */
export interface AboutInfo {
  version: string;
  buildNumber: string;
}

/** "Loading..." until a version is known; "1.4.0+27" with a build number; else "1.4.0". */
export function versionText(about: AboutInfo | null): string {
  if (!about || about.version === '') return 'Loading...';
  return about.buildNumber !== '' ? `${about.version}+${about.buildNumber}` : about.version;
}

/** "Version 1.4.0 (27)", or the loading text. */
export function versionLine(strings: AppStrings, about: AboutInfo | null): string {
  if (!about || about.version === '') return strings.versionLoading;
  const build = about.buildNumber !== '' ? ` (${about.buildNumber})` : '';
  return `${strings.versionLabel} ${about.version}${build}`;
}

export function buildKind(devBuild: boolean): string {
  return devBuild ? 'dev' : 'prod';
}

export function templatesSubtitle(personal: number, hosted: number, custom: number): string {
  return `${personal} personal starters | ${hosted} hosted starters | ${custom} custom`;
}

export function systemStatusSubtitle(serverLabel: string, broadcastCreate: CapabilityFlag): string {
  return `${serverLabel} server | Hosted sessions ${capabilityText(broadcastCreate)}`;
}
