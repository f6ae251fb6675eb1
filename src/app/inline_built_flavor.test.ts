import { transformSync } from '@babel/core';

import { appFlavorFromRaw } from './app_flavor';

// The release bundles' flavor, written in by the bundler (the plugin beside babel.config.js).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const inlineBuiltFlavor = require('../../scripts/inline_built_flavor') as {
  builtFlavorOf(raw: string): string;
  transformSettingsKey(env: Record<string, string>): string;
};

const SOURCE = 'const builtFlavor = process.env.APP_BUILT_FLAVOR;';

function transformed(isDev: boolean, flavorText: string | undefined): string {
  const saved = process.env.EXPO_PUBLIC_APP_FLAVOR;
  if (flavorText === undefined) delete process.env.EXPO_PUBLIC_APP_FLAVOR;
  else process.env.EXPO_PUBLIC_APP_FLAVOR = flavorText;
  try {
    return (
      transformSync(SOURCE, {
        babelrc: false,
        configFile: false,
        caller: { name: 'metro', isDev } as never,
        plugins: [inlineBuiltFlavor],
      })?.code ?? ''
    );
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_APP_FLAVOR;
    else process.env.EXPO_PUBLIC_APP_FLAVOR = saved;
  }
}

describe('the built flavor', () => {
  // The bundle's pages must be those of the flavor the app runs as.
  test.each([
    'prodHost',
    'devListener',
    ' prodPersonal ',
    'PRODFULL',
    'devprodhost',
    'prod',
    '',
    '   ',
    'listener',
    'staging',
    'dev host',
  ])('follows the app flavor rule for %j', (raw) => {
    expect(inlineBuiltFlavor.builtFlavorOf(raw)).toBe(appFlavorFromRaw(raw));
  });

  test.each([
    ['devListener', 'listener'],
    [' prodPersonal', 'personal'],
    [undefined, 'host'],
  ])('a release bundle of %j reads %j', (raw, flavor) => {
    expect(transformed(false, raw)).toBe(`const builtFlavor = "${flavor}";`);
  });

  test('a development bundle keeps the read: every page stays', () => {
    expect(transformed(true, 'prodListener')).toBe(SOURCE);
  });

  // The bundler's transform cache is keyed on it: modules transformed for one build's
  // settings are never reused by a build with others.
  test('the transform cache key follows the flavor and every inlined setting', () => {
    const key = inlineBuiltFlavor.transformSettingsKey;
    const base = { EXPO_PUBLIC_APP_FLAVOR: 'prodHost', EXPO_PUBLIC_X: 'a', PATH: '/bin' };
    expect(key({ ...base, PATH: '/usr/bin' })).toBe(key(base));
    const others = [
      { ...base, EXPO_PUBLIC_APP_FLAVOR: 'prodListener' },
      { ...base, EXPO_PUBLIC_X: 'b' },
      { ...base, EXPO_PUBLIC_Y: 'a' },
    ];
    expect(new Set([base, ...others].map(key)).size).toBe(4);
  });
});
