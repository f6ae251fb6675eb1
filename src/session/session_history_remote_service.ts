/*
 * Reads session history over HTTP from two APIs, one for an account and one for public sessions,
 * and turns the JSON answers into history records. Both sources share a base class: a fetch method
 * builds a path under its own root, `json` or `bytes` hands it to `send`, and `send` alone talks
 * to the HTTP client. Failures the code recognises surface as `SessionHistoryRemoteException`,
 * worded from the source's own text table or from the server's answer. Each instance holds one
 * abort signal for all its requests, so `close` ends its use for good.
 */
import { isJsonObject, textForm, tryDecodeJson, type JsonValue } from '../models/json_value';
import { ManagedHeaders, pathSegment } from '../network/managed_request';
import { platformService } from '../platform/platform_services';
import {
  HttpNetworkError,
  HttpTimeoutError,
  type HttpClient,
  type HttpMethod,
  type HttpResponse,
} from '../platform/http/types';
import { SettingsStore } from '../settings/settings_store';
import {
  SessionHistoryArtifactDeletionResult,
  SessionHistoryDetail,
  SessionHistoryRemoteException,
  SessionHistoryTranslatedAudioTimeline,
  type SessionHistoryItem,
  type SessionHistoryRemoteSource,
  type TranslatedAudioSegmentRequest,
} from './session_history_records';
import {
  accountHistoryItem,
  historyFlag,
  historyInt,
  historyLiveSummary,
  historyObjectList,
  historyOptionalText,
  historyReview,
  historyText,
  historyTextList,
  historyTextMap,
  publicHistoryItem,
} from './session_history_json';

/**
 * Limits every JSON call and the download of a single audio segment; whole recordings get the
 * longer limit below.
 */
const TIMEOUT_MS = 12_000;
const RECORDING_TIMEOUT_MS = 120_000;
const ACCOUNT_ROOT = '/parlora/v1/sessions/history';
/**
 * Also compared in `fetchTranslatedAudioTimeline` to choose the id key, so a third root would get
 * the account key there.
 */
const PUBLIC_ROOT = '/parlora/v1/public/sessions/history';

/** The texts that tell the two sources apart. */
interface SourceTexts {
  timedOut: string;
  unavailable: string;
  /**
   * Used when the list answer is not a JSON object. An object without an `items` array gives an
   * empty list instead.
   */
  listInvalid: string;
  detailInvalid: string;
  /**
   * Separate from `detailInvalid`: the answer was an object, but its `item` was not.
   */
  detailItemInvalid: string;
  timelineInvalid: string;
  segmentTimedOut: string;
  segmentUnavailable: string;
}

const ACCOUNT_TEXTS: SourceTexts = {
  timedOut: 'Server history request timed out.',
  unavailable: 'Server history is unavailable.',
  listInvalid: 'Server history response was invalid.',
  detailInvalid: 'Server history detail response was invalid.',
  detailItemInvalid: 'Server history detail item was invalid.',
  timelineInvalid: 'Translated audio timeline response was invalid.',
  segmentTimedOut: 'Translated audio segment request timed out.',
  segmentUnavailable: 'Translated audio segment is unavailable.',
};

const PUBLIC_TEXTS: SourceTexts = {
  timedOut: 'Public history request timed out.',
  unavailable: 'Public history is unavailable.',
  listInvalid: 'Public history response was invalid.',
  detailInvalid: 'Public history detail response was invalid.',
  detailItemInvalid: 'Public history detail item was invalid.',
  timelineInvalid: 'Public translated audio timeline response was invalid.',
  segmentTimedOut: 'Public translated audio segment request timed out.',
  segmentUnavailable: 'Public translated audio segment is unavailable.',
};

