// The account API "/parlora/v1/account/", account deletion and the health check.
import { CAPABILITY_FLAGS } from '../state.mjs';
import { requireAccount, route, sendError, sendJson } from './common.mjs';

/**
 * Included minutes per month by plan name; a plan not listed here gets 60.
 */
const PLAN_MINUTES = { 'Host Pro': 600, Free: 60 };

/**
 * The month is taken in UTC, so a session created at 00:30 on 1 May in a UTC+2 zone counts for
 * April.
 */
function monthOf(ms) {
  return new Date(ms).toISOString().slice(0, 7);
}

/**
 * A session still running counts up to now, and one that never started counts as zero.
 */
function liveMinutes(state, session) {
  if (!session.startedAt) return 0;
  const end = session.endedAt ?? state.now();
  return Math.max(0, (end - session.startedAt) / 60000);
}

function totals(state, sessions, kind) {
  const counted = sessions.filter((session) => session.status !== 'cancelled');
  const minutes = counted.reduce((sum, session) => sum + liveMinutes(state, session), 0);
  // Minutes are rounded to two decimals only after summing, and tokens come from the unrounded
  // sum: 1.5 minutes give 1800.
  return {
    hosted_sessions: kind === 'host' ? counted.length : 0,
    personal_sessions: kind === 'personal' ? counted.length : 0,
    billable_sessions: counted.filter((session) => session.startedAt).length,
    failed_sessions: 0,
    excluded_sessions: 0,
    live_minutes: Math.round(minutes * 100) / 100,
    effective_usage_minutes: Math.round(minutes * 100) / 100,
    source_audio_minutes: Math.round(minutes * 100) / 100,
    total_tokens: Math.round(minutes * 1200),
  };
}

function ownedIn(state, account, kind, period) {
  // The stand-in keeps no personal sessions: their usage is always empty.
  if (kind !== 'host') return [];
  // A session belongs wholly to the month it was created in, even if it runs on into the next.
  return [...state.sessions.values()].filter(
    (session) => session.ownerEmail === account.email && monthOf(session.createdAt) === period,
  );
}

function usageSummary(state, account, kind) {
  const period = monthOf(state.now());
  const sum = totals(state, ownedIn(state, account, kind, period), kind);
  const limit = PLAN_MINUTES[account.plan] ?? 60;
  const used = sum.effective_usage_minutes;
  // One decimal, capped at 100: 47.5 of 600 minutes is 7.9.
  const percent = Math.min(100, Math.round((used / limit) * 1000) / 10);
  // The period's month is 1-based while Date.UTC counts from 0, so "2024-05" gives 1 June, and
  // December rolls over to 1 January. The status turns to "warning" at 80 percent, which is 480 of
  // 600 minutes.
  return {
    period,
    period_ended_before: new Date(
      Date.UTC(Number(period.slice(0, 4)), Number(period.slice(5, 7)), 1),
    ).toISOString(),
    plan: { display_name: account.plan, included_minutes: limit },
    quota: {
      used_effective_usage_minutes: used,
      used_minutes: used,
      limit_minutes: limit,
      usage_percent: percent,
      remaining_percent: Math.max(0, 100 - percent),
      status: percent >= 100 ? 'exceeded' : percent >= 80 ? 'warning' : 'ok',
    },
    totals: sum,
  };
}

function dailyUsage(state, account, kind, period) {
  const days = new Map();
  for (const session of ownedIn(state, account, kind, period)) {
    const date = new Date(session.createdAt).toISOString().slice(0, 10);
    days.set(date, [...(days.get(date) ?? []), session]);
  }
  // Sorting compares the pairs as text, and since dates are unique and written year first, that is
  // date order. Days without sessions are left out.
  return {
    period,
    days: [...days.entries()]
      .sort()
      .map(([date, sessions]) => ({ date, ...totals(state, sessions, kind) })),
  };
}

export function register(context) {
  const { state } = context;
  // The handler runs only when an account was found. The pattern is anchored at both ends, so
  // "usage/host" does not also catch "usage/host/daily".
  const get = (path, handler) =>
    route(context, 'GET', new RegExp(`^/parlora/v1/account/${path}$`), async (req, res, match) => {
      const account = requireAccount(context, req, res);
      if (account) await handler(account, req, res, match);
    });

  get('me', (account, _req, res) =>
    sendJson(res, 200, {
      email: account.email,
      display_name: account.displayName,
      status: account.status,
      plan: account.plan,
      provider_access: 'managed',
    }),
  );

  get('runtime/capabilities', (account, _req, res) => {
    // Each known flag is listed, and anything but a strict true, a missing one included, is
    // reported as false.
    const flags = Object.fromEntries(
      CAPABILITY_FLAGS.map((flag) => [flag, account.capabilities[flag] === true]),
    );
    sendJson(res, 200, { app: 'parlora', ...flags, provider_access: 'managed' });
  });

  for (const kind of ['host', 'personal']) {
    get(`usage/${kind}`, (account, _req, res) =>
      sendJson(res, 200, usageSummary(state, account, kind)),
    );
    get(`usage/${kind}/daily`, (account, _req, res, { url }) => {
      const period = url.searchParams.get('period') ?? monthOf(state.now());
      // Checks the month's range as well as the form: "2024-13" and "2024-5" are both refused.
      if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(period)) {
        return sendError(res, 422, 'The period must be a month written as YYYY-MM.');
      }
      sendJson(res, 200, dailyUsage(state, account, kind, period));
    });
  }

  get('messages', (account, _req, res, { url }) => {
    const category = url.searchParams.get('category');
    if (category !== 'billing_usage') return sendError(res, 422, 'Unknown message category.');
    const usage = usageSummary(state, account, 'host');
    // Works on a copy, so the usage warning is computed per request and never stored with the
    // account.
    const messages = [...account.messages];
    if (usage.quota.status !== 'ok') {
      messages.push({
        message_id: 1,
        message_key: 'usage_warning',
        category,
        severity: 'warning',
        title: 'Usage is running high',
        body: `You have used ${usage.quota.usage_percent}% of this month's minutes.`,
        acknowledged_at: null,
        created_at: new Date(state.now()).toISOString(),
        updated_at: new Date(state.now()).toISOString(),
      });
    }
    sendJson(res, 200, { messages });
  });

  get('url', (account, _req, res) => sendJson(res, 200, { url: account.accountUrl }));

  // Uses route directly because this path lies outside the prefix that get() adds, so it has to
  // check the account itself.
  route(context, 'DELETE', /^\/sso\/v1\/account$/, (req, res) => {
    const account = requireAccount(context, req, res);
    if (!account) return;
    state.removeAccount(account);
    context.log(`Deleted account ${account.email}`);
    sendJson(res, 200, { message: 'Account deleted.' });
  });

  // Registered before the server's own, so that faults and delays apply to it as well.
  route(context, 'GET', /^\/v1\/healthz$/, (_req, res) => sendJson(res, 200, { status: 'ok' }));
}
