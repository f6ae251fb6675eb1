/*
 * Builds the readiness checklist from one fully ready host setup, with each test overriding just
 * the inputs it studies, and checks item counts, statuses and the summary title. Items are looked
 * up by position, so a change in the order they are pushed breaks these tests. The last table
 * exercises the wording match behind the start item's status on its own.
 */
import { SessionAvailabilityDescriptor } from '../../runtime/session_availability_descriptor';
import { SettingsStore } from '../../settings/settings_store';
import {
  availabilityReadinessStatus,
  readinessCheckItems,
  readinessSummaryTitle,
  type ReadinessInputs,
} from './readiness_check_items';

// The draft below is read from the store's static state, so the reset has to come first.
SettingsStore.resetForTesting();
const draft = SettingsStore.currentHostedDraft.copyWith({ sessionName: 'Sunday' });

function inputs(changes: Partial<ReadinessInputs> = {}): ReadinessInputs {
  return {
    isHost: true,
    authToken: 'tok',
    authEmail: 'ann@example.org',
    serverLabel: 'Primary',
    promptServerUrl: 'https://api.velmo.app',
    interpretationMode: 'transcript_text_audio',
    broadcastCreate: true,
    managedRealtime: true,
    managedTranscript: true,
    capabilityError: null,
    hostedDraft: draft,
    availability: SessionAvailabilityDescriptor.available,
    ...changes,
  };
}

// Session creation and the Host setup are the two items added for hosts alone.
test('the host checklist has seven items, the others five', () => {
  expect(readinessCheckItems(inputs(), null, 'notRun', null)).toHaveLength(7);
  expect(readinessCheckItems(inputs({ isHost: false }), null, 'notRun', null)).toHaveLength(5);
});

// With two open, the null flag gives "check" and the false one "blocked"; the title counts both,
// as neither is "ready".
test.each([
  [0, 'Ready'],
  [1, '1 item need attention'],
  [2, '2 items need attention'],
])('%p open items after a run read %p', (open, title) => {
  const items = readinessCheckItems(
    inputs({
      broadcastCreate: open >= 1 ? null : true,
      managedTranscript: open >= 2 ? false : true,
    }),
    new Date(2026, 0, 1, 9, 5, 7),
    'passed',
    null,
  );
  expect(items[2].detail).toBe('Health check passed on 09:05:07.');
  expect(readinessSummaryTitle(items, true)).toBe(title);
  expect(readinessSummaryTitle(items, false)).toBe('Run a fresh readiness check');
});

// The blank code is trimmed and filtered out, so a list of length one still counts as no audience.
test('blank audience languages make the host setup blocked', () => {
  const blank = draft.copyWith({ textLanguages: ['  '] });
  const items = readinessCheckItems(inputs({ hostedDraft: blank }), null, 'notRun', null);
  expect(items[5]).toMatchObject({ title: 'Current Host setup', status: 'blocked' });
});

// Either text can yield "check": the title is matched in lower case, and the message decides when
// the title has no match.
test.each([
  ['Checking broadcast availability', 'x', 'check'],
  ['Managed CAPABILITY missing', 'x', 'check'],
  ['Blocked', 'Support has not been confirmed yet.', 'check'],
  ['Blocked', 'We could not verify the account.', 'check'],
  ['Sign in required', 'Sign in first.', 'blocked'],
])('availability %p / %p gives %p', (title, message, status) => {
  expect(
    availabilityReadinessStatus(SessionAvailabilityDescriptor.blocked(title, message, true)),
  ).toBe(status);
});
