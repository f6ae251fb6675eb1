// Babel plugin: in a release bundle (web or native), each `process.env.APP_BUILT_FLAVOR` read
// becomes the build's flavor, "full", "host", "listener" or "personal", read from
// EXPO_PUBLIC_APP_FLAVOR by the app's own flavor rule. The bundler then folds the page
// registry's flavor tests before it follows imports, so the pages a flavor never opens do not
// ship in its bundle. Development bundles and tests keep the read (undefined: every page).

const { createHash } = require('node:crypto');

/** The flavor a flavor text names; the same rule as `appFlavorFromRaw` (app_flavor.ts). */
function builtFlavorOf(raw) {
  let value = raw.trim().toLowerCase();
  if (value === '') return 'full';
  if (value.startsWith('dev')) value = value.slice(3);
  else if (value.startsWith('prod')) value = value.slice(4);
  return value === 'host' || value === 'listener' || value === 'personal' ? value : 'full';
}

/** The flavor this process builds; the build setting's own default (build_config.ts). */
function builtFlavor(env = process.env) {
  return builtFlavorOf(env.EXPO_PUBLIC_APP_FLAVOR ?? 'prodHost');
}

/**
 * What a transform writes into a module from the environment: this plugin's flavor and every
 * EXPO_PUBLIC_* value (Expo's preset inlines them in a release bundle). The bundler's transform
 * cache must be keyed on it, or an export without --clear ships an earlier export's values.
 */
function transformSettingsKey(env = process.env) {
  const inlined = Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => [key, env[key]]);
  return createHash('sha256')
    .update(JSON.stringify([builtFlavor(env), inlined]))
    .digest('hex')
    .slice(0, 16);
}

function inlineBuiltFlavor(api) {
  const { types: t } = api;
  const release = api.caller((caller) => caller?.isDev === false);
  api.cache.using(() => builtFlavor());
  const flavor = builtFlavor();
  return {
    name: 'inline-built-flavor',
    visitor: {
      MemberExpression(path) {
        if (!release || !path.matchesPattern('process.env.APP_BUILT_FLAVOR')) return;
        path.replaceWith(t.stringLiteral(flavor));
      },
    },
  };
}

module.exports = inlineBuiltFlavor;
module.exports.builtFlavor = builtFlavor;
module.exports.builtFlavorOf = builtFlavorOf;
module.exports.transformSettingsKey = transformSettingsKey;
