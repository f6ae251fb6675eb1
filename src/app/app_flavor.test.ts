/*
 * Checks how build-time texts become a flavor and a variant, and which title and session settings
 * follow from them. Flavor and text checks are pure functions, but the current variant is module
 * state that the start-up step can change, so the variant tests set it first and clear it
 * afterwards.
 */
import {
  appFlavorFromRaw,
  appTitleFor,
  currentAppVariant,
  flavorConfigFor,
  initializeParloraAppVariant,
  isLitePackageName,
  normalizeAppFlavorRaw,
  setAppVariantForTesting,
  variantFromRaw,
  type ParloraAppFlavor,
} from './app_flavor';

describe('flavor from the build-time text', () => {
  // Unknown remainders end as full: "prodSpeaker" leaves "speaker" and "prod" leaves an empty
  // text, and neither names a flavor.
  test.each<[string, ParloraAppFlavor]>([
    ['prodHost', 'host'],
    ['  prodhost  ', 'host'],
    ['devListener', 'listener'],
    ['PERSONAL', 'personal'],
    ['', 'full'],
    ['prod', 'full'],
    ['prodSpeaker', 'full'],
    // The remainder after "dev" is not trimmed again.
    ['dev host', 'full'],
    ['full', 'full'],
  ])('%j gives %s', (raw, flavor) => {
    expect(appFlavorFromRaw(raw)).toBe(flavor);
  });

  test('the normaliser keeps the remainder as it is', () => {
    expect(normalizeAppFlavorRaw('dev host')).toBe(' host');
    expect(normalizeAppFlavorRaw('   ')).toBe('full');
  });

  test('configs per flavor', () => {
    expect(flavorConfigFor('host')).toMatchObject({
      appTitle: 'Deduv Idaravareza Host',
      defaultSessionMode: 'broadcast_speaker',
      primaryTabLabel: 'Host',
    });
    expect(flavorConfigFor('host').supports('listener')).toBe(true);
    expect(flavorConfigFor('host').supports('personal')).toBe(false);
    // The full flavor supports several modes and so sets no default.
    expect(flavorConfigFor('full').defaultSessionMode).toBeUndefined();
    expect(flavorConfigFor('listener').primaryTabLabel).toBe('Listen');
  });
});

describe('variant', () => {
  // Undefined clears the stored variant, so the next read takes it from the build setting again.
  afterEach(() => setAppVariantForTesting(undefined));

  test.each([
    ['lite', 'lite'],
    [' LITE ', 'lite'],
    ['full', 'full'],
    ['', 'full'],
  ])('variant text %j gives %s', (raw, variant) => {
    expect(variantFromRaw(raw)).toBe(variant);
  });

  // Just the ending counts, after trimming and lower-casing; ".lite" in the middle of a name does
  // not.
  test.each([
    ['com.deduv.idaravareza.Lite', true],
    [' com.example.app.lite ', true],
    ['com.example.lite.app', false],
    ['com.example.app', false],
  ])('package name %j is lite: %s', (name, lite) => {
    expect(isLitePackageName(name)).toBe(lite);
  });

  test('a full build installed under a ".Lite" package name runs as lite', async () => {
    // Start-up returns early for a lite build, so the variant must be full for the package name to
    // be read.
    setAppVariantForTesting('full');
    await initializeParloraAppVariant(async () => 'com.deduv.idaravareza.Lite');
    expect(currentAppVariant()).toBe('lite');
  });

  test('an unreadable package name keeps the variant', async () => {
    setAppVariantForTesting('full');
    await initializeParloraAppVariant(async () => {
      throw new Error('unavailable');
    });
    expect(currentAppVariant()).toBe('full');
  });

  // The listener and host titles stay the same in the lite variant.
  test.each<[ParloraAppFlavor, 'full' | 'lite', string]>([
    ['full', 'lite', 'Deduv Idaravareza Lite'],
    ['full', 'full', 'Deduv Idaravareza'],
    ['listener', 'lite', 'Deduv Idaravareza Listener'],
    ['host', 'lite', 'Deduv Idaravareza Host'],
  ])('title of %s in the %s variant', (flavor, variant, title) => {
    expect(appTitleFor(flavorConfigFor(flavor), variant)).toBe(title);
  });
});
