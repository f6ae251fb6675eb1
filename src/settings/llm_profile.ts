import { buildConfig } from '../app/build_config';
import { isJsonObject, readText, tryDecodeJson, type JsonObject } from '../models/json_value';

export type LlmProvider = 'managed' | 'openai' | 'custom';

/** The providers every profile map holds, in the order they are added. */
export const llmProviders: readonly LlmProvider[] = Object.freeze(['managed', 'openai', 'custom']);

/** Preference key of the profiles' public JSON. */
export const llmProfilesPreferenceKey = 'llm_profiles';

/** Secure-store key of one provider's API key. */
export function llmProfileApiKeySecureKey(provider: string): string {
  return `llm_profile_apikey_${provider}`;
}

export const managedLlmEndpointPath = '/v1/llm/chat';

export interface LlmProfileFields {
  provider: string;
  model: string;
  baseUrl: string;
  apiKey: string;
  authType: string;
  endpointPath: string;
  requestFormat: string;
}

export type LlmProfileChanges = Partial<
  Pick<LlmProfileFields, 'model' | 'baseUrl' | 'authType' | 'endpointPath' | 'requestFormat'>
>;

/** The stored form: everything but the API key, which lives in the secure store. */
export interface LlmProfilePublicJson extends JsonObject {
  provider: string;
  model: string;
  base_url: string;
  auth_type: string;
  endpoint_path: string;
  request_format: string;
}

/** How the app reaches one AI provider. */
export class LlmProfile implements LlmProfileFields {
  readonly provider: string;
  readonly model: string;
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly authType: string;
  readonly endpointPath: string;
  readonly requestFormat: string;

  constructor(fields: LlmProfileFields) {
    this.provider = fields.provider;
    this.model = fields.model;
    this.baseUrl = fields.baseUrl;
    this.apiKey = fields.apiKey;
    this.authType = fields.authType;
    this.endpointPath = fields.endpointPath;
    this.requestFormat = fields.requestFormat;
    Object.freeze(this);
  }

  /**
   * Never fails. An "api_key" left in the JSON by an older version is still read, so it can
   * move to the secure store on the next save.
   */
  static fromJson(json: JsonObject): LlmProfile {
    return new LlmProfile({
      provider: readText(json, 'provider', 'managed'),
      model: readText(json, 'model'),
      baseUrl: readText(json, 'base_url'),
      apiKey: readText(json, 'api_key'),
      authType: readText(json, 'auth_type', 'bearer'),
      endpointPath: readText(json, 'endpoint_path', '/v1/chat/completions'),
      requestFormat: readText(json, 'request_format', 'openai_chat'),
    });
  }

  toJsonPublic(): LlmProfilePublicJson {
    return {
      provider: this.provider,
      model: this.model,
      base_url: this.baseUrl,
      auth_type: this.authType,
      endpoint_path: this.endpointPath,
      request_format: this.requestFormat,
    };
  }

  /** JSON.stringify and log lines never carry the key. */
  toJSON(): LlmProfilePublicJson {
    return this.toJsonPublic();
  }

  /** The API key is always given; the provider never changes. */
  copyWith(apiKey: string, changes: LlmProfileChanges = {}): LlmProfile {
    return new LlmProfile({
      provider: this.provider,
      model: changes.model ?? this.model,
      baseUrl: changes.baseUrl ?? this.baseUrl,
      apiKey,
      authType: changes.authType ?? this.authType,
      endpointPath: changes.endpointPath ?? this.endpointPath,
      requestFormat: changes.requestFormat ?? this.requestFormat,
    });
  }
}

/** The outside AI service's root address: its "/v1" base without the version. */
export function outsideAiRootUrl(baseUrl: string = buildConfig.openAiBaseUrl): string {
  return baseUrl.replace(/\/+$/, '').replace(/\/v1$/i, '');
}

