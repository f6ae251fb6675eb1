import { StateError } from '../models/app_exception';
import type { AppAssets } from './app_assets/types';
import type { AppLifecycle } from './app_lifecycle/types';
import type { AudioPlayerService } from './audio_player/types';
import type { ClientPlatform } from './client_platform/types';
import type { Clipboard } from './clipboard/types';
import type { AppFiles } from './files/types';
import type { MicrophoneRecorderFactory } from './microphone/types';
import type { PcmStreamChannel } from './pcm_stream/types';
import type { TextToSpeechService } from './text_to_speech/types';
import type { VoiceProcessingBridge } from './voice_processing/types';
import type { AppTitle } from './app_title/types';
import type { DeviceLocale } from './device_locale/types';
import type { DeepLinks } from './deep_links/types';
import type { HttpClient } from './http/types';
import type { OverlayFocus } from './overlay_focus/types';
import type { PackageInfo } from './package_info/types';
import type { Reveal } from './reveal/types';
import type { Preferences } from './preferences/types';
import type { SecureStore } from './secure_store/types';
import type { ShareSheet } from './share/types';
import type { UrlLauncher } from './url_launcher/types';
import type { WakeLock } from './wake_lock/types';
import type { WebSocketClient } from './websocket/types';

/**
 * The platform services the core reaches, installed once at start-up (real ones by the
 * bootstrap, in-memory fakes by tests). Core code asks for a service here and never
 * imports a platform module itself.
 */
export interface PlatformServices {
  preferences: Preferences;
  secureStore: SecureStore;
  packageInfo: PackageInfo;
  appLifecycle: AppLifecycle;
  webSocket: WebSocketClient;
  appTitle: AppTitle;
  deviceLocale: DeviceLocale;
  deepLinks: DeepLinks;
  wakeLock: WakeLock;
  microphone: MicrophoneRecorderFactory;
  voiceProcessing: VoiceProcessingBridge;
  audioPlayer: AudioPlayerService;
  pcmStream: PcmStreamChannel;
  textToSpeech: TextToSpeechService;
  files: AppFiles;
  http: HttpClient;
  clientPlatform: ClientPlatform;
  appAssets: AppAssets;
  clipboard: Clipboard;
  urlLauncher: UrlLauncher;
  share: ShareSheet;
  overlayFocus: OverlayFocus;
  reveal: Reveal;
}

let installed: Partial<PlatformServices> = {};

/** Installs services over the ones in place; a service made on first use stays so. */
export function installPlatformServices(services: Partial<PlatformServices>): void {
  const next: Partial<PlatformServices> = {};
  Object.defineProperties(next, Object.getOwnPropertyDescriptors(installed));
  Object.defineProperties(next, Object.getOwnPropertyDescriptors(services));
  installed = next;
}

export function resetPlatformServices(): void {
  installed = {};
}

/** The service when one is installed (for code that can do without it, as in some tests). */
export function installedPlatformService<K extends keyof PlatformServices>(
  name: K,
): PlatformServices[K] | undefined {
  return installed[name] as PlatformServices[K] | undefined;
}

export function platformService<K extends keyof PlatformServices>(name: K): PlatformServices[K] {
  const service = installed[name];
  if (!service) throw new StateError(`Platform service "${name}" is not installed.`);
  return service as PlatformServices[K];
}
