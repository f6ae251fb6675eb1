// The sign-in service "/sso/v1/auth/": register, verify, login, token check, password reset.
// Codes go to the stand-in's log (and the control API) instead of an e-mail.
import { readJsonBody } from '../http.mjs';
import { BodyCheck, bearerToken, route, sendError, sendJson, validated } from './common.mjs';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 8;

/**
 * An undefined result tells the handler to return without answering again; for field problems
 * `validated` has already sent one 422 that joins them all. `check` runs before the problems are
 * looked at, so its fields may still be undefined there and it should only collect them.
 */
async function body(req, res, keys, check) {
  const json = await readJsonBody(req, res);
  if (!json) return undefined;
  const fields = new BodyCheck(json);
  fields.onlyKeys(keys);
  const values = check(fields);
  return validated(res, fields.problems) ? values : undefined;
}

/**
 * Sends the 422 itself, so a caller only has to return on false. The length counts UTF-16 units
 * and includes spaces.
 */
function checkPassword(res, password) {
  if (password.length >= MIN_PASSWORD) return true;
  sendError(res, 422, `Password must be at least ${MIN_PASSWORD} characters.`);
  return false;
}

/**
 * An account moves from register through verify-email to login, whose token "me" then accepts.
 * Codes are kept under two kinds, "verify" and "reset", so one step's code is looked up apart from
 * the other's.
 */
export function register(context) {
  const { state } = context;
  // Going through `route` lets an injected fault answer before the handler runs. The anchors make
  // the path match as a whole.
  const post = (path, handler) =>
    route(context, 'POST', new RegExp(`^/sso/v1/auth/${path}$`), handler);

  post('register', async (req, res) => {
    // With `nonBlank` off, an empty password passes the body check and is refused by the length
    // check instead (0 < 8).
    const values = await body(req, res, ['email', 'password'], (f) => ({
      email: f.text('email'),
      password: f.text('password', { nonBlank: false }),
    }));
    if (!values) return;
    if (!EMAIL.test(values.email.trim()))
      return sendError(res, 422, 'Enter a valid email address.');
    if (!checkPassword(res, values.password)) return;
    let account = state.findAccount(values.email);
    // Only a verified account blocks the address. An unverified one may register again: it takes
    // the new password and gets a new code.
    if (account?.verified) return sendError(res, 409, 'An account with this email already exists.');
    if (account) state.setPassword(account, values.password);
    else
      account = state.addAccount({
        email: values.email,
        password: values.password,
        verified: false,
      });
    // The code is issued under the account's own spelling of the address, the same key
    // verify-email uses to look it up.
    const code = state.issueCode('verify', account.email);
    context.log(`Verification code for ${account.email}: ${code}`);
    sendJson(res, 200, { message: 'Account created. Enter the verification code we sent you.' });
  });

  post('verify-email', async (req, res) => {
    const values = await body(req, res, ['email', 'code'], (f) => ({
      email: f.text('email'),
      code: f.text('code'),
    }));
    if (!values) return;
    const account = state.findAccount(values.email);
    if (!account || !state.takeCode('verify', account.email, values.code)) {
      return sendError(res, 400, 'Invalid or expired verification code.');
    }
    account.verified = true;
    sendJson(res, 200, { message: 'Email verified. You can sign in now.' });
  });

  post('resend-verification', async (req, res) => {
    const values = await body(req, res, ['email'], (f) => ({ email: f.text('email') }));
    if (!values) return;
    const account = state.findAccount(values.email);
    if (account && !account.verified) {
      const code = state.issueCode('verify', account.email);
      context.log(`Verification code for ${account.email}: ${code}`);
    }
    // The same answer whether or not the address is known.
    sendJson(res, 200, { message: 'If the account needs verification, a new code has been sent.' });
  });

  post('login', async (req, res) => {
    const values = await body(req, res, ['email', 'password'], (f) => ({
      email: f.text('email'),
      password: f.text('password', { nonBlank: false }),
    }));
    if (!values) return;
    const account = state.findAccount(values.email);
    // An unknown address and a wrong password get the same answer.
    if (!account || !state.checkPassword(account, values.password)) {
      return sendError(res, 401, 'Invalid email or password.');
    }
    // Tested after the password, so only a caller who knows it learns that the address is
    // unverified.
    if (!account.verified) {
      return sendError(res, 403, 'Email address is not verified. Enter the code we sent you.');
    }
    sendJson(res, 200, {
      token: state.issueToken(account.email),
      token_type: 'bearer',
      email: account.email,
    });
  });

  post('request-password-reset', async (req, res) => {
    const values = await body(req, res, ['email'], (f) => ({ email: f.text('email') }));
    if (!values) return;
    const account = state.findAccount(values.email);
    if (account) {
      const code = state.issueCode('reset', account.email);
      context.log(`Password reset code for ${account.email}: ${code}`);
    }
    sendJson(res, 200, { message: 'If the account exists, a password reset code has been sent.' });
  });

  post('reset-password', async (req, res) => {
    const values = await body(req, res, ['email', 'code', 'new_password'], (f) => ({
      email: f.text('email'),
      code: f.text('code'),
      newPassword: f.text('new_password', { nonBlank: false }),
    }));
    if (!values) return;
    // Checked before `takeCode`, so a password that is too short is refused without the code being
    // presented.
    if (!checkPassword(res, values.newPassword)) return;
    const account = state.findAccount(values.email);
    if (!account || !state.takeCode('reset', account.email, values.code)) {
      return sendError(res, 400, 'Invalid or expired reset code.');
    }
    state.setPassword(account, values.newPassword);
    // A reset ends every session of the account.
    state.revokeTokens(account.email);
    // The code was issued for this address, so using it counts as verification too; otherwise
    // login would still answer 403 after the reset.
    account.verified = true;
    sendJson(res, 200, { message: 'Password reset successful. Sign in with your new password.' });
  });

  route(context, 'GET', /^\/sso\/v1\/auth\/me$/, (req, res) => {
    const token = bearerToken(req);
    const account = token ? state.accountForToken(token) : undefined;
    if (!account) return sendError(res, 401, 'Invalid or expired session token.');
    sendJson(res, 200, {
      email: account.email,
      display_name: account.displayName,
      email_verified: account.verified,
    });
  });
}
