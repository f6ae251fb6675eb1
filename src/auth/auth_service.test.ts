/*
 * Pins down what AuthService sends and how it reads each answer, with a fake HTTP client in place
 * of the network. A test sets a reply, calls the service, and then checks either the recorded
 * request or the result or error. The cases cover the URL and body of each call, the texts shown
 * on failure, and the rule that only 401 and 403 end a session. Time-outs run on fake timers, so
 * no test waits the real eight seconds.
 */
import { FakeHttpClient } from '../platform/http/fake_http_client';
import { HttpNetworkError } from '../platform/http/types';
import { AuthService, EmailNotVerifiedException } from './auth_service';

let http: FakeHttpClient;
/**
 * The client is read when auth() is called, so each service gets the fake that beforeEach has just
 * made.
 */
const auth = (base = 'https://api.example.test') => new AuthService(base, { http });

beforeEach(() => {
  http = new FakeHttpClient();
});

// Exactly one trailing slash is removed. With two, one is left and the path adds its own, which
// gives "//sso".
test.each([
  ['https://api.example.test', 'https://api.example.test/sso/v1/auth/login'],
  ['https://api.example.test/', 'https://api.example.test/sso/v1/auth/login'],
  ['https://api.example.test//', 'https://api.example.test//sso/v1/auth/login'],
])('the base %s gives %s', async (base, url) => {
  http.reply(() => FakeHttpClient.json(200, { token: 't' }));
  await auth(base).login('a@b.c', 'pw');
  expect(http.lastRequest?.url).toBe(url);
});

// The password ' pw ' keeps its spaces in the expected body: credentials are sent as typed.
test.each([
  [
    'login',
    (s: AuthService) => s.login('a@b.c', ' pw '),
    '/sso/v1/auth/login',
    { email: 'a@b.c', password: ' pw ' },
  ],
  [
    'register',
    (s: AuthService) => s.register('a@b.c', 'pw'),
    '/sso/v1/auth/register',
    { email: 'a@b.c', password: 'pw' },
  ],
  [
    'verify',
    (s: AuthService) => s.verifyEmailCode('a@b.c', '123456'),
    '/sso/v1/auth/verify-email',
    { email: 'a@b.c', code: '123456' },
  ],
  [
    'resend',
    (s: AuthService) => s.requestVerificationCode('a@b.c'),
    '/sso/v1/auth/resend-verification',
    { email: 'a@b.c' },
  ],
  [
    'reset request',
    (s: AuthService) => s.requestPasswordReset('a@b.c'),
    '/sso/v1/auth/request-password-reset',
    { email: 'a@b.c' },
  ],
  [
    'reset',
    (s: AuthService) => s.resetPassword('a@b.c', '654321', 'new pw'),
    '/sso/v1/auth/reset-password',
    { email: 'a@b.c', code: '654321', new_password: 'new pw' },
  ],
])(
  '%s posts its body with only the JSON content type and an 8 s time-out',
  async (_, call, path, body) => {
    // One reply serves all six calls: login needs the token, register does not read the body, and
    // the others fall back to their fixed text because there is no message.
    http.reply(() => FakeHttpClient.json(200, { token: 't' }));
    await call(auth());
    const request = http.lastRequest!;
    expect(request).toMatchObject({
      method: 'POST',
      url: `https://api.example.test${path}`,
      headers: { 'Content-Type': 'application/json' },
      timeoutMs: 8_000,
    });
    // toMatchObject tolerates extra keys in nested objects, so the header names need this exact
    // check.
    expect(Object.keys(request.headers ?? {})).toEqual(['Content-Type']);
    // The comparison is on text, so the order of the properties counts as well as their values.
    expect(request.body).toBe(JSON.stringify(body));
  },
);

describe('login', () => {
  test('a 403 with a detail is an unverified address carrying that detail', async () => {
    http.reply(() => FakeHttpClient.json(403, { detail: 'Verify your email first.' }));
    const error = await auth()
      .login('a@b.c', 'pw')
      .catch((e) => e);
    expect(error).toBeInstanceOf(EmailNotVerifiedException);
    expect(error.message).toBe('Verify your email first.');
  });

  test('a 403 without a body names the status', async () => {
    // With no detail and no body text to show, the status code is all that is left for the
    // message.
    http.reply(() => FakeHttpClient.text(403, ''));
    const error = await auth()
      .login('a@b.c', 'pw')
      .catch((e) => e);
    expect(error).toBeInstanceOf(EmailNotVerifiedException);
    expect(error.message).toBe('Request failed (HTTP 403).');
  });

  // An empty token and a missing one end the same way, so a caller never receives an empty string
  // as a session.
  test.each([
    [{ token: '' }, 'Login failed: no token returned.'],
    [{}, 'Login failed: no token returned.'],
  ])('a 200 with %j fails', async (body, message) => {
    http.reply(() => FakeHttpClient.json(200, body));
    await expect(auth().login('a@b.c', 'pw')).rejects.toThrow(message);
  });

  test('a numeric token comes back as its text', async () => {
    http.reply(() => FakeHttpClient.json(200, { token: 12345 }));
    expect(await auth().login('a@b.c', 'pw')).toBe('12345');
  });

  test('a 401 fails with the detail', async () => {
    http.reply(() => FakeHttpClient.json(401, { detail: 'Invalid email or password.' }));
    const error = await auth()
      .login('a@b.c', 'pw')
      .catch((e) => e);
    // Only a 403 may have this type, since callers use it to tell a missing verification from
    // wrong credentials.
    expect(error).not.toBeInstanceOf(EmailNotVerifiedException);
    expect(error.toString()).toBe('Exception: Invalid email or password.');
  });
});

