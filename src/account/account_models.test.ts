/*
 * Feeds small JSON objects to the records' fromJson factories and compares the fields that come
 * out. Most inputs are missing, mistyped or written as text, since the point is which values count
 * and which fall back to a default. Quotas are read through the whole usage summary, so those
 * cases also cover the step that replaces a bad nested value with an empty object.
 */
import {
  AccountMessage,
  AccountProfile,
  HostDailyUsageSummary,
  HostUsageSummary,
  HostUsageTotals,
  RuntimeCapabilities,
} from './account_models';

test('a profile of an empty object has its defaults', () => {
  expect({ ...AccountProfile.fromJson({}) }).toEqual({
    email: '',
    status: 'unknown',
    plan: 'Managed',
    providerAccess: 'managed',
  });
});

test('a capability is on only for the JSON boolean true', () => {
  const capabilities = RuntimeCapabilities.fromJson({
    managed_realtime: 'true',
    listener_join: 1,
    broadcast_create: true,
  });
  // The text 'true' and the number 1 do not switch a flag on, so only broadcastCreate is left.
  const on = RuntimeCapabilities.flagNames.filter((name) => capabilities[name]);
  expect(on).toEqual(['broadcastCreate']);
  expect(capabilities.app).toBe('parlora');
  expect(capabilities.providerAccess).toBe('managed');
});

// Halves round away from zero (-2.5 gives -3, where Math.round would give -2). A count written as
// text must be whole: ' 7 ' is read, '2.4' gives 0.
test.each([
  [{ hosted_sessions: 2.5 }, 'hostedSessions', 3],
  [{ hosted_sessions: -2.5 }, 'hostedSessions', -3],
  [{ hosted_sessions: '2.4' }, 'hostedSessions', 0],
  [{ hosted_sessions: ' 7 ' }, 'hostedSessions', 7],
  [{ total_tokens: true }, 'totalTokens', 0],
  [{ live_minutes: '7.25' }, 'liveMinutes', 7.25],
  [{ live_minutes: 'seven' }, 'liveMinutes', 0],
  [{ source_audio_minutes: 3 }, 'sourceAudioMinutes', 3],
] as const)('totals %j give %s %d', (json, field, expected) => {
  expect(HostUsageTotals.fromJson(json)[field]).toBe(expected);
});

// An effective figure of 0 still wins over used_minutes 12.5; only null or a missing key falls
// back to used_minutes.
test.each([
  [{}, { used: 0, usagePercent: 0, remainingPercent: null, status: 'unlimited' }],
  [{ quota: 'x' }, { used: 0, usagePercent: 0, remainingPercent: null, status: 'unlimited' }],
  [{ quota: { used_minutes: 12.5 } }, { used: 12.5 }],
  [{ quota: { used_minutes: 12.5, used_effective_usage_minutes: 0 } }, { used: 0 }],
  [{ quota: { used_minutes: 4, used_effective_usage_minutes: null } }, { used: 4 }],
  [
    { quota: { remaining_percent: '40.5', usage_percent: '59.5' } },
    { remainingPercent: 40.5, usagePercent: 59.5 },
  ],
])('usage %j reads its quota', (json, expected) => {
  expect({ ...HostUsageSummary.fromJson(json).quota }).toMatchObject(expected);
});

test('a usage summary without nested objects has default records', () => {
  const summary = HostUsageSummary.fromJson({ period: '2026-12', plan: [] });
  expect(summary.period).toBe('2026-12');
  expect(summary.plan.displayName).toBe('Free');
  expect(summary.totals.hostedSessions).toBe(0);
});

test('daily usage keeps the day objects only, each with its own totals', () => {
  const daily = HostDailyUsageSummary.fromJson({
    days: [{ date: '2026-12-01', hosted_sessions: 2 }, 'x', 3, { live_minutes: 1.5 }],
  });
  // 'x' and 3 are dropped, while the day without a date is kept with an empty one.
  expect(
    daily.days.map((day) => [day.date, day.totals.hostedSessions, day.totals.liveMinutes]),
  ).toEqual([
    ['2026-12-01', 2, 0],
    ['', 0, 1.5],
  ]);
  // An object in place of the list counts as no days.
  expect(HostDailyUsageSummary.fromJson({ days: {} }).days).toEqual([]);
});

test('a message defaults to the info severity', () => {
  expect({ ...AccountMessage.fromJson({ title: 5 }) }).toEqual({
    severity: 'info',
    title: '5',
    body: '',
  });
});
