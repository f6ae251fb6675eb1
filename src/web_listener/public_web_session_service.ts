/*
 * Reads public sessions, their details, translated-audio timelines and guest joins over HTTP, and
 * turns each answer into a model or one readable error. An operation first settles its origins
 * through `discoveryBaseUrls`, then passes a request and a build function to `_request`, which
 * handles the timeout, network errors and status before the body is read. The list asks all
 * origins and merges what they return, while the other operations ask a single origin and do not
 * move on to a fallback. The static operations build a new instance from the settings on each
 * call. The one state they share is a single early detail, which is filled by a prefetch and
 * emptied by the first take.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import { AppException, errorText } from '../models/app_exception';
import { isJsonObject } from '../models/json_value';
import { UriReference } from '../models/uri_reference';
import {
  jsonBody,
  jsonObjectBody,
  ManagedHeaders,
  pathSegment,
  publicErrorText,
  ResponseFormatError,
} from '../network/managed_request';
import { platformService } from '../platform/platform_services';
import {
  HttpNetworkError,
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http/types';
import { PublicTranslatedAudioTimeline } from '../session/public_translated_audio_timeline';
import {
  backupManagedServerEndpoint,
  primaryManagedServerEndpoint,
} from '../settings/managed_server_endpoint';
import { SettingsStore } from '../settings/settings_store';
import { publicSessionDetailUrl } from './public_session_code';
import { PublicWebDemoData } from './public_web_demo_data';
import {
  PublicGuestJoinResponse,
  PublicWebSessionDetail,
  PublicWebSessionSummary,
} from './public_web_session_models';

/**
 * Log category for list entries that were left out; the tests filter the debug log on this exact
 * text.
 */
const LIST_ERROR = 'public:web:sessions:error';

/** A public sessions request the server answered with a status outside 200..299. */
export class PublicWebRequestException extends AppException {
  /**
   * The status stays on the error so that a caller can react to a particular one, for instance
   * reload the session after a 410.
   */
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'PublicWebRequestException';
  }
}

/**
 * Every option may be left out. The address options are functions, so they are read when an
 * operation runs and not when the service is built.
 */
export interface PublicWebSessionServiceOptions {
  /**
   * Without one, the platform's client is looked up at each request.
   */
  http?: HttpClient;
  timeoutMs?: number;
  /** The origin used when a caller gives none. */
  defaultBaseUrl?: () => string;
  /** Origins the list also asks, in order. */
  fallbackOrigins?: readonly string[];
  /** The running app's own address; its query value demo=1 switches the demo on. */
  appAddress?: () => string | null | undefined;
}

/**
 * The `string & {}` part accepts any string while editors still suggest the two named values; a
 * plain `string` would swallow them.
 */
export type PublicTimelineSelection = 'smart' | 'all' | (string & {});

/**
 * Begins with a slash and is appended to the origin as it stands, so origins are expected without
 * a trailing slash.
 */
const PUBLIC_SESSIONS = '/parlora/v1/public/sessions';
/**
 * Takes the place of a missing scheduled start in the sort. It is larger than any time a `Date`
 * can hold (8.64e15 ms), so such sessions come after every scheduled one of the same rank.
 */
const NO_SCHEDULE = 2 ** 62;
// A detail asked for at start-up serves the first page only while it is this fresh.
const PREFETCH_FRESH_MS = 15_000;

/**
 * The managed server's public sessions API, reached without an account: no token and no
 * app header. The static operations use the settings' effective server as the default
 * origin and the built-in primary and backup servers as the list's fallbacks.
 */
export class PublicWebSessionService {
  /**
   * The default when `timeoutMs` is not given; its 10,000 ms show up as `10s` in the timeout
   * texts.
   */
  static readonly debugRequestTimeout = 10_000;
  /**
   * The running app's page address. Start-up sets it on the web (a phone build has none,
   * so the demo switch stays off there).
   */
  static appAddress: string | null = null;

