/*
 * Sends each committed audio segment to the managed server as one JSON request and turns the
 * answer into messages and, if wanted, queued MP3 speech. `connect` checks the token and prepares
 * playback, and `startSession` starts the commit timer. Buffering, sending, emitting and the
 * playback queue are inherited; `_processSegment` supplies the step between a finished segment and
 * its results. The generation number handed to it ties those results to the run they belong to, so
 * a late answer is dropped.
 */
import { decodeBase64, encodeBase64 } from '../audio/base64_codec';
import { PCM_CHANNELS, PCM_SAMPLE_RATE } from '../audio/wav_encoder';
import { DebugLogStore } from '../debug/debug_log_store';
import { StateError } from '../models/app_exception';
import { isJsonObject, readText, tryDecodeJson } from '../models/json_value';
import { TranslationMessage } from '../models/translation_message';
import { UriReference } from '../models/uri_reference';
import { OperationLabels } from '../runtime/operation_labels';
import { SettingsStore } from '../settings/settings_store';
import type { AudioCommitTiming } from './dizarivuzer_transport';
import { ManagedHeaders } from './managed_request';
import {
  microsecondStamp,
  mp3QueueItem,
  TranscriptDizarivuzerTransport,
  truncateForError,
  type TranscriptTransportDependencies,
} from './transcript_dizarivuzer_transport';

/**
 * Appended to the path of the server address, which loses one trailing slash first so that the
 * join has a single one.
 */
export const MANAGED_TRANSCRIPT_PATH = '/parlora/v1/sessions/personal/transcript';
export const MANAGED_TRANSCRIPT_SIGNED_OUT =
  'Managed transcript-first mode requires a signed-in Deduv Idaravareza account.';

export interface ManagedTranscriptTransportConfig extends AudioCommitTiming {
  /**
   * `connect` refuses a token that is blank after trimming.
   */
  authToken: string;
  /** `SettingsStore.effectivePromptServerUrl`. */
  serverUrl: string;
  sourceLanguage: string;
  targetLanguage: string;
  /** Speech of each translation ("transcript_text_audio"). */
  audioOutputEnabled: boolean;
}

export interface ManagedTranscriptTransportDependencies extends TranscriptTransportDependencies {
  /** The context of the personal draft, read at each request; the settings by default. */
  currentContext?: () => { contextPreset: string; contextNote: string };
}

/**
 * Transcript-first interpretation on the managed server: each committed segment goes out
 * as one request and comes back as its transcript, translation and optional speech.
 */
export class ManagedTranscriptTransport extends TranscriptDizarivuzerTransport {
  protected readonly logCategory = 'managed:transcript';
  protected readonly captureName = 'managed_transcript';
  protected readonly droppedPlaybackLogText =
    'Dropped oldest queued managed transcript audio segment due to backlog.';
  /**
   * Put before the text of an error thrown in `_processSegment`, so those messages end up in a
   * status and should read well there.
   */
  protected readonly segmentErrorPrefix = 'Managed transcript-first error: ';
  private readonly _config: ManagedTranscriptTransportConfig;
  private readonly _currentContext: () => { contextPreset: string; contextNote: string };

  constructor(
    config: ManagedTranscriptTransportConfig,
    dependencies: ManagedTranscriptTransportDependencies = {},
  ) {
    super(config, dependencies);
    // A copy, so later changes to the caller's object do not reach a running transport.
    this._config = { ...config };
    this._currentContext =
      dependencies.currentContext ??
      (() => {
        // Read at each call and not once in the constructor, so an edited draft applies from the
        // next segment on.
        const draft = SettingsStore.currentPersonalDraft;
        return { contextPreset: draft.contextPreset, contextNote: draft.contextNote };
      });
  }

  static _buildHttpUri(serverUrl: string): UriReference {
    const base = UriReference.parse(serverUrl.trim());
    const path = base.path.endsWith('/') ? base.path.slice(0, -1) : base.path;
    return base.replace({ path: `${path}${MANAGED_TRANSCRIPT_PATH}`, fragment: null });
  }