/** The refusal text of either history API. */
export function historyErrorText(response: HttpResponse): string {
  const body = tryDecodeJson(response.text);
  // A missing or null `detail` falls through to the status text, so `{"detail":null}` with status
  // 503 reads "Server history request failed (HTTP 503)."
  if (isJsonObject(body) && body.detail !== null && body.detail !== undefined) {
    const detail = textForm(body.detail);
    // This one value is a code rather than a sentence, so it is swapped for readable text; other
    // details are shown as the server worded them.
    return detail === 'session_history_content_deleted'
      ? 'Session transcript and audio content has expired or was removed.'
      : detail;
  }
  return `Server history request failed (HTTP ${response.status}).`;
}

/** The shared request path of both sources; each owns its requests and cancels them on close. */
abstract class HistoryHttpSource {
  /**
   * One controller serves the whole instance. An abort cannot be undone, so a closed source has to
   * be replaced, not reopened.
   */
  private readonly _abort = new AbortController();

  protected constructor(
    readonly baseUrl: string,
    protected readonly texts: SourceTexts,
    protected readonly root: string,
    private readonly http: HttpClient,
  ) {}

  /**
   * Called anew for each request in `send`, so it must be cheap and free of side effects.
   */
  protected abstract headers(): Record<string, string>;

  /**
   * Aborts whatever is in flight; later requests get a signal that is already aborted. Calling it
   * twice does no harm.
   */
  close(): void {
    this._abort.abort();
  }

  /**
   * Drops one trailing slash from the base, because paths start with their own: base `x/`, path
   * `/a` and query `limit=100` give `x/a?limit=100`. The query goes in as given, so the caller
   * must encode it.
   */
  protected address(path: string, query?: string): string {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl.slice(0, -1) : this.baseUrl;
    return `${base}${path}${query ? `?${query}` : ''}`;
  }

  /**
   * Returns only answers whose `ok` is set. `failures` words just the timeout and the network
   * error; a refusal by the server takes its text from the response.
   */
  protected async send(
    method: HttpMethod,
    url: string,
    timeoutMs: number,
    failures: { timedOut: string; unavailable: string },
  ): Promise<HttpResponse> {
    let response: HttpResponse;
    try {
      response = await this.http.send({
        method,
        url,
        headers: this.headers(),
        timeoutMs,
        signal: this._abort.signal,
      });
    } catch (error) {
      // Tested before the network error, so a timeout would keep its own text even if its class
      // derived from the other.
      if (error instanceof HttpTimeoutError)
        throw new SessionHistoryRemoteException(failures.timedOut);
      if (error instanceof HttpNetworkError) {
        throw new SessionHistoryRemoteException(failures.unavailable);
      }
      // Anything else passes through unchanged, including an abort the client reports with another
      // error class. Callers that close a source must expect that.
      throw error;
    }
    if (!response.ok) throw new SessionHistoryRemoteException(historyErrorText(response));
    return response;
  }

  /** A 2xx JSON answer; a body that does not decode is as invalid as one of the wrong shape. */
  protected async json(
    method: HttpMethod,
    path: string,
    invalid: string,
    query?: string,
  ): Promise<Record<string, JsonValue>> {
    // The whole text table serves as `failures`, since it carries `timedOut` and `unavailable`
    // under those names.
    const response = await this.send(method, this.address(path, query), TIMEOUT_MS, this.texts);
    const body = tryDecodeJson(response.text);
    if (!isJsonObject(body)) throw new SessionHistoryRemoteException(invalid);
    return body;
  }

  protected async bytes(
    path: string,
    timeoutMs: number,
    failures: { timedOut: string; unavailable: string },
  ): Promise<Uint8Array> {
    // The body is returned unchecked: a 2xx answer of any content type or length, even zero,
    // counts as success.
    return (await this.send('GET', this.address(path), timeoutMs, failures)).bytes;
  }

  /**
   * Ids pass through `pathSegment` before joining the path; new routes should do the same with
   * every value that comes from a caller.
   */
  protected sessionPath(sessionId: string): string {
    return `${this.root}/${pathSegment(sessionId)}`;
  }

