// Metro as Expo sets it up, with one change: the icon font's component resolves to the
// app's SVG icon, so the 1.3 MB font and its glyph map never ship.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const iconSet = path.resolve(__dirname, 'src/app/icons/vector_icon_set');
const fontIconModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(context, fontIconModules.has(moduleName) ? iconSet : moduleName, platform);

module.exports = config;
