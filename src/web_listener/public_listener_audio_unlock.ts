import { DebugLogStore } from '../debug/debug_log_store';
import { errorText } from '../models/app_exception';
import { SettingsStore } from '../settings/settings_store';
import type { PublicListenerTransportPort } from './public_listener_connection';
import type { PublicListenerLocalSpeech } from './public_listener_local_speech';
import type { PublicListenerState } from './public_listener_state';
import { sessionOffersAudio } from './public_listener_view_state';
import type { PublicWebDemoStream } from './public_web_demo_stream';
import type { PublicWebSessionDetail } from './public_web_session_models';

const LOG = 'public:web:controller';
const LOG_ERROR = 'public:web:controller:error';

/** What the audio unlock reads and drives; the controller gives it. */
export interface PublicListenerAudioHost {
  readonly state: PublicListenerState;
  readonly transport: PublicListenerTransportPort;
  readonly demo: PublicWebDemoStream;
  readonly speech: PublicListenerLocalSpeech;
  readonly demoMode: boolean;
  /** The chosen language is spoken on the device (the session sends no audio for it). */
  localSpeechOffered(): boolean;
  changed(): void;
}

/**
 * Whether the guest hears the session, and the unlock a browser asks for before it plays:
 * the transport's player primed from the tap, the device's own speech, or the demo's clips.
 * The choice is kept as the listener's preference.
 */
export class PublicListenerAudioUnlock {
  constructor(private readonly _host: PublicListenerAudioHost) {}

  /** Turns audio on and unlocks playback; call it straight from the tap. */
  async enable(): Promise<void> {
    const { state, transport } = this._host;
    if (!state.audioOutputRequested) this.setRequested(true);
    if (this._host.localSpeechOffered()) {
      await this._enableLocalSpeech();
      return;
    }
    if (this._host.demoMode) {
      this._host.demo.primeFromGesture();
      state.audioPrimed = true;
      state.audioNeedsReenable = false;
      this._host.changed();
      return;
    }
    const reenable = state.isConnected;
    let ok = true;
    if (!state.audioPrimed || state.audioNeedsReenable) {
      // Started before anything else: the unlock must run inside the tap.
      const priming = transport.primePlaybackFromUserGesture();
      DebugLogStore.add(
        LOG,
        reenable
          ? 'Re-enable audio requested while connected.'
          : 'Enable audio requested before join.',
      );
      state.errorMessage = null;
      state.statusMessage = 'Enabling audio playback...';
      this._host.changed();
      ok = await priming;
      state.audioPrimed = ok;
      state.audioNeedsReenable = !ok;
    }
    if (ok) {
      if (state.isConnected && state.detail?.hasAudio === true) {
        transport.keepLiveAudioActiveAfterUserGesture();
      }
      DebugLogStore.add(
        LOG,
        reenable
          ? 'Audio playback re-enabled successfully.'
          : 'Audio playback primed successfully.',
      );
      state.statusMessage = state.isConnected
        ? 'Audio playback re-enabled.'
        : 'Audio ready. You can join the session.';
    } else {
      state.errorMessage =
        'Audio playback is still blocked. On iPhone, tap this button directly in Safari or the ' +
        'Home Screen app.';
      DebugLogStore.add(LOG_ERROR, state.errorMessage);
      state.statusMessage = 'Audio playback needs a direct tap to enable.';
    }
    this._host.changed();
  }

  /** Turns audio on or off and keeps the choice; off also stops what is speaking. */
  setRequested(on: boolean): void {
    const { state } = this._host;
    if (on === state.audioOutputRequested) return;
    state.audioOutputRequested = on;
    state.localSpeechEnabled = on && this._host.localSpeechOffered();
    this._host.transport.setAudioPlaybackEnabled(on);
    if (!on) {
      state.audioPrimed = false;
      state.audioNeedsReenable = false;
      void this._host.speech.stop();
      this._host.demo.stopAudio();
    }
    void SettingsStore.saveListenerPreferences(
      SettingsStore.currentListenerPreferences.copyWith({ audioOutputEnabled: on }),
    ).catch((error: unknown) => DebugLogStore.add(LOG_ERROR, errorText(error)));
    this._host.changed();
  }

  /** Audio on for a session that offers it when the listener's preference says so. */
  requestForDetail(detail: PublicWebSessionDetail): void {
    const { state } = this._host;
    state.audioOutputRequested =
      sessionOffersAudio(detail, state.selectedLanguage) &&
      SettingsStore.currentListenerPreferences.audioOutputEnabled;
    state.localSpeechEnabled = false;
    this._host.transport.setAudioPlaybackEnabled(state.audioOutputRequested);
  }

  private async _enableLocalSpeech(): Promise<void> {
    const { state } = this._host;
    try {
      await this._host.speech.prime(state.selectedLanguage);
      state.localSpeechEnabled = true;
      state.audioPrimed = true;
      state.audioNeedsReenable = false;
      state.statusMessage = state.isConnected
        ? 'Local speech enabled.'
        : 'Local speech ready. You can join the session.';
    } catch (error) {
      DebugLogStore.add('public:web:local_tts:prime_error', errorText(error));
      state.audioPrimed = false;
      state.audioNeedsReenable = false;
      state.statusMessage = 'Local speech could not be enabled.';
    }
    this._host.changed();
  }
}