  /**
   * Built without options there is no origin at all: the list then comes back empty and the
   * single-origin operations throw their "Could not" text.
   */
  constructor(private readonly _options: PublicWebSessionServiceOptions = {}) {}

  static fromSettings(options: PublicWebSessionServiceOptions = {}): PublicWebSessionService {
    // The given options are spread last, so a caller can replace any of the defaults from the
    // settings.
    return new PublicWebSessionService({
      // Looked up at use, so a server changed in the settings is the one asked by the next call.
      defaultBaseUrl: () => SettingsStore.effectivePromptServerUrl,
      fallbackOrigins: [primaryManagedServerEndpoint.url, backupManagedServerEndpoint.url],
      appAddress: () => PublicWebSessionService.appAddress,
      ...options,
    });
  }

  static get isDemoMode(): boolean {
    return PublicWebSessionService.fromSettings().isDemoMode;
  }

  static discoveryBaseUrls(
    baseUrl?: string | null,
    options: { includeFallbacks?: boolean } = {},
  ): readonly string[] {
    return PublicWebSessionService.fromSettings().discoveryBaseUrls(baseUrl, options);
  }

  static listPublicSessions(): Promise<readonly PublicWebSessionSummary[]> {
    return PublicWebSessionService.fromSettings().listPublicSessions();
  }

  static getPublicSessionDetail(params: {
    baseUrl?: string | null;
    slug: string;
  }): Promise<PublicWebSessionDetail> {
    // This empties the slot even when the early detail does not fit. When it fits, its promise is
    // returned as it is, so an early failure reaches the caller and is not retried here.
    const early = PublicWebSessionService._takePrefetchedDetail(params);
    return early ?? PublicWebSessionService.fromSettings().getPublicSessionDetail(params);
  }

  /**
   * One slot: a new prefetch replaces the old one. `at` is the moment the request started, not
   * when the answer came, and `settled` stays undefined while it is pending and after a failure.
   */
  private static _prefetched: {
    slug: string;
    baseUrl: string;
    at: number;
    detail: Promise<PublicWebSessionDetail>;
    settled?: PublicWebSessionDetail;
  } | null = null;

  /**
   * Starts the request of a session's detail before its page asks (at start-up); the first
   * `getPublicSessionDetail` for the same slug and server takes it, a later one asks anew.
   */
  static prefetchPublicSessionDetail(params: { baseUrl: string; slug: string }): void {
    const detail = PublicWebSessionService.fromSettings().getPublicSessionDetail(params);
    // Held in its own object so that a late answer writes `settled` on the prefetch it belongs to,
    // even if another has taken the slot in the meantime.
    const early: NonNullable<typeof PublicWebSessionService._prefetched> = {
      ...params,
      at: Date.now(),
      detail,
    };
    // A failure reaches the page that takes it; one never taken is no error.
    detail.then((settled) => (early.settled = settled)).catch(() => {});
    PublicWebSessionService._prefetched = early;
  }

  /**
   * The detail asked for at start-up when it has already arrived, taken as
   * `getPublicSessionDetail` takes it; null while it is on its way or after a failure (left
   * for `getPublicSessionDetail`), and for another session or server.
   */
  static takeSettledPrefetchedDetail(params: {
    baseUrl?: string | null;
    slug: string;
  }): PublicWebSessionDetail | null {
    // Read before the take below, which sets the slot to null.
    const settled = PublicWebSessionService._prefetched?.settled;
    // Returning here leaves a pending or failed request in the slot, so `getPublicSessionDetail`
    // can still pick up its promise.
    if (settled === undefined) return null;
    // Once an answer has arrived, this call uses up the slot even if the slug, server or age does
    // not match and null is returned.
    return PublicWebSessionService._takePrefetchedDetail(params) ? settled : null;
  }

