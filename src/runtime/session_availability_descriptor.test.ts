/*
 * Checks the start decision in two ways. The first three groups are tables: a row's overrides are
 * laid over one startable base input, passed to the decision, and the whole result is compared
 * with the expected title, message and account flag. The last group writes to the shared settings
 * store instead and lets the descriptor gather its own inputs, so it covers the wiring from store,
 * flavor and variant to the result. Since that store is static state, it has to be reset before
 * each of those tests.
 */
import { setAppFlavorForTesting, setAppVariantForTesting } from '../app/app_flavor';
import { SettingsStore } from '../settings/settings_store';
import {
  SessionAvailabilityDescriptor,
  type SessionAvailabilityInputs,
} from './session_availability_descriptor';

/**
 * Spelled out here as well as in the descriptor, where the constant is not exported. Rewording the
 * hint there makes the rows that end in this sentence fail until both texts agree.
 */
const REFRESH = 'Refresh managed runtime status in Settings and try again.';

// A signed-in personal setup on the managed realtime path that can start.
const base: SessionAvailabilityInputs = {
  flavor: 'full',
  variant: 'full',
  sessionMode: 'personal',
  interpretationMode: 'direct_realtime',
  provider: 'managed',
  isSignedIn: true,
  isLocalDevSession: false,
  broadcastCreateAvailable: null,
  listenerJoinAvailable: null,
  managedRealtimeAvailable: null,
  managedTranscriptAvailable: null,
  runtimeCapabilityError: null,
  listenerSessionCode: '',
  apiKey: '',
  realtimeConfigWarning: null,
};

/**
 * Both fields are cleared because the decision treats either one as signed in; leaving the local
 * development flag true would still pass the sign-in check of the live modes.
 */
const signedOut = { isSignedIn: false, isLocalDevSession: false };
/**
 * Keeps the rule that a local development token also counts as signed in, so these rows get past
 * the sign-in check and show what happens after it.
 */
const localDev = { isSignedIn: true, isLocalDevSession: true };

/**
 * The spread is shallow and the later value wins, so a row names only the inputs that differ from
 * the base. An override of null or an empty string replaces the base value just as any other does.
 */
function decide(overrides: Partial<SessionAvailabilityInputs>) {
  return SessionAvailabilityDescriptor.fromInputs({ ...base, ...overrides });
}

/**
 * In order: test name, input overrides, expected title, expected message, expected accountRelated.
 * A null title means the session is expected to start, and the message is then null too.
 */
type Row = [string, Partial<SessionAvailabilityInputs>, string | null, string | null, boolean];

/**
 * The overrides come as a separate argument because a group may merge its own session mode into
 * them first; the overrides held inside the row are therefore skipped when it is unpacked.
 */
function expectRow(overrides: Partial<SessionAvailabilityInputs>, row: Row) {
  const [, , title, message, accountRelated] = row;
  const result = decide(overrides);
  // Comparing the whole object catches a wrong message or account flag as well as a wrong title.
  // toEqual ignores the class of the result, so a plain object can stand for the descriptor. The
  // expected canStart is derived from the title, which ties the two together: a result with a
  // title must be blocked, one without must be startable.
  expect(result).toEqual({
    canStart: title === null,
    title,
    message,
    accountRelated,
  });
}

// The order under test is sign-in first, then the creation flag. A signed-out host with the flag
// true is still asked to sign in, while a local development session passes the sign-in step and
// stops at the unset flag, which the base holds as null.
describe('broadcast speaker', () => {
  // Spread before the row's overrides, so a row could replace the session mode; the rows here
  // leave it alone.
  const mode = { sessionMode: 'broadcast_speaker' };
  // Each tuple arrives as separate arguments; the first fills %s in the test name, and the rest
  // parameter gathers them into a row again. The last row combines lite, realtime, a custom
  // provider and a warning, which would block a personal session, to prove that this mode returns
  // before those checks.
  test.each<Row>([
    [
      'host, signed in, flag false',
      { flavor: 'host', broadcastCreateAvailable: false },
      'Broadcast create unavailable',
      'Hosted session creation is not enabled for this account or server configuration.',
      true,
    ],
    [
      'full, signed in, flag false',
      { broadcastCreateAvailable: false },
      'Broadcast create unavailable',
      'Live session creation is not enabled for this account or server configuration.',
      true,
    ],
    ['signed in, flag true', { broadcastCreateAvailable: true }, null, null, false],
    [
      'host, signed in, flag unset',
      { flavor: 'host' },
      'Checking broadcast availability',
      `Hosted session creation support has not been confirmed yet. ${REFRESH}`,
      true,
    ],
    [
      'personal flavor, signed in, flag unset',
      { flavor: 'personal' },
      'Checking broadcast availability',
      `Broadcast create support has not been confirmed yet. ${REFRESH}`,
      true,
    ],
    [
      'host, local dev session (capabilities cleared)',
      { flavor: 'host', ...localDev },
      'Checking broadcast availability',
      `Hosted session creation support has not been confirmed yet. ${REFRESH}`,
      true,
    ],
    [
      'host, not signed in, even with the flag true',
      { flavor: 'host', ...signedOut, broadcastCreateAvailable: true },
      'Sign in required',
      'Hosting a live session requires a Deduv Idaravareza account sign-in.',
      true,
    ],
    [
      'listener flavor, not signed in',
      { flavor: 'listener', ...signedOut },
      'Sign in required',
      'Starting a live session requires a Deduv Idaravareza account sign-in.',
      true,
    ],
    [
      'never looks at provider or interpretation mode',
      {
        variant: 'lite',
        provider: 'custom',
        interpretationMode: 'direct_realtime',
        broadcastCreateAvailable: true,
        realtimeConfigWarning: 'bad',
      },
      null,
      null,
      false,
    ],
  ])('%s', (...row) => expectRow({ ...mode, ...row[1] }, row));
});

