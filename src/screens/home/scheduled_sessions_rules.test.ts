/*
 * Checks the scheduling rules without any view: which entries are listed and in what order, the
 * status and remaining-time texts, the accepted start window and the record an entry opens as.
 * `entry` builds sessions through the JSON parser, and times are measured from the fixed `NOW`, so
 * the results do not hang on the clock. `NOW` is made from local parts, which keeps the expected
 * texts the same in different time zones.
 */
import { BroadcastActiveSession } from '../../session/broadcast_session_models';
import {
  formatHostScheduledRemaining,
  savedSessionFromEntry,
  scheduledStartProblem,
  scheduledStatusLine,
  upcomingScheduledSessions,
} from './scheduled_sessions_rules';

/**
 * Months count from 0, so this is 7 March 2026, 09:00 local time.
 */
const NOW = new Date(2026, 2, 7, 9, 0, 0);
const minutes = (count: number) => new Date(NOW.getTime() + count * 60_000);

/**
 * The spread comes last, so a test overrides just the fields it is about. The defaults hold no
 * start, so an entry without overrides would not be listed.
 */
function entry(json: Record<string, unknown>) {
  return BroadcastActiveSession.fromJson({
    session_id: 's1',
    join_code: 'ABC123',
    status: 'scheduled',
    name: 'Vespers',
    source_language: 'en',
    target_language: 'es',
    text_languages: ['es', 'fr'],
    ...json,
  });
}

// A start ahead lists a live session, a past one does not; the waiting states stay listed after
// their start. A finished state or a missing start keeps an entry out in either case.
test.each<[string, string, Date | null, boolean]>([
  ['live, 10 minutes ahead', 'live', minutes(10), true],
  ['live, a minute ago', 'live', minutes(-1), false],
  ['delayed, an hour ago', 'delayed', minutes(-60), true],
  ['created, an hour ago', 'created', minutes(-60), true],
  ['cancelled, ahead', 'cancelled', minutes(10), false],
  ['scheduled without a start', 'scheduled', null, false],
])('%s: listed %p', (_, status, start, listed) => {
  const session = entry({ status, scheduled_start_at: start?.toISOString() ?? null });
  expect(upcomingScheduledSessions([session], NOW)).toHaveLength(listed ? 1 : 0);
});

// The later entry is passed first, so a list left in input order would fail.
test('the list is sorted by start, earliest first', () => {
  const later = entry({ session_id: 'later', scheduled_start_at: minutes(20).toISOString() });
  const sooner = entry({ session_id: 'sooner', scheduled_start_at: minutes(5).toISOString() });
  expect(upcomingScheduledSessions([later, sooner], NOW).map((s) => s.sessionId)).toEqual([
    'sooner',
    'later',
  ]);
});

// Seconds drop out from one hour on: 7,530 s is 2 h 5 min 30 s and reads "in 2h 5m". Fractions are
// cut and not rounded, so 59,900 ms gives 59s.
test.each<[number, string]>([
  [(2 * 3600 + 5 * 60 + 30) * 1000, 'in 2h 5m'],
  [(5 * 60 + 30) * 1000, 'in 5m 30s'],
  [45_000, 'in 45s'],
  [59_900, 'in 59s'],
  [0, 'Ready to start'],
  [-5000, 'Ready to start'],
])('%p ms left reads %j', (milliseconds, text) => {
  expect(formatHostScheduledRemaining(milliseconds)).toBe(text);
});

// The deadline counts from the start and not from now: 08:00 plus 900,000 ms is 08:15, which may
// already have passed, as it has here at 09:00.
test('a delayed session reads since its start and by its start plus 15 minutes', () => {
  const session = entry({ status: 'delayed', scheduled_start_at: minutes(-60).toISOString() });
  expect(scheduledStatusLine(session, NOW)).toBe(
    'Delayed since 3/7/2026 08:00 | start by 3/7/2026 08:15',
  );
  const waiting = entry({ scheduled_start_at: minutes(10).toISOString() });
  expect(scheduledStatusLine(waiting, NOW)).toBe('Starts 3/7/2026 09:10 | in 10m 0s');
});

// Both ends of the window are accepted: 30 s and 604,800 s (7 times 86,400) pass, while one minute
// more than 7 days is refused.
test.each<[number, string | null]>([
  [20, 'Choose a start time at least 30 seconds from now.'],
  [-600, 'Choose a start time at least 30 seconds from now.'],
  [30, null],
  [604_800, null],
  [604_860, 'Choose a start time within 7 days.'],
])('a start %p s ahead: %p', (seconds, problem) => {
  expect(scheduledStartProblem(new Date(NOW.getTime() + seconds * 1000), NOW)).toBe(problem);
});

test('opening keeps the server visibility, public link, web join and model profile', () => {
  const saved = savedSessionFromEntry(
    entry({
      visibility: 'public',
      web_join_enabled: true,
      slug: 'vespers',
      public_session_id: 'pub-1',
      model_profile: 'fast',
      scheduled_start_at: minutes(10).toISOString(),
    }),
  );
  expect(saved).toMatchObject({
    visibility: 'public',
    webJoinEnabled: true,
    slug: 'vespers',
    publicSessionId: 'pub-1',
    modelProfile: 'fast',
    speakerIngestWs: '/parlora/v1/sessions/s1/ingest',
    defaultTextLanguage: 'es',
  });
  expect(saved.isPublicWebSession).toBe(true);
});
