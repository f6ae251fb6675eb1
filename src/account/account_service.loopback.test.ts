/*
 * Runs AccountService over HTTP against a test server process that the tests here share. Before
 * the tests the server is started and the host account signed in once; the token from that sign-in
 * is the default for clients built by account(). Tests steer the server through its control
 * addresses, to change capabilities, plan faults or read verification codes, and then check what
 * the client returns or throws. Because server state outlives a single test, a change to the host
 * account has to be undone by the test that made it.
 */
import { AuthService } from '../auth/auth_service';
import {
  startStandinProcess,
  STANDIN_HOST_EMAIL,
  STANDIN_HOST_PASSWORD,
  type StandinProcess,
} from '../../standin/testing/standin_process';
import { AccountService } from './account_service';

let standin: StandinProcess;
let token: string;

/**
 * The default for withToken is evaluated at call time, so it picks up the token that beforeAll
 * stored. An empty string is not undefined, so account('') really tests a client without a token.
 * Options are spread last and can add time-outs or replace the HTTP client.
 */
const account = (withToken = token, options = {}) =>
  new AccountService(
    { baseUrl: standin.url, token: withToken },
    { http: standin.http, ...options },
  );

// The server has to be up before the sign-in, since AuthService needs its address.
beforeAll(async () => {
  standin = await startStandinProcess();
  token = await new AuthService(standin.url, { http: standin.http }).login(
    STANDIN_HOST_EMAIL,
    STANDIN_HOST_PASSWORD,
  );
});

afterAll(() => standin.stop());

/**
 * Polls about every 10 ms and tests the condition before the clock, so a condition that already
 * holds returns at once. After timeoutMs it throws, which gives a clear failure instead of a
 * hanging test.
 */
async function waitFor(condition: () => boolean, timeoutMs = 3_000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('Condition not met in time.');
    await new Promise((done) => setTimeout(done, 10));
  }
}