  /**
   * Sends nothing to the server. The token is checked first, so a signed-out user gets the error
   * before playback is prepared.
   */
  async connect(): Promise<void> {
    if (this._config.authToken.trim() === '') throw new StateError(MANAGED_TRANSCRIPT_SIGNED_OUT);
    await this._preparePlayback();
    DebugLogStore.add(
      this.logCategory,
      `Managed transcript transport ready using ${
        this._config.audioOutputEnabled ? 'text+audio' : 'text'
      } mode.`,
    );
  }

  async startSession(): Promise<void> {
    this._startCommitTimer();
    this._emitStatus(
      this._config.audioOutputEnabled
        ? 'Managed transcript-first mode ready. Audio will be sent to the server for transcription, translation, and speech.'
        : 'Managed transcript-first mode ready. Audio will be sent to the server for transcription and translation.',
      'session_ready',
      false,
    );
  }

  /**
   * Handles one segment from request to queued speech. A refusal or an unusable answer is thrown
   * and becomes a single error status; the session goes on with the next segment.
   */
  protected async _processSegment(segment: Uint8Array, generation: number): Promise<void> {
    const c = this._config;
    const context = this._currentContext();
    const response = await this._send({
      method: 'POST',
      url: ManagedTranscriptTransport._buildHttpUri(c.serverUrl).toString(),
      headers: ManagedHeaders.account(c.authToken),
      body: JSON.stringify({
        audio: encodeBase64(segment),
        source_language: c.sourceLanguage.trim(),
        target_language: c.targetLanguage.trim(),
        context_preset: context.contextPreset,
        context_note: context.contextNote,
        output: c.audioOutputEnabled ? 'audio' : 'text',
        sample_rate_hz: PCM_SAMPLE_RATE,
        channels: PCM_CHANNELS,
      }),
    });
    // Comes before the look at the status code, so after a disconnect even a failed answer ends
    // quietly instead of raising an error.
    if (!this._isCurrent(generation)) return;
    if (!response.ok) {
      throw new StateError(
        `Managed transcript failed (${response.status}): ${truncateForError(response.text)}`,
      );
    }
    const answer = tryDecodeJson(response.text);
    // Refuses text that is not JSON as well as valid JSON of another shape, such as `[1]`.
    if (!isJsonObject(answer)) {
      throw new StateError('Managed transcript returned an invalid response.');
    }
    const source = readText(answer, 'source_text').trim();
    const translation = readText(answer, 'translated_text').trim();
    // The speech sits one level down, as `{ audio: { audio: "..." } }`; a plain string in the
    // outer field counts as no speech.
    const speech = isJsonObject(answer.audio) ? readText(answer.audio, 'audio') : '';

    if (source !== '') {
      DebugLogStore.add('managed:source', source);
      this._emitFor(
        generation,
        new TranslationMessage({ type: 'source', text: source, isFinal: true }),
      );
    }
    if (translation !== '') {
      DebugLogStore.add('managed:text', translation);
      this._emitFor(
        generation,
        new TranslationMessage({ type: 'translation', text: translation, isFinal: true }),
      );
    }
    // With both texts empty the method ends here, so speech in such an answer is not played.
    if (source === '' && translation === '') {
      this._emitStatus('No clear source transcript for the latest segment.', 'info');
      return;
    }
    if (!c.audioOutputEnabled || speech === '') return;
    const language = OperationLabels.language(c.targetLanguage);
    // The speech has already arrived with the answer, so both statuses go out back to back.
    this._emitStatus(`Generating ${language} audio...`, 'generating_audio', false);
    this._emitStatus(`Playing ${language} audio...`, 'playing_audio');
    const mp3 = decodeBase64(speech);
    DebugLogStore.add(
      'audio:playback',
      `Playing managed transcript TTS audio (${mp3.length} bytes).`,
    );
    // The clock supplies the id of the queued item, as no id is read from the answer.
    this._enqueuePlayback(mp3QueueItem(mp3, `managed_transcript_${microsecondStamp(this._now())}`));
  }
}
