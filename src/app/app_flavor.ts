import { buildConfig } from './build_config';

export type ParloraAppFlavor = 'full' | 'host' | 'listener' | 'personal';
export type ParloraAppCapability = 'host' | 'listener' | 'personal';
export type ParloraAppVariant = 'full' | 'lite';

export const parloraAppFlavors: readonly ParloraAppFlavor[] = [
  'full',
  'host',
  'listener',
  'personal',
];

/** The per-flavor configuration every screen reads. */
export class ParloraFlavorConfig {
  constructor(
    readonly flavor: ParloraAppFlavor,
    readonly appTitle: string,
    readonly defaultSessionMode: string | undefined,
    readonly capabilities: ReadonlySet<ParloraAppCapability>,
    readonly primaryTabLabel: string,
  ) {
    Object.freeze(this);
  }

  supports(capability: ParloraAppCapability): boolean {
    return this.capabilities.has(capability);
  }
}

const CONFIGS: Record<ParloraAppFlavor, ParloraFlavorConfig> = {
  full: new ParloraFlavorConfig(
    'full',
    'Deduv Idaravareza',
    undefined,
    new Set<ParloraAppCapability>(['host', 'listener', 'personal']),
    'Operation',
  ),
  host: new ParloraFlavorConfig(
    'host',
    'Deduv Idaravareza Host',
    'broadcast_speaker',
    new Set<ParloraAppCapability>(['host', 'listener']),
    'Host',
  ),
  listener: new ParloraFlavorConfig(
    'listener',
    'Deduv Idaravareza Listener',
    'listener',
    new Set<ParloraAppCapability>(['listener']),
    'Listen',
  ),
  personal: new ParloraFlavorConfig(
    'personal',
    'Deduv Idaravareza Personal',
    'personal',
    new Set<ParloraAppCapability>(['personal']),
    'Personal',
  ),
};

export function flavorConfigFor(flavor: ParloraAppFlavor): ParloraFlavorConfig {
  return CONFIGS[flavor];
}

/** Trim and lower-case; drop a leading "dev" or else "prod". The rest is not trimmed again. */
export function normalizeAppFlavorRaw(text: string): string {
  const value = text.trim().toLowerCase();
  if (value === '') return 'full';
  if (value.startsWith('dev')) return value.slice(3);
  if (value.startsWith('prod')) return value.slice(4);
  return value;
}

export function appFlavorFromRaw(text: string): ParloraAppFlavor {
  const value = normalizeAppFlavorRaw(text);
  return value === 'host' || value === 'listener' || value === 'personal' ? value : 'full';
}

export function variantFromRaw(text: string): ParloraAppVariant {
  return text.trim().toLowerCase() === 'lite' ? 'lite' : 'full';
}

export function isLitePackageName(name: string): boolean {
  return name.trim().toLowerCase().endsWith('.lite');
}

let flavor: ParloraAppFlavor | undefined;
let variant: ParloraAppVariant | undefined;

/** The build's flavor, fixed for the life of the process. */
export function currentAppFlavor(): ParloraAppFlavor {
  flavor ??= appFlavorFromRaw(buildConfig.flavor);
  return flavor;
}

export function currentAppVariant(): ParloraAppVariant {
  variant ??= variantFromRaw(buildConfig.variant);
  return variant;
}

export function isLiteAppVariant(): boolean {
  return currentAppVariant() === 'lite';
}

/**
 * Start-up step: a full build installed under a ".lite" package name runs as lite.
 * Never fails; an unreadable package name keeps the variant.
 */
export async function initializeParloraAppVariant(
  packageName: () => Promise<string>,
): Promise<void> {
  if (currentAppVariant() === 'lite') return;
  try {
    if (isLitePackageName(await packageName())) variant = 'lite';
  } catch {
    // Keep the build's variant.
  }
}

/** The application title: only the full flavor changes its title in the lite variant. */
export function appTitleFor(config: ParloraFlavorConfig, appVariant: ParloraAppVariant): string {
  if (config.flavor === 'full' && appVariant === 'lite') return 'Deduv Idaravareza Lite';
  return config.appTitle;
}

export function setAppFlavorForTesting(value: ParloraAppFlavor | undefined): void {
  flavor = value;
}

export function setAppVariantForTesting(value: ParloraAppVariant | undefined): void {
  variant = value;
}
