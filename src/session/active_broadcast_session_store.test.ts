/*
 * Checks how the one saved host session is stored, loaded, refused and forgotten, by running the
 * store against a fake preference store. Each test starts with fresh preferences and an empty log,
 * but the `changes` counter is static and runs on from test to test, so assertions compare it with
 * a value read just before. Ownership comes from the static settings, which the nested group sets
 * through its own helper and resets after each case.
 */
import type { JsonObject } from '../models/json_value';
import { DebugLogStore } from '../debug/debug_log_store';
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { SettingsStore } from '../settings/settings_store';
import { ActiveBroadcastSessionStore } from './active_broadcast_session_store';
import { BroadcastCreateResponse } from './broadcast_session_models';

/**
 * Spelled out instead of read from `storageKey`: a changed key would orphan sessions already
 * stored, and the tests that seed this key directly then fail.
 */
const KEY = 'active_broadcast_host_session';

/**
 * The defaults carry the three values `save` and `load` insist on: a session id, a speaker ingest
 * address and a join code. Overrides replace whole top-level keys, so `roles: {}` drops both
 * addresses.
 */
function session(overrides: JsonObject = {}) {
  return BroadcastCreateResponse.fromJson({
    session_id: 'sess-1',
    join_code: 'ABC-123',
    status: 'scheduled',
    roles: { speaker_ingest_ws: '/parlora/v1/sessions/sess-1/ingest', listener_stream_ws: '/s' },
    name: 'Sunday',
    text_languages: ['es', 'fr'],
    target_language: 'es',
    host_server_owned_segmentation: true,
    scheduled_start_at: '2026-12-16T09:05:00Z',
    ...overrides,
  } as JsonObject);
}

describe('ActiveBroadcastSessionStore', () => {
  let prefs: FakePreferences;
  let recoveryLines: () => string[];

  beforeEach(() => {
    prefs = new FakePreferences();
    installPlatformServices({ preferences: prefs });
    jest.spyOn(console, 'log').mockImplementation(() => {});
    DebugLogStore.entries.value = [];
    // A function, so the log is read when a test asks, after the load that may have added a line.
    recoveryLines = () =>
      DebugLogStore.entries.value
        .filter((entry) => entry.category === 'host:recovery')
        .map((entry) => entry.message);
  });

  afterEach(() => {
    resetPlatformServices();
    jest.restoreAllMocks();
  });

  test('a saved session loads back with its fields, status and start time', async () => {
    const before = ActiveBroadcastSessionStore.changes.value;
    await ActiveBroadcastSessionStore.save(session());
    expect(ActiveBroadcastSessionStore.changes.value).toBe(before + 1);
    const loaded = await ActiveBroadcastSessionStore.load();
    expect(loaded).toEqual(session());
    expect(loaded?.scheduledStartAt?.toISOString()).toBe('2026-12-16T09:05:00.000Z');
  });

  // The last column says whether a log line is due. Only a throw from `JSON.parse` or `fromJson`
  // logs; blank text, an array and an incomplete session return null quietly.
  test.each([
    ['not JSON', '{oops', true],
    ['a JSON array', '["a"]', false],
    ['blank', '   ', false],
    [
      'a session without a speaker ingest address',
      JSON.stringify({ ...session().toJson(), roles: {} }),
      false,
    ],
    [
      'a session whose can_join is not a flag',
      JSON.stringify({ ...session().toJson(), can_join: 'yes' }),
      true,
    ],
  ])('%s loads as none', async (_name, stored, logged) => {
    // Written past `save`, so no owner is stored and `load` gets beyond its owner check to the
    // value itself.
    prefs.values.set(KEY, stored);
    await expect(ActiveBroadcastSessionStore.load()).resolves.toBeNull();
    expect(
      recoveryLines().some((line) => line.startsWith('Ignoring unreadable saved Host session: ')),
    ).toBe(logged);
    // Loading never rewrites what is stored.
    expect(prefs.values.get(KEY)).toBe(stored);
  });

  test('saving a session without a join code keeps the earlier one and the counter', async () => {
    await ActiveBroadcastSessionStore.save(session());
    const count = ActiveBroadcastSessionStore.changes.value;
    // A blank join code makes `save` return before its first write, so neither the stored session
    // nor its owner changes.
    await ActiveBroadcastSessionStore.save(session({ join_code: '  ', session_id: 'other' }));
    expect(ActiveBroadcastSessionStore.changes.value).toBe(count);
    expect((await ActiveBroadcastSessionStore.load())?.sessionId).toBe('sess-1');
  });

  test('clearing when nothing is saved still moves the counter', async () => {
    const count = ActiveBroadcastSessionStore.changes.value;
    await ActiveBroadcastSessionStore.clear();
    expect(ActiveBroadcastSessionStore.changes.value).toBe(count + 1);
    await expect(ActiveBroadcastSessionStore.load()).resolves.toBeNull();
  });

  describe('belongs to the account that saved it', () => {
    const signIn = (email: string, server = 'https://api.velmo.app') => {
      SettingsStore.authToken = email === '' ? '' : `token-${email}`;
      SettingsStore.authEmail = email;
      SettingsStore.promptServerUrl = server;
    };
    afterEach(() => SettingsStore.resetForTesting());

    // The first row matches because the owner is built from the lower-cased e-mail and a server
    // identity that ignores the trailing slash.
    test.each([
      ['the same account', 'Ann@Example.test', 'https://api.velmo.app/', 'sess-1'],
      ['a signed-out app', '', 'https://api.velmo.app', null],
      ['another account', 'bob@example.test', 'https://api.velmo.app', null],
      ['the same e-mail on another server', 'ann@example.test', 'https://other.test', null],
    ])('loaded under %s', async (_name, email, server, expected) => {
      signIn('ann@example.test');
      await ActiveBroadcastSessionStore.save(session());
      signIn(email, server);
      // Read after the save, so a rise of one can only come from the clear inside `load`.
      const count = ActiveBroadcastSessionStore.changes.value;
      const loaded = await ActiveBroadcastSessionStore.load();
      expect(loaded?.sessionId ?? null).toBe(expected);
      if (expected === null) {
        // Forgotten, not only hidden: signing back in does not bring it back.
        expect(ActiveBroadcastSessionStore.changes.value).toBe(count + 1);
        signIn('ann@example.test');
        await expect(ActiveBroadcastSessionStore.load()).resolves.toBeNull();
      }
    });

    test('a session saved before owners were recorded still loads', async () => {
      signIn('ann@example.test');
      // Only the session key is seeded. The owner then reads as undefined, which skips the check;
      // a session saved while signed out has the owner "" instead and is compared.
      prefs.values.set(KEY, JSON.stringify(session().toJson()));
      expect((await ActiveBroadcastSessionStore.load())?.sessionId).toBe('sess-1');
    });
  });

  test('a failing preference store reaches the caller', async () => {
    // The first write rejects, so `save` never reaches the line that moves the counter.
    prefs.failWrites = new Error('disk full');
    const count = ActiveBroadcastSessionStore.changes.value;
    await expect(ActiveBroadcastSessionStore.save(session())).rejects.toThrow('disk full');
    expect(ActiveBroadcastSessionStore.changes.value).toBe(count);
  });
});