// The order under test is sign-in, join flag, then session code. That is why a missing code with
// an unset flag still reports the availability check, and the code is asked for only once the flag
// is true.
describe('listener', () => {
  // A filled-in code is the default here so that rows about the flag or sign-in cannot be blocked
  // by the code check; rows about the code blank it themselves.
  const mode = { sessionMode: 'listener', listenerSessionCode: 'ABC123' };
  // The code of three blanks must count as missing, so emptiness is judged after trimming. The
  // lite row has provider openai and the base's empty key, yet may start: joining as a listener
  // does not depend on the variant, the provider or the key.
  test.each<Row>([
    [
      'host, flag false',
      { flavor: 'host', listenerJoinAvailable: false },
      'Listener join unavailable',
      'Listener verification is not enabled for this account or server configuration.',
      true,
    ],
    [
      'full, flag false',
      { listenerJoinAvailable: false },
      'Listener join unavailable',
      'Join live session is not enabled for this account or server configuration.',
      true,
    ],
    [
      'host, flag unset',
      { flavor: 'host' },
      'Checking listener availability',
      `Listener verification support has not been confirmed yet. ${REFRESH}`,
      true,
    ],
    [
      'full, flag unset, even without a code',
      { listenerSessionCode: '' },
      'Checking listener availability',
      `Listener join support has not been confirmed yet. ${REFRESH}`,
      true,
    ],
    ['flag true and a code', { listenerJoinAvailable: true }, null, null, false],
    [
      'full, flag true, code of blanks',
      { listenerJoinAvailable: true, listenerSessionCode: '   ' },
      'Session code required',
      'Enter a session code in the join flow before joining.',
      false,
    ],
    [
      'host, flag true, no code',
      { flavor: 'host', listenerJoinAvailable: true, listenerSessionCode: '' },
      'Session code required',
      'Enter a session code in the verification flow before checking listener access.',
      false,
    ],
    [
      'host, not signed in',
      { flavor: 'host', ...signedOut, listenerJoinAvailable: true },
      'Sign in required',
      'Listener verification requires a Deduv Idaravareza account sign-in.',
      true,
    ],
    [
      'full, not signed in',
      { ...signedOut },
      'Sign in required',
      'Join live session requires a Deduv Idaravareza account sign-in.',
      true,
    ],
    [
      'lite realtime openai without key is not looked at',
      {
        variant: 'lite',
        provider: 'openai',
        listenerJoinAvailable: true,
      },
      null,
      null,
      false,
    ],
  ])('%s', (...row) => expectRow({ ...mode, ...row[1] }, row));
});

