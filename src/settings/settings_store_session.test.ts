/*
 * Exercises the session side of the settings store: the account token, the capability flags
 * reported by a server, the server addresses, the realtime checks and the provider profiles. These
 * parts depend on each other: moving to another server can end the session, clears the flags and
 * derives the managed profile again. Most cases change static fields in memory and then call save
 * or an apply method, and compare the fields with what the fake stores received. The store is
 * shared, so a case starts with loaded and sets its failures only afterwards.
 */
import { ArgumentError } from '../models/app_exception';
import { defaultLlmProfile, LlmProfile } from './llm_profile';
import { SettingsStore } from './settings_store';
import { debugLogText, installSettingsFakes, settingsWrites } from './settings_store_testing';

const primary = 'https://api.velmo.app';
const backup = 'https://api-backup.velmo.app';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The order matters: the four main flags come first and the six personal ones after them. Cases
 * below compare by position or cut the list at index 4, so a new flag has to keep this grouping.
 */
function capabilityFlags(): (boolean | null)[] {
  const S = SettingsStore;
  return [
    S.broadcastCreateAvailable,
    S.listenerJoinAvailable,
    S.managedRealtimeAvailable,
    S.managedTranscriptAvailable,
    S.personalManagedAiAvailable,
    S.personalTranscribeAvailable,
    S.personalInterpretAudioAvailable,
    S.personalSourceAutoDetectAvailable,
    S.personalPolishSummaryAvailable,
    S.personalAccountSyncAvailable,
  ];
}

/**
 * Sets all six personal flags, so that a later null shows a real clearing and not a flag that was
 * never filled.
 */
const allKnown = {
  personalManagedAi: true,
  personalTranscribe: true,
  personalInterpretAudio: true,
  personalSourceAutoDetect: true,
  personalPolishSummary: true,
  personalAccountSync: true,
};

/**
 * Installs the fakes before loading, because load reads the stored token and addresses through
 * them.
 */
async function loaded(options: Parameters<typeof installSettingsFakes>[0] = {}) {
  const fakes = installSettingsFakes(options);
  await SettingsStore.load();
  return fakes;
}

describe('account session', () => {
  test('a token of blanks is signed out; signing in stores the trimmed token securely', async () => {
    const { secure, prefs } = await loaded();
    SettingsStore.authToken = '   ';
    expect(SettingsStore.isSignedIn).toBe(false);
    // The flags are filled before signing in, so the null check below proves that a new session
    // forgets what was known under the previous one.
    SettingsStore.updateRuntimeCapabilities(true, true, true, true, allKnown);
    await SettingsStore.applySignedInSession(' ann@example.org ', '  tok-abc  ');
    expect(SettingsStore.authToken).toBe('tok-abc');
    expect(SettingsStore.authEmail).toBe('ann@example.org');
    expect(SettingsStore.isSignedIn).toBe(true);
    expect(secure.values.get('auth_token')).toBe('tok-abc');
    expect(prefs.values.get('auth_email')).toBe('ann@example.org');
    expect(capabilityFlags().every((flag) => flag === null)).toBe(true);
    expect(debugLogText()).not.toContain('tok-abc');
  });

  // Only the token part is lower-cased. The e-mail is trimmed but keeps its capitals, so the two
  // must not be compared as plain text.
  test('a local development session keeps the e-mail case and lower-cases the token', async () => {
    await loaded();
    await SettingsStore.applyLocalDevSession('  Dev.User@Example.ORG ');
    expect(SettingsStore.authEmail).toBe('Dev.User@Example.ORG');
    expect(SettingsStore.authToken).toBe('ivmlc-uwa-unjv:dev.user@example.org');
    expect(SettingsStore.isSignedIn).toBe(true);
    expect(SettingsStore.isLocalDevSession).toBe(true);
  });

  test('signing out empties the secure token, forgets every flag and raises the revision twice', async () => {
    const { secure } = await loaded({ secure: { auth_token: 'tok-old' } });
    SettingsStore.updateRuntimeCapabilities(true, true, true, true, allKnown);
    // Read after the flags were set, since that raises the revision too. The rise of two is then
    // due to clearAuth alone.
    const revision = SettingsStore.settingsRevision.value;
    await SettingsStore.clearAuth();
    expect(secure.values.get('auth_token')).toBe('');
    expect(SettingsStore.isSignedIn).toBe(false);
    expect(SettingsStore.authEmail).toBe('');
    expect(capabilityFlags().every((flag) => flag === null)).toBe(true);
    expect(SettingsStore.settingsRevision.value).toBe(revision + 2);
  });
});