  async fetchTranslatedAudioTimeline(
    sessionId: string,
    language: string,
  ): Promise<SessionHistoryTranslatedAudioTimeline> {
    const body = await this.json(
      'GET',
      `${this.sessionPath(sessionId)}/translated-audio/${pathSegment(language)}/timeline`,
      this.texts.timelineInvalid,
    );
    // The two APIs name the session under different keys, so the parser is told which one applies,
    // along with the requested id and language.
    const idKey = this.root === PUBLIC_ROOT ? 'public_session_id' : 'session_id';
    return SessionHistoryTranslatedAudioTimeline.fromJson(body, sessionId, language, idKey);
  }

  /**
   * For session `s1`, language `es` and response `r1`, the account path ends in
   * `/s1/translated-audio/es/segments/r1.mp3`. A timeout or network failure uses the segment
   * texts, not the general history ones.
   */
  fetchTranslatedAudioSegmentBytes(request: TranslatedAudioSegmentRequest): Promise<Uint8Array> {
    const { sessionId, language, responseId } = request;
    return this.bytes(
      `${this.sessionPath(sessionId)}/translated-audio/${pathSegment(language)}/segments/${pathSegment(responseId)}.mp3`,
      TIMEOUT_MS,
      { timedOut: this.texts.segmentTimedOut, unavailable: this.texts.segmentUnavailable },
    );
  }
}

/** The signed-in account's history of hosted and personal sessions. */
export class SessionHistoryRemoteService
  extends HistoryHttpSource
  implements SessionHistoryRemoteSource
{
  /**
   * The platform client is looked up only when no `http` is passed, so a caller with its own
   * client does not need that service registered.
   */
  constructor(
    baseUrl: string,
    readonly authToken: string,
    http: HttpClient = platformService('http'),
  ) {
    super(baseUrl, ACCOUNT_TEXTS, ACCOUNT_ROOT, http);
  }

  /**
   * Copies the address and token as they are now. A later change in the settings does not reach
   * this instance; build a new one.
   */
  static fromSettings(): SessionHistoryRemoteService {
    return new SessionHistoryRemoteService(
      SettingsStore.effectivePromptServerUrl,
      SettingsStore.authToken,
    );
  }

  protected headers(): Record<string, string> {
    return ManagedHeaders.account(this.authToken);
  }

  async fetchItems(): Promise<SessionHistoryItem[]> {
    // A blank token means no account, which gives an empty list without a request. The other
    // methods have no such check and send their request regardless.
    if (this.authToken.trim() === '') return [];
    const body = await this.json('GET', ACCOUNT_ROOT, this.texts.listInvalid, 'limit=100');
    // Entries that are not objects are dropped, so one object beside a null yields one item. `map`
    // also passes the index, so giving `accountHistoryItem` an optional second parameter would
    // change its result.
    return Array.isArray(body.items) ? body.items.filter(isJsonObject).map(accountHistoryItem) : [];
  }

  async fetchDetail(sessionId: string): Promise<SessionHistoryDetail> {
    const body = await this.json('GET', this.sessionPath(sessionId), this.texts.detailInvalid);
    // Checked first because the record cannot be built without an item; the remaining fields go
    // through helpers, some with a fallback such as the requested id.
    if (!isJsonObject(body.item)) {
      throw new SessionHistoryRemoteException(this.texts.detailItemInvalid);
    }
    return new SessionHistoryDetail({
      item: accountHistoryItem(body.item),
      sessionId: historyText(body.session_id, sessionId),
      publicSessionId: historyOptionalText(body.public_session_id),
      modelProfile: historyText(body.model_profile, 'standard'),
      modelProfileDisplayName: historyText(body.model_profile_display_name, 'Standard'),
      managedModel: historyOptionalText(body.managed_model),
      managedModels: historyTextMap(body.managed_models),
      terminationReason: historyOptionalText(body.termination_reason),
      recordingAvailable: historyFlag(body.recording_available),
      translatedAudioLanguages: historyTextList(body.translated_audio_languages),
      transcriptSegments: historyObjectList(body.transcript_segments),
      liveSummary: historyLiveSummary(body.live_summary),
      personalReview: historyReview(body.personal_review),
    });
  }

  /**
   * Uses the 120-second limit. Its texts stand here rather than in the shared table because the
   * public source refuses this call before any request.
   */
  fetchSourceRecordingBytes(sessionId: string): Promise<Uint8Array> {
    return this.bytes(`${this.sessionPath(sessionId)}/source-recording.wav`, RECORDING_TIMEOUT_MS, {
      timedOut: 'Source recording request timed out.',
      unavailable: 'Source recording is unavailable.',
    });
  }

  /**
   * The answer must be a JSON object even for a delete. A 2xx with another body is reported as an
   * error, so that error does not prove that nothing was deleted.
   */
  async deleteArtifacts(sessionId: string): Promise<SessionHistoryArtifactDeletionResult> {
    const body = await this.json(
      'DELETE',
      `${this.sessionPath(sessionId)}/artifacts`,
      'Server artifact deletion response was invalid.',
    );
    return new SessionHistoryArtifactDeletionResult(
      historyInt(body.transcript_segments_deleted),
      historyFlag(body.recording_deleted),
      historyFlag(body.personal_review_deleted),
    );
  }
}

