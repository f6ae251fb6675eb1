// The model settings page's two diagnostics, run against the values on the page (saved or
// not): one small chat request to the configured AI endpoint, and the realtime socket with
// its session frame. Each ends in one line of result text and never throws.
import { buildConfig } from '../../app/build_config';
import { errorText, userFacingError } from '../../models/app_exception';
import { isJsonObject, tryDecodeJson, type JsonObject } from '../../models/json_value';
import { UriReference } from '../../models/uri_reference';
import { ManagedRealtimeTransport } from '../../network/managed_realtime_transport';
import {
  OPEN_AI_BROWSER_KEY_PROTOCOL_PREFIX,
  OpenAiRealtimeTransport,
} from '../../network/open_ai_realtime_transport';
import { HttpNetworkError, HttpTimeoutError, type HttpClient } from '../../platform/http/types';
import type {
  WebSocketChannel,
  WebSocketClient,
  WebSocketConnectOptions,
} from '../../platform/websocket/types';
import type { LlmProfile } from '../../settings/llm_profile';
import {
  canonicalManagedServerHost,
  isLoopbackHost,
} from '../../settings/settings_store_addresses';
import { sanitizeOpenAiRealtimeModel } from './model_settings_rules';

/** The chat model the connectivity check asks the outside AI service for (its realtime
 * models do not answer chat requests). */
export const openAiChatCheckModel = 'gpt-4o-mini';

/**
 * Passed to the HTTP client as the limit for the single chat request.
 */
export const connectivityTimeoutMs = 20_000;
/**
 * Counts from the opening of the socket and ends the check only if it is still connecting by then.
 */
export const realtimeConnectTimeoutMs = 15_000;
/**
 * Starts together with the connect limit, not when the socket opens: a handshake of 14 seconds
 * leaves 6 seconds for the confirmation.
 */
export const realtimeConfirmTimeoutMs = 20_000;

/** What both checks read: the page's working copy and the stored session. */
export interface ModelCheckInputs {
  /**
   * Compared after trimming and lowercasing; "managed", "openai" and "custom" have rules of their
   * own in the checks.
   */
  provider: string;
  /** The working-copy profile of the provider. */
  profile: LlmProfile;
  /**
   * Blank means the stored prompt address is used.
   */
  managedServerField: string;
  realtimeServerField: string;
  realtimeTransportMode: string;
  authToken: string;
  /** The stored addresses: the only servers the session token belongs to. */
  storedPromptUrl: string;
  /**
   * Counts as a home of the session token only while storedProviderIsManaged is true.
   */
  storedRealtimeUrl: string;
  storedProviderIsManaged: boolean;
  /**
   * Lifts the ban on sending a credential over an unencrypted connection to another device.
   */
  devBuild: boolean;
}

/**
 * The timer functions can be replaced, for example to run the limits without waiting; left out,
 * the global timers are used.
 */
export interface RealtimeCheckDependencies {
  webSocket: WebSocketClient;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/**
 * Both sides of a host comparison go through the same canonical form, so they must not be compared
 * raw. Text that does not parse is treated as having an empty host.
 */
function hostOf(text: string): string {
  return canonicalManagedServerHost(UriReference.tryParse(text.trim())?.host ?? '');
}

/**
 * The form check that stands where a name lookup would: no platform this app runs on
 * resolves host names, so the request's own network failure reports an unknown host.
 */
export function runNetworkPrecheck(url: string): string | null {
  // Null means the address passed. A host typed without a scheme fails here, with the same message
  // as a missing host.
  const address = UriReference.tryParse(url.trim());
  const host = (address?.host ?? '').trim();
  if (!address || !address.scheme || host === '') return 'Invalid server URL. Missing hostname.';
  return null;
}

/** What a platform says when a host name has no address. */
const NAME_NOT_RESOLVED =
  /ENOTFOUND|EAI_AGAIN|getaddrinfo|could not resolve|unable to resolve|unknown ?host|name not resolved|name or service not known|nodename nor servname/i;

function isLiteralAddress(host: string): boolean {
  // Tests the shape only: four groups of one to three digits, or a colon as IPv6 addresses have.
  // The groups are not checked for range.
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':');
}

