/*
 * Stores capability answers in the real settings store, running on fakes, and reads the flags
 * back. Setup signs the store in with one token, and the `forToken` given with an answer decides
 * whether it is kept.
 */
import { RuntimeCapabilities } from '../account/account_models';
import { SettingsStore } from '../settings/settings_store';
import { installSettingsFakes } from '../settings/settings_store_testing';
import { storeRuntimeCapabilities } from './runtime_capability_refresh';

// Each capability the settings keep, by its name in the answer and in the settings.
const STORED = [
  ['broadcastCreate', 'broadcastCreateAvailable'],
  ['listenerJoin', 'listenerJoinAvailable'],
  ['managedRealtime', 'managedRealtimeAvailable'],
  ['managedTranscript', 'managedTranscriptAvailable'],
  ['personalManagedAi', 'personalManagedAiAvailable'],
  ['personalTranscribe', 'personalTranscribeAvailable'],
  ['personalInterpretAudio', 'personalInterpretAudioAvailable'],
  ['personalSourceAutoDetect', 'personalSourceAutoDetectAvailable'],
  ['personalPolishSummary', 'personalPolishSummaryAvailable'],
  ['personalAccountSync', 'personalAccountSyncAvailable'],
  ['personalTwoWayConversation', 'personalTwoWayConversationAvailable'],
] as const;

// Runs before each test because the last one expects a flag still at null, which the earlier tests
// turn to true or false.
beforeEach(async () => {
  installSettingsFakes();
  await SettingsStore.load();
  SettingsStore.authToken = 'tok-1';
});

test.each(STORED)('an answer granting only %s sets only %s', (capability, setting) => {
  storeRuntimeCapabilities(new RuntimeCapabilities('parlora', { [capability]: true }, ''), {
    forToken: 'tok-1',
  });
  // Collects every flag that is true, so a capability passed in the wrong position shows up under
  // the wrong name.
  expect(STORED.filter(([, other]) => SettingsStore[other] === true).map(([, s]) => s)).toEqual([
    setting,
  ]);
  // Null stands for "no answer yet": once an answer is stored, what it does not grant must read
  // false.
  expect(STORED.every(([, other]) => SettingsStore[other] !== null)).toBe(true);
});

test('an answer asked for another session is dropped', () => {
  storeRuntimeCapabilities(new RuntimeCapabilities('parlora', { listenerJoin: true }, ''), {
    forToken: 'tok-0',
  });
  expect(SettingsStore.listenerJoinAvailable).toBeNull();
});
