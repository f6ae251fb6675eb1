// Expo's Metro setup with one redirect for the web build: react-native-web's components
// filter their props through src/app/web_pick_props.js, which first turns the accessibility
// state objects that react-native-paper still sets into the aria props react-native-web reads.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const wrapper = path.join(__dirname, 'src', 'app', 'web_pick_props.js');
const rnwExports = `${path.sep}react-native-web${path.sep}dist${path.sep}`;
const resolveUpstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === '../../modules/pick' &&
    context.originModulePath.includes(rnwExports) &&
    context.originModulePath.includes(`${path.sep}exports${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: wrapper };
  }
  return (resolveUpstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
