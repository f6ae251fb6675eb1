/*
 * Turns hosted-session operations into HTTP requests to a managed server and the answers into
 * typed models. A static call builds an instance from the current settings and delegates to the
 * instance method of the same name. Requests go through one sender that adds the address and
 * headers and throws on a refused status; most then pass through a step that requires a JSON
 * object, while the list reads its array directly. Several operations also reject a well-formed
 * answer that lacks the values a caller needs. Failures thrown by the HTTP client itself are not
 * caught here.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import { AppException, errorText } from '../models/app_exception';
import { toIsoUtc } from '../models/iso_date_time';
import { isJsonObject, type JsonObject } from '../models/json_value';
import {
  managedConnectionFromSettings,
  type ManagedConnection,
} from '../network/managed_connection';
import {
  jsonBody,
  jsonObjectBody,
  ManagedHeaders,
  pathSegment,
  ResponseFormatError,
  sessionRequestError,
} from '../network/managed_request';
import type { HostedOperationDraft } from '../operation/hosted_operation_draft';
import { platformService } from '../platform/platform_services';
import type { HttpClient, HttpMethod, HttpResponse } from '../platform/http/types';
import { SettingsStore } from '../settings/settings_store';
import {
  BroadcastActiveSession,
  BroadcastCreateResponse,
  BroadcastJoinResponse,
  BroadcastSessionSummary,
} from './broadcast_session_models';
import { PublicTranslatedAudioTimeline } from './public_translated_audio_timeline';

/** A hosted-session call the server answered with a status outside 200..299. */
export class BroadcastSessionRequestException extends AppException {
  /**
   * `code` and `statusCode` are optional, so a handler must allow for their absence even though
   * `fromResponse` always supplies the status.
   */
  constructor(
    message: string,
    /** The server's machine-readable error code, when it sent a non-empty one. */
    readonly code?: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'BroadcastSessionRequestException';
  }

  /**
   * The message and code are read from the answer's body and the status from the response itself,
   * so the status is known even when the body is not JSON.
   */
  static fromResponse(response: HttpResponse): BroadcastSessionRequestException {
    const { message, code } = sessionRequestError(response);
    return new BroadcastSessionRequestException(message, code, response.status);
  }
}

/**
 * The strings may carry surrounding spaces; apart from `liveSummaryIntent`, which is sent as
 * given, they are trimmed when the body is built.
 */
export interface CreateBroadcastSessionParams {
  name: string;
  sourceLanguage: string;
  targetLanguage: string;
  /**
   * May be left out or contain blanks and repeats; the list that is sent is cleaned and contains
   * the target language or its fallback.
   */
  textLanguages?: readonly string[];
  output: string;
  /**
   * Becomes 'interpret_audio' when left out. An empty string is not replaced, because only null
   * and undefined trigger the default.
   */
  sessionOutput?: string;
  /**
   * The value 'premium', together with the output 'audio', is what adds the draft's voice to the
   * request.
   */
  modelProfile: string;
  transcriptRefinementEnabled: boolean;
  transcriptRefinementPreset: string;
  /**
   * One switch for visibility, web join and guest join together; leaving it out means private.
   */
  publicWebEnabled?: boolean;
  /** Defaults to the hosted draft's value. */
  catchUpEnabled?: boolean;
  /** Defaults to the hosted draft's value. */
  liveSummaryEnabled?: boolean;
  /** Defaults to the hosted draft's value. */
  liveSummaryIntent?: string;
  /**
   * Null and undefined both mean that no start time is sent.
   */
  scheduledStartAt?: Date | null;
}

/**
 * Nothing is optional here: an update sends both the name and the start, so a caller changing one
 * must supply the current value of the other.
 */
export interface UpdateScheduledBroadcastSessionParams {
  sessionId: string;
  name: string;
  scheduledStartAt: Date;
}

export interface BroadcastSessionServiceOptions {
  /**
   * When absent, the platform's HTTP service is looked up at each request.
   */
  http?: HttpClient;
  /** The hosted draft whose voice and listener defaults a new session takes. */
  hostedDraft?: () => HostedOperationDraft;
}

const SESSIONS = '/parlora/v1/sessions';

/**
 * The managed server's hosted-session API. The static operations use the settings'
 * effective server, session token and hosted draft at the moment of the call; an instance
 * is bound to the connection it was made with. Identifiers are trimmed and encoded as one
 * path segment each.
 */