/** The profile a provider starts with; any unknown provider gets the managed profile. */
export function defaultLlmProfile(provider: string): LlmProfile {
  switch (provider) {
    case 'openai':
      return new LlmProfile({
        provider: 'openai',
        model: 'gpt-realtime',
        baseUrl: buildConfig.openAiBaseUrl,
        apiKey: '',
        authType: 'bearer',
        endpointPath: '/chat/completions',
        requestFormat: 'openai_chat',
      });
    case 'custom':
      return new LlmProfile({
        provider: 'custom',
        model: 'gpt-realtime',
        baseUrl: outsideAiRootUrl(),
        apiKey: '',
        authType: 'bearer',
        endpointPath: '/v1/chat/completions',
        requestFormat: 'openai_chat',
      });
    default:
      return new LlmProfile({
        provider: 'managed',
        model: '',
        baseUrl: buildConfig.primaryServerUrl,
        apiKey: '',
        authType: 'bearer',
        endpointPath: managedLlmEndpointPath,
        requestFormat: 'openai_chat',
      });
  }
}

/**
 * The managed profile derived from the managed server address: never edited by hand, no
 * model and no key. `current` is the map's "managed" entry (its provider text stays).
 */
export function derivedManagedLlmProfile(
  current: LlmProfile | undefined,
  effectivePromptServerUrl: string,
): LlmProfile {
  return (current ?? defaultLlmProfile('managed')).copyWith('', {
    baseUrl: effectivePromptServerUrl,
    endpointPath: managedLlmEndpointPath,
    authType: 'bearer',
    requestFormat: 'openai_chat',
    model: '',
  });
}

/** The three default profiles, keys dropped, in provider order. */
export function defaultLlmProfiles(): Map<string, LlmProfile> {
  return new Map(llmProviders.map((provider) => [provider, defaultLlmProfile(provider)]));
}

/**
 * Decodes the stored "llm_profiles" text, keeping its key order. Anything but an object of
 * objects (bad JSON, a list, one non-object value) gives an empty map.
 */
export function decodeLlmProfiles(text: string | null | undefined): Map<string, LlmProfile> {
  const profiles = new Map<string, LlmProfile>();
  if (text == null || text === '') return profiles;
  const decoded = tryDecodeJson(text);
  if (!isJsonObject(decoded)) return profiles;
  for (const [provider, value] of Object.entries(decoded)) {
    if (!isJsonObject(value)) return new Map();
    profiles.set(provider, LlmProfile.fromJson(value));
  }
  return profiles;
}

/** A copy of the map with "managed", "openai" and "custom" added, in that order, where absent. */
export function withDefaultLlmProfiles(
  profiles: ReadonlyMap<string, LlmProfile>,
): Map<string, LlmProfile> {
  const result = new Map(profiles);
  for (const provider of llmProviders) {
    if (!result.has(provider)) result.set(provider, defaultLlmProfile(provider));
  }
  return result;
}

/**
 * A copy of the map where each profile takes the key found in the secure store under
 * "llm_profile_apikey_<provider>"; an empty or unreadable key leaves the profile as it is.
 */
export async function withStoredLlmApiKeys(
  profiles: ReadonlyMap<string, LlmProfile>,
  readSecure: (key: string) => Promise<string>,
): Promise<Map<string, LlmProfile>> {
  const result = new Map<string, LlmProfile>();
  for (const [provider, profile] of profiles) {
    let apiKey = '';
    try {
      apiKey = await readSecure(llmProfileApiKeySecureKey(provider));
    } catch {
      apiKey = '';
    }
    result.set(provider, apiKey ? profile.copyWith(apiKey) : profile);
  }
  return result;
}

/**
 * The "llm_profiles" text: each profile's public JSON in map order, never an API key. Built
 * by hand so that provider keys keep their order even when they look like numbers.
 */
export function encodeLlmProfiles(profiles: ReadonlyMap<string, LlmProfile>): string {
  const entries = [...profiles].map(
    ([provider, profile]) =>
      `${JSON.stringify(provider)}:${JSON.stringify(profile.toJsonPublic())}`,
  );
  return `{${entries.join(',')}}`;
}

/** The realtime models the direct transport can ask the outside AI service for. */
export const supportedRealtimeModels: readonly string[] = Object.freeze([
  'gpt-realtime',
  'gpt-realtime-mini',
]);

/**
 * The model the direct realtime transport asks for. The lite build has no direct transport;
 * the outside AI service only knows its realtime models, other providers take what is set.
 */
export function sanitizeRealtimeModel(options: {
  liteVariant: boolean;
  provider: string;
  model: string;
}): string {
  if (options.liteVariant) return '';
  const model = options.model.trim();
  if (supportedRealtimeModels.includes(model)) return model;
  return options.provider === 'openai' ? 'gpt-realtime' : model;
}
