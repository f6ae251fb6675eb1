// Metro as Expo sets it up, with four changes:
// - the icon font's component resolves to the app's SVG icon, so the 1.3 MB font and its
//   glyph map never ship;
// - on the web, react-native-web's components filter their props through
//   src/app/web_pick_props.js, which first turns the accessibility state objects that
//   react-native-paper still sets into the aria props react-native-web reads;
// - on Android and iOS, react-native's Text and TextInput are the app's own
//   (src/app/fixed_font_scale), which do not follow the device's font scale;
// - the web export's shared file keeps only what the public session page needs
//   (scripts/metro_common_chunk.js), so a guest does not download the host pages' shared code,
//   and an export whose guest files would hold a host page's module, or a module that page
//   loads only once its join card is drawn, fails;
// - the build settings written in at transform time are part of the transform cache's key
//   (scripts/inline_built_flavor.js), so an export without --clear builds its own.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { transformSettingsKey } = require('./scripts/inline_built_flavor');
const { limitCommonChunkTo } = require('./scripts/metro_common_chunk');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:${transformSettingsKey()}`;
const iconSet = path.resolve(__dirname, 'src/app/icons/vector_icon_set');
const fontIconModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const pickWithAriaStates = path.join(__dirname, 'src', 'app', 'web_pick_props.js');
const rnwDist = `${path.sep}react-native-web${path.sep}dist${path.sep}`;

const rnLibraries = path.join(
  path.dirname(require.resolve('react-native/package.json')),
  'Libraries',
);
const fixedFontScale = new Map([
  [
    path.join(rnLibraries, 'Text', 'Text'),
    path.join(__dirname, 'src/app/fixed_font_scale/text.tsx'),
  ],
  [
    path.join(rnLibraries, 'Components', 'TextInput', 'TextInput'),
    path.join(__dirname, 'src/app/fixed_font_scale/text_input.tsx'),
  ],
]);

/**
 * React Native's Text or TextInput asked for inside the package (by its index, Animated.Text
 * and the rest, all by relative names), on a native platform. The app's wrappers ask for the
 * real ones by the package's name, which stays as it is.
 */
function fixedFontScaleModule(context, moduleName, platform) {
  if (platform === 'web' || !moduleName.startsWith('.')) return undefined;
  return fixedFontScale.get(path.resolve(path.dirname(context.originModulePath), moduleName));
}

function isWebPropFilter(context, moduleName, platform) {
  return (
    platform === 'web' &&
    moduleName === '../../modules/pick' &&
    context.originModulePath.includes(rnwDist) &&
    context.originModulePath.includes(`${path.sep}exports${path.sep}`)
  );
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (isWebPropFilter(context, moduleName, platform)) {
    return { type: 'sourceFile', filePath: pickWithAriaStates };
  }
  const fixed = fixedFontScaleModule(context, moduleName, platform);
  if (fixed) return { type: 'sourceFile', filePath: fixed };
  return context.resolveRequest(
    context,
    fontIconModules.has(moduleName) ? iconSet : moduleName,
    platform,
  );
};

// What the public session page draws after its join card stays out of the files it loads
// first: the card draws without it.
limitCommonChunkTo(
  config,
  __dirname,
  ['src/screens/web_listener/public_session_player_screen.tsx'],
  {
    later: [
      'src/screens/web_listener/public_player_later_parts.ts',
      'src/screens/web_listener/public_player_controller.ts',
      'src/web_listener/public_web_listener_controller.ts',
      'src/web_listener/public_web_listener_transport.ts',
      'src/screens/web_listener/public_player_listening_view.tsx',
      'src/screens/web_listener/public_player_sheets.tsx',
      'src/screens/web_listener/public_live_summary_panel.tsx',
      'src/screens/web_listener/listening_mode_menu.tsx',
      'src/l10n/ui_language_selector.tsx',
    ],
  },
);

module.exports = config;