export class BroadcastSessionService {
  constructor(
    readonly connection: ManagedConnection,
    private readonly _options: BroadcastSessionServiceOptions = {},
  ) {}

  /**
   * `options` is spread after the default, so a caller's own `hostedDraft` replaces the one from
   * the settings. The connection is read now, but the draft only when a session is created.
   */
  static fromSettings(options: BroadcastSessionServiceOptions = {}): BroadcastSessionService {
    return new BroadcastSessionService(managedConnectionFromSettings(), {
      hostedDraft: () => SettingsStore.currentHostedDraft,
      ...options,
    });
  }

  /**
   * Each static operation makes a new instance, so a changed server or token takes effect on the
   * next call without anything to refresh.
   */
  static createBroadcastSession(
    params: CreateBroadcastSessionParams,
  ): Promise<BroadcastCreateResponse> {
    return BroadcastSessionService.fromSettings().createBroadcastSession(params);
  }

  static getBroadcastSessionSummary(params: {
    sessionId: string;
  }): Promise<BroadcastSessionSummary> {
    return BroadcastSessionService.fromSettings().getBroadcastSessionSummary(params);
  }

  static endBroadcastSession(params: { sessionId: string }): Promise<BroadcastSessionSummary> {
    return BroadcastSessionService.fromSettings().endBroadcastSession(params);
  }

  static listActiveBroadcastSessions(
    params: { ownedOnly?: boolean } = {},
  ): Promise<BroadcastActiveSession[]> {
    return BroadcastSessionService.fromSettings().listActiveBroadcastSessions(params);
  }

  static joinBroadcastSession(joinCode: string, language = ''): Promise<BroadcastJoinResponse> {
    return BroadcastSessionService.fromSettings().joinBroadcastSession(joinCode, language);
  }

  static getLiveTranslatedAudioTimeline(
    sessionId: string,
    smart: boolean,
    language: string,
  ): Promise<PublicTranslatedAudioTimeline> {
    return BroadcastSessionService.fromSettings().getLiveTranslatedAudioTimeline(
      sessionId,
      smart,
      language,
    );
  }

  static updateScheduledBroadcastSession(
    params: UpdateScheduledBroadcastSessionParams,
  ): Promise<BroadcastSessionSummary> {
    return BroadcastSessionService.fromSettings().updateScheduledBroadcastSession(params);
  }

  static cancelBroadcastSession(sessionId: string): Promise<BroadcastSessionSummary> {
    return BroadcastSessionService.fromSettings().cancelBroadcastSession(sessionId);
  }

  /** The address of one replay segment (MP3) of a session's translated audio. */
  static translatedAudioSegmentUrl(
    sessionId: string,
    language: string,
    responseId: string,
  ): string {
    // The address is built from the server configured now; one kept across a change of server
    // still points to the old one.
    return BroadcastSessionService.fromSettings().translatedAudioSegmentUrl(
      sessionId,
      language,
      responseId,
    );
  }

  /** The text languages sent on create: trimmed, without repeats, the target first if missing. */
  static _normalizedTextLanguages(
    languages: readonly string[],
    targetLanguage: string,
  ): readonly string[] {
    // A blank target falls back to zh-CN for this list only; the request's `target_language` stays
    // blank.
    const primary = targetLanguage.trim() || 'zh-CN';
    const out: string[] = [];
    for (const language of languages) {
      const trimmed = language.trim();
      // Trimming comes before the comparison, so ' fr ' and 'fr' count as one. The comparison is
      // case-sensitive, and the first occurrence sets the position.
      if (trimmed !== '' && !out.includes(trimmed)) out.push(trimmed);
    }
    // With target es, [fr, de] becomes [es, fr, de], while [fr, es] stays as it is: a target
    // already listed is not moved to the front.
    if (!out.includes(primary)) out.unshift(primary);
    return Object.freeze(out);
  }

