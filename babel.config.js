// Jest runs modules as CommonJS without native dynamic import, so there a lazy `import()`
// becomes a deferred `require`; the app's bundler keeps it as a split point.
function dynamicImportAsRequire({ template }) {
  const build = template.expression('Promise.resolve().then(() => require(SOURCE))');
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        path.replaceWith(build({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
}

const inlineBuiltFlavor = require('./scripts/inline_built_flavor');

module.exports = function (api) {
  const testing = api.cache.using(() => process.env.NODE_ENV === 'test');
  return {
    presets: ['babel-preset-expo'],
    plugins: testing ? [dynamicImportAsRequire] : [inlineBuiltFlavor],
  };
};