describe('runtime capabilities', () => {
  // Null means unknown and differs from false: the personal flags are left out of the call, so
  // they must not turn into a refusal.
  test('the four leading flags alone leave the personal flags and the error unknown', async () => {
    await loaded();
    SettingsStore.updateRuntimeCapabilities(true, false, true, false);
    expect(capabilityFlags()).toEqual([
      true,
      false,
      true,
      false,
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(SettingsStore.runtimeCapabilityError).toBeNull();
    // One update raises the revision once, however many flags it carries.
    expect(SettingsStore.settingsRevision.value).toBe(1);
  });

  // Values alternate between true and false so that two swapped fields would show. The text,
  // two-way and context flags are accepted by the call but are not among the flags read back.
  test('named flags land in their fields; the unkept ones are accepted', async () => {
    await loaded();
    SettingsStore.updateRuntimeCapabilities(false, false, false, false, {
      personalManagedAi: true,
      personalTranscribe: false,
      personalInterpretText: true,
      personalInterpretAudio: true,
      personalTwoWayConversation: true,
      personalSourceAutoDetect: false,
      personalContextPrompts: true,
      personalPolishSummary: true,
      personalAccountSync: false,
      error: 'Request failed (HTTP 500)',
    });
    expect(capabilityFlags().slice(4)).toEqual([true, false, true, false, true, false]);
    expect(SettingsStore.runtimeCapabilityError).toBe('Request failed (HTTP 500)');
  });

  // The request left with tok-1, but the token is empty when the answer arrives. The two no longer
  // match, so the flags stay unknown and the call returns false.
  test('an answer asked with a token that was signed out meanwhile is dropped', async () => {
    await loaded({ secure: { auth_token: 'tok-1' } });
    const askedWith = SettingsStore.authToken;
    await SettingsStore.clearAuth();
    // Taken after the sign-out, which raises the revision itself. An unchanged number then shows
    // that a dropped answer notifies nobody.
    const revision = SettingsStore.settingsRevision.value;
    const stored = SettingsStore.updateRuntimeCapabilities(true, true, true, true, {
      ...allKnown,
      forToken: askedWith,
    });
    expect(stored).toBe(false);
    expect(capabilityFlags().every((flag) => flag === null)).toBe(true);
    expect(SettingsStore.settingsRevision.value).toBe(revision);
    expect(debugLogText()).not.toContain('tok-1');
  });

  // An answer must match both the current token and the current server. The first call fails on
  // the token and the second on the address. The third passes because blanks around the token and
  // a trailing slash on the address do not count.
  test('an answer for another account or a previous server is dropped, a current one kept', async () => {
    await loaded({ secure: { auth_token: 'tok-2' } });
    expect(
      SettingsStore.updateRuntimeCapabilities(true, true, true, true, { forToken: 'tok-1' }),
    ).toBe(false);
    expect(
      SettingsStore.updateRuntimeCapabilities(true, true, true, true, {
        forToken: 'tok-2',
        forServerUrl: backup,
      }),
    ).toBe(false);
    expect(
      SettingsStore.updateRuntimeCapabilities(true, false, true, false, {
        forToken: ' tok-2 ',
        forServerUrl: `${primary}/`,
      }),
    ).toBe(true);
    expect(SettingsStore.broadcastCreateAvailable).toBe(true);
  });

  // The update accounts for revision 1. The silent clearing leaves it there, and the default
  // clearing brings it to 2.
  test('clearing without notify changes no revision', async () => {
    await loaded();
    SettingsStore.updateRuntimeCapabilities(true, true, true, true);
    SettingsStore.clearRuntimeCapabilities({ notify: false });
    expect(SettingsStore.settingsRevision.value).toBe(1);
    SettingsStore.clearRuntimeCapabilities();
    expect(SettingsStore.settingsRevision.value).toBe(2);
  });
});

describe('managed server endpoints', () => {
  test('the local development endpoint is offered only in development builds', async () => {
    await loaded();
    expect(SettingsStore.availableManagedServerEndpoints.map((e) => e.id)).toEqual([
      'primary',
      'backup',
    ]);
    // Loads a second time within the case, now under a package name ending in .dev, which adds a
    // third endpoint after the usual two.
    await loaded({ packageName: 'com.deduv.idaravareza.dev' });
    expect(SettingsStore.availableManagedServerEndpoints.map((e) => e.id)).toEqual([
      'primary',
      'backup',
      'local-dev',
    ]);
  });

  // With only the realtime address moved, the two addresses name different endpoints, so none is
  // active and the label reads Custom. Once the prompt address follows, backup is found despite
  // its trailing slash.
  test('the active endpoint needs both addresses on it', async () => {
    await loaded();
    expect(SettingsStore.activeManagedServerEndpoint?.id).toBe('primary');
    expect(SettingsStore.managedServerLabel).toBe('Primary');
    SettingsStore.realtimeServerUrl = backup;
    expect(SettingsStore.activeManagedServerEndpoint).toBeNull();
    expect(SettingsStore.managedServerLabel).toBe('Custom');
    SettingsStore.promptServerUrl = `${backup}/`;
    expect(SettingsStore.activeManagedServerEndpoint?.id).toBe('backup');
  });

  test('switching sets both addresses, clears the flags and re-derives the managed profile', async () => {
    const { prefs } = await loaded();
    SettingsStore.updateRuntimeCapabilities(true, true, true, true, allKnown);
    // Index 1 is the backup endpoint; the order is pinned by the first case of this group.
    const backupEndpoint = SettingsStore.availableManagedServerEndpoints[1];
    await SettingsStore.applyManagedServerEndpoint(backupEndpoint);
    expect(SettingsStore.promptServerUrl).toBe(backup);
    expect(SettingsStore.realtimeServerUrl).toBe(backup);
    expect(prefs.values.get('prompt_server_url')).toBe(backup);
    expect(capabilityFlags().every((flag) => flag === null)).toBe(true);
    // The managed profile carries a copy of the server address, so it has to be derived again on a
    // switch or requests would still name the old server.
    expect(SettingsStore.llmProfiles.get('managed')?.baseUrl).toBe(backup);
    expect(SettingsStore.baseUrl).toBe(backup);
  });

  // Each input is empty once blanks and trailing slashes are removed, so a plain check for blank
  // text would not catch the last two.
  test.each(['   ', '///', ' / '])(
    'an empty address %j is refused and changes nothing',
    async (url) => {
      await loaded();
      // Differs from the prompt address, so the case would notice if the refused call had
      // overwritten it.
      SettingsStore.realtimeServerUrl = 'https://rt.example.org';
      // Turns the rejection into a value, so that its type, message and argument name can be
      // checked one by one.
      const error = await SettingsStore.applyManagedServerUrl(url).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ArgumentError);
      expect((error as ArgumentError).message).toBe('Server URL is empty.');
      expect((error as ArgumentError).argumentName).toBe('serverUrl');
      expect(SettingsStore.promptServerUrl).toBe(primary);
      expect(SettingsStore.realtimeServerUrl).toBe('https://rt.example.org');
    },
  );

  // The rollback is partial by design of the expectation: the four main flags and the error
  // return, while the six personal flags end as null. The token is kept too, although the backup
  // host would have ended the session had the save succeeded.
  test('a failed save puts back the addresses, the main flags and the session', async () => {
    const { prefs } = await loaded({ secure: { auth_token: 'tok-keep' } });
    SettingsStore.updateRuntimeCapabilities(true, false, true, false, {
      ...allKnown,
      error: 'old',
    });
    // Writes start failing only now, so the load and the flags above are in place and the address
    // change alone is hit.
    prefs.failWrites = new Error('disk full');
    await expect(SettingsStore.applyManagedServerUrl(backup)).rejects.toThrow('disk full');
    expect(SettingsStore.promptServerUrl).toBe(primary);
    expect(SettingsStore.realtimeServerUrl).toBe(primary);
    expect(capabilityFlags()).toEqual([
      true,
      false,
      true,
      false,
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(SettingsStore.runtimeCapabilityError).toBe('old');
    expect(SettingsStore.authToken).toBe('tok-keep');
    expect(SettingsStore.llmProfiles.get('managed')?.baseUrl).toBe(primary);
  });

  // The two managed servers have different hosts, so moving between them ends the session in
  // memory and in secure storage.
  test('a server on another host signs out: the token belonged to the old server', async () => {
    const { secure } = await loaded({
      secure: { auth_token: 'tok-primary' },
      prefs: { auth_email: 'ann@example.org' },
    });
    await SettingsStore.applyManagedServerUrl(backup);
    expect(SettingsStore.authToken).toBe('');
    expect(SettingsStore.authEmail).toBe('');
    expect(secure.values.get('auth_token')).toBe('');
    expect(debugLogText()).not.toContain('tok-primary');
  });

  // Host names ignore case and 443 is the default port of https, so this spelling names the same
  // server and the token stays.
  test('the same host on another port or path keeps the session', async () => {
    const { secure } = await loaded({ secure: { auth_token: 'tok-primary' } });
    await SettingsStore.applyManagedServerUrl('https://API.velmo.app:443/');
    expect(SettingsStore.authToken).toBe('tok-primary');
    expect(secure.values.get('auth_token')).toBe('tok-primary');
  });

  // The field is assigned directly, without an apply method, so save itself has to notice that the
  // host changed.
  test('an address typed on the settings page and saved also drops the old server token', async () => {
    await loaded({ secure: { auth_token: 'tok-primary' } });
    SettingsStore.promptServerUrl = 'https://other.example.org';
    await SettingsStore.save();
    expect(SettingsStore.authToken).toBe('');
  });

  // Signing in after the address change ties the token to the new host. The save that follows must
  // not mistake it for one left from the old server.
  test('a token set after the address change belongs to the new server', async () => {
    await loaded();
    SettingsStore.promptServerUrl = 'https://other.example.org';
    await SettingsStore.applySignedInSession('a@b.c', 'tok-other');
    await SettingsStore.save();
    expect(SettingsStore.authToken).toBe('tok-other');
  });

  // The local token survives a change of host that would end an ordinary session.
  test('a local development session is not tied to a server', async () => {
    await loaded();
    await SettingsStore.applyLocalDevSession('dev@example.org');
    await SettingsStore.applyManagedServerUrl(backup);
    expect(SettingsStore.isLocalDevSession).toBe(true);
  });
});

describe('the session token and the addresses it may go to', () => {
  // The write order matters here: the stored token must be emptied before the new address is
  // written. In the other order, a failure in between could leave the old token on disk next to
  // the new host, and the next start would send it there.
  test('a save failing at the address write leaves no old token beside the new host', async () => {
    const stored = { secure: { auth_token: 'tok-primary' }, prefs: { auth_email: 'a@b.c' } };
    const { prefs, secure } = await loaded(stored);
    SettingsStore.promptServerUrl = 'https://other.example.org';
    // Only this key fails; the other writes go through, which leaves a half-finished save on disk.
    prefs.failWritesOf = new Set(['prompt_server_url']);
    await expect(SettingsStore.save()).rejects.toThrow('prompt_server_url');
    // A restart reads what reached the disk.
    SettingsStore.resetForTesting();
    // Copies the stored values into new fakes, so nothing held in memory by the failed save can
    // affect the second load.
    installSettingsFakes({
      secure: Object.fromEntries(secure.values),
      prefs: Object.fromEntries(prefs.values),
    });
    await SettingsStore.load();
    expect(SettingsStore.authToken).toBe('');
    expect(SettingsStore.authEmail).toBe('');
  });

  // The last column is the token after the save. A step down from https to http or ws ends the
  // session even on the same host, as does a managed realtime address on another host. A step up
  // to https keeps it.
  test.each([
    ['https to http on the same host', { promptServerUrl: 'http://api.velmo.app' }, ''],
    [
      'the managed realtime socket on another host',
      { realtimeServerUrl: 'https://rt.example.org' },
      '',
    ],
    ['the realtime socket down to ws', { realtimeServerUrl: 'ws://api.velmo.app' }, ''],
    ['http to https', { promptServerUrl: 'https://api.velmo.app' }, 'tok'],
  ])('%s: the token is %p afterwards', async (_name, change, token) => {
    // Only the row that keeps its token starts from a stored http address; the others start from
    // the default https one.
    const start: Record<string, string> =
      token === 'tok' ? { prompt_server_url: 'http://api.velmo.app' } : {};
    await loaded({ secure: { auth_token: 'tok' }, prefs: start });
    Object.assign(SettingsStore, change);
    await SettingsStore.save();
    expect(SettingsStore.authToken).toBe(token);
  });

  // While openai is selected, the realtime address belongs to that service and not to the managed
  // session. Going there and back, with a save on each side, must leave the token alone.
  test("the outside service's realtime address does not end the managed session", async () => {
    await loaded({ secure: { auth_token: 'tok' } });
    SettingsStore.setProfile('openai', defaultLlmProfile('openai').copyWith('sk-x'));
    SettingsStore.realtimeServerUrl = 'https://api.openai.com/v1';
    await SettingsStore.save();
    SettingsStore.setProfile('managed', defaultLlmProfile('managed'));
    SettingsStore.realtimeServerUrl = primary;
    await SettingsStore.save();
    expect(SettingsStore.authToken).toBe('tok');
  });

  // Flags describe one server, so a change of either address makes them unknown. The first row
  // changes the port only.
  test.each([
    ['the app server', { promptServerUrl: 'https://api.velmo.app:8443' }],
    ['the realtime server', { realtimeServerUrl: backup }],
  ])('a change of %s clears the capability flags', async (_name, change) => {
    await loaded({ secure: { auth_token: 'tok' } });
    SettingsStore.updateRuntimeCapabilities(true, true, true, true, allKnown);
    // A save without an address change comes first, to show that saving alone does not clear the
    // flags.
    await SettingsStore.save();
    expect(SettingsStore.broadcastCreateAvailable).toBe(true);
    Object.assign(SettingsStore, change);
    await SettingsStore.save();
    expect(capabilityFlags().every((flag) => flag === null)).toBe(true);
  });
});

describe('sanitised realtime address and warnings', () => {
  test('with provider custom and an entry without a host the address falls back to the primary', async () => {
    await loaded();
    SettingsStore.setProfile('custom', defaultLlmProfile('custom'));
    SettingsStore.realtimeServerUrl = 'not a url';
    expect(SettingsStore.sanitizedRealtimeServerUrl).toBe(primary);
    expect(SettingsStore.realtimeConfigWarning).toBe('Realtime server URL is invalid.');
  });

  // One setup triggers all three: the key is empty, the address carries a query that gets cut off,
  // and gpt-4o is not accepted as a realtime model for openai.
  test('all three warnings come in order, separated by single blanks', async () => {
    await loaded();
    SettingsStore.setProfile(
      'openai',
      defaultLlmProfile('openai').copyWith('', { model: 'gpt-4o' }),
    );
    SettingsStore.realtimeServerUrl = 'https://rt.example.org/v1?model=x';
    expect(SettingsStore.realtimeConfigWarning).toBe(
      'Missing OpenAI API key. Realtime server URL was normalized before use. ' +
        'Realtime model was reset to a supported OpenAI model.',
    );
    expect(SettingsStore.sanitizedRealtimeServerUrl).toBe('https://rt.example.org/v1');
  });

  // The key is empty and the address has no host, which would otherwise give warnings. The lite
  // variant or the managed transport is enough to silence them.
  test.each([
    ['lite', 'openai_realtime'],
    ['full', 'managed_realtime'],
  ] as const)('no warning in the %s variant with transport %s', async (variant, transport) => {
    await loaded({ variant });
    SettingsStore.provider = 'openai';
    SettingsStore.apiKey = '';
    SettingsStore.realtimeServerUrl = 'no host';
    SettingsStore.realtimeTransportMode = transport;
    expect(SettingsStore.realtimeConfigWarning).toBeNull();
  });

  // Only openai replaces an unsupported model with gpt-realtime. A custom provider keeps its own
  // name, and the managed model is merely trimmed.
  test.each([
    ['openai', 'gpt-4o', 'gpt-realtime'],
    ['custom', 'gpt-4o', 'gpt-4o'],
    ['managed', ' gpt-realtime-mini ', 'gpt-realtime-mini'],
  ])('provider %s with model %j asks for %j', async (provider, model, expected) => {
    await loaded();
    SettingsStore.provider = provider;
    SettingsStore.model = model;
    expect(SettingsStore.sanitizedRealtimeModel).toBe(expected);
  });
});

describe('provider profiles', () => {
  // Every field handed in differs from the derived profile, so a single value taken over from the
  // caller would fail the comparison. The base address also loses its trailing slash.
  test('the managed profile is always derived from the server address', async () => {
    await loaded();
    SettingsStore.promptServerUrl = 'https://example.org/';
    SettingsStore.setProfile(
      'managed',
      new LlmProfile({
        provider: 'managed',
        model: 'x',
        baseUrl: 'https://elsewhere',
        apiKey: 'sk-no',
        authType: 'basic',
        endpointPath: '/p',
        requestFormat: 'ollama_chat',
      }),
    );
    expect({ ...SettingsStore.llmProfiles.get('managed') }).toEqual({
      provider: 'managed',
      model: '',
      baseUrl: 'https://example.org',
      apiKey: '',
      authType: 'bearer',
      endpointPath: '/v1/llm/chat',
      requestFormat: 'openai_chat',
    });
    expect(SettingsStore.apiKey).toBe('');
  });

  // The stored key and the newly passed one are both dropped, so no openai key remains in the
  // profile or in the active field.
  test('in the lite variant choosing openai selects managed and drops the openai key', async () => {
    await loaded({ variant: 'lite', secure: { llm_profile_apikey_openai: 'sk-o' } });
    SettingsStore.setProfile('openai', defaultLlmProfile('openai').copyWith('sk-new'));
    expect(SettingsStore.provider).toBe('managed');
    expect(SettingsStore.llmProfiles.get('openai')?.apiKey).toBe('');
    expect(SettingsStore.apiKey).toBe('');
  });

  test('resetting to managed defaults keeps the typed keys and the drafts, in memory', async () => {
    const { prefs } = await loaded();
    SettingsStore.setProfile('openai', defaultLlmProfile('openai').copyWith('sk-x'));
    SettingsStore.realtimeServerUrl = 'https://api.openai.com/v1';
    SettingsStore.hostedSessionName = 'Changed';
    SettingsStore.listenerRecentSessionCodes = ['A1'];
    SettingsStore.personalSourceLanguage = 'fr';
    SettingsStore.personalContextNote = 'Keep me';
    // Unlike the drafts around it, this value is not kept: 9 comes back as 3 after the reset.
    SettingsStore.realtimeMinCommitSeconds = 9;
    SettingsStore.realtimeTransportMode = 'kept';
    // Counted just before the reset; an equal count at the end shows that the reset changes memory
    // only and leaves saving to the caller.
    const writes = settingsWrites(prefs).length;
    SettingsStore.resetLlmToManagedDefaults();
    expect(SettingsStore.provider).toBe('managed');
    expect(SettingsStore.llmProfiles.get('openai')?.apiKey).toBe('sk-x');
    expect(SettingsStore.llmProfiles.get('openai')?.model).toBe('gpt-realtime');
    expect(SettingsStore.hostedSessionName).toBe('Changed');
    expect(SettingsStore.listenerRecentSessionCodes).toEqual(['A1']);
    expect(SettingsStore.personalSourceLanguage).toBe('fr');
    expect(SettingsStore.personalContextNote).toBe('Keep me');
    expect(SettingsStore.realtimeMinCommitSeconds).toBe(3);
    expect(SettingsStore.realtimeTransportMode).toBe('kept');
    // The outside service's realtime address never carries the managed session.
    expect(SettingsStore.effectiveRealtimeServerUrl).toBe(primary);
    expect(SettingsStore.baseUrl).toBe(primary);
    expect(settingsWrites(prefs).length).toBe(writes);
  });
});
