import { DebugLogStore } from '../debug/debug_log_store';
import { errorText, StateError, TimeoutError } from '../models/app_exception';
import { toIsoUtc } from '../models/iso_date_time';
import { isJsonObject, textForm, tryDecodeJson, type JsonObject } from '../models/json_value';
import { isLocalDevToken, ManagedHeaders } from '../network/managed_request';
import { PersonalStorageScope } from '../operation/personal_session_mode';
import type { HttpClient, HttpResponse } from '../platform/http/types';
import { platformService } from '../platform/platform_services';
import { OperationLabels } from '../runtime/operation_labels';
import { SettingsStore } from '../settings/settings_store';
import type { SessionTranscriptExport } from './session_transcript_export';

/** A refused or failed history upload; its text form is the message itself. */
export class PersonalHistorySyncException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PersonalHistorySyncException';
  }

  override toString(): string {
    return this.message;
  }
}

export interface PersonalHistorySyncOptions {
  /** None while the session still runs. */
  endedAt?: Date | null;
  /** "text" or "audio"; anything else is decided from the transcript. */
  outputMode?: string;
  /**
   * The session's language codes. The export holds display names; without these the codes
   * are read back from those names.
   */
  sourceLanguageCode?: string;
  targetLanguageCode?: string;
  /**
   * Where the transcript is kept: only "account" uploads. The current personal draft's
   * scope when not given.
   */
  storageScope?: string;
}

export interface PersonalHistorySyncServiceConfig {
  baseUrl: string;
  token: string;
  timeoutMs?: number;
  /** The platform's HTTP client by default. */
  http?: HttpClient;
  now?: () => Date;
}

const HISTORY = '/parlora/v1/sessions/history';
const MAX_DURATION_MS = 2147483648;
const SYNC_CATEGORY = 'history:personal_sync';
const REVIEW_CATEGORY = 'history:personal_review_sync';

/**
 * Uploads a personal transcript (finished or still running) and its review to the
 * account's server-side session history. `syncFromSettings` and `syncReviewFromSettings`
 * are the fire-and-forget entry points: they never throw and log every outcome.
 */
export class PersonalHistorySyncService {
  static readonly defaultTimeoutMs = 12000;

  readonly baseUrl: string;
  readonly token: string;
  readonly timeoutMs: number;
  private readonly _http: HttpClient;
  private readonly _now: () => Date;
  // Cancels what is still on its way when the service is closed.
  private readonly _abort = new AbortController();
  private _closed = false;

  constructor(config: PersonalHistorySyncServiceConfig) {
    this.baseUrl = config.baseUrl;
    this.token = config.token;
    this.timeoutMs = config.timeoutMs ?? PersonalHistorySyncService.defaultTimeoutMs;
    this._http = config.http ?? platformService('http');
    this._now = config.now ?? (() => new Date());
  }

  static fromSettings(options: { http?: HttpClient } = {}): PersonalHistorySyncService {
    return new PersonalHistorySyncService({
      baseUrl: SettingsStore.effectivePromptServerUrl,
      token: SettingsStore.authToken,
      http: options.http,
    });
  }

  /** A real account session: signed in and not a development session of this device. */
  private static _mayUpload(): boolean {
    const token = SettingsStore.authToken.trim();
    return token !== '' && !isLocalDevToken(token);
  }

  /**
   * Uploads the transcript when it belongs in the account; never throws. Gives the text of
   * a failed upload, or null when it uploaded or had nothing to upload.
   */
  static async syncFromSettings(
    ended: boolean,
    snapshot: SessionTranscriptExport,
    sessionId: string,
    startedAt: Date,
    options: PersonalHistorySyncOptions = {},
  ): Promise<string | null> {
    if (!PersonalHistorySyncService._mayUpload()) return null;
    const scope = PersonalStorageScope.normalize(
      options.storageScope ?? SettingsStore.currentPersonalDraft.storageScope,
    );
    if (scope !== 'account') return null;
    let service: PersonalHistorySyncService | null = null;
    try {
      service = PersonalHistorySyncService.fromSettings();
      await service.syncTranscript(ended, snapshot, sessionId, startedAt, options);
      DebugLogStore.add(
        SYNC_CATEGORY,
        `Synced personal transcript "${sessionId.trim()}" ended=${ended}.`,
      );
      return null;
    } catch (error) {
      const text =
        error instanceof TimeoutError ? 'Personal history sync timed out.' : errorText(error);
      DebugLogStore.add(`${SYNC_CATEGORY}:error`, text);
      return text;
    } finally {
      service?.close();
    }
  }

  /** Uploads the review of a finished transcript; never throws. */
  static async syncReviewFromSettings(
    model: string,
    polishedText: string,
    sessionId: string,
    summary: string,
  ): Promise<void> {
    if (!PersonalHistorySyncService._mayUpload()) return;
    let service: PersonalHistorySyncService | null = null;
    try {
      service = PersonalHistorySyncService.fromSettings();
      await service.syncReview(model, polishedText, sessionId, summary);
      DebugLogStore.add(REVIEW_CATEGORY, `Synced personal review "${sessionId.trim()}".`);
    } catch (error) {
      DebugLogStore.add(
        `${REVIEW_CATEGORY}:error`,
        error instanceof TimeoutError ? 'Personal review sync timed out.' : errorText(error),
      );
    } finally {
      service?.close();
    }
  }

