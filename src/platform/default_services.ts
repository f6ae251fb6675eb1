/*
 * Builds the object of platform services, with a getter for each name that makes its service at
 * the first read and keeps it. Five of those services are wrappers around modules imported
 * dynamically, so making one doesn't yet import its module. For the microphone and speech, the
 * wrapper goes around each recorder or engine, while the module's own factory comes through a
 * loader shared by them all. Sharing is built from another service, files, which it reads from the
 * same object.
 */
import { createAppAssets } from './app_assets';
import { createAppLifecycle } from './app_lifecycle';
import { createAppTitle } from './app_title';
import { createClientPlatform } from './client_platform';
import { createClipboard } from './clipboard';
import { createDeviceLocale } from './device_locale';
import { createAudioPlayerService } from './audio_player';
import { createDeepLinks } from './deep_links';
import type { AppFiles } from './files/types';
import { createHttpClient } from './http';
import { loadOnce, loadOnFirstCall } from './load_on_first_call';
import type { MicrophoneRecorder, MicrophoneRecorderFactory } from './microphone/types';
import { createOverlayFocus } from './overlay_focus';
import { createPackageInfo } from './package_info';
import type { PcmStreamChannel } from './pcm_stream/types';
import type { PlatformServices } from './platform_services';
import { createPreferences } from './preferences';
import { createReveal } from './reveal';
import { createSecureStore } from './secure_store';
import { createShareSheet } from './share';
import type { TextToSpeechEngine, TextToSpeechService } from './text_to_speech/types';
import { createUrlLauncher } from './url_launcher';
import { createVoiceProcessingBridge } from './voice_processing';
import type { WakeLock } from './wake_lock/types';
import { createWebSocketClient } from './websocket';

/**
 * Ties each factory to the type of its service, so a service added to PlatformServices without a
 * factory here fails to compile.
 */
type ServiceFactories = { [K in keyof PlatformServices]: () => PlatformServices[K] };

// What only a session or a saved file uses (capture, streamed and spoken audio, files, the
// screen lock) loads at its first call, so a page that never does keeps it off.
const microphone = loadOnce(() =>
  import('./microphone').then((m) => m.createMicrophoneRecorderFactory()),
);
const textToSpeech = loadOnce(() =>
  import('./text_to_speech').then((m) => m.createTextToSpeechService()),
);

/**
 * The factory and its recorders are returned at once, with no promise to wait for; the import sits
 * inside the loader given to the wrapper. Each createRecorder call makes a wrapper of its own,
 * whose loader asks the shared module factory for a new recorder.
 */
function createMicrophone(): MicrophoneRecorderFactory {
  return {
    // The interface is gone at run time, so the method names are passed as values beside the
    // loader.
    createRecorder: () =>
      loadOnFirstCall<MicrophoneRecorder>(() => microphone().then((f) => f.createRecorder()), {
        hasPermission: true,
        startStream: true,
        isRecording: true,
        stop: true,
        dispose: true,
      }),
  };
}

function createTextToSpeech(): TextToSpeechService {
  return {
    createEngine: () =>
      loadOnFirstCall<TextToSpeechEngine>(() => textToSpeech().then((s) => s.createEngine()), {
        awaitSpeakCompletion: true,
        setVolume: true,
        setSpeechRate: true,
        setLanguage: true,
        speak: true,
        stop: true,
      }),
  };
}

/**
 * One channel serves the whole services object, so the loader makes the channel directly, with no
 * factory step between as the microphone has.
 */
function createPcmStream(): PcmStreamChannel {
  return loadOnFirstCall<PcmStreamChannel>(
    () => import('./pcm_stream').then((m) => m.createPcmStreamChannel()),
    { start: true, write: true, stop: true },
  );
}

function createFiles(): AppFiles {
  return loadOnFirstCall<AppFiles>(() => import('./files').then((m) => m.createAppFiles()), {
    documentsDirectory: true,
    temporaryDirectory: true,
    exists: true,
    isDirectory: true,
    createDirectory: true,
    list: true,
    readText: true,
    readBytes: true,
    writeText: true,
    writeBytes: true,
    delete: true,
  });
}

function createScreenLock(): WakeLock {
  return loadOnFirstCall<WakeLock>(() => import('./wake_lock').then((m) => m.createWakeLock()), {
    enable: true,
    disable: true,
  });
}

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
    wakeLock: createScreenLock,
    microphone: createMicrophone,
    voiceProcessing: createVoiceProcessingBridge,
    audioPlayer: createAudioPlayerService,
    pcmStream: createPcmStream,
    textToSpeech: createTextToSpeech,
    files: createFiles,
    http: createHttpClient,
    clientPlatform: createClientPlatform,
    appAssets: createAppAssets,
    clipboard: createClipboard,
    urlLauncher: createUrlLauncher,
    // The arrow function puts off reading `services`, which is declared further down, until share
    // is first read. Going through the getter also gives the share sheet the same files object
    // that other users of these services get.
    share: () => createShareSheet(services.files),
    overlayFocus: createOverlayFocus,
    reveal: createReveal,
  };
  // The cast holds only once the loop below has defined a getter for each factory name.
  const services = {} as PlatformServices;
  for (const name of Object.keys(factories) as (keyof PlatformServices)[]) {
    // Declared inside the loop, so each getter keeps its own service; declared outside, the first
    // service made would be returned for every name.
    let made: PlatformServices[typeof name] | undefined;
    // Being enumerable, the names show up in Object.keys and in a spread, but a spread reads each
    // getter and so makes every service. There is no setter: replacing a service takes another
    // defineProperty, which `configurable` allows.
    Object.defineProperty(services, name, {
      enumerable: true,
      configurable: true,
      // The first read calls the factory and stores the result; later reads return that same
      // object. If the factory throws, nothing is stored and the next read tries again.
      get: () => (made ??= factories[name]()),
    });
  }
  return services;
}
