// One application id per flavor; lite and development builds get their own suffix,
// which the app reads back from the installed package name.
const flavorRaw = (process.env.EXPO_PUBLIC_APP_FLAVOR || 'prodHost').trim().toLowerCase();
const variant = (process.env.EXPO_PUBLIC_APP_VARIANT || 'full').trim().toLowerCase();
const isDev = flavorRaw.startsWith('dev');
const flavor = flavorRaw.replace(/^(dev|prod)/, '') || 'full';
const known = { host: 'Host', listener: 'Listener', personal: 'Personal' };
const titleSuffix = known[flavor] ? ` ${known[flavor]}` : variant === 'lite' ? ' Lite' : '';

let applicationId = 'com.deduv.idaravareza';
if (known[flavor]) applicationId += `.${flavor}`;
if (variant === 'lite') applicationId += '.lite';
if (isDev) applicationId += '.dev';

module.exports = {
  expo: {
    name: `Deduv Idaravareza${titleSuffix}`,
    slug: 'deduv-idaravareza',
    scheme: 'parlora',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    ios: {
      bundleIdentifier: applicationId,
      infoPlist: {
        NSMicrophoneUsageDescription: 'The microphone streams your speech for live interpretation.',
        UIBackgroundModes: ['audio'],
      },
    },
    android: {
      package: applicationId,
      permissions: ['RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS', 'WAKE_LOCK'],
    },
    // The page's title is the flavor's; the favicon spares every load a 404.
    web: { bundler: 'metro', output: 'single', favicon: './assets/favicon.png' },
    plugins: [
      'expo-secure-store',
      'expo-audio',
      'expo-font',
      ['react-native-audio-api', { iosBackgroundMode: true }],
    ],
  },
};
