/*
 * Checks how LLM profiles are built, encoded, decoded and completed with defaults, and how their
 * keys are handled apart from the public JSON. Stored text is decoded into a map, missing
 * providers are added, and keys are then read through a function passed in by the caller. A shared
 * custom profile with a known key makes a lost field or a leaked key visible, and a last table
 * covers the choice of the realtime model.
 */
import { buildConfig } from '../app/build_config';
import {
  decodeLlmProfiles,
  defaultLlmProfile,
  defaultLlmProfiles,
  derivedManagedLlmProfile,
  encodeLlmProfiles,
  LlmProfile,
  llmProfileApiKeySecureKey,
  outsideAiRootUrl,
  sanitizeRealtimeModel,
  withDefaultLlmProfiles,
  withStoredLlmApiKeys,
} from './llm_profile';

/**
 * Auth type, path, format and key all differ from the defaults, so a field that silently falls
 * back to its default shows up in a comparison.
 */
const custom = new LlmProfile({
  provider: 'custom',
  model: 'llama3',
  baseUrl: 'http://192.168.1.5:11434',
  apiKey: 'sk-secret',
  authType: 'none',
  endpointPath: '/api/chat',
  requestFormat: 'ollama_chat',
});

describe('LlmProfile', () => {
  // The number 4 becomes the text "4". The path filled in here is the general chat path, not the
  // one that the default managed profile has.
  test('fromJson fills defaults and reads text forms', () => {
    const profile = LlmProfile.fromJson({ model: 4, api_key: 'old-key' });
    expect(profile).toEqual(
      new LlmProfile({
        provider: 'managed',
        model: '4',
        baseUrl: '',
        apiKey: 'old-key',
        authType: 'bearer',
        endpointPath: '/v1/chat/completions',
        requestFormat: 'openai_chat',
      }),
    );
  });

  test('the public JSON and JSON.stringify never carry the key', () => {
    expect(custom.toJsonPublic()).toEqual({
      provider: 'custom',
      model: 'llama3',
      base_url: 'http://192.168.1.5:11434',
      auth_type: 'none',
      endpoint_path: '/api/chat',
      request_format: 'ollama_chat',
    });
    // toEqual ignores key order and undefined properties, so the key list is compared separately.
    expect(Object.keys(custom.toJsonPublic())).toEqual([
      'provider',
      'model',
      'base_url',
      'auth_type',
      'endpoint_path',
      'request_format',
    ]);
    // JSON.stringify writes an object's own enumerable fields unless a toJSON method says
    // otherwise. The profile is nested here to cover the case where it is only part of a larger
    // value.
    expect(JSON.stringify({ profile: custom })).not.toContain('sk-secret');
  });

  // The key has its own required argument, so an empty string clears it instead of meaning
  // "unchanged". Fields left out of the second argument keep their values.
  test('copyWith always takes the key and keeps the provider', () => {
    const copy = custom.copyWith('', { model: 'mistral' });
    expect(copy.apiKey).toBe('');
    expect(copy.model).toBe('mistral');
    expect(copy.provider).toBe('custom');
    expect(copy.baseUrl).toBe(custom.baseUrl);
  });
});

describe('default profiles', () => {
  // An unknown provider name gives the managed profile. The custom row starts from a root address
  // without a closing /v1, so its path brings that part itself.
  test.each([
    ['openai', 'openai', 'gpt-realtime', buildConfig.openAiBaseUrl, '/chat/completions'],
    ['custom', 'custom', 'gpt-realtime', outsideAiRootUrl(), '/v1/chat/completions'],
    ['managed', 'managed', '', buildConfig.primaryServerUrl, '/v1/llm/chat'],
    ['anything', 'managed', '', buildConfig.primaryServerUrl, '/v1/llm/chat'],
  ])('%p', (provider, expectedProvider, model, baseUrl, endpointPath) => {
    expect(defaultLlmProfile(provider)).toEqual(
      new LlmProfile({
        provider: expectedProvider,
        model,
        baseUrl,
        apiKey: '',
        authType: 'bearer',
        endpointPath,
        requestFormat: 'openai_chat',
      }),
    );
  });

  // Only a closing /v1 is cut off, with or without a slash after it; another path stays as it is.
  test.each([
    ['https://api.openai.com/v1', 'https://api.openai.com'],
    ['https://api.openai.com/v1/', 'https://api.openai.com'],
    ['https://proxy.example/openai', 'https://proxy.example/openai'],
  ])('root of %p is %p', (base, root) => {
    expect(outsideAiRootUrl(base)).toBe(root);
  });

  // Everything but the provider is given a foreign value, and none of it may survive: the address
  // comes from the second argument and the rest from the managed defaults.
  test('the managed profile is derived from the server address whatever it held', () => {
    const tampered = new LlmProfile({
      provider: 'managed',
      model: 'gpt-4o',
      baseUrl: 'https://evil.example',
      apiKey: 'sk-x',
      authType: 'header',
      endpointPath: '/x',
      requestFormat: 'ollama_chat',
    });
    expect(derivedManagedLlmProfile(tampered, 'https://api-backup.velmo.app')).toEqual(
      new LlmProfile({
        provider: 'managed',
        model: '',
        baseUrl: 'https://api-backup.velmo.app',
        apiKey: '',
        authType: 'bearer',
        endpointPath: '/v1/llm/chat',
        requestFormat: 'openai_chat',
      }),
    );
    expect(derivedManagedLlmProfile(undefined, 'https://a.example').baseUrl).toBe(
      'https://a.example',
    );
  });
});

