import { AppException } from '../models/app_exception';
import type { JsonObject } from '../models/json_value';
import {
  managedConnectionFromSettings,
  type ManagedConnection,
} from '../network/managed_connection';
import {
  jsonObjectBody,
  ManagedHeaders,
  pathSegment,
  ResponseFormatError,
  sessionRequestError,
} from '../network/managed_request';
import type { PersonalOperationDraft } from '../operation/personal_operation_draft';
import {
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http/types';
import { platformService } from '../platform/platform_services';
import {
  PersonalSessionFormatResponse,
  PersonalSessionPolishResponse,
  PersonalSessionStartResponse,
  PersonalSessionStatusResponse,
  PersonalSessionSummaryResponse,
} from './personal_session_models';

/** A personal-session call the server refused; its text form is "Exception: " and the message. */
export class PersonalSessionRequestException extends AppException {
  constructor(
    message: string,
    /** The server's machine-readable error code, when it sent a non-empty one. */
    readonly code: string | null = null,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'PersonalSessionRequestException';
  }
}

/** What the summary, format and polish reviews of a finished transcript send. */
export interface PersonalSessionReviewParams {
  sessionId: string;
  /** The transcript to work on. */
  sourceText: string;
  sourceLanguage: string;
  contextPreset: string;
  contextNote: string;
}

export interface PersonalSessionServiceOptions {
  /** The platform's HTTP client by default. */
  http?: HttpClient;
}

const SESSIONS = '/parlora/v1/personal/sessions';
export const PERSONAL_RESPONSE_INCOMPLETE = 'Personal session response was incomplete.';
const PERSONAL_RESPONSE_INVALID = 'Personal session response was invalid.';
/**
 * How long a review may take: the server runs a language model over the whole transcript,
 * so it gets far longer than a plain request, but a request that never answers still ends.
 */
export const PERSONAL_REVIEW_TIMEOUT_MS = 120_000;

type ReviewAction = 'summary' | 'format' | 'polish';

/**
 * The managed server's personal sessions API: create a session (its answer names the
 * ingest socket), end it, and the summary, format and polish reviews of its transcript.
 * The static operations use the settings' effective server and session token at the moment
 * of the call; an instance is bound to the connection it was made with. The reviews have a
 * time-out of their own; callers of the other calls that must not wait for ever bound them.
 */
export class PersonalSessionService {
  constructor(
    readonly connection: ManagedConnection,
    private readonly _options: PersonalSessionServiceOptions = {},
  ) {}

  static fromSettings(options: PersonalSessionServiceOptions = {}): PersonalSessionService {
    return new PersonalSessionService(managedConnectionFromSettings(), options);
  }

  static createPersonalSession(params: {
    draft: PersonalOperationDraft;
  }): Promise<PersonalSessionStartResponse> {
    return PersonalSessionService.fromSettings().createPersonalSession(params);
  }

  static endPersonalSession(params: {
    sessionId: string;
    reason?: string;
    keepalive?: boolean;
    timeoutMs?: number;
  }): Promise<PersonalSessionStatusResponse> {
    return PersonalSessionService.fromSettings().endPersonalSession(params);
  }

  static summarizePersonalSession(
    params: PersonalSessionReviewParams,
  ): Promise<PersonalSessionSummaryResponse> {
    return PersonalSessionService.fromSettings().summarizePersonalSession(params);
  }

  static formatPersonalSession(
    params: PersonalSessionReviewParams,
  ): Promise<PersonalSessionFormatResponse> {
    return PersonalSessionService.fromSettings().formatPersonalSession(params);
  }

  static polishPersonalSession(
    params: PersonalSessionReviewParams,
  ): Promise<PersonalSessionPolishResponse> {
    return PersonalSessionService.fromSettings().polishPersonalSession(params);
  }

  /** The create body, keys in the order the server documents. */
  static _createBody(draft: PersonalOperationDraft): JsonObject {
    const transcribe = draft.personalMode === 'transcribe';
    return {
      mode: draft.personalMode,
      source_language: draft.sourceLanguage.trim() || 'auto',
      target_language: transcribe ? null : draft.targetLanguage.trim(),
      output: transcribe ? 'text' : draft.outputMode.trim(),
      context_preset: draft.contextPreset.trim(),
      context_note: draft.contextNote,
      model_profile: draft.modelProfile.trim(),
      storage_scope: draft.storageScope.trim(),
    };
  }

  /**
   * The exception of a refused call: the server's "detail" (its "message" when the detail
   * is an object), else the top-level "message", else "Request failed (HTTP n)"; the code
   * likewise, none when blank.
   */
  static _extractError(response: HttpResponse): PersonalSessionRequestException {
    const { message, code } = sessionRequestError(response);
    return new PersonalSessionRequestException(message, code ?? null, response.status);
  }

  async createPersonalSession({
    draft,
  }: {
    draft: PersonalOperationDraft;
  }): Promise<PersonalSessionStartResponse> {
    const json = await this._post(SESSIONS, PersonalSessionService._createBody(draft));
    const started = PersonalSessionStartResponse.fromJson(json);
    if (started.sessionId.trim() === '' || started.ingestWs.trim() === '') {
      throw new ResponseFormatError(PERSONAL_RESPONSE_INCOMPLETE);
    }
    return started;
  }

  /**
   * Ends a session. `keepalive` lets the request outlive a page that is going away;
   * `timeoutMs` bounds the wait for the answer.
   */
  async endPersonalSession({
    sessionId,
    reason = 'client_stop',
    keepalive,
    timeoutMs,
  }: {
    sessionId: string;
    reason?: string;
    keepalive?: boolean;
    timeoutMs?: number;
  }): Promise<PersonalSessionStatusResponse> {
    const json = await this._post(
      `${SESSIONS}/${pathSegment(sessionId)}/end`,
      { reason: reason.trim() },
      { keepalive, timeoutMs },
    );
    return PersonalSessionStatusResponse.fromJson(json);
  }

  async summarizePersonalSession(
    params: PersonalSessionReviewParams,
  ): Promise<PersonalSessionSummaryResponse> {
    return PersonalSessionSummaryResponse.fromJson(await this._review('summary', params));
  }

  async formatPersonalSession(
    params: PersonalSessionReviewParams,
  ): Promise<PersonalSessionFormatResponse> {
    return PersonalSessionFormatResponse.fromJson(await this._review('format', params));
  }

  async polishPersonalSession(
    params: PersonalSessionReviewParams,
  ): Promise<PersonalSessionPolishResponse> {
    return PersonalSessionPolishResponse.fromJson(await this._review('polish', params));
  }

  private async _review(
    action: ReviewAction,
    params: PersonalSessionReviewParams,
  ): Promise<JsonObject> {
    const path = `${SESSIONS}/${pathSegment(params.sessionId)}/${action}`;
    const body = {
      source_text: params.sourceText.trim(),
      source_language: params.sourceLanguage.trim(),
      context_preset: params.contextPreset.trim(),
      context_note: params.contextNote.trim(),
    };
    try {
      return await this._post(path, body, {
        timeoutMs: PERSONAL_REVIEW_TIMEOUT_MS,
        invalid: `Personal session ${action} response was invalid.`,
      });
    } catch (error) {
      if (error instanceof HttpTimeoutError) {
        throw new PersonalSessionRequestException(`The ${action} request timed out.`);
      }
      throw error;
    }
  }

  private async _post(
    path: string,
    body: JsonObject,
    options: Pick<HttpRequest, 'keepalive' | 'timeoutMs'> & { invalid?: string } = {},
  ): Promise<JsonObject> {
    const http = this._options.http ?? platformService('http');
    const response = await http.send({
      method: 'POST',
      url: `${this.connection.baseUrl.replace(/\/+$/, '')}${path}`,
      headers: ManagedHeaders.account(this.connection.token),
      body: JSON.stringify(body),
      ...(options.keepalive === true ? { keepalive: true } : {}),
      ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
    });
    if (!response.ok) throw PersonalSessionService._extractError(response);
    return jsonObjectBody(response, options.invalid ?? PERSONAL_RESPONSE_INVALID);
  }
}
