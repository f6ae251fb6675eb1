import { startStandinProcess, type StandinProcess } from '../../standin/testing/standin_process';
import { AuthService, EmailNotVerifiedException } from './auth_service';

let standin: StandinProcess;
let auth: AuthService;

beforeAll(async () => {
  standin = await startStandinProcess();
  auth = new AuthService(standin.url, { http: standin.http });
});

afterAll(() => standin.stop());

// The live code as the stand-in holds it: reading the log could pick an older line that
// a newer code has replaced before its own line arrived.
async function liveCode(kind: 'verification' | 'reset', email: string): Promise<string> {
  // The address is encoded because it goes into a query string, where characters such as + or &
  // would change its meaning.
  const answer = (await standin.control(
    'GET',
    `/standin/control/codes?email=${encodeURIComponent(email)}`,
  )) as { verification_code?: string; reset_code?: string };
  const code = kind === 'verification' ? answer.verification_code : answer.reset_code;
  // Failing here gives a clear reason instead of a later refusal of an undefined code.
  if (!code) throw new Error(`The stand-in holds no ${kind} code for ${email}.`);
  return code;
}

test('the seeded host account signs in and its token is valid', async () => {
  const token = await auth.login('host@example.test', 'host-password-1');
  expect(token.length).toBeGreaterThan(20);
  expect(await auth.validateToken(token)).toBe(true);
  expect(await auth.validateToken('not-a-token')).toBe(false);
});

test('register, verify with the logged code, sign in, reset the password', async () => {
  const email = 'new.listener@example.test';
  await auth.register(email, 'first-password');
  await expect(auth.login(email, 'first-password')).rejects.toBeInstanceOf(
    EmailNotVerifiedException,
  );
  // A wrong code must leave the address unverified but still verifiable, since the same account
  // goes on to succeed below.
  await expect(auth.verifyEmailCode(email, '000000x')).rejects.toThrow(
    'Invalid or expired verification code.',
  );
  expect(await auth.requestVerificationCode(email)).toMatch(/code has been sent/);
  expect(await auth.verifyEmailCode(email, await liveCode('verification', email))).toBe(
    'Email verified. You can sign in now.',
  );
  // This token is kept to show, after the reset, that it has stopped working.
  const firstToken = await auth.login(email, 'first-password');

  expect(await auth.requestPasswordReset(email)).toBe(
    'If the account exists, a password reset code has been sent.',
  );
  await auth.resetPassword(email, await liveCode('reset', email), 'second-password');
  // A reset ends the earlier session.
  expect(await auth.validateToken(firstToken)).toBe(false);
  await expect(auth.login(email, 'first-password')).rejects.toThrow('Invalid email or password.');
  expect(await auth.login(email, 'second-password')).toBeTruthy();
});

test.each([
  ['host@example.test', 'long-enough-1', 'An account with this email already exists.'],
  ['short@example.test', 'short', 'Password must be at least 8 characters.'],
  ['not-an-address', 'long-enough-1', 'Enter a valid email address.'],
])('registering %s is refused with the server text', async (email, password, message) => {
  // The rejection becomes an ordinary value so its text can be compared. If the registration went
  // through, error would be undefined and the next line would fail.
  const error = await auth.register(email, password).catch((e) => e);
  expect(error.toString()).toBe(`Exception: ${message}`);
});

test('a login slower than the time-out names the base address', async () => {
  await standin.control('POST', '/standin/control/faults', {
    method: 'POST',
    path: '/sso/v1/auth/login',
    delay_ms: 1_000,
  });
  // The server waits 1000 ms and the client gives up after 150 ms. The trailing slash is dropped
  // from the request URL but stays in the message, which therefore ends in "/.".
  const slow = new AuthService(`${standin.url}/`, { http: standin.http, timeoutMs: 150 });
  await expect(slow.login('host@example.test', 'host-password-1')).rejects.toThrow(
    `Request timed out. Verify the backend is running at ${standin.url}/.`,
  );
});

test('a server error keeps the session; an unreachable server too', async () => {
  const token = await auth.login('host@example.test', 'host-password-1');
  await standin.control('POST', '/standin/control/faults', {
    method: 'GET',
    path: '/sso/v1/auth/me',
    status: 503,
    body: 'maintenance',
  });
  // 503 is neither 401 nor 403, so it says nothing about the token.
  expect(await auth.validateToken(token)).toBe(true);
  // The same connection failure is handled in two ways: validateToken keeps the session, whereas
  // login reports the address it could not reach.
  const offline = new AuthService('http://127.0.0.2:1', { http: standin.http });
  expect(await offline.validateToken(token)).toBe(true);
  await expect(offline.login('host@example.test', 'x')).rejects.toThrow(
    'Cannot reach backend at http://127.0.0.2:1. Check the server URL and that the backend is running.',
  );
});

test('the seeded password comes from STANDIN_ACCOUNT_PASSWORD', async () => {
  // The password is given to a new process at its start, so this test needs its own server and
  // stops it in the finally block; afterAll stops only the shared one.
  const other = await startStandinProcess({ STANDIN_ACCOUNT_PASSWORD: 'configured-secret-9' });
  try {
    const client = new AuthService(other.url, { http: other.http });
    await expect(client.login('host@example.test', 'host-password-1')).rejects.toThrow(
      'Invalid email or password.',
    );
    expect(await client.login('host@example.test', 'configured-secret-9')).toBeTruthy();
  } finally {
    await other.stop();
  }
});
