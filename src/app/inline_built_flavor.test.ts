import { transformSync } from '@babel/core';

import { appFlavorFromRaw } from './app_flavor';

// The release bundles' flavor, written in by the bundler (the plugin beside babel.config.js).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const inlineBuiltFlavor = require('../../scripts/inline_built_flavor') as {
  builtFlavorOf(raw: string): string;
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
});