  /**
   * The detail asked for at start-up when it has already arrived, left in place for the
   * page's controller to take; null as for `takeSettledPrefetchedDetail`.
   */
  static settledPrefetchedDetail(params: {
    baseUrl?: string | null;
    slug: string;
  }): PublicWebSessionDetail | null {
    const early = PublicWebSessionService._prefetched;
    // Only looks: the slot is left as it was for a match and for a mismatch alike.
    if (early?.settled === undefined || !PublicWebSessionService._isPrefetchOf(early, params)) {
      return null;
    }
    return early.settled;
  }

  private static _isPrefetchOf(
    early: NonNullable<typeof PublicWebSessionService._prefetched>,
    params: { baseUrl?: string | null; slug: string },
  ): boolean {
    // Strictly less: an answer asked for 14,999 ms ago still serves, at 15,000 ms it is stale.
    const fresh = Date.now() - early.at < PREFETCH_FRESH_MS;
    // Compared exactly, without trimming, so both sides must pass the same strings. A missing
    // address counts as the empty string and therefore does not match a prefetch made for a named
    // server.
    return fresh && early.slug === params.slug && early.baseUrl === (params.baseUrl ?? '');
  }

  private static _takePrefetchedDetail(params: {
    baseUrl?: string | null;
    slug: string;
  }): Promise<PublicWebSessionDetail> | null {
    const early = PublicWebSessionService._prefetched;
    // Cleared before the check, so an early detail is handed out at most once and one that is
    // stale or for another page does not linger.
    PublicWebSessionService._prefetched = null;
    if (early === null || !PublicWebSessionService._isPrefetchOf(early, params)) return null;
    return early.detail;
  }

  static createGuestJoin(params: {
    baseUrl?: string | null;
    displayName: string;
    publicSessionId: string;
  }): Promise<PublicGuestJoinResponse> {
    return PublicWebSessionService.fromSettings().createGuestJoin(params);
  }

  static getTranslatedAudioTimeline(params: {
    baseUrl?: string | null;
    slug: string;
    targetLanguage: string;
    selection: PublicTimelineSelection;
  }): Promise<PublicTranslatedAudioTimeline> {
    return PublicWebSessionService.fromSettings().getTranslatedAudioTimeline(params);
  }

  /** The timeline address; "all" asks without a query, any other selection names itself. */
  static translatedAudioTimelineUri(params: {
    baseUrl: string;
    selection: PublicTimelineSelection;
    slug: string;
    targetLanguage: string;
  }): string {
    // Encoding keeps a selection with `&` or `=` in it from adding query values; `smart` gives
    // `?selection=smart`.
    const query =
      params.selection === 'all' ? '' : `?selection=${encodeURIComponent(params.selection)}`;
    // For the slug ` a b ` and the language zh-CN the path ends in
    // `/a%20b/translated-audio/zh-CN/timeline`.
    return (
      `${params.baseUrl.trim()}${PUBLIC_SESSIONS}/${pathSegment(params.slug)}/translated-audio/` +
      `${pathSegment(params.targetLanguage)}/timeline${query}`
    );
  }

  /** The address of one translated-audio segment (always ".mp3"). */
  static translatedAudioSegmentUri(params: {
    baseUrl: string;
    responseId: string;
    slug: string;
    targetLanguage: string;
  }): string {
    // The suffix is added after encoding, so the response id `r/1` becomes `r%2F1.mp3` and stays
    // one path part.
    return (
      `${params.baseUrl.trim()}${PUBLIC_SESSIONS}/${pathSegment(params.slug)}/translated-audio/` +
      `${pathSegment(params.targetLanguage)}/segments/${pathSegment(params.responseId)}.mp3`
    );
  }

  static _describeClientException(error: HttpNetworkError): string {
    const message = error.message.trim();
    // Browsers give a script no reason when a cross-origin request is blocked, only this general
    // text, so the message points to the usual cause. The comparison ignores case and finds the
    // words inside a longer message.
    if (message.toLowerCase().includes('failed to fetch')) {
      return (
        'Browser request was blocked before the server responded. ' +
        'Check CORS for this origin on the public web endpoints.'
      );
    }
    // A blank message would leave the page with nothing to show; the error's own string at least
    // names the address.
    return message !== '' ? message : error.toString();
  }