// The longest chain of checks, so many rows set two conditions at once to pin which one wins. For
// example, a false realtime flag together with the error 'boom' must report the flag, whereas a
// true flag together with 'timed out' must report the error.
describe('personal session', () => {
  // Stands for the transcript-first modes. The decision has no case for this value by name: with
  // the managed provider, whatever is neither 'direct_realtime' nor 'transcript_only' takes this
  // path.
  const transcriptFirst = { interpretationMode: 'transcript_text' };
  // Texts that come from outside are expected trimmed: '  timed out \n' ends the message as 'timed
  // out', and three blanks count as no error. In the last row 'Managed' with a capital letter
  // matches none of the provider checks, and as the base has no warning the session may start even
  // when signed out.
  test.each<Row>([
    [
      'lite realtime, before any provider check',
      { variant: 'lite', provider: 'openai' },
      'Realtime unavailable',
      'Realtime interpretation is not available in Deduv Idaravareza Lite.',
      false,
    ],
    [
      'lite realtime with an unknown session mode counts as personal',
      { variant: 'lite', sessionMode: 'host' },
      'Realtime unavailable',
      'Realtime interpretation is not available in Deduv Idaravareza Lite.',
      false,
    ],
    [
      'managed transcript only, full variant, even signed out',
      { interpretationMode: 'transcript_only', ...signedOut },
      'Transcript-only unavailable',
      'Transcript-only mode is not available in Deduv Idaravareza Lite.',
      false,
    ],
    [
      'managed, local dev session',
      { ...localDev, managedRealtimeAvailable: true },
      'Local dev session only',
      'Local dev sign-in is for app UI testing only. It does not grant real managed AI access.',
      true,
    ],
    [
      'managed, not signed in',
      { ...signedOut },
      'Sign in required',
      'Managed AI requires a Deduv Idaravareza account sign-in in Settings.',
      true,
    ],
    [
      'managed realtime, flag false',
      { managedRealtimeAvailable: false, runtimeCapabilityError: 'boom' },
      'Managed realtime unavailable',
      'Managed realtime is not available for this account or server configuration.',
      true,
    ],
    [
      'managed realtime, capability error',
      { runtimeCapabilityError: '  timed out \n' },
      'Capability check failed',
      'Could not verify managed runtime capability: timed out',
      true,
    ],
    [
      'managed realtime, flag true but a capability error',
      { managedRealtimeAvailable: true, runtimeCapabilityError: 'timed out' },
      'Capability check failed',
      'Could not verify managed runtime capability: timed out',
      true,
    ],
    ['managed realtime, flag unset, no error: no checking state', {}, null, null, false],
    [
      'managed realtime, blank capability error counts as none',
      { runtimeCapabilityError: '   ' },
      null,
      null,
      false,
    ],
    [
      'managed realtime, configuration warning',
      {
        managedRealtimeAvailable: true,
        realtimeConfigWarning: ' Realtime server URL is invalid. ',
      },
      'Realtime configuration issue',
      'Realtime server URL is invalid.',
      false,
    ],
    [
      'managed transcript, flag false',
      { ...transcriptFirst, managedTranscriptAvailable: false },
      'Managed transcript unavailable',
      'Managed transcript-first runtime is not available yet.',
      true,
    ],
    [
      'managed transcript, flag true despite a stored error',
      { ...transcriptFirst, managedTranscriptAvailable: true, runtimeCapabilityError: 'old' },
      null,
      null,
      false,
    ],
    [
      'managed transcript, flag unset, no error',
      { interpretationMode: 'transcript_text_audio', runtimeCapabilityError: ' ' },
      'Checking managed transcript availability',
      `Managed transcript-first support has not been confirmed yet. ${REFRESH}`,
      true,
    ],
    [
      'managed transcript, flag unset, error',
      { ...transcriptFirst, runtimeCapabilityError: '  HTTP 502  ' },
      'Capability check failed',
      'Could not verify managed transcript capability: HTTP 502',
      true,
    ],
    [
      'managed transcript ignores the realtime warning',
      { ...transcriptFirst, managedTranscriptAvailable: true, realtimeConfigWarning: 'x' },
      null,
      null,
      false,
    ],
    [
      'custom transcript-first',
      { ...transcriptFirst, provider: 'custom' },
      'OpenAI connection required',
      'Transcript-first fallback modes currently require your own OpenAI connection.',
      false,
    ],
    [
      'custom transcript only',
      { interpretationMode: 'transcript_only', provider: 'custom', ...signedOut },
      'OpenAI connection required',
      'Transcript-first fallback modes currently require your own OpenAI connection.',
      false,
    ],
    [
      'custom realtime, no warning, signed out',
      { provider: 'custom', ...signedOut },
      null,
      null,
      false,
    ],
    [
      'custom realtime, warning',
      {
        provider: 'custom',
        realtimeConfigWarning: 'Realtime server URL was normalized before use.',
      },
      'Realtime configuration issue',
      'Realtime server URL was normalized before use.',
      false,
    ],
    [
      'openai transcript-first, key blank',
      { ...transcriptFirst, provider: 'openai', apiKey: '  ' },
      'OpenAI connection required',
      'Missing OpenAI API key.',
      false,
    ],
    [
      'openai realtime, key blank comes before the warning',
      { provider: 'openai', realtimeConfigWarning: 'Missing OpenAI API key.' },
      'OpenAI connection required',
      'Missing OpenAI API key.',
      false,
    ],
    [
      'openai transcript only with a key',
      { interpretationMode: 'transcript_only', provider: 'openai', apiKey: 'sk-1' },
      null,
      null,
      false,
    ],
    [
      'openai realtime with key, blank warning',
      { provider: 'openai', apiKey: 'sk-1', realtimeConfigWarning: '  ' },
      null,
      null,
      false,
    ],
    [
      'openai provider ignores managed capability flags',
      { provider: 'openai', apiKey: 'sk-1', ...signedOut, managedRealtimeAvailable: false },
      null,
      null,
      false,
    ],
    [
      'provider compared exactly as stored',
      { provider: 'Managed', ...signedOut },
      null,
      null,
      false,
    ],
  ])('%s', (...row) => expectRow(row[1], row));
});