/** The public sessions that guests can listen to again; never sends a token. */
export class PublicSessionHistoryRemoteService
  extends HistoryHttpSource
  implements SessionHistoryRemoteSource
{
  constructor(baseUrl: string, http: HttpClient = platformService('http')) {
    super(baseUrl, PUBLIC_TEXTS, PUBLIC_ROOT, http);
  }

  static fromSettings(): PublicSessionHistoryRemoteService {
    return new PublicSessionHistoryRemoteService(SettingsStore.effectivePromptServerUrl);
  }

  protected headers(): Record<string, string> {
    return ManagedHeaders.productEvent();
  }

  async fetchItems(): Promise<SessionHistoryItem[]> {
    // Needs no token, so unlike the account list this one sends a request on every call.
    const body = await this.json('GET', PUBLIC_ROOT, this.texts.listInvalid, 'limit=100');
    return Array.isArray(body.items) ? body.items.filter(isJsonObject).map(publicHistoryItem) : [];
  }

  async fetchDetail(sessionId: string): Promise<SessionHistoryDetail> {
    const body = await this.json('GET', this.sessionPath(sessionId), this.texts.detailInvalid);
    if (!isJsonObject(body.item)) {
      throw new SessionHistoryRemoteException(this.texts.detailItemInvalid);
    }
    // Both id fields of the record get the public id, so either can be passed back to this
    // source's other methods.
    const id = historyText(body.public_session_id, sessionId);
    // Languages come from `replay_languages` here, not `translated_audio_languages`. Model,
    // recording and review fields are not passed and are left to the record's constructor.
    return new SessionHistoryDetail({
      item: publicHistoryItem(body.item),
      sessionId: id,
      publicSessionId: id,
      translatedAudioLanguages: historyTextList(body.replay_languages),
      transcriptSegments: historyObjectList(body.transcript_segments),
      liveSummary: historyLiveSummary(body.live_summary),
    });
  }

  /**
   * Being `async`, it rejects its promise instead of throwing at the call, so callers handle it
   * like a failed download.
   */
  async fetchSourceRecordingBytes(_sessionId: string): Promise<Uint8Array> {
    throw new SessionHistoryRemoteException(
      'Original voice recording is not available for public listener history.',
    );
  }

  /**
   * Rejects without contacting the server; the method exists because the shared interface asks for
   * it.
   */
  async deleteArtifacts(_sessionId: string): Promise<SessionHistoryArtifactDeletionResult> {
    throw new SessionHistoryRemoteException(
      'Public listener history cannot delete server artifacts.',
    );
  }
}