  static _sortPublicSessions(
    sessions: readonly PublicWebSessionSummary[],
  ): readonly PublicWebSessionSummary[] {
    // Sorts a copy, because `sort` works in place and would reorder the caller's array; the frozen
    // result cannot be changed by those who share it.
    return Object.freeze([...sessions].sort(comparePublicSessions));
  }

  get isDemoMode(): boolean {
    const address = this._options.appAddress?.();
    // No address, as on a phone build, means no demo.
    if (!address) return false;
    const uri = UriReference.tryParse(address);
    // An address that cannot be parsed gives undefined here and so counts as no demo; `demo=true`
    // does not switch it on either.
    return uri?.queryParameters.demo === '1';
  }

  discoveryBaseUrls(
    baseUrl?: string | null,
    { includeFallbacks = true }: { includeFallbacks?: boolean } = {},
  ): readonly string[] {
    const origins: string[] = [];
    // `??` passes on only for null and undefined. An empty string from the caller is kept, so it
    // yields no first origin instead of the default.
    const first = (baseUrl ?? this._options.defaultBaseUrl?.() ?? '').trim();
    if (first !== '') origins.push(first);
    if (includeFallbacks) {
      for (const fallback of this._options.fallbackOrigins ?? []) {
        const trimmed = fallback.trim();
        // Repeats are found by exact text after trimming, so two spellings of one server, such as
        // with and without a trailing slash, would both be asked.
        if (trimmed !== '' && !origins.includes(trimmed)) origins.push(trimmed);
      }
    }
    return Object.freeze(origins);
  }

  /**
   * The public sessions of every origin, asked one after another; the first origin to
   * list a session wins. Fails only when no origin answered.
   */
  async listPublicSessions(): Promise<readonly PublicWebSessionSummary[]> {
    if (this.isDemoMode) return PublicWebDemoData.sessions;
    // Keeps insertion order and, through the check below, the first entry per key, so an earlier
    // origin has priority over a later one.
    const merged = new Map<string, PublicWebSessionSummary>();
    // Set by any readable answer, including an empty list, which is a valid result and not a
    // failure.
    let answered = false;
    let firstError: unknown;
    // One at a time, so origins that do not respond add up: three of them take about 30 seconds
    // with the default timeout.
    for (const origin of this.discoveryBaseUrls(null)) {
      try {
        const sessions = await this._listFromBaseUrl(origin);
        answered = true;
        for (const session of sessions) {
          const key = discoveryKey(session);
          if (!merged.has(key)) merged.set(key, session);
        }
      } catch (error) {
        // Keeps the first error, as the first origin is the one the user chose or the default;
        // later ones are dropped.
        firstError ??= error;
      }
    }
    // With no origins there is neither an answer nor an error, and the result is an empty list.
    if (!answered && firstError !== undefined) throw firstError;
    return PublicWebSessionService._sortPublicSessions([...merged.values()]);
  }

  async getPublicSessionDetail({
    baseUrl,
    slug,
  }: {
    baseUrl?: string | null;
    slug: string;
  }): Promise<PublicWebSessionDetail> {
    if (this.isDemoMode) return PublicWebDemoData.detail;
    return this._firstOrigin(baseUrl, 'Could not load public session details.', (origin) =>
      this._request(
        origin,
        'Public session request timed out after ',
        { method: 'GET', url: publicSessionDetailUrl(origin, slug) },
        (response) => {
          // The origin is written after the spread, so it replaces any `source_base_url` the
          // server sent; later requests can then go back to the server that really answered.
          const detail = PublicWebSessionDetail.fromJson({
            ...jsonObjectBody(response, 'Public session detail response was invalid.'),
            source_base_url: origin,
          });
          // Without the id a guest cannot join and without the stream address there is nothing to
          // listen to, so such a detail fails here and not later on the page.
          if (detail.publicSessionId.trim() === '' || detail.streamWs.trim() === '') {
            throw new ResponseFormatError('Public session detail response was incomplete.');
          }
          return detail;
        },
      ),
    );
  }

