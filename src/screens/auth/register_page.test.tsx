/*
 * Drives the registration and verification pages inside the whole rendered app, with a fake HTTP
 * client answering for the account service. The field rules are tested first as plain functions.
 * The page tests then install the fakes, render the app, push a page and act on it through test
 * IDs. They judge the outcome by the texts on screen, the requests the fake recorded and the page
 * that is left on the stack. Each opener installs fresh fakes, which must happen before the app is
 * rendered.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  installAppTestFakes,
  renderParloraApp,
  settle,
  type AppTestFakes,
} from '../../app/app_test_kit';
import type { ParloraAppFlavor } from '../../app/app_flavor';
import {
  FakeHttpClient,
  type FakeHttpAnswer,
  type FakeHttpHandler,
} from '../../platform/http/fake_http_client';
import { SettingsStore } from '../../settings/settings_store';
import { pushScreen, type ScreenNavigator } from '../shared/screen_navigation';
import { openRegisterPage } from '../shared/open_register_page';
import { announcedAs } from '../shared/screen_test_kit';
import {
  validateNewPassword,
  validatePasswordConfirmation,
  validateRegisterEmail,
  validateVerificationCode,
} from './register_page';

const navigator: ScreenNavigator = { push: pushScreen };

/**
 * Builds a handler that looks up the answer by path alone, ignoring host, method and query. The
 * table holds functions, not answers, so an entry can record the call or hold its answer back when
 * the request arrives. A path that is not in the table gets a 404.
 */
function answers(table: Record<string, () => FakeHttpAnswer | Promise<FakeHttpAnswer>>) {
  const handler: FakeHttpHandler = (request) => {
    const answer = table[new URL(request.url).pathname];
    return answer ? answer() : FakeHttpClient.json(404, { detail: 'Not found' });
  };
  return handler;
}

/**
 * Opens the registration page over the app. `flavor` is what the app is built as, and `pageFlavor`
 * is what the page is opened for; the second falls back to the first.
 */
async function openRegister(
  http: FakeHttpHandler,
  {
    flavor = 'host',
    pageFlavor,
    onRegistered,
  }: {
    flavor?: ParloraAppFlavor;
    pageFlavor?: ParloraAppFlavor;
    onRegistered?: () => Promise<void>;
  } = {},
): Promise<{ fakes: AppTestFakes; closed: () => boolean }> {
  const fakes = installAppTestFakes({ flavor, http });
  await renderParloraApp(flavor);
  let done = false;
  await act(async () => {
    // Not awaited: the promise ends only after the page has left the stack, so waiting here would
    // keep the test from ever reaching the form.
    void openRegisterPage(navigator, pageFlavor ?? flavor, onRegistered).then(() => (done = true));
  });
  await settle();
  expect(screen.getByTestId('register-page')).toBeTruthy();
  // `closed` is a function so that it reads `done` when the test asks. A plain boolean would stay
  // at the false it had on return.
  return { fakes, closed: () => done };
}

/**
 * Fills the three fields and presses the button once. The confirmation repeats the password unless
 * a test wants a mismatch.
 */
async function fillAndSubmit(email: string, password: string, confirmation = password) {
  fireEvent.changeText(screen.getByTestId('register-email'), email);
  fireEvent.changeText(screen.getByTestId('register-password'), password);
  fireEvent.changeText(screen.getByTestId('register-confirm-password'), confirmation);
  fireEvent.press(screen.getByTestId('register-submit'));
  await settle(5);
}

describe('field rules', () => {
  // The rows sit on the edges of the rules. Two blanks count as an empty e-mail, because it is
  // trimmed, while eight blanks are a valid password, because it is not. Seven characters are one
  // too few, and 'abcdef' passes as a code since only its length of six is checked.
  test.each<[string, string, string | null]>([
    ['e-mail', '  ', 'Please enter your email'],
    ['e-mail', 'ann.example.test', 'Enter a valid email'],
    ['e-mail', ' ann@example.test ', null],
    ['password', '', 'Create a password'],
    ['password', '1234567', 'Password must be at least 8 characters'],
    ['password', '        ', null],
    ['code', ' ', 'Enter the code'],
    ['code', '12345', 'Code must be 6 digits'],
    ['code', ' 123456 ', null],
    ['code', 'abcdef', null],
  ])('%s %p gives %p', (field, text, expected) => {
    // The first column picks the rule; a name other than 'e-mail' or 'password' ends up at the
    // code rule.
    const rule =
      field === 'e-mail'
        ? validateRegisterEmail
        : field === 'password'
          ? validateNewPassword
          : validateVerificationCode;
    expect(rule(text)).toBe(expected);
  });

  // The second row differs by one trailing blank, which shows that neither side is trimmed before
  // comparing.
  test.each<[string, string, string | null]>([
    ['', 'password-1', 'Confirm your password'],
    ['password-1 ', 'password-1', 'Passwords do not match'],
    ['password-1', 'password-1', null],
  ])('confirmation %p of %p gives %p', (text, password, expected) => {
    expect(validatePasswordConfirmation(text, password)).toBe(expected);
  });
});