  async createBroadcastSession(
    params: CreateBroadcastSessionParams,
  ): Promise<BroadcastCreateResponse> {
    // Read once, so the voice and the listener defaults below come from the same draft. Without a
    // draft source this is undefined, and the fields that depend on it are left out unless the
    // caller gave them.
    const draft = this._options.hostedDraft?.();
    const modelProfile = params.modelProfile.trim();
    const output = params.output.trim();
    const publicWeb = params.publicWebEnabled ?? false;
    // Keys are serialized in the order they are added, and the tests compare the resulting text,
    // so moving an assignment below changes the expected body. The frozen language list is copied
    // into a new array here.
    const body: JsonObject = {
      mode: 'broadcast',
      name: params.name.trim(),
      source_language: params.sourceLanguage.trim(),
      target_language: params.targetLanguage.trim(),
      text_languages: [
        ...BroadcastSessionService._normalizedTextLanguages(
          params.textLanguages ?? [],
          params.targetLanguage,
        ),
      ],
      output,
      session_output: (params.sessionOutput ?? 'interpret_audio').trim(),
      model_profile: modelProfile,
    };
    // Both values were trimmed above, so ' premium ' qualifies. With output 'text' or another
    // profile the key is absent, not null.
    if (modelProfile === 'premium' && output === 'audio' && draft) {
      body.premium_voice = { ...draft.premiumVoice.toJson() };
    }
    body.transcript_refinement_enabled = params.transcriptRefinementEnabled;
    body.transcript_refinement_preset = params.transcriptRefinementPreset.trim();
    // These three fields derive from the same flag and must stay in agreement: true gives public,
    // true, true and false gives private, false, false.
    body.visibility = publicWeb ? 'public' : 'private';
    body.web_join_enabled = publicWeb;
    body.guest_join_allowed = publicWeb;
    // `??` rather than `||` keeps an explicit false: a given false beats a draft value of true,
    // and a draft value of false is still sent.
    const catchUp = params.catchUpEnabled ?? draft?.catchUpEnabled;
    // Undefined means that neither the caller nor a draft had a value, and the key is then not
    // sent at all.
    if (catchUp !== undefined) body.catch_up_enabled = catchUp;
    const liveSummary = params.liveSummaryEnabled ?? draft?.liveSummaryEnabled;
    if (liveSummary !== undefined) body.live_summary_enabled = liveSummary;
    const intent = params.liveSummaryIntent ?? draft?.liveSummaryIntent;
    if (intent !== undefined) body.live_summary_intent = intent;
    if (params.scheduledStartAt) body.scheduled_start_at = toIsoUtc(params.scheduledStartAt);
    // Sent for every session, whatever the parameters or the draft say.
    body.host_server_owned_segmentation_required = true;

    const json = await this._object('POST', SESSIONS, body);
    const created = BroadcastCreateResponse.fromJson(json);
    // Parsing alone does not guarantee usable values, so blank ones are rejected here, before a
    // caller tries to share the join code or connect to the ingest address.
    if (
      created.sessionId.trim() === '' ||
      created.joinCode.trim() === '' ||
      created.speakerIngestWs.trim() === ''
    ) {
      throw new ResponseFormatError('Broadcast create response was incomplete.');
    }
    return created;
  }

  async getBroadcastSessionSummary({
    sessionId,
  }: {
    sessionId: string;
  }): Promise<BroadcastSessionSummary> {
    // The id is encoded before it goes into the path: ' a/b c ' becomes a%2Fb%20c and stays a
    // single segment.
    const json = await this._object('GET', `${SESSIONS}/${pathSegment(sessionId)}`);
    return completeSummary(json, 'Broadcast session summary was incomplete.');
  }

  async endBroadcastSession({
    sessionId,
  }: {
    sessionId: string;
  }): Promise<BroadcastSessionSummary> {
    // No body is passed, so the POST goes out without one; the session is named by the path alone.
    const json = await this._object('POST', `${SESSIONS}/${pathSegment(sessionId)}/end`);
    return completeSummary(json, 'Broadcast session end response was incomplete.');
  }

  /**
   * The active and scheduled sessions. An entry the app cannot read is left out (and
   * logged) rather than failing the whole list.
   */
  async listActiveBroadcastSessions({ ownedOnly = false }: { ownedOnly?: boolean } = {}): Promise<
    BroadcastActiveSession[]
  > {
    const path = `${SESSIONS}/active${ownedOnly ? '?scope=owned' : ''}`;
    // Goes through `_send` directly because the expected answer is an array, which `_object` is
    // not meant for. A refused status still throws before the body is read.
    const value = jsonBody(await this._send('GET', path), 'Active sessions response was invalid.');
    // A wrong outer shape fails the whole call, even for an object that wraps a list; only faults
    // in single entries are tolerated below.
    if (!Array.isArray(value)) {
      throw new ResponseFormatError('Active sessions response was not a list.');
    }
    const sessions: BroadcastActiveSession[] = [];
    for (const item of value) {
      if (!isJsonObject(item)) {
        DebugLogStore.add(
          'broadcast:sessions:error',
          'Skipped an active session entry that is not an object.',
        );
        continue;
      }
      // The `try` sits inside the loop so that one bad entry costs only itself; around the loop it
      // would lose every entry after the first failure.
      try {
        sessions.push(BroadcastActiveSession.fromJson(item));
      } catch (error) {
        DebugLogStore.add(
          'broadcast:sessions:error',
          `Skipped an unreadable active session entry: ${errorText(error)}`,
        );
      }
    }
    return sessions;
  }