test('profile, capabilities, usage, messages and the account page of the signed-in host', async () => {
  const client = account();
  expect(await client.fetchProfile()).toMatchObject({
    email: STANDIN_HOST_EMAIL,
    plan: 'Host Pro',
  });
  const capabilities = await client.fetchRuntimeCapabilities();
  expect(capabilities).toMatchObject({ app: 'parlora', broadcastCreate: true, listenerJoin: true });
  const usage = await client.fetchHostUsage();
  expect(usage.plan.displayName).toBe('Host Pro');
  expect(usage.quota.status).toBe('ok');
  expect((await client.fetchPersonalUsage()).totals.personalSessions).toBe(0);
  // The client trims the period, so the server receives 2026-12 without blanks.
  expect((await client.fetchHostDailyUsage(' 2026-12 ')).days).toEqual([]);
  // The client does not check the form of a period. The word goes out as it is, and the expected
  // text is the server's own refusal.
  await expect(client.fetchHostDailyUsage('december')).rejects.toThrow(
    'The period must be a month written as YYYY-MM.',
  );
  expect(await client.fetchAccountMessages()).toEqual([]);
  expect(await client.fetchAccountUrl()).toMatch(/^https:\/\//);
  // There is no result to compare: a failed check would reject and so fail the test.
  await client.checkServerConnection();
});

test('capabilities follow the account', async () => {
  await standin.control('PATCH', `/standin/control/accounts/${STANDIN_HOST_EMAIL}/capabilities`, {
    broadcast_create: false,
  });
  try {
    expect((await account().fetchRuntimeCapabilities())?.broadcastCreate).toBe(false);
  } finally {
    // The account is shared with the other tests, so the capability is switched back even when the
    // expectation above fails.
    await standin.control('PATCH', `/standin/control/accounts/${STANDIN_HOST_EMAIL}/capabilities`, {
      broadcast_create: true,
    });
  }
});

test('without a valid token the server refuses with its detail', async () => {
  await expect(account('').fetchProfile()).rejects.toThrow('Not authenticated.');
  await expect(account('stale-token').fetchHostUsage()).rejects.toThrow(
    'Invalid or expired session token.',
  );
  // The capability request puts its own text and the address before the server's detail, while the
  // calls above pass on the detail alone.
  await expect(account('stale-token').fetchRuntimeCapabilities()).rejects.toThrow(
    `Runtime capability request failed for ${standin.url}/parlora/v1/account/runtime/capabilities: Invalid or expired session token.`,
  );
});

test('a local development session never reaches the server', async () => {
  // Log lines arrive through a pipe; a marker request shows when every earlier line is in.
  const markerLine = 'GET /standin/control/codes';
  const markers = () => standin.lines.filter((line) => line === markerLine).length;
  // Counted before the marker request goes out, so the wait below ends on the new line and not on
  // one left by an earlier request. The log line carries no query, which is why it can be compared
  // with markerLine as a whole.
  const seen = markers();
  await standin.control('GET', '/standin/control/codes?email=marker@example.test');
  await waitFor(() => markers() > seen);
  // The index just after the newest marker; slicing from here leaves out requests made by earlier
  // tests, which may include capability requests.
  const before = standin.lines.lastIndexOf(markerLine) + 1;
  const devToken = 'ivmlc-uwa-unjv:dev@example.test';
  expect(await account(devToken).fetchRuntimeCapabilities()).toBeNull();
  // Calls that always go out send an empty bearer instead of the device-only token.
  await expect(account(devToken).fetchProfile()).rejects.toThrow('Not authenticated.');
  // The log is in request order: once the profile request shows, any earlier one would too.
  const later = () => standin.lines.slice(before);
  await waitFor(() => later().some((line) => line === 'GET /parlora/v1/account/me'));
  expect(later().filter((line) => line.includes('capabilities'))).toEqual([]);
});

test('time-outs and failed health checks have their texts', async () => {
  const faults = (fault: object) => standin.control('POST', '/standin/control/faults', fault);
  await faults({ method: 'GET', path: '/v1/healthz', status: 503, body: 'down' });
  await expect(account().checkServerConnection()).rejects.toThrow(
    `Server health check failed for ${standin.url}/v1/healthz: HTTP 503`,
  );
  await faults({ method: 'GET', path: '/v1/healthz', delay_ms: 1_000 });
  // The answer is held back for 1000 ms but the client waits 100 ms. The message shows whole
  // seconds, cut off: 100 / 1000 gives 0, hence "0s".
  await expect(account(token, { healthTimeoutMs: 100 }).checkServerConnection()).rejects.toThrow(
    `Server health check timed out after 0s: ${standin.url}/v1/healthz`,
  );
  await faults({
    method: 'GET',
    path: '/parlora/v1/account/runtime/capabilities',
    delay_ms: 1_000,
  });
  await expect(
    account(token, { capabilityTimeoutMs: 100 }).fetchRuntimeCapabilities(),
  ).rejects.toThrow(
    `Runtime capability request timed out after 0s: ${standin.url}/parlora/v1/account/runtime/capabilities`,
  );
  await faults({
    method: 'GET',
    path: '/parlora/v1/account/me',
    status: 502,
    body: '<html>Bad gateway</html>',
    content_type: 'text/html',
  });
  // Anchored at both ends, so the test also fails if part of the HTML body slips into the message.
  await expect(account().fetchProfile()).rejects.toThrow(/^Request failed \(HTTP 502\)$/);
  // A port where no server is expected to listen, so the connection itself fails. The health check
  // reports that, while the account page request swallows it and gives the default page.
  const offline = new AccountService(
    { baseUrl: 'http://127.0.0.2:1', token },
    { http: standin.http },
  );
  await expect(offline.checkServerConnection()).rejects.toThrow(
    /^Server health check failed for http:\/\/127\.0\.0\.2:1\/v1\/healthz: fetch failed/,
  );
  expect(await offline.fetchAccountUrl()).toBe(AccountService.defaultAccountPageUrl);
});

// Uses an account of its own, because deleting the shared host account would end the token the
// other tests rely on.
test('deleting the account ends its sessions and sign-in', async () => {
  const auth = new AuthService(standin.url, { http: standin.http });
  const email = 'leaving@example.test';
  await auth.register(email, 'leaving-password');
  const codes = (await standin.control('GET', `/standin/control/codes?email=${email}`)) as {
    verification_code: string;
  };
  await auth.verifyEmailCode(email, codes.verification_code);
  const leavingToken = await auth.login(email, 'leaving-password');
  await account(leavingToken).deleteAccount();
  // A token that worked for the deletion itself must be refused right afterwards, and the old
  // password must no longer open a new session.
  expect(await auth.validateToken(leavingToken)).toBe(false);
  await expect(auth.login(email, 'leaving-password')).rejects.toThrow('Invalid email or password.');
});