/**
 * A connection that failed before any answer. A refused key, a server that is down and a
 * refused connection look the same from here (browsers tell them apart to nobody), so the
 * text says what is known; name resolution is blamed only when the platform's own text says
 * so, and never for a literal address, which needs no lookup.
 */
function couldNotConnect(verdict: string, host: string, error: unknown): string {
  // May be blank, since a browser's socket error carries no text; the message then ends after the
  // host instead of showing empty brackets.
  const detail = (error instanceof Error ? error.message : errorText(error)).trim();
  if (!isLiteralAddress(host) && NAME_NOT_RESOLVED.test(detail)) {
    return `Network precheck failed: could not resolve ${host}. Check internet or DNS on this device. (${detail})`;
  }
  return detail !== ''
    ? `${verdict}: could not connect to ${host} (${detail})`
    : `${verdict}: could not connect to ${host}.`;
}

/** An endpoint that is a full address stands alone; else it is joined to the base. */
export function buildRequestUri(base: string, endpoint: string): string {
  const path = endpoint.trim();
  // Returned whole, so the base has no influence and the request may go to another host than the
  // one in the base. Checks must therefore look at the result of this function.
  if (/^https?:\/\//i.test(path)) return path;
  let root = base.trim();
  // Removes one trailing slash, because the next line adds one unless the endpoint starts with it.
  if (root.endsWith('/')) root = root.slice(0, -1);
  return `${root}${path.startsWith('/') ? '' : '/'}${path}`;
}

/**
 * The two formats differ in where the temperature goes: ollama_chat nests it under options, the
 * others take it at the top level.
 */
export function buildTestPayload(model: string, requestFormat: string): JsonObject {
  const messages = [{ role: 'user', content: 'Reply with exactly: OK' }];
  if (requestFormat === 'ollama_chat') {
    return { model, messages, stream: false, options: { temperature: 0.0 } };
  }
  const payload: JsonObject = { messages, stream: false, temperature: 0.0 };
  // A blank model is left out instead of being sent as an empty name.
  if (model.trim() !== '') payload.model = model.trim();
  return payload;
}

/**
 * Whitespace is collapsed before the length is measured, which also keeps the result on one line.
 * A flat text of 121 characters becomes its first 120 plus three dots.
 */
export function truncatePreview(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > 120 ? `${flat.slice(0, 120)}...` : flat;
}

/**
 * Looks for the model's answer first, then for an error message, then shows the raw body, so a
 * failing server's own words still reach the result line. An empty result tells the caller to show
 * the status alone.
 */
export function extractResponsePreview(body: string, requestFormat: string): string {
  const trimmed = body.trim();
  if (trimmed === '') return '';
  const decoded = tryDecodeJson(trimmed);
  if (isJsonObject(decoded)) {
    // This format returns at once: without string content the preview is empty, and neither the
    // error lookup nor the raw body is tried.
    if (requestFormat === 'ollama_chat') {
      const message = decoded.message;
      const content = isJsonObject(message) ? message.content : undefined;
      return truncatePreview(typeof content === 'string' ? content : '');
    }
    const choices = decoded.choices;
    if (Array.isArray(choices) && choices.length > 0 && isJsonObject(choices[0])) {
      const message = choices[0].message;
      // Empty content does not count as an answer, so the search goes on to the error message and
      // the raw body.
      if (isJsonObject(message) && typeof message.content === 'string' && message.content !== '') {
        return truncatePreview(message.content);
      }
    }
    const error = decoded.error;
    if (isJsonObject(error) && typeof error.message === 'string' && error.message !== '') {
      return truncatePreview(error.message);
    }
  }
  // Reached by bodies that are not a JSON object, such as an HTML error page, and by objects with
  // neither an answer nor an error message.
  return truncatePreview(trimmed);
}

/** Whether the credential may travel to `address` in the clear: only on this device. */
function plainTextRefusal(address: UriReference, devBuild: boolean): string | null {
  // Shared by both checks, hence both http and ws. Null allows the address and a string is the
  // refusal to show.
  const scheme = address.scheme.toLowerCase();
  if (scheme !== 'http' && scheme !== 'ws') return null;
  if (devBuild || isLoopbackHost(address.host)) return null;
  return `Refused: ${scheme}://${address.host} is not encrypted. Use https for a server that is not on this device.`;
}

/** The session token goes only to the managed servers it was issued for. */
function tokenRefusal(address: UriReference, inputs: ModelCheckInputs): string | null {
  const host = canonicalManagedServerHost(address.host);
  // The prompt server must stay first, since the refusal text names the first entry as the
  // signed-in server.
  const allowed = [hostOf(inputs.storedPromptUrl)];
  if (inputs.storedProviderIsManaged) allowed.push(hostOf(inputs.storedRealtimeUrl));
  if (allowed.includes(host)) return null;
  return `The account session is sent only to the signed-in managed server (${allowed[0]}). Save the new address and sign in there first.`;
}

/**
 * Works in a fixed order: missing values, the final address, the credential refusals, then the
 * request. Each earlier step returns its own text, so nothing is sent until all of them pass.
 */
export async function runConnectivityTest(
  inputs: ModelCheckInputs,
  http: HttpClient,
): Promise<string> {
  const provider = inputs.provider.trim().toLowerCase();
  const profile = inputs.profile;
  const managed = provider === 'managed';
  // A managed check ignores the base URL in the profile; it takes the typed field, or the stored
  // address when that is blank.
  const base = managed
    ? inputs.managedServerField.trim() || inputs.storedPromptUrl
    : profile.baseUrl.trim();
  const endpoint = profile.endpointPath.trim();
  const token = inputs.authToken.trim();
  const key = profile.apiKey.trim();
  if (managed && token === '') return 'Missing app auth token for managed AI.';
  if (provider === 'openai' && key === '') return 'Missing OpenAI API key.';
  if (provider === 'custom' && (base === '' || endpoint === '')) {
    return 'Missing custom base URL or endpoint path.';
  }
  // A saved auth type of "none" is the one case where a custom endpoint may be tested without a
  // key.
  if (provider === 'custom' && profile.authType !== 'none' && key === '') {
    return 'Missing custom auth token.';
  }

  // Joined before the refusals below because the endpoint path may be a full address; checking the
  // base instead could approve a host that is not the one contacted.
  const url = buildRequestUri(base, endpoint);
  const precheck = runNetworkPrecheck(url);
  if (precheck) return precheck;
  const address = UriReference.parse(url);
  const authType = managed ? 'bearer' : profile.authType;
  // Auth type "none" blanks the credential even when a key is saved. That skips both the
  // plain-text refusal and the auth headers, so a keyless http server on the local network can be
  // tested.
  const credential = authType === 'none' ? '' : managed ? token : key;
  if (managed) {
    const refusal = tokenRefusal(address, inputs);
    if (refusal) return refusal;
  }
  if (credential !== '') {
    const refusal = plainTextRefusal(address, inputs.devBuild);
    if (refusal) return refusal;
  }

  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
  // At most one of these two headers is set, chosen by the auth type.
  if (credential !== '' && authType === 'bearer') headers.Authorization = `Bearer ${credential}`;
  if (credential !== '' && authType === 'x-api-key') headers['X-API-Key'] = credential;
  if (managed) headers['X-Velmo-App'] = 'parlora';
  const model = provider === 'openai' ? openAiChatCheckModel : profile.model;

  try {
    const response = await http.send({
      method: 'POST',
      url,
      headers,
      body: JSON.stringify(buildTestPayload(model, profile.requestFormat)),
      timeoutMs: connectivityTimeoutMs,
    });
    // Read for failed statuses too: a 401 whose body carries the error message "bad key" gives
    // "Connectivity failed (401): bad key".
    const preview = extractResponsePreview(response.text, profile.requestFormat);
    const verdict = response.ok ? 'Connectivity OK' : 'Connectivity failed';
    return preview !== ''
      ? `${verdict} (${response.status}): ${preview}`
      : `${verdict} (${response.status}).`;
  } catch (error) {
    if (error instanceof HttpTimeoutError) return 'Connectivity test timed out.';
    if (error instanceof HttpNetworkError) {
      // Uses the host of the joined address, so a full address in the endpoint path is named
      // correctly.
      return couldNotConnect('Connectivity test failed', address.host, error);
    }
    return `Connectivity test failed: ${userFacingError(error)}`;
  }
}

/**
 * All that the socket run needs to know about a provider, which keeps that run free of provider
 * cases.
 */
interface RealtimePlan {
  address: UriReference;
  options: WebSocketConnectOptions;
  frame: JsonObject;
  /**
   * Event types that prove the session works; the first one to arrive ends the check with success.
   */
  confirmations: readonly string[];
}

/**
 * Decides everything that needs no network. A string is the final result text and means no socket
 * may be opened; a plan means the address and credential passed their checks.
 */
function planRealtime(inputs: ModelCheckInputs): RealtimePlan | string {
  const provider = inputs.provider.trim().toLowerCase();
  const profile = inputs.profile;
  if (inputs.realtimeTransportMode !== 'openai_realtime') {
    return 'Realtime test is available only for direct realtime mode.';
  }
  const field = inputs.realtimeServerField.trim();
  if (provider === 'managed') {
    const token = inputs.authToken.trim();
    if (token === '') return 'Missing Deduv Idaravareza account session for managed realtime.';
    const base = field || inputs.storedRealtimeUrl;
    // Done on the typed text, before the transport builds the socket address from it, so the
    // builder is given a scheme and a host.
    const precheck = runNetworkPrecheck(base);
    if (precheck) return precheck;
    const address = ManagedRealtimeTransport._buildRealtimeUri(base, profile.model, '');
    // The plain-text rule is asked only when the token rule has no objection, so a foreign server
    // is reported as foreign even if it is also unencrypted.
    const refusal = tokenRefusal(address, inputs) ?? plainTextRefusal(address, inputs.devBuild);
    if (refusal) return refusal;
    return {
      address,
      options: { headers: { Authorization: `Bearer ${token}`, 'X-Velmo-App': 'parlora' } },
      frame: {
        type: 'session.start',
        payload: { source_language: 'en', target_language: 'zh-CN', output: 'text' },
      },
      confirmations: ['session.started', 'session.ready'],
    };
  }
  if (provider === 'openai') {
    const key = profile.apiKey.trim();
    if (key === '') return 'Missing OpenAI API key.';
    const base = field || buildConfig.openAiBaseUrl;
    const precheck = runNetworkPrecheck(base);
    if (precheck) return precheck;
    const address = OpenAiRealtimeTransport._buildRealtimeUri(
      base,
      sanitizeOpenAiRealtimeModel(profile.model),
    );
    const refusal = plainTextRefusal(address, inputs.devBuild);
    if (refusal) return refusal;
    // The key is given in two ways because a browser's WebSocket cannot set request headers; there
    // it has to travel as a subprotocol.
    return {
      address,
      options: {
        headers: { Authorization: `Bearer ${key}` },
        browserProtocols: ['realtime', `${OPEN_AI_BROWSER_KEY_PROTOCOL_PREFIX}${key}`],
      },
      frame: { type: 'session.update', session: { type: 'realtime', output_modalities: ['text'] } },
      confirmations: ['session.created', 'session.updated'],
    };
  }
  return 'Realtime test is available for managed AI or your OpenAI connection.';
}

function realtimeErrorText(event: JsonObject): string {
  // Accepts both event shapes, with the message under payload or under error. When both are
  // objects, payload is the one read.
  const source = isJsonObject(event.payload)
    ? event.payload
    : isJsonObject(event.error)
      ? event.error
      : null;
  const message = source && typeof source.message === 'string' ? source.message : '';
  return `Realtime failed: ${message !== '' ? message : 'Unknown realtime error.'}`;
}

/**
 * Opens the socket, sends the session frame and waits for the first event that settles the matter:
 * a confirmation, an error, a close or a time limit. Cleaning up comes after that, in one place,
 * whatever the outcome was.
 */
export async function runRealtimeTest(
  inputs: ModelCheckInputs,
  dependencies: RealtimeCheckDependencies,
): Promise<string> {
  const plan = planRealtime(inputs);
  if (typeof plan === 'string') return plan;
  const setTimer = dependencies.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer =
    dependencies.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let channel: WebSocketChannel;
  try {
    // A connect that throws returns here, before there is a timer, a listener or a channel to
    // clean up.
    channel = dependencies.webSocket.connect(plan.address.toString(), plan.options);
  } catch (error) {
    return `Realtime test failed: ${userFacingError(error)}`;
  }
  const timers: unknown[] = [];
  let subscription: { cancel(): void } | null = null;
  const outcome = await new Promise<string>((resolve) => {
    let done = false;
    // The first outcome wins. Several can follow each other, such as an error and then a close,
    // and the later ones must not replace the more telling first text.
    const finish = (text: string) => {
      if (done) return;
      done = true;
      resolve(text);
    };
    subscription = channel.listen({
      onMessage(frame) {
        // Binary frames are ignored and the wait goes on.
        if (typeof frame !== 'string') return;
        const decoded = tryDecodeJson(frame);
        // Text that is not JSON still proves that the socket carries data, so it ends the check as
        // connected, without the "OK" that a known event gives.
        if (decoded === undefined) {
          finish('Realtime connected.');
          return;
        }
        if (!isJsonObject(decoded)) return;
        // Other event types are passed over, so a server may send notices before the confirmation
        // without failing the check.
        if (typeof decoded.type === 'string' && plan.confirmations.includes(decoded.type)) {
          finish(`Realtime OK: ${decoded.type}`);
        } else if (decoded.type === 'error') {
          finish(realtimeErrorText(decoded));
        }
      },
      onError(error) {
        // In these two states the error is worded as a failure to connect, with the host. In any
        // other state the connection had got further, so only the error itself is reported.
        finish(
          channel.state === 'connecting' || channel.state === 'closed'
            ? couldNotConnect('Realtime failed', plan.address.host, error)
            : `Realtime failed: ${userFacingError(error)}`,
        );
      },
      onDone() {
        finish('Realtime socket closed before confirmation.');
      },
    });
    timers.push(
      setTimer(() => {
        // Does nothing once the socket has left the connecting state; from then on the
        // confirmation limit decides.
        if (channel.state === 'connecting') finish('Realtime test timed out.');
      }, realtimeConnectTimeoutMs),
    );
    // Sent straight after listening starts, without waiting for the socket to open, so the channel
    // must accept a frame while it is still connecting.
    channel.send(JSON.stringify(plan.frame));
    timers.push(
      setTimer(
        () => finish('Realtime connected, but no confirmation event arrived.'),
        realtimeConfirmTimeoutMs,
      ),
    );
  });
  // The cast is needed because TypeScript does not follow the assignment made inside the promise
  // callback and would still take the variable for null.
  (subscription as { cancel(): void } | null)?.cancel();
  // Whichever limit did not fire is still pending here and would otherwise run on after the result
  // is shown.
  for (const timer of timers) clearTimer(timer);
  // A failing close is swallowed, because the outcome is already known and must still be returned.
  await channel.close().catch(() => undefined);
  return outcome;
}
