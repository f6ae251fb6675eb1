/*
 * Checks when the store reads its secure values: after load when secretsLater is set, or before
 * load resolves otherwise. Writes made in between must not wipe stored secrets that they did not
 * mean to change. The cases share storedFakes, which records the keys read from secure storage.
 */
import { SettingsStore } from './settings_store';
import { installSettingsFakes } from './settings_store_testing';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

const SECRETS = {
  api_key: 'sk-current',
  auth_token: 'tok-stored',
  llm_profile_apikey_openai: 'sk-openai',
};

function storedFakes() {
  const fakes = installSettingsFakes({
    secure: SECRETS,
    prefs: { auth_email: 'host@example.test', public_web_guest_display_name: 'Ana' },
  });
  const reads: string[] = [];
  // Bound before the spy replaces it; otherwise the mock would end up calling itself.
  const get = fakes.secure.get.bind(fakes.secure);
  jest.spyOn(fakes.secure, 'get').mockImplementation((key) => {
    reads.push(key);
    return get(key);
  });
  return { ...fakes, reads };
}

test('with the secrets left for later, loading reads none of them; they follow', async () => {
  const { reads } = storedFakes();
  await SettingsStore.load({ secretsLater: true });
  expect(reads).toEqual([]);
  expect([SettingsStore.publicWebGuestDisplayName, SettingsStore.authToken]).toEqual(['Ana', '']);
  // Taken after load, so the rise of one further down belongs to the arrival of the secrets alone.
  const revision = SettingsStore.settingsRevision.value;
  await SettingsStore.whenSecretsLoaded();
  // Other keys may be read as well; only these three are required.
  expect(reads.sort()).toEqual(expect.arrayContaining(Object.keys(SECRETS).sort()));
  expect(SettingsStore.authToken).toBe('tok-stored');
  expect(SettingsStore.isSignedIn).toBe(true);
  expect(SettingsStore.llmProfiles.get('openai')?.apiKey).toBe('sk-openai');
  expect(SettingsStore.settingsRevision.value).toBe(revision + 1);
});

// The last column is the token expected in secure storage: a save keeps it, a sign-out empties it.
// The provider key survives both.
test.each([
  ['a save', () => SettingsStore.save(), 'tok-stored'],
  ['a sign-out', () => SettingsStore.clearAuth(), ''],
])(
  '%s before the secrets are in keeps the stored ones it does not change',
  async (_n, write, token) => {
    const { secure } = storedFakes();
    await SettingsStore.load({ secretsLater: true });
    await write();
    expect(secure.values.get('auth_token')).toBe(token);
    expect(secure.values.get('llm_profile_apikey_openai')).toBe('sk-openai');
  },
);

test('a plain load reads the secrets before it resolves', async () => {
  const { reads } = storedFakes();
  await SettingsStore.load();
  expect(reads).toEqual(expect.arrayContaining(Object.keys(SECRETS)));
  expect(SettingsStore.authToken).toBe('tok-stored');
});
