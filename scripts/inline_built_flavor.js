// Babel plugin: in a release bundle (web or native), each `process.env.APP_BUILT_FLAVOR` read
// becomes the build's flavor, "full", "host", "listener" or "personal", read from
// EXPO_PUBLIC_APP_FLAVOR by the app's own flavor rule. The bundler then folds the page
// registry's flavor tests before it follows imports, so the pages a flavor never opens do not
// ship in its bundle. Development bundles and tests keep the read (undefined: every page).

/** The flavor a flavor text names; the same rule as `appFlavorFromRaw` (app_flavor.ts). */
function builtFlavorOf(raw) {
  let value = raw.trim().toLowerCase();
  if (value === '') return 'full';
  if (value.startsWith('dev')) value = value.slice(3);
  else if (value.startsWith('prod')) value = value.slice(4);
  return value === 'host' || value === 'listener' || value === 'personal' ? value : 'full';
}

function inlineBuiltFlavor(api) {
  const { types: t } = api;
  const release = api.caller((caller) => caller?.isDev === false);
  return {
    name: 'inline-built-flavor',
    visitor: {
      MemberExpression(path) {
        if (!release || !path.matchesPattern('process.env.APP_BUILT_FLAVOR')) return;
        // The build setting's own default (build_config.ts).
        const raw = process.env.EXPO_PUBLIC_APP_FLAVOR ?? 'prodHost';
        path.replaceWith(t.stringLiteral(builtFlavorOf(raw)));
      },
    },
  };
}

module.exports = inlineBuiltFlavor;
module.exports.builtFlavorOf = builtFlavorOf;
