/*
 * Checks the pure rules behind the public sessions list: badges, countdowns, start times, due
 * sessions and the added demo. Time is passed in as an argument, so no clock needs faking.
 */
import { PublicWebDemoData } from '../../web_listener/public_web_demo_data';
import { PublicWebSessionSummary } from '../../web_listener/public_web_session_models';
import {
  formatCountdown,
  formatStartedAt,
  hasDueWaitingSession,
  listenerStatusLabel,
  publicSessionTime,
  withDemoSession,
} from './public_sessions_rules';

/**
 * Months count from zero, so 2 is March; the date is in local time, as the formatter reads local
 * fields.
 */
const now = new Date(2026, 2, 7, 21, 0, 0);

/**
 * The caller's fields are spread last, so they override the scheduled defaults.
 */
function summary(json: Record<string, unknown>) {
  return PublicWebSessionSummary.fromJson({
    public_session_id: 'p1',
    slug: 's1',
    display_name: 'Talk',
    status: 'scheduled',
    ...json,
  });
}

test.each([
  ['live', 'LIVE'],
  ['Starting', 'LIVE'],
  ['scheduled', 'SCHEDULED'],
  ['delayed', 'DELAYED'],
  ['cancelled', 'CANCELLED'],
  ['ended', 'ENDED'],
  ['paused', 'PAUSED'],
])('status %j reads %j', (status, label) => {
  expect(listenerStatusLabel(status)).toBe(label);
});

// 90,000 ms is 90 seconds; -5 ms floors to -1 second and is clamped to zero; 7,500,000 ms is 7,500
// seconds, or 2 hours and 5 minutes.
test.each([
  [90_000, '1m 30s'],
  [-5, '0m 00s'],
  [2 * 3600_000 + 5 * 60_000, '2h 05m'],
])('countdown of %d ms', (ms, text) => {
  expect(formatCountdown(ms)).toBe(text);
});

test('start times use a 12-hour clock', () => {
  expect(formatStartedAt(new Date(2026, 2, 7, 21, 5), 'n/a')).toBe('3/7/2026 9:05 PM');
  expect(formatStartedAt(new Date(2026, 2, 7, 0, 5), 'n/a')).toBe('3/7/2026 12:05 AM');
  expect(formatStartedAt(undefined, 'Start time unavailable')).toBe('Start time unavailable');
});

test('a waiting session counts down, then waits for its host and is due', () => {
  const soon = summary({ scheduled_start_at: new Date(now.getTime() + 90_000).toISOString() });
  expect(publicSessionTime(soon, now, '')).toBe('Starts in 1m 30s');
  expect(hasDueWaitingSession([soon], [], now)).toBe(false);
  // One second past the 90-second start, so the time left is -1,000 ms.
  const later = new Date(now.getTime() + 91_000);
  expect(publicSessionTime(soon, later, '')).toBe('Waiting for host to start');
  expect(hasDueWaitingSession([soon], [], later)).toBe(true);
  expect(hasDueWaitingSession([summary({ status: 'live' })], [], now)).toBe(false);
});

test('the built-in demo is listed once, after the server sessions', () => {
  const listed = withDemoSession([summary({ status: 'live' })]);
  expect(listed.map((item) => item.slug)).toEqual(['s1', 'velmo-listening-demo']);
  // A list that already holds the demo must not gain a second one.
  expect(withDemoSession(PublicWebDemoData.sessions)).toHaveLength(1);
});