describe('stored profiles', () => {
  // Stored entries keep their place at the front, and only missing providers are added behind
  // them.
  test('only a custom entry: kept first, managed and openai added after it', () => {
    const decoded = decodeLlmProfiles(JSON.stringify({ custom: custom.toJsonPublic() }));
    const profiles = withDefaultLlmProfiles(decoded);
    expect([...profiles.keys()]).toEqual(['custom', 'managed', 'openai']);
    expect(profiles.get('custom')?.model).toBe('llama3');
    expect(profiles.get('openai')).toEqual(defaultLlmProfile('openai'));
    // A size of 1 shows that the defaults went into a new map and not into the decoded one.
    expect(decoded.size).toBe(1);
  });

  // One value that is not an object discards the whole map, including the valid openai entry
  // beside it. The defaults then fill all three places in their own order.
  test.each([
    ['bad JSON', '{'],
    ['a list', '[{"provider":"openai"}]'],
    ['a value that is not an object', '{"openai":{"model":"x"},"custom":"y"}'],
    ['empty', ''],
    ['missing', null],
  ])('%s gives an empty map', (_name, text) => {
    expect(decodeLlmProfiles(text).size).toBe(0);
    expect([...withDefaultLlmProfiles(decodeLlmProfiles(text)).keys()]).toEqual([
      'managed',
      'openai',
      'custom',
    ]);
  });

  test('a key left in the stored JSON is read but never written back', () => {
    const profiles = decodeLlmProfiles('{"openai":{"provider":"openai","api_key":"sk-old"}}');
    expect(profiles.get('openai')?.apiKey).toBe('sk-old');
    expect(encodeLlmProfiles(profiles)).not.toContain('sk-old');
  });

  // A plain object lists integer-like keys first, so "2" would move ahead of "z" if the map were
  // turned into one. Positions in the text are compared because parsing it back would reorder the
  // keys as well.
  test('encoding keeps map order, also for keys that look like numbers', () => {
    const profiles = new Map([
      ['z', defaultLlmProfile('custom')],
      ['2', defaultLlmProfile('openai')],
      ['managed', defaultLlmProfile('managed')],
    ]);
    const text = encodeLlmProfiles(profiles);
    expect(text.indexOf('"z"')).toBeLessThan(text.indexOf('"2"'));
    expect(text.indexOf('"2"')).toBeLessThan(text.indexOf('"managed"'));
  });

  // Three outcomes are covered at once: openai receives the stored key, custom reads an empty one
  // and keeps sk-secret, and managed keeps its empty key after a failed read.
  test('secure keys replace stored ones; empty or failing reads leave the profile', async () => {
    const profiles = defaultLlmProfiles();
    profiles.set('custom', custom);
    const secure: Record<string, string> = {
      llm_profile_apikey_openai: 'sk-openai',
      llm_profile_apikey_custom: '',
    };
    const read = async (key: string) => {
      // One rejected read must not reject the whole call or cost the other profiles their keys.
      if (key === llmProfileApiKeySecureKey('managed')) throw new Error('locked');
      return secure[key] ?? '';
    };
    const withKeys = await withStoredLlmApiKeys(profiles, read);
    expect(withKeys.get('openai')?.apiKey).toBe('sk-openai');
    expect(withKeys.get('openai')?.model).toBe('gpt-realtime');
    expect(withKeys.get('custom')?.apiKey).toBe('sk-secret');
    expect(withKeys.get('managed')?.apiKey).toBe('');
    expect([...withKeys.keys()]).toEqual(['managed', 'openai', 'custom']);
  });
});

describe('sanitizeRealtimeModel', () => {
  // The same gpt-4o is replaced for openai but kept for custom, where free model names are
  // allowed. Names are trimmed, and the lite variant gives an empty model even for a name that
  // openai would otherwise keep.
  test.each([
    [false, 'openai', 'gpt-4o', 'gpt-realtime'],
    [false, 'custom', 'gpt-4o', 'gpt-4o'],
    [false, 'managed', '', ''],
    [false, 'openai', 'gpt-realtime-mini', 'gpt-realtime-mini'],
    [false, 'custom', 'gpt-realtime-mini', 'gpt-realtime-mini'],
    [false, 'custom', '  my-model ', 'my-model'],
    [false, 'openai', ' gpt-realtime ', 'gpt-realtime'],
    [true, 'openai', 'gpt-realtime', ''],
  ])('lite %p, provider %p, model %p gives %p', (liteVariant, provider, model, expected) => {
    expect(sanitizeRealtimeModel({ liteVariant, provider, model })).toBe(expected);
  });
});
