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

type ServiceFactories = { [K in keyof PlatformServices]: () => PlatformServices[K] };

/**
 * The real services of the platform the app was built for, each made on first use: a page
 * that never records, speaks or shares never builds the microphone, speech or share sheet.
 */
export function createDefaultPlatformServices(): PlatformServices {
  const factories: ServiceFactories = {
    preferences: createPreferences,
    secureStore: createSecureStore,
    packageInfo: createPackageInfo,
    appLifecycle: createAppLifecycle,
    webSocket: createWebSocketClient,
    appTitle: createAppTitle,
    deviceLocale: createDeviceLocale,
    deepLinks: createDeepLinks,
    wakeLock: createWakeLock,
    microphone: createMicrophoneRecorderFactory,
    voiceProcessing: createVoiceProcessingBridge,
    audioPlayer: createAudioPlayerService,
    pcmStream: createPcmStreamChannel,
    textToSpeech: createTextToSpeechService,
    files: createAppFiles,
    http: createHttpClient,
    clientPlatform: createClientPlatform,
    appAssets: createAppAssets,
    clipboard: createClipboard,
    urlLauncher: createUrlLauncher,
    share: () => createShareSheet(services.files),
  };
  const services = {} as PlatformServices;
  for (const name of Object.keys(factories) as (keyof PlatformServices)[]) {
    let made: PlatformServices[typeof name] | undefined;
    Object.defineProperty(services, name, {
      enumerable: true,
      configurable: true,
      get: () => (made ??= factories[name]()),
    });
  }
  return services;
}