  async joinBroadcastSession(joinCode: string, language = ''): Promise<BroadcastJoinResponse> {
    const body: JsonObject = { join_code: joinCode.trim() };
    // A blank language is left out instead of being sent as an empty string.
    if (language.trim() !== '') body.language = language.trim();
    const joined = BroadcastJoinResponse.fromJson(
      await this._object('POST', `${SESSIONS}/join`, body),
    );
    // Both values are required: an answer with a session id but no stream address is rejected as
    // incomplete.
    if (joined.sessionId.trim() === '' || joined.streamWs.trim() === '') {
      throw new ResponseFormatError('Broadcast join response was incomplete.');
    }
    return joined;
  }

  async getLiveTranslatedAudioTimeline(
    sessionId: string,
    smart: boolean,
    language: string,
  ): Promise<PublicTranslatedAudioTimeline> {
    // `smart` picks one of two fixed words, so the query needs no encoding; the id and the
    // language come from the caller and do.
    const path =
      `${SESSIONS}/${pathSegment(sessionId)}/translated-audio/${pathSegment(language)}` +
      `/timeline?selection=${smart ? 'smart' : 'recent'}`;
    return PublicTranslatedAudioTimeline.fromJson(await this._object('GET', path));
  }

  async updateScheduledBroadcastSession({
    sessionId,
    name,
    scheduledStartAt,
  }: UpdateScheduledBroadcastSessionParams): Promise<BroadcastSessionSummary> {
    const json = await this._object('PATCH', `${SESSIONS}/${pathSegment(sessionId)}`, {
      name: name.trim(),
      scheduled_start_at: toIsoUtc(scheduledStartAt),
    });
    // Deliberately not passed through `completeSummary`: an answer such as { status: 'scheduled' }
    // without a session id is accepted, so callers should not rely on the returned id.
    return BroadcastSessionSummary.fromJson(json);
  }

  async cancelBroadcastSession(sessionId: string): Promise<BroadcastSessionSummary> {
    const json = await this._object('POST', `${SESSIONS}/${pathSegment(sessionId)}/cancel`);
    return completeSummary(json, 'Broadcast session cancel response was incomplete.');
  }

  /**
   * Only builds the address and sends nothing. The account headers added in `_send` are not part
   * of the result.
   */
  translatedAudioSegmentUrl(sessionId: string, language: string, responseId: string): string {
    return (
      `${this.connection.baseUrl}${SESSIONS}/${pathSegment(sessionId)}/translated-audio/` +
      `${pathSegment(language)}/segments/${pathSegment(responseId)}.mp3`
    );
  }

  /**
   * The common path for all requests. `path` must start with a slash and already be encoded,
   * because it is appended to the base address unchanged.
   */
  private async _send(method: HttpMethod, path: string, body?: JsonObject): Promise<HttpResponse> {
    const http = this._options.http ?? platformService('http');
    // There is no `catch` around this, so a network failure reaches the caller as the same error
    // object, distinct from a refusal by the server.
    const response = await http.send({
      method,
      url: `${this.connection.baseUrl}${path}`,
      headers: ManagedHeaders.account(this.connection.token),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Checked before any parsing, so a refusal surfaces with its status and server message rather
    // than as an invalid response.
    if (!response.ok) throw BroadcastSessionRequestException.fromResponse(response);
    return response;
  }

  /**
   * For operations whose answer must be a JSON object; a body such as an HTML page fails with this
   * shared message, whichever operation asked.
   */
  private async _object(method: HttpMethod, path: string, body?: JsonObject): Promise<JsonObject> {
    return jsonObjectBody(
      await this._send(method, path, body),
      'Broadcast session response was invalid.',
    );
  }
}

/**
 * Each caller passes its own text, so the error tells which operation got the incomplete answer. A
 * blank id counts as missing, but the id is not compared with the one requested.
 */
function completeSummary(json: JsonObject, incomplete: string): BroadcastSessionSummary {
  const summary = BroadcastSessionSummary.fromJson(json);
  if (summary.sessionId.trim() === '') throw new ResponseFormatError(incomplete);
  return summary;
}
