// Test control of one account's own data: the account web page address the server names
// ("/parlora/v1/account/url"). Test equipment only; the app never calls it.
import { readJsonBody } from '../http.mjs';
import { BodyCheck, sendError, sendJson, validated } from './common.mjs';

export function register(context) {
  const { state } = context;

  // {"url": text}: the address the account's "url" answer gives, whatever its form.
  context.route(
    'PUT',
    /^\/standin\/control\/accounts\/(?<email>[^/]+)\/account-url$/,
    async (req, res, { params }) => {
      const account = state.findAccount(decodeURIComponent(params.email));
      if (!account) return sendError(res, 404, 'Unknown account.');
      const body = await readJsonBody(req, res);
      if (!body) return;
      const f = new BodyCheck(body);
      f.onlyKeys(['url']);
      const url = f.text('url', { nonBlank: false });
      if (!validated(res, f.problems)) return;
      account.accountUrl = url;
      sendJson(res, 200, { url });
    },
  );
}