  async createGuestJoin({
    baseUrl,
    displayName,
    publicSessionId,
  }: {
    baseUrl?: string | null;
    displayName: string;
    publicSessionId: string;
  }): Promise<PublicGuestJoinResponse> {
    if (this.isDemoMode) {
      return PublicWebDemoData.guestJoin(displayName, PublicWebDemoData.streamPath);
    }
    // One origin at most, so a join is posted once and a failure cannot create a second guest on
    // another server.
    return this._firstOrigin(baseUrl, 'Could not join public session.', (origin) =>
      this._request(
        origin,
        'Public guest join request timed out after ',
        {
          method: 'POST',
          url: `${origin}${PUBLIC_SESSIONS}/${pathSegment(publicSessionId)}/guest`,
          headers: ManagedHeaders.publicJson(),
          body: JSON.stringify({ display_name: displayName.trim() }),
        },
        (response) => {
          const join = PublicGuestJoinResponse.fromJson(
            jsonObjectBody(response, 'Guest join response was invalid.'),
          );
          // The token may be missing in the model, so it is read as empty first; blank and missing
          // then fail in the same way.
          if (
            join.listenerId.trim() === '' ||
            join.streamWs.trim() === '' ||
            (join.streamToken ?? '').trim() === ''
          ) {
            throw new ResponseFormatError('Guest join response was incomplete.');
          }
          return join;
        },
      ),
    );
  }

  async getTranslatedAudioTimeline({
    baseUrl,
    slug,
    targetLanguage,
    selection,
  }: {
    baseUrl?: string | null;
    slug: string;
    targetLanguage: string;
    selection: PublicTimelineSelection;
  }): Promise<PublicTranslatedAudioTimeline> {
    // The resolved origin is used to build the address, so this request and
    // `translatedAudioTimelineUri` cannot drift apart.
    return this._firstOrigin(baseUrl, 'Could not load translated audio timeline.', (origin) =>
      this._request(
        origin,
        'Translated audio timeline request timed out after ',
        {
          method: 'GET',
          url: PublicWebSessionService.translatedAudioTimelineUri({
            baseUrl: origin,
            selection,
            slug,
            targetLanguage,
          }),
        },
        (response) =>
          PublicTranslatedAudioTimeline.fromJson(
            jsonObjectBody(response, 'Translated audio timeline response was invalid.'),
          ),
      ),
    );
  }

  private async _listFromBaseUrl(origin: string): Promise<PublicWebSessionSummary[]> {
    return this._request(
      origin,
      'Public session discovery timed out after ',
      { method: 'GET', url: `${origin}${PUBLIC_SESSIONS}` },
      (response) => {
        const body = jsonBody(response, 'Public sessions response was invalid.');
        // Accepts a bare array or an object with a `sessions` array. Anything else leaves `list`
        // undefined and fails this origin, while an empty array passes.
        const list = Array.isArray(body)
          ? body
          : isJsonObject(body) && Array.isArray(body.sessions)
            ? body.sessions
            : undefined;
        if (!list) throw new ResponseFormatError('Public sessions response was not a list.');
        const sessions: PublicWebSessionSummary[] = [];
        for (const item of list) {
          // One unreadable entry must not hide the others; it is logged and left out.
          if (!isJsonObject(item)) {
            DebugLogStore.add(LIST_ERROR, 'Skipped a public session entry that is not an object.');
            continue;
          }
          let summary: PublicWebSessionSummary;
          try {
            // Each entry is stamped with the origin it came from, which remains visible after the
            // lists have been merged.
            summary = PublicWebSessionSummary.fromJson({ ...item, source_base_url: origin });
          } catch (error) {
            DebugLogStore.add(
              LIST_ERROR,
              `Skipped an unreadable public session entry: ${errorText(error)}`,
            );
            continue;
          }
          // A session without a slug has no detail address to open, so it is left out; this case
          // is not logged.
          if (summary.slug.trim() !== '') sessions.push(summary);
        }
        return sessions;
      },
    );
  }

