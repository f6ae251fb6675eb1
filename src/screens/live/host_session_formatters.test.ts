/*
 * Pins the exact wording the host sees or copies while running a live session, mostly as tables
 * that pair an input with the string expected. The text functions take the clock as an argument,
 * so the tests choose their own times and compare whole strings. The health cases feed plain
 * objects, first through the choice of a health kind and then through its visual, while the
 * diagnostics cases read a speaker controller built by the harness. A change of wording, line
 * order or rounding in the booth's texts should show up here first.
 */
import { BroadcastSessionParticipant } from '../../session/broadcast_session_models';
import { makeSession, SpeakerHarness } from '../../session/broadcast_speaker_test_kit';
import { installSettingsFakes } from '../../settings/settings_store_testing';
import { buildParloraTheme } from '../../app/parlora_theme';
import { hostHealthVisual, hostMetricPills, resolveHostHealthKind } from './host_health';
import {
  broadcastStatusLabel,
  buildHostDiagnosticsText,
  formatCountdownSeconds,
  formatHostActivityAge,
  formatHostDuration,
  formatScheduledRemaining,
  hostConnectionStateLabel,
  hostLanguageDisplayName,
  hostParticipantSubtitle,
} from './host_session_formatters';

// Each table row below is a test of its own, so the fakes are installed again before every row,
// not once for the file.
beforeEach(() => {
  installSettingsFakes({ flavor: 'host' });
});

// Milliseconds are floored to whole seconds before they are split, so 3_599_999 is 3599 s and
// stays at 59:59, while one millisecond more brings in the hour field. 3_847_000 is 3847 s: one
// hour and 247 s, which gives 1:04:07 with padded minutes.
test.each<[number, string]>([
  [0, '0:00'],
  [-5000, '0:00'],
  [247_000, '4:07'],
  [3_599_999, '59:59'],
  [3_600_000, '1:00:00'],
  [3_847_000, '1:04:07'],
])('duration %p ms reads %s', (ms, text) => {
  expect(formatHostDuration(ms)).toBe(text);
});

// This formatter takes seconds, not milliseconds, and pads the minutes too: 75 gives 01:15, where
// the duration formatter would write 1:15. It has no hour field.
test.each<[number, string]>([
  [3, '00:03'],
  [0, '00:00'],
  [-2, '00:00'],
  [75, '01:15'],
])('countdown %p s reads %s', (seconds, text) => {
  expect(formatCountdownSeconds(seconds)).toBe(text);
});

// The same rules as a host duration, since the function hands its value on: 3_909_000 ms is 3909
// s, one hour plus 309 s, so 1:05:09. A start that has just passed (-1) stays at 0:00.
test.each<[number, string]>([
  [599_000, '9:59'],
  [-1, '0:00'],
  [3_909_000, '1:05:09'],
])('scheduled remaining %p ms reads %s', (ms, text) => {
  expect(formatScheduledRemaining(ms)).toBe(text);
});

// The rows sit on both sides of each unit change. Ages are floored, so 3599 s is still 59m, and a
// negative age, a time 30 s ahead of the clock, reads "Just now" instead of a negative number.
describe('activity age', () => {
  const now = new Date(2026, 0, 1, 12, 0, 0);
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);
  test.each<[Date | null, string]>([
    [null, 'Not yet'],
    [ago(-30), 'Just now'],
    [ago(0.5), 'Just now'],
    [ago(59), '59s ago'],
    [ago(60), '1m ago'],
    [ago(3599), '59m ago'],
    [ago(3600), '1h ago'],
  ])('%p reads %s', (time, text) => {
    expect(formatHostActivityAge(time, now)).toBe(text);
  });
});

// Lookup ignores case and outer spaces. Blank input trims to the empty key, which has its own
// label, whereas a state missing from the table comes back as it was given.
test.each<[string, string]>([
  [' Connected ', 'Connected'],
  ['reconnected', 'Reconnected'],
  ['RECONNECTING', 'Reconnecting'],
  ['timeout', 'Reconnect timeout'],
  ['closed', 'Closed'],
  ['not_connected', 'Not connected'],
  ['  ', 'Unknown'],
  ['handshake', 'handshake'],
])('host socket state %p reads %s', (state, label) => {
  expect(hostConnectionStateLabel(state)).toBe(label);
});

// Unlike the socket state, a status missing from the table is not echoed: delayed, scheduled and
// cancelled all read "Unknown".
test.each<[string, string]>([
  ['created', 'Created'],
  ['starting', 'Starting'],
  ['live', 'Live'],
  ['ending', 'Ending'],
  ['ended', 'Ended'],
  ['failed', 'Failed'],
  ['delayed', 'Unknown'],
  ['scheduled', 'Unknown'],
  ['cancelled', 'Unknown'],
])('session status %p reads %s', (status, label) => {
  expect(broadcastStatusLabel(status)).toBe(label);
});

test.each<[string, string]>([
  ['es', 'Spanish'],
  ['', 'Target language'],
  ['xx', 'xx'],
])('language %p reads %s', (code, name) => {
  expect(hostLanguageDisplayName(code)).toBe(name);
});