  /** The upload itself; throws on refusal, time-out or network failure. */
  async syncTranscript(
    ended: boolean,
    snapshot: SessionTranscriptExport,
    sessionId: string,
    startedAt: Date,
    options: PersonalHistorySyncOptions = {},
  ): Promise<void> {
    if (this.token.trim() === '' || !snapshot.hasContent) return;
    const endedAt = options.endedAt ?? null;
    const until = endedAt ?? this._now();
    const durationMs = Math.min(
      MAX_DURATION_MS,
      Math.max(0, Math.trunc(until.getTime() - startedAt.getTime())),
    );
    const body: JsonObject = {
      session_id: sessionId.trim(),
      title: snapshot.title.trim() || 'Personal session',
      source_language: (
        options.sourceLanguageCode ?? languageCodeOf(snapshot.sourceLanguage, 'auto')
      ).trim(),
      target_language: (
        options.targetLanguageCode ?? languageCodeOf(snapshot.targetLanguage, '')
      ).trim(),
      output_mode: PersonalHistorySyncService._outputMode(snapshot, options.outputMode ?? ''),
      status: ended ? 'ended' : 'live',
      managed_model: PersonalHistorySyncService._runtimeLabel(),
      started_at: toIsoUtc(startedAt),
      ended_at: endedAt ? toIsoUtc(endedAt) : null,
      duration_ms: durationMs,
      live_duration_ms: durationMs,
      transcript_segments: PersonalHistorySyncService._segments(snapshot),
    };
    await this._post(`${HISTORY}/personal`, body);
  }

  /** Uploads the polished text and summary of a transcript; throws on failure. */
  async syncReview(
    model: string,
    polishedText: string,
    sessionId: string,
    summary: string,
  ): Promise<void> {
    if (this.token.trim() === '') return;
    if (polishedText.trim() === '' && summary.trim() === '') return;
    await this._post(`${HISTORY}/${encodeURIComponent(sessionId.trim())}/personal-review`, {
      polished_text: polishedText.trim(),
      summary: summary.trim(),
      model: model.trim(),
    });
  }

  /** Cancels what is still on its way; the service takes no further uploads. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._abort.abort();
  }

  _buildUri(path: string): string {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl.slice(0, -1) : this.baseUrl;
    return `${base}${path}`;
  }

  static _extractError(response: HttpResponse): string {
    const body = tryDecodeJson(response.text);
    if (isJsonObject(body) && body.detail !== null && body.detail !== undefined) {
      return textForm(body.detail);
    }
    return `Personal history sync failed (HTTP ${response.status}).`;
  }

  /** Source and translation lines paired by position after cleaning, then the live text. */
  static _segments(snapshot: SessionTranscriptExport): JsonObject[] {
    const source = PersonalHistorySyncService._cleanLines(snapshot.sourceLines);
    const translation = PersonalHistorySyncService._cleanLines(snapshot.translationLines);
    const segments: JsonObject[] = [];
    const count = Math.max(source.length, translation.length);
    for (let i = 0; i < count; i += 1) {
      const sourceText = source[i] ?? '';
      const translatedText = translation[i] ?? '';
      if (sourceText === '' && translatedText === '') continue;
      const sequence = i + 1;
      segments.push({
        sequence,
        response_id: `personal_${sequence}`,
        item_id: `personal_item_${sequence}`,
        source_text: sourceText,
        refined_source_text: sourceText,
        translated_text: translatedText,
      });
    }
    const interimSource = snapshot.interimSource.trim();
    const interimTranslation = snapshot.interimTranslation.trim();
    if (interimSource !== '' || interimTranslation !== '') {
      segments.push({
        sequence: segments.length + 1,
        response_id: 'personal_current',
        item_id: 'personal_current',
        source_text: interimSource,
        refined_source_text: interimSource,
        translated_text: interimTranslation,
      });
    }
    return segments;
  }

  static _cleanLines(lines: readonly string[]): string[] {
    return lines.map((line) => line.trim()).filter((line) => line !== '');
  }

  /** "provider:mode" of the settings at upload time; "personal" when both are blank. */
  static _runtimeLabel(): string {
    const parts = [SettingsStore.provider.trim(), SettingsStore.interpretationMode.trim()].filter(
      (part) => part !== '',
    );
    return parts.length === 0 ? 'personal' : parts.join(':');
  }

  static _outputMode(snapshot: SessionTranscriptExport, outputMode: string): string {
    const mode = outputMode.trim().toLowerCase();
    if (mode === 'text' || mode === 'audio') return mode;
    return snapshot.translationLines.some((line) => line.trim() !== '') ? 'audio' : 'text';
  }

  private async _post(path: string, body: JsonObject): Promise<void> {
    if (this._closed) throw new StateError('Personal history sync service is closed.');
    const response = await this._http.send({
      method: 'POST',
      url: this._buildUri(path),
      headers: ManagedHeaders.account(this.token),
      body: JSON.stringify(body),
      timeoutMs: this.timeoutMs,
      signal: this._abort.signal,
    });
    if (!response.ok) {
      throw new PersonalHistorySyncException(PersonalHistorySyncService._extractError(response));
    }
  }
}

/**
 * The code behind a language name the transcript shows. A name that is no known language's
 * is taken as it stands (unknown codes are shown as themselves); a language that was not
 * set or not detected gives `missing`.
 */
function languageCodeOf(name: string, missing: string): string {
  const text = name.trim();
  if (text === '' || text === 'Unknown' || text === 'Not set') return missing;
  const codes = OperationLabels.sourceLanguageCodes;
  return codes.find((code) => OperationLabels.language(code) === text) ?? text;
}