describe('registration page', () => {
  // The app is always built as host here while the page's flavor changes, so the listener,
  // personal and full texts can only come from the flavor given to the page.
  test.each<[ParloraAppFlavor, string, RegExp]>([
    ['listener', 'Create a listener account', /^Create an account to join private sessions/],
    ['host', 'Create a host account', /^Managed host accounts can launch live sessions/],
    ['personal', 'Create a personal account', /^Create a personal account if you want/],
    ['full', 'Create your Deduv Idaravareza account', /^Managed accounts can use managed AI/],
  ])('the %s flavor reads %p', async (flavor, headline, line) => {
    await openRegister(() => FakeHttpClient.json(404, {}), { flavor: 'host', pageFlavor: flavor });
    expect(screen.getByTestId('register-headline')).toHaveTextContent(headline);
    expect(screen.getByTestId('register-line')).toHaveTextContent(line);
  });

  // The server would answer 200 to anything, so the empty request list shows that the page's own
  // checks stopped the submission. All three messages have to appear after the one press.
  test('invalid fields show their messages and make no request', async () => {
    const { fakes } = await openRegister(() => FakeHttpClient.json(200, {}));
    await fillAndSubmit('ann', '1234567', '1234568');
    expect(screen.getByTestId('register-email-error')).toHaveTextContent('Enter a valid email');
    expect(screen.getByTestId('register-password-error')).toHaveTextContent(
      'Password must be at least 8 characters',
    );
    expect(screen.getByTestId('register-confirm-password-error')).toHaveTextContent(
      'Passwords do not match',
    );
    expect(fakes.http.requests).toHaveLength(0);
  });

  // Each row names a field, its message and a set of values that repairs just that field. In the
  // last row '1234567' is typed twice: the confirmation now matches, although the password is
  // still too short and 'ann' is still no e-mail.
  test.each([
    ['register-email', 'Enter a valid email', ['ann@example.test', '1234567', '1234568']],
    ['register-password', 'Password must be at least 8 characters', ['ann', '12345678', '1']],
    ['register-confirm-password', 'Passwords do not match', ['ann', '1234567', '1234567']],
  ] as const)(
    '%s is marked invalid and described by its problem, read out as it shows',
    async (id, text, fixed) => {
      await openRegister(() => FakeHttpClient.json(200, {}));
      // Looked up anew on each call, so the props are those of the latest render.
      const field = () => screen.getByTestId(id);
      expect(field().props['aria-invalid']).toBeUndefined();
      await fillAndSubmit('ann', '1234567', '1234568');
      const problem = screen.getByTestId(`${id}-error`);
      expect(problem).toHaveTextContent(text);
      expect(field().props['aria-invalid']).toBe(true);
      expect(field().props['aria-describedby']).toBe(problem.props.nativeID);
      // Without this the comparison above would also pass when both the description and the ID
      // were undefined.
      expect(problem.props.nativeID).toEqual(expect.any(String));
      let region = problem.parent;
      // Climbs to the nearest ancestor that announces its content. If there is none, region ends
      // as null and the expectation below fails.
      while (region && region.props['aria-live'] === undefined) region = region.parent;
      expect(region?.props['aria-live']).toBe('polite');
      // Only this field is put right: the others keep the page from sending.
      await fillAndSubmit(fixed[0], fixed[1], fixed[2]);
      expect(field().props['aria-invalid']).toBeUndefined();
      expect(field().props['aria-describedby']).toBeUndefined();
    },
  );

  test('success runs the callback, confirms and replaces the page by the verification page', async () => {
    // The service handler and the callback both write here, which makes their order visible: the
    // callback may run only after the account was created.
    const order: string[] = [];
    const { fakes, closed } = await openRegister(
      answers({
        '/sso/v1/auth/register': () => {
          order.push('register');
          return FakeHttpClient.json(200, {});
        },
      }),
      {
        onRegistered: async () => {
          order.push('callback');
        },
      },
    );
    // The blanks around the e-mail must be gone from the request, while the eight blanks of the
    // password must arrive unchanged.
    await fillAndSubmit('  ann@example.test ', '        ');
    expect(fakes.http.lastRequest?.url).toBe(
      `${SettingsStore.effectivePromptServerUrl}/sso/v1/auth/register`,
    );
    expect(fakes.http.lastJsonBody).toEqual({ email: 'ann@example.test', password: '        ' });
    expect(order).toEqual(['register', 'callback']);
    expect(screen.getByText('Account created. Enter the verification code.')).toBeTruthy();
    expect(screen.queryByTestId('register-page')).toBeNull();
    // The address travels on to the next page in its trimmed form, so the user need not type it
    // again.
    expect(screen.getByTestId('verify-email').props.value).toBe('ann@example.test');
    // The registration page left the stack, so its opener stops waiting.
    expect(closed()).toBe(true);
    // Back from verification skips the registration page.
    fireEvent.press(screen.getByTestId('app-bar-back'));
    await settle();
    expect(screen.queryByTestId('verify-email-page')).toBeNull();
    expect(screen.queryByTestId('register-page')).toBeNull();
    expect(SettingsStore.authToken).toBe('');
  });

  // The last column is matched as the beginning of the message, because the text for an
  // unreachable server goes on with an address after 'Cannot reach backend at '.
  test.each<[string, FakeHttpHandler, string]>([
    [
      'the server detail',
      answers({
        '/sso/v1/auth/register': () =>
          FakeHttpClient.json(409, { detail: 'Email already registered.' }),
      }),
      'Email already registered.',
    ],
    [
      'an unreachable server',
      () => FakeHttpClient.networkError('refused'),
      'Cannot reach backend at ',
    ],
  ])('a failure shows %s in the error box and the page stays', async (_name, http, text) => {
    await openRegister(http);
    await fillAndSubmit('ann@example.test', 'password-1');
    expect(screen.getByTestId('register-error')).toHaveTextContent(new RegExp(`^${text}`));
    // The user should see the plain message, without the name of an error type in front of it.
    expect(screen.getByTestId('register-error')).not.toHaveTextContent(/Exception: /);
    expect(screen.getByTestId('register-page')).toBeTruthy();
    // The button has to work again after a failure so that the user can try once more.
    expect(screen.getByTestId('register-submit')).not.toBeDisabled();
  });

  // The service answers 200 here, so the text in the error box comes from the callback alone. The
  // account already exists at that point, yet the page does not move on.
  test('a failing callback shows its text and keeps the page', async () => {
    await openRegister(answers({ '/sso/v1/auth/register': () => FakeHttpClient.json(200, {}) }), {
      onRegistered: async () => {
        throw new Error('Event store offline');
      },
    });
    await fillAndSubmit('ann@example.test', 'password-1');
    expect(screen.getByTestId('register-error')).toHaveTextContent('Event store offline');
    expect(screen.getByTestId('register-page')).toBeTruthy();
  });

  test('a second tap while registering sends one request', async () => {
    // Set when the request arrives and called later by the test, which keeps the registration
    // running for as long as the test needs.
    let release!: () => void;
    const { fakes } = await openRegister(
      answers({
        '/sso/v1/auth/register': () =>
          new Promise((resolve) => {
            release = () => resolve(FakeHttpClient.json(200, {}));
          }),
      }),
    );
    // The fields are filled by hand because fillAndSubmit presses the button only once and this
    // test needs two presses.
    fireEvent.changeText(screen.getByTestId('register-email'), 'ann@example.test');
    fireEvent.changeText(screen.getByTestId('register-password'), 'password-1');
    fireEvent.changeText(screen.getByTestId('register-confirm-password'), 'password-1');
    fireEvent.press(screen.getByTestId('register-submit'));
    fireEvent.press(screen.getByTestId('register-submit'));
    await settle();
    expect(screen.getByTestId('register-submit')).toBeDisabled();
    await act(async () => release());
    await settle();
    // Counted after the first request has ended, so a second one that had merely been queued would
    // show up too.
    expect(fakes.http.requests).toHaveLength(1);
  });
});

