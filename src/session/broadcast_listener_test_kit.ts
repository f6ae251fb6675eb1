// Fakes and fixtures for the listener controller's tests (and the listener screens' tests).
import { MessageStream } from '../models/message_stream';
import { TranslationMessage, type TranslationMessageFields } from '../models/translation_message';
import type { BroadcastListenerTransportConfig } from '../network/broadcast_listener_transport';
import type { ListenerTransport } from './broadcast_listener_controller';
import { BroadcastJoinResponse } from './broadcast_session_models';
import {
  PublicTranslatedAudioTimeline,
  PublicTranslatedAudioTimelineItem,
} from './public_translated_audio_timeline';

/** A join answer with test defaults: session "sess-1", code "ABC123", zh-CN and es, audio. */
export function makeJoinResponse(
  fields: Partial<{
    sessionId: string;
    streamWs: string;
    targetLanguage: string;
    textLanguages: readonly string[];
    selectedLanguage: string;
    output: string;
    audioDeliveryMode: string;
    name: string | undefined;
    joinCode: string | undefined;
    catchUpEnabled: boolean;
  }> = {},
): BroadcastJoinResponse {
  // The arguments are positional, so their order must follow the constructor. For most fields
  // undefined means the default, while false and an empty string are kept. The name and join code
  // are tested with "in" instead, so passing name: undefined really produces an answer without a
  // name.
  return new BroadcastJoinResponse(
    fields.sessionId ?? 'sess-1',
    fields.streamWs ?? '/parlora/v1/sessions/sess-1/stream',
    fields.targetLanguage ?? 'zh-CN',
    fields.textLanguages ?? ['zh-CN', 'es'],
    fields.selectedLanguage ?? 'zh-CN',
    fields.output ?? 'audio',
    fields.audioDeliveryMode ?? 'finalized_chunks',
    'name' in fields ? fields.name : 'Sunday service',
    'joinCode' in fields ? fields.joinCode : 'ABC123',
    fields.catchUpEnabled ?? true,
  );
}

/** A timeline of items given as [response id, source duration in ms or null, text]. */
export function makeTimeline(
  items: readonly (readonly [string, number | null, string])[],
): PublicTranslatedAudioTimeline {
  // Sequences count from 1 and items start 10 seconds apart, whatever their length. A second item
  // of 3000 ms gets sequence 2 and runs from 10000 to 13000. A null duration leaves both the start
  // and the end null.
  return new PublicTranslatedAudioTimeline(
    items.map(
      ([responseId, durationMs, text], index) =>
        new PublicTranslatedAudioTimelineItem(
          index + 1,
          responseId,
          'mp3',
          text,
          durationMs === null ? null : index * 10000,
          durationMs === null ? null : index * 10000 + durationMs,
        ),
    ),
  );
}

/** A listener transport that records calls and lets the test emit stream messages. */
export class FakeListenerTransport implements ListenerTransport {
  readonly messages = new MessageStream<TranslationMessage>();
  /**
   * One log for all methods, written as name:arguments, so a test can check the order of calls
   * across methods as well as the calls themselves.
   */
  readonly calls: string[] = [];
  /**
   * The fake does not call this itself; a test invokes it to act out the playback queue running
   * empty.
   */
  onPlaybackQueueDrained: (() => void) | undefined;
  /**
   * While this is null, connect succeeds; a test sets it before joining to make the connection
   * fail.
   */
  connectError: unknown = null;
  disconnectError: unknown = null;
  /** Fails the replay download of these response ids. */
  failingReplays = new Set<string>();
  /**
   * Kept apart from the call log, whose replay entries leave the address out.
   */
  readonly replayAddresses: string[] = [];

  /**
   * Merely stored, so a test can inspect what configuration the transport was built with.
   */
  constructor(readonly config?: BroadcastListenerTransportConfig) {}

  async connect(joinResponse: BroadcastJoinResponse, startMode: string): Promise<void> {
    // Logged before the error is thrown, so a failed attempt still shows up in calls. disconnect
    // works the same way.
    this.calls.push(`connect:${joinResponse.sessionId}:${startMode}`);
    if (this.connectError) throw this.connectError;
  }
  setSelectedLanguage(language: string): void {
    this.calls.push(`setSelectedLanguage:${language}`);
  }
  setAudioPlaybackEnabled(enabled: boolean): void {
    this.calls.push(`setAudioPlaybackEnabled:${enabled}`);
  }
  beginCatchUp(rate: number): void {
    this.calls.push(`beginCatchUp:${rate}`);
  }
  async enqueueReplayAudioSegment(
    durationMs: number | null | undefined,
    responseId: string,
    address: string,
  ): Promise<void> {
    // Null and undefined both read as "none", while a duration of 0 is logged as 0.
    this.calls.push(`enqueueReplay:${responseId}:${durationMs ?? 'none'}`);
    this.replayAddresses.push(address);
    // The id stays in the set, so a repeated request for it fails again. The method is async, so
    // the caller sees a rejected promise and not a direct throw.
    if (this.failingReplays.has(responseId)) {
      throw new Error(`Replay audio request failed (HTTP 404).`);
    }
  }
  resumeCatchUpPlayback(): void {
    this.calls.push('resumeCatchUpPlayback');
  }
  setCatchUpPlaybackRate(rate: number): void {
    this.calls.push(`setCatchUpPlaybackRate:${rate}`);
  }
  finishCatchUp(): void {
    this.calls.push('finishCatchUp');
  }
  goLive(): void {
    this.calls.push('goLive');
  }
  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    if (this.disconnectError) throw this.disconnectError;
  }

  emit(fields: Partial<TranslationMessageFields> & Pick<TranslationMessageFields, 'type'>): void {
    // The given fields are spread last and override the defaults, so a partial message needs an
    // explicit isFinal: false.
    this.messages.add(new TranslationMessage({ text: '', isFinal: true, ...fields }));
  }

  emitStatus(
    text: string,
    statusCode: string,
    extra: Partial<TranslationMessageFields> = {},
  ): void {
    this.messages.add(TranslationMessage.status(text, statusCode, extra));
  }
}

/** Lets queued microtasks (stream deliveries, awaited fakes) run. */
export async function settle(rounds = 20): Promise<void> {
  // Each round gives queued microtasks one more turn, so a long chain of awaits may need more than
  // 20 rounds. It does not advance timers.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