// These tests go through the real store, so each assertion also depends on the defaults that a
// reset leaves in the fields the test does not set.
describe('fromSettings', () => {
  // Runs before each test because the store, flavor and variant are shared; a token or flag left
  // by one test would otherwise carry the next one past a check it means to hit. A test needing
  // another flavor or variant sets it after this.
  beforeEach(() => {
    SettingsStore.resetForTesting();
    setAppFlavorForTesting('host');
    setAppVariantForTesting('full');
  });
  // Puts the shared state back once the group is done, so the forced host flavor and full variant
  // do not outlast it.
  afterAll(() => {
    SettingsStore.resetForTesting();
    setAppFlavorForTesting(undefined);
    setAppVariantForTesting(undefined);
  });

  // Walks one session through the broadcast checks by changing one field at a time: no token asks
  // for sign-in, a token moves on to the unset flag, and a true flag lets it start.
  test('reads the flavor, the session and the capability flags from the store', () => {
    SettingsStore.sessionMode = 'broadcast_speaker';
    expect(SessionAvailabilityDescriptor.fromSettings().title).toBe('Sign in required');
    // The blanks around the token show that padding does not stop it from counting as signed in.
    SettingsStore.authToken = '  tok  ';
    // The message is compared here rather than the title because only the message differs by
    // flavor: 'Hosted session creation' proves that the host flavor was read.
    expect(SessionAvailabilityDescriptor.fromSettings().message).toBe(
      `Hosted session creation support has not been confirmed yet. ${REFRESH}`,
    );
    SettingsStore.broadcastCreateAvailable = true;
    expect(SessionAvailabilityDescriptor.fromSettings().canStart).toBe(true);
  });

  // Only a personal session with the managed provider yields this title, so the test also relies
  // on the store's defaults leading there, with an interpretation mode other than
  // 'transcript_only'.
  test('a local development token is recognised from the store', () => {
    SettingsStore.authToken = 'ivmlc-uwa-unjv:dev@example.com';
    expect(SessionAvailabilityDescriptor.fromSettings().title).toBe('Local dev session only');
  });

  test('listener code, API key and realtime warning come from the store', () => {
    setAppFlavorForTesting('full');
    SettingsStore.authToken = 'tok';
    SettingsStore.sessionMode = 'listener';
    // Must be true for the code check to be reached; left unset, the result would be 'Checking
    // listener availability' instead.
    SettingsStore.listenerJoinAvailable = true;
    expect(SessionAvailabilityDescriptor.fromSettings().title).toBe('Session code required');
    SettingsStore.listenerSessionCode = 'ABC';
    expect(SessionAvailabilityDescriptor.fromSettings().canStart).toBe(true);

    // Leaves the listener branch, so the code and join flag set above no longer matter. The token
    // stays in the store, but the openai provider does not look at it.
    SettingsStore.sessionMode = 'personal';
    SettingsStore.provider = 'openai';
    expect(SessionAvailabilityDescriptor.fromSettings().message).toBe('Missing OpenAI API key.');
    // With a key present the decision moves on to the realtime warning, which the unusable server
    // address below brings about.
    SettingsStore.apiKey = 'sk-1';
    SettingsStore.model = 'gpt-realtime';
    SettingsStore.realtimeServerUrl = 'not a server';
    // The message is taken from the store, so this holds for whatever wording the store builds,
    // provided it has no outer blanks, since the descriptor trims it.
    expect(SessionAvailabilityDescriptor.fromSettings()).toEqual({
      canStart: false,
      title: 'Realtime configuration issue',
      message: SettingsStore.realtimeConfigWarning,
      accountRelated: false,
    });
    // Pins the words themselves, which the comparison with the store's own text above cannot do.
    expect(SettingsStore.realtimeConfigWarning).toContain('Realtime server URL is invalid.');
  });

  // The lite block needs both the variant and the realtime mode, so both are set. No token or key
  // is needed, because this check comes before the ones on the provider.
  test('the lite variant comes from the build', () => {
    setAppVariantForTesting('lite');
    SettingsStore.interpretationMode = 'direct_realtime';
    expect(SessionAvailabilityDescriptor.fromSettings().title).toBe('Realtime unavailable');
  });
});