describe('verification page', () => {
  // Pushes the verification page directly, without registering first. The default address is
  // valid, so tests about the code need not touch the e-mail field.
  async function openVerify(http: FakeHttpHandler, email = 'ann@example.test') {
    const fakes = installAppTestFakes({ flavor: 'host', http });
    await renderParloraApp('host');
    await act(async () => {
      void pushScreen('VerifyEmail', { email });
    });
    await settle();
    return fakes;
  }

  // The code field is empty as well, but asking for a new code does not need one, so its message
  // must stay away.
  test('"Resend code" with an empty e-mail checks only the e-mail field', async () => {
    const fakes = await openVerify(() => FakeHttpClient.json(200, {}), '');
    fireEvent.press(screen.getByTestId('verify-resend'));
    await settle();
    expect(screen.getByTestId('verify-email-error')).toHaveTextContent('Enter your email');
    expect(screen.queryByTestId('verify-code-error')).toBeNull();
    expect(fakes.http.requests).toHaveLength(0);
  });

  test('a new code is asked for the trimmed e-mail; the answer shows in success colours', async () => {
    // Only the resend path is answered with 200. If the button verified instead, the 404 text
    // would appear in place of the success message.
    const fakes = await openVerify(
      answers({ '/sso/v1/auth/resend-verification': () => FakeHttpClient.json(200, {}) }),
    );
    fireEvent.changeText(screen.getByTestId('verify-email'), ' ann@example.test ');
    fireEvent.press(screen.getByTestId('verify-resend'));
    await settle();
    expect(fakes.http.lastJsonBody).toEqual({ email: 'ann@example.test' });
    expect(screen.getByTestId('verify-message')).toHaveTextContent('Verification code sent.');
    // A success message carries no role, whereas the refused code further down is announced as an
    // alert.
    expect(screen.getByTestId('verify-message').props.accessibilityRole).toBeUndefined();
  });

  // The e-mail and the code are both valid, so either request could go out. Comparing the whole
  // list of paths shows that Enter sends the one that belongs to its field and not the other.
  test.each([
    ['verify-email', '/sso/v1/auth/resend-verification'],
    ['verify-code', '/sso/v1/auth/verify-email'],
  ])('Enter in %s sends %s', async (field, path) => {
    const fakes = await openVerify(() => FakeHttpClient.json(200, {}));
    fireEvent.changeText(screen.getByTestId('verify-code'), '123456');
    fireEvent(screen.getByTestId(field), 'submitEditing');
    await settle();
    expect(fakes.http.requests.map((request) => new URL(request.url).pathname)).toEqual([path]);
  });

  // Both values are wrong, 'ann' for lack of an @ and '12345' for its length, and one press must
  // show both messages.
  test('both forms are checked before verifying', async () => {
    const fakes = await openVerify(() => FakeHttpClient.json(200, {}), 'ann');
    fireEvent.changeText(screen.getByTestId('verify-code'), '12345');
    fireEvent.press(screen.getByTestId('verify-submit'));
    await settle();
    expect(screen.getByTestId('verify-email-error')).toHaveTextContent('Enter a valid email');
    expect(screen.getByTestId('verify-code-error')).toHaveTextContent('Code must be 6 digits');
    expect(fakes.http.requests).toHaveLength(0);
  });

  test('a verification sends the trimmed code, shows the message twice and stays open', async () => {
    const fakes = await openVerify(
      answers({
        '/sso/v1/auth/verify-email': () =>
          FakeHttpClient.json(200, { message: 'Email verified. You can sign in now.' }),
      }),
    );
    // Eight characters are typed, and the six left after trimming are what the service receives.
    fireEvent.changeText(screen.getByTestId('verify-code'), ' 123456 ');
    fireEvent.press(screen.getByTestId('verify-submit'));
    await settle();
    expect(fakes.http.lastJsonBody).toEqual({ email: 'ann@example.test', code: '123456' });
    expect(screen.getByTestId('verify-message')).toHaveTextContent(
      'Email verified. You can sign in now.',
    );
    // The second showing: the same server text appears in the snackbar as well as in the message
    // box on the page.
    expect(screen.getByTestId('app-snackbar')).toHaveTextContent(
      'Email verified. You can sign in now.',
    );
    expect(screen.getByTestId('verify-email-page')).toBeTruthy();
  });

  test('a refused code shows the server text in error colours', async () => {
    await openVerify(
      answers({
        '/sso/v1/auth/verify-email': () =>
          FakeHttpClient.json(400, { detail: 'Invalid or expired code.' }),
      }),
    );
    // Six letters get past the page's length check, so the refusal has to come from the service.
    fireEvent.changeText(screen.getByTestId('verify-code'), 'abcdef');
    fireEvent.press(screen.getByTestId('verify-submit'));
    await settle();
    expect(screen.getByTestId('verify-message')).toHaveTextContent('Invalid or expired code.');
    expect(announcedAs(screen.getByTestId('verify-message'))).toBe('alert');
  });
});