describe('participant subtitle', () => {
  // Goes through fromJson, so the rows also pin the model's defaults: without is_active a
  // participant counts as connected, and without access_mode the subtitle says "Signed-in
  // account".
  const participant = (fields: Partial<Record<string, string | boolean>>) =>
    BroadcastSessionParticipant.fromJson({ display_name: 'Ana', ...fields });
  // A platform label equal to the surface label is dropped, so web_listener on web reads "Web"
  // once. Unknown or absent values leave no empty part between the bars, as the toaster row shows.
  test.each<[Record<string, string | boolean>, string]>([
    [
      { client_surface: 'web_listener', client_platform: 'web' },
      'Web | Signed-in account | Connected',
    ],
    [
      {
        client_surface: 'mobile_app',
        client_platform: 'ios',
        output_preference: 'audio_text',
        access_mode: 'guest',
        is_active: true,
      },
      'App iOS | Audio + text | Guest | Connected',
    ],
    [
      {
        client_platform: ' Android ',
        output_preference: 'text_only',
        signed_in_email: ' ana@example.test ',
        is_active: false,
      },
      'Android | Text only | Signed-in account | ana@example.test | Left',
    ],
    [
      { client_surface: 'host_app', client_platform: 'toaster' },
      'Host app | Signed-in account | Connected',
    ],
  ])('%j reads %s', (fields, text) => {
    expect(hostParticipantSubtitle(participant(fields))).toBe(text);
  });
});

describe('diagnostics text', () => {
  test('without a session: 34 lines, empty ids and times, nothing trimmed', () => {
    const { controller } = new SpeakerHarness();
    const text = buildHostDiagnosticsText(controller, new Date(2026, 6, 3, 9, 5, 7, 42));
    const lines = text.split('\n');
    // One title line and 33 key=value lines; a new diagnostics key changes this count and perhaps
    // the last index checked below.
    expect(lines).toHaveLength(34);
    expect(text.endsWith('\n')).toBe(false);
    // Month 6 is July, as Date counts months from zero, and the time is local with milliseconds
    // padded to three digits.
    expect(lines.slice(0, 10)).toEqual([
      'Host Diagnostics',
      'captured_at=2026-07-03T09:05:07.042',
      'session_id=',
      'join_code=',
      'session_status=unknown',
      'host_connection_state=not_connected',
      'ingest_connected=false',
      'connected=false',
      'listening=false',
      'recovering=false',
    ]);
    expect(lines).toContain('last_host_audio_sent_at=');
    expect(lines).toContain('text_languages=zh-CN');
    expect(lines[33]).toBe('last_error=');
  });

  test('a delayed session keeps its raw status name', async () => {
    const harness = new SpeakerHarness();
    // The start time lies a minute in the past and the status is set by hand, because the copied
    // text must carry the raw name while the on-screen label for the same status is "Unknown".
    harness.createResult = makeSession({
      status: 'delayed',
      scheduled_start_at: new Date(Date.now() - 60_000).toISOString(),
    });
    await harness.controller.getReady({ prewarmOnly: true });
    const lines = buildHostDiagnosticsText(harness.controller, new Date()).split('\n');
    expect(lines).toContain('session_id=sess-1');
    expect(lines).toContain('join_code=ABC-123');
    expect(lines).toContain('session_status=delayed');
    expect(lines).toContain('text_languages=es,fr');
    expect(broadcastStatusLabel(harness.controller.sessionStatus)).toBe('Unknown');
  });
});

describe('health', () => {
  // A stopped, error-free host; each row below overrides just the fields it is about.
  const base: {
    errorMessage: string | null;
    isPreparing: boolean;
    isListening: boolean;
    isConnected: boolean;
  } = { errorMessage: null, isPreparing: false, isListening: false, isConnected: false };
  // The two booleans are canStart and whether output is present. "blocked" and "idle" differ in
  // canStart alone, and the two listening rows differ in output alone, which moves the label from
  // "Check" to "On air".
  test.each<[string, Partial<typeof base>, boolean, boolean, string]>([
    ['blocked', {}, false, false, 'Needs attention'],
    ['an error', { errorMessage: 'boom' }, true, false, 'Needs attention'],
    ['preparing', { isPreparing: true }, true, false, 'Starting'],
    ['listening without output', { isListening: true, isConnected: true }, true, false, 'Check'],
    ['connected', { isConnected: true }, true, false, 'Ready'],
    ['idle', {}, true, false, 'Stopped'],
    ['listening with output', { isListening: true, isConnected: true }, true, true, 'On air'],
  ])('%s reads %s', (_, fields, canStart, output, label) => {
    const kind = resolveHostHealthKind({ ...base, ...fields }, { canStart }, output);
    expect(hostHealthVisual(kind, buildParloraTheme('light', false)).label).toBe(label);
  });

  // 0.675 is rounded to 68%. When not listening, the mic and output pills both read idle even
  // though a level of 0.5 is passed in, and the first pill repeats the label it was given.
  test.each<[boolean, number, boolean, string[]]>([
    [true, 0.675, true, ['On air', 'Live 59:59', 'Audience 4', 'Mic 68%', 'Output OK']],
    [true, 0, false, ['On air', 'Live 59:59', 'Audience 4', 'Mic 0%', 'Waiting']],
    [false, 0.5, false, ['On air', 'Live 59:59', 'Audience 4', 'Mic Idle', 'Idle']],
  ])('pills while listening %p, mic %p, output %p', (isListening, micLevel, output, texts) => {
    const pills = hostMetricPills(
      { isListening, micLevel, listenerCount: 4, liveDuration: () => 3_599_000 },
      { icon: 'radiobox-marked', label: 'On air' },
      output,
      new Date(),
    );
    expect(pills.map((pill) => pill.text)).toEqual(texts);
    expect(pills.map((pill) => pill.emphasized)).toEqual([true, false, false, false, false]);
  });
});