  /** Tries each origin of the caller's base address (one at most); the last error wins. */
  private async _firstOrigin<T>(
    baseUrl: string | null | undefined,
    noOrigin: string,
    attempt: (origin: string) => Promise<T>,
  ): Promise<T> {
    // Fallbacks are switched off because a slug or session id belongs to the server it was listed
    // on.
    const origins = this.discoveryBaseUrls(baseUrl, { includeFallbacks: false });
    if (origins.length === 0) throw new AppException(noOrigin);
    let lastError: unknown;
    for (const origin of origins) {
      try {
        // The `await` is needed: returning the bare promise would let a rejection pass this
        // `catch` by.
        return await attempt(origin);
      } catch (error) {
        lastError = error;
      }
    }
    // Thrown unwrapped, so the class and `statusCode` reach the caller.
    throw lastError;
  }

  private async _request<T>(
    rawOrigin: string,
    timeoutPrefix: string,
    request: HttpRequest,
    build: (response: HttpResponse) => T,
  ): Promise<T> {
    const origin = rawOrigin.trim();
    const timeoutMs = this._options.timeoutMs ?? PublicWebSessionService.debugRequestTimeout;
    let response: HttpResponse;
    try {
      const http = this._options.http ?? platformService('http');
      // The timeout is added to a copy, after the request's own fields, so this value is the one
      // that holds.
      response = await http.send({ ...request, timeoutMs });
    } catch (error) {
      // Only timeouts and network errors are put into words here; with 10,000 ms the text ends in
      // `10s: ` and the origin. Anything else goes on unchanged below.
      if (error instanceof HttpTimeoutError) {
        throw new AppException(`${timeoutPrefix}${Math.trunc(timeoutMs / 1000)}s: ${origin}`);
      }
      if (error instanceof HttpNetworkError) {
        throw new AppException(PublicWebSessionService._describeClientException(error));
      }
      throw error;
    }
    // Checked before `build`, so the build functions only see successful answers and an error page
    // is not reported as an unreadable body.
    if (!response.ok) {
      throw new PublicWebRequestException(response.status, publicErrorText(response));
    }
    // Outside the `try`, so an error about the body's content leaves as it was thrown.
    return build(response);
  }
}

function discoveryKey(session: PublicWebSessionSummary): string {
  const id = session.publicSessionId.trim();
  // The prefixes keep an id and a slug with the same text apart. A session listed with an id by
  // one origin and without it by another has two keys, so both entries stay.
  return id !== '' ? `id:${id}` : `slug:${session.slug.trim()}`;
}

function liveRank(session: PublicWebSessionSummary): number {
  // Joinable counts as much as live, even for a session whose status is still scheduled.
  if (session.isLive || session.canJoin === true) return 2;
  if (session.scheduledStartAt || session.isScheduled) return 1;
  return 0;
}

function comparePublicSessions(a: PublicWebSessionSummary, b: PublicWebSessionSummary): number {
  // Subtracted the other way round, b minus a, so the higher rank comes first.
  const rank = liveRank(b) - liveRank(a);
  if (rank !== 0) return rank;
  // Applies within every rank, not just the scheduled one: among live sessions, one with a
  // scheduled start comes before one without.
  if (a.scheduledStartAt || b.scheduledStartAt) {
    const scheduled =
      (a.scheduledStartAt?.getTime() ?? NO_SCHEDULE) -
      (b.scheduledStartAt?.getTime() ?? NO_SCHEDULE);
    if (scheduled !== 0) return scheduled;
  }
  // The most recent start first; a missing one counts as 0 and so goes last.
  const started = (b.startedAt?.getTime() ?? 0) - (a.startedAt?.getTime() ?? 0);
  if (started !== 0) return started;
  // Compares the raw characters and not by language, so capitals sort before small letters; equal
  // names give 0 and keep their merged order.
  return a.displayName < b.displayName ? -1 : a.displayName > b.displayName ? 1 : 0;
}
