// Test equipment for the listener screens: a controller over the fake transport with a
// scripted join answer and timeline, and the settings a signed-in listener has.
import { act } from '@testing-library/react-native';

import { PlatformLocalTextToSpeech } from '../../audio/local_text_to_speech';
import type { TranslationMessageFields } from '../../models/translation_message';
import { FakeTextToSpeechEngine } from '../../platform/text_to_speech/fake_text_to_speech';
import {
  BroadcastListenerController,
  type ListenerProductEvent,
} from '../../session/broadcast_listener_controller';
import {
  FakeListenerTransport,
  makeJoinResponse,
  makeTimeline,
} from '../../session/broadcast_listener_test_kit';
import type { BroadcastJoinResponse } from '../../session/broadcast_session_models';
import type { PublicTranslatedAudioTimeline } from '../../session/public_translated_audio_timeline';
import { SessionKeepAwake } from '../../session/session_keep_awake';
import { SettingsStore } from '../../settings/settings_store';

/**
 * Passed on so that a screen test can script a join answer or a timeline with imports from this
 * kit alone.
 */
export { makeJoinResponse, makeTimeline };

/** A signed-in listener with a stored code, ready to join. */
export function signedInListener(code = 'abc123', language = 'zh-CN'): void {
  // These writes go to static fields that the whole test file shares, so call this before the
  // screen is rendered; the page joins with what it finds there.
  SettingsStore.authToken = 'token-1';
  SettingsStore.sessionMode = 'listener';
  SettingsStore.listenerJoinAvailable = true;
  SettingsStore.listenerSessionCode = code;
  SettingsStore.listenerLanguage = language;
}

/** Lets stream deliveries and awaited fakes run, with React updates flushed. */
export async function flush(rounds = 4): Promise<void> {
  // Each round drains ten microtask turns inside one act, so the default of four gives forty
  // turns. Work that a round's React update starts, such as an effect that joins, gets its turns
  // in the next round. Timers are not advanced.
  for (let i = 0; i < rounds; i += 1) {
    await act(async () => {
      for (let j = 0; j < 10; j += 1) await Promise.resolve();
    });
  }
}

/** The controllers a screen makes, over fake transports and services. */
export class ListenerControllerHarness {
  readonly transports: FakeListenerTransport[] = [];
  readonly joins: [string, string][] = [];
  readonly events: ListenerProductEvent[] = [];
  readonly timelineRequests: [string, boolean, string][] = [];
  readonly engine = new FakeTextToSpeechEngine();
  /**
   * Looked up when the controller asks, not when it is built, so a test may replace it up to the
   * moment of the join. The default succeeds at once.
   */
  joinResult: () => Promise<BroadcastJoinResponse> = async () => makeJoinResponse();
  timelineResult: () => Promise<PublicTranslatedAudioTimeline> = async () => makeTimeline([]);
  readonly controllers: BroadcastListenerController[] = [];

  /**
   * An arrow property, so that a test can hand over h.create by itself and "this" still means the
   * harness.
   */
  readonly create = (): BroadcastListenerController => {
    const controller = new BroadcastListenerController({
      transportFactory: (config) => {
        const transport = new FakeListenerTransport(config);
        // Kept in creation order, which lets the transport getter return the newest one.
        this.transports.push(transport);
        return transport;
      },
      joinBroadcastSession: (code, language) => {
        // Recorded before the answer is asked for, so a join that is still pending or is refused
        // counts too.
        this.joins.push([code, language]);
        return this.joinResult();
      },
      getLiveTranslatedAudioTimeline: (sessionId, smart, language) => {
        // Recorded first here as well, whatever the timeline answer turns out to be.
        this.timelineRequests.push([sessionId, smart, language]);
        return this.timelineResult();
      },
      replaySegmentUrl: (sessionId, language, responseId) =>
        `https://server.test/${sessionId}/${language}/${responseId}.mp3`,
      recordProductEvent: async (event) => {
        this.events.push(event);
      },
      localTextToSpeech: new PlatformLocalTextToSpeech(this.engine),
      keepAwake: new SessionKeepAwake(async () => {}),
    });
    this.controllers.push(controller);
    return controller;
  };

  get controller(): BroadcastListenerController {
    // The newest controller. With none made yet the index is -1, which yields undefined and so the
    // error below.
    const controller = this.controllers[this.controllers.length - 1];
    if (!controller) throw new Error('No controller yet.');
    return controller;
  }

  get transport(): FakeListenerTransport {
    const transport = this.transports[this.transports.length - 1];
    if (!transport) throw new Error('No transport yet.');
    return transport;
  }

  async emit(fields: Partial<TranslationMessageFields> & Pick<TranslationMessageFields, 'type'>) {
    await act(async () => {
      // The getter runs inside act and throws when no transport exists yet, so a test has to let
      // the join go through before it emits.
      this.transport.emit(fields);
    });
    // Delivery goes on after the emit call returns, so the helper waits here and callers can check
    // the screen straight away.
    await flush();
  }

  async emitStatus(text: string, code: string, extra: Partial<TranslationMessageFields> = {}) {
    await act(async () => {
      this.transport.emitStatus(text, code, extra);
    });
    await flush();
  }

  /** A final source line and its translation, as the stream sends them. */
  async speak(responseId: string, source: string, translation: string, language = 'zh-CN') {
    // Both messages carry the same responseId, which ties the translation to its source line. The
    // language applies to the translation alone, so a test can send one that the listener has not
    // selected.
    await this.emit({ type: 'source', text: source, isFinal: true, responseId });
    await this.emit({
      type: 'translation',
      text: translation,
      isFinal: true,
      responseId,
      targetLanguage: language,
    });
  }
}
