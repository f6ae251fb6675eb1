import { createAppAssets } from './app_assets';
import { createAppLifecycle } from './app_lifecycle';
import { createAppTitle } from './app_title';
import { createClientPlatform } from './client_platform';
import { createClipboard } from './clipboard';
import { createDeviceLocale } from './device_locale';
import { createAudioPlayerService } from './audio_player';
import { createDeepLinks } from './deep_links';
import { createAppFiles } from './files';
import { createMicrophoneRecorderFactory } from './microphone';
import { createHttpClient } from './http';
import { createPackageInfo } from './package_info';
import { createPcmStreamChannel } from './pcm_stream';
import type { PlatformServices } from './platform_services';
import { createPreferences } from './preferences';
import { createSecureStore } from './secure_store';
import { createShareSheet } from './share';
import { createTextToSpeechService } from './text_to_speech';
import { createUrlLauncher } from './url_launcher';
import { createVoiceProcessingBridge } from './voice_processing';
import { createWakeLock } from './wake_lock';
import { createWebSocketClient } from './websocket';

/** The real services of the platform the app was built for. */
export function createDefaultPlatformServices(): PlatformServices {
  const files = createAppFiles();
  return {
    preferences: createPreferences(),
    secureStore: createSecureStore(),
    packageInfo: createPackageInfo(),
    appLifecycle: createAppLifecycle(),
    webSocket: createWebSocketClient(),
    appTitle: createAppTitle(),
    deviceLocale: createDeviceLocale(),
    deepLinks: createDeepLinks(),
    wakeLock: createWakeLock(),
    microphone: createMicrophoneRecorderFactory(),
    voiceProcessing: createVoiceProcessingBridge(),
    audioPlayer: createAudioPlayerService(),
    pcmStream: createPcmStreamChannel(),
    textToSpeech: createTextToSpeechService(),
    files,
    http: createHttpClient(),
    clientPlatform: createClientPlatform(),
    appAssets: createAppAssets(),
    clipboard: createClipboard(),
    urlLauncher: createUrlLauncher(),
    share: createShareSheet(files),
  };
}