test('only 200 counts: a 201 registration fails with its body text', async () => {
  // The body has no detail field, so its raw text becomes the message.
  http.reply(() => FakeHttpClient.json(201, { ok: true }));
  await expect(auth().register('a@b.c', 'pw')).rejects.toThrow('{"ok":true}');
});

test('a plain-text refusal is the message as it is', async () => {
  http.reply(() => FakeHttpClient.text(400, 'Invalid code'));
  // toThrow with a plain string would accept any message containing it; the anchored pattern
  // demands the exact text.
  await expect(auth().verifyEmailCode('a@b.c', '1')).rejects.toThrow(/^Invalid code$/);
});

test.each([
  ['verifyEmailCode', 'Email verified.'],
  ['requestVerificationCode', 'Verification code sent.'],
  ['requestPasswordReset', 'If the account exists, a password reset code has been sent.'],
  ['resetPassword', 'Password reset successful.'],
] as const)('%s falls back to %j without a message', async (operation, fallback) => {
  http.reply(() => FakeHttpClient.json(200, {}));
  const service = auth();
  // Wrapped in a function so that the same operation can run once per reply. The two request
  // methods take only the address and ignore the extra '1'.
  const call = () =>
    operation === 'resetPassword'
      ? service.resetPassword('a@b.c', '1', 'x')
      : service[operation]('a@b.c', '1');
  expect(await call()).toBe(fallback);
  http.reply(() => FakeHttpClient.json(200, { message: 'Server says.' }));
  expect(await call()).toBe('Server says.');
});

test('a time-out names the base address exactly as given', async () => {
  jest.useFakeTimers();
  try {
    http.reply(() => FakeHttpClient.hang);
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the time-out fires.
    const pending = auth('https://api.example.test/')
      .login('a@b.c', 'pw')
      .catch((e) => e);
    // Exactly the default limit of 8000 ms. The async form also lets promise callbacks run between
    // timers.
    await jest.advanceTimersByTimeAsync(8_000);
    expect((await pending).message).toBe(
      'Request timed out. Verify the backend is running at https://api.example.test/.',
    );
  } finally {
    // Restored even when an expectation fails, so that later tests get real timers again.
    jest.useRealTimers();
  }
});

test('no connection says the backend cannot be reached; other failures pass unchanged', async () => {
  http.reply(() => new HttpNetworkError('Network request failed', ''));
  await expect(auth().register('a@b.c', 'pw')).rejects.toThrow(
    'Cannot reach backend at https://api.example.test. Check the server URL and that the backend is running.',
  );
  // An error that is neither a time-out nor a network failure must arrive as the very same object,
  // which toBe checks by identity.
  const odd = new RangeError('odd');
  http.reply(() => odd);
  await expect(auth().register('a@b.c', 'pw')).rejects.toBe(odd);
});

describe('validateToken', () => {
  test.each([
    ['blank', '   '],
    ['empty', ''],
  ])('a %s token is not valid and nothing is sent', async (_, token) => {
    expect(await auth().validateToken(token)).toBe(false);
    expect(http.requests).toHaveLength(0);
  });

  test('a local development token is never sent and stays valid', async () => {
    // The fake records every request, so an empty list proves that the answer came without the
    // server.
    expect(await auth().validateToken('ivmlc-uwa-unjv:dev@example.test')).toBe(true);
    expect(http.requests).toHaveLength(0);
  });

  test('asks /me with only the bearer token as passed', async () => {
    http.reply(() => FakeHttpClient.json(200, {}));
    expect(await auth().validateToken('tok')).toBe(true);
    // Compared in full, so a content type, a body or any other header added to this GET would fail
    // the test.
    expect(http.lastRequest).toEqual({
      method: 'GET',
      url: 'https://api.example.test/sso/v1/auth/me',
      headers: { Authorization: 'Bearer tok' },
      timeoutMs: 8_000,
    });
  });

  // A missing route or a failing server says nothing about the token, so 404 and the 5xx rows keep
  // the user signed in.
  test.each([
    [401, false],
    [403, false],
    [404, true],
    [500, true],
    [502, true],
    [503, true],
  ])('an answer %d gives %s: only a rejection ends the session', async (status, valid) => {
    http.reply(() => FakeHttpClient.json(status, {}));
    expect(await auth().validateToken('tok')).toBe(valid);
  });

  test.each([
    ['no connection', () => new HttpNetworkError('offline', '')],
    ['a time-out', () => FakeHttpClient.hang],
  ])('%s keeps the session', async (_, answer) => {
    jest.useFakeTimers();
    try {
      http.reply(answer);
      const pending = auth().validateToken('tok');
      // Only the hanging request needs the clock to move; the connection failure settles without
      // it, and both rows can share this path.
      await jest.advanceTimersByTimeAsync(8_000);
      expect(await pending).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
