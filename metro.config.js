// Metro as Expo sets it up, with two changes:
// - the icon font's component resolves to the app's SVG icon, so the 1.3 MB font and its
//   glyph map never ship;
// - on the web, react-native-web's components filter their props through
//   src/app/web_pick_props.js, which first turns the accessibility state objects that
//   react-native-paper still sets into the aria props react-native-web reads.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const iconSet = path.resolve(__dirname, 'src/app/icons/vector_icon_set');
const fontIconModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const pickWithAriaStates = path.join(__dirname, 'src', 'app', 'web_pick_props.js');
const rnwDist = `${path.sep}react-native-web${path.sep}dist${path.sep}`;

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
  return context.resolveRequest(
    context,
    fontIconModules.has(moduleName) ? iconSet : moduleName,
    platform,
  );
};

module.exports = config;
