/*
 * Checks the password reset page in two ways: its validators are called directly, and the page
 * itself is driven inside the rendered app with a fake HTTP client in place of the network.
 * openReset does the shared setup, and the tests then fill in fields by test ID, press or submit,
 * let the app settle, and look at the recorded requests and the visible message. The last block
 * also covers the e-mail verification page, since both pages ask for a code in the same way.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  installAppTestFakes,
  renderParloraApp,
  requestPaths,
  settle,
} from '../../app/app_test_kit';
import { FakeHttpClient } from '../../platform/http/fake_http_client';
import { pushScreen } from '../shared/screen_navigation';
import { expectBusyButtonActsOnce, heldAnswer } from '../shared/screen_test_kit';
import {
  validateConfirmation,
  validateNewPassword,
  validateResetCode,
} from './forgot_password_page';

// The padded code is eight characters long but six once trimmed, so it passes; five digits fall
// one short.
test.each([
  ['', 'Enter the reset code'],
  [' 123456 ', null],
  ['12345', 'Code must be 6 digits'],
])('the code %p gives %p', (code, problem) => {
  expect(validateResetCode(code)).toBe(problem);
});

test('password rules: eight characters, and an exact confirmation', () => {
  expect(validateNewPassword('1234567')).toBe('Password must be at least 8 characters');
  // The two differ only in the case of the first letter, which proves that the comparison is
  // exact.
  expect(validateConfirmation('Password1', 'password1')).toBe('Passwords do not match');
  // The confirmation is the first argument. Empty, it gets its own message, although it also
  // differs from "x".
  expect(validateConfirmation('', 'x')).toBe('Confirm the new password');
});

/**
 * The fakes go in before the app renders, so that its requests reach them. Every request gets the
 * same answer, by default a 200 with an empty object. The returned fakes let a test read what was
 * sent.
 */
async function openReset(initialEmail: string, answer = FakeHttpClient.json(200, {})) {
  const fakes = installAppTestFakes({ flavor: 'full', http: () => answer });
  await renderParloraApp('full');
  await act(async () => {
    void pushScreen('ForgotPassword', { initialEmail });
  });
  await settle();
  return fakes;
}

test('an empty e-mail asks for it without a request, also for the reset', async () => {
  const fakes = await openReset('');
  fireEvent.press(screen.getByTestId('reset-send-code'));
  await settle();
  expect(screen.getByTestId('reset-email-error')).toHaveTextContent('Enter your email');
  // The other fields are made valid, so the empty e-mail is the only thing left that can stop the
  // reset.
  fireEvent.changeText(screen.getByTestId('reset-code'), '123456');
  fireEvent.changeText(screen.getByTestId('reset-new-password'), 'new-password');
  fireEvent.changeText(screen.getByTestId('reset-confirm-password'), 'new-password');
  fireEvent.press(screen.getByTestId('reset-submit'));
  await settle();
  // Covers both presses: neither the code request nor the reset got as far as the HTTP client.
  expect(requestPaths(fakes.http)).toEqual([]);
});

test('a refused reset whose answer says nothing shows the status, never the raw JSON', async () => {
  await openReset('ann@example.org', FakeHttpClient.json(500, {}));
  fireEvent.changeText(screen.getByTestId('reset-code'), '123456');
  fireEvent.changeText(screen.getByTestId('reset-new-password'), 'new-password');
  fireEvent.changeText(screen.getByTestId('reset-confirm-password'), 'new-password');
  fireEvent.press(screen.getByTestId('reset-submit'));
  await settle(4);
  expect(screen.getByTestId('reset-message')).toHaveTextContent('Request failed (HTTP 500).');
  expect(screen.queryByText('{}')).toBeNull();
});

// The default answer carries no message, so the expected sentence has to come from the app itself.
test('a code request answered without a message confirms in the success box', async () => {
  await openReset('ann@example.org');
  fireEvent.press(screen.getByTestId('reset-send-code'));
  await settle(4);
  expect(screen.getByTestId('reset-message')).toHaveTextContent(
    'If the account exists, a password reset code has been sent.',
  );
});

test('a reset sends the trimmed code and shows the answer in the box and a snack bar', async () => {
  const fakes = await openReset(
    'ann@example.org',
    FakeHttpClient.json(200, { message: 'Password reset successful.' }),
  );
  fireEvent.changeText(screen.getByTestId('reset-code'), ' 123456 ');
  fireEvent.changeText(screen.getByTestId('reset-new-password'), 'new-password');
  fireEvent.changeText(screen.getByTestId('reset-confirm-password'), 'new-password');
  fireEvent.press(screen.getByTestId('reset-submit'));
  await settle(4);
  // The code was typed with a blank on each side, yet the body holds just the six digits.
  expect(JSON.parse(String(fakes.http.requests[0].body))).toEqual({
    email: 'ann@example.org',
    code: '123456',
    new_password: 'new-password',
  });
  expect(screen.getByTestId('reset-message')).toHaveTextContent('Password reset successful.');
  expect(screen.getByTestId('app-snackbar')).toHaveTextContent('Password reset successful.');
  // The page stays open after a successful reset, so its message box can still be read.
  expect(screen.getByTestId('forgot-password-page')).toBeTruthy();
});

// Enter in the e-mail field asks for a code, while the other three fields submit the reset. The
// form is completely valid in each case, so validation can't hide a wrong target, and comparing
// the whole list also rules out a second request.
test.each([
  ['reset-email', '/sso/v1/auth/request-password-reset'],
  ['reset-code', '/sso/v1/auth/reset-password'],
  ['reset-new-password', '/sso/v1/auth/reset-password'],
  ['reset-confirm-password', '/sso/v1/auth/reset-password'],
])('Enter in %s sends %s', async (field, path) => {
  const fakes = await openReset('ann@example.org');
  fireEvent.changeText(screen.getByTestId('reset-code'), '123456');
  fireEvent.changeText(screen.getByTestId('reset-new-password'), 'new-password');
  fireEvent.changeText(screen.getByTestId('reset-confirm-password'), 'new-password');
  fireEvent(screen.getByTestId(field), 'submitEditing');
  await settle(4);
  expect(requestPaths(fakes.http)).toEqual([path]);
});

// The literal types kept by "as const" let each route name and its params be passed to pushScreen.
describe.each([
  ['ForgotPassword', { initialEmail: 'ann@example.org' }, 'reset-send-code', 'reset-message'],
  ['VerifyEmail', { email: 'ann@example.org' }, 'verify-resend', 'verify-message'],
] as const)('on %s, asking for a code', (route, params, buttonID, messageID) => {
  test.each([
    [200, 'status'],
    [500, 'alert'],
  ] as const)(
    'keeps its busy button; the answer (HTTP %p) is read out as %s',
    async (status, role) => {
      // The answer is withheld until finish is called, which keeps the request pending and the
      // button busy for as long as the check needs.
      const held = heldAnswer<ReturnType<typeof FakeHttpClient.json>>();
      const fakes = installAppTestFakes({ flavor: 'full', http: () => held.promise });
      await renderParloraApp('full');
      await act(async () => {
        void pushScreen(route, params);
      });
      await settle();
      // Opening the page sends nothing by itself, so the count that started reads begins at zero.
      expect(fakes.http.requests).toHaveLength(0);
      await expectBusyButtonActsOnce({
        buttonID,
        started: () => fakes.http.requests.length,
        // The body is the same for 200 and 500, so the differing role can come only from the HTTP
        // status.
        finish: () => held.answer(FakeHttpClient.json(status, { detail: 'Code sent.' })),
        resultID: messageID,
        announced: role,
      });
    },
  );
});
