// Test control of the stand-in under "/standin/control/": injected answers and delays,
// the codes it sent, the product events it received, account capabilities. Test
// equipment only; the app never calls these.
import { readJsonBody } from '../http.mjs';
import { CAPABILITY_FLAGS } from '../state.mjs';
import { BodyCheck, sendError, sendJson, validated } from './common.mjs';

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];

export function register(context) {
  const { state } = context;

  // {"method", "path", "status"?, "body"?, "content_type"?, "delay_ms"?, "hold"?, "count"?,
  // "tag"?}: the next `count` requests (default 1) of that method and exact path wait
  // `delay_ms` (or, with "hold": true, until the test releases them), then get the given
  // answer, or go on to the real handler when no status is given. A "tag" lets a test clear
  // its own faults alone.
  context.route('POST', /^\/standin\/control\/faults$/, async (req, res) => {
    const body = await readJsonBody(req, res);
    if (!body) return;
    const f = new BodyCheck(body);
    f.onlyKeys([
      'method',
      'path',
      'status',
      'body',
      'content_type',
      'delay_ms',
      'hold',
      'count',
      'tag',
    ]);
    const method = f.oneOf('method', METHODS);
    const path = f.text('path');
    const status = f.integer('status', { min: 100 });
    const delayMs = f.integer('delay_ms', { min: 0 }) ?? 0;
    const hold = f.flag('hold', { required: false }) ?? false;
    const count = f.integer('count', { min: 1 }) ?? 1;
    const contentType = f.text('content_type', { required: false });
    const tag = f.text('tag', { required: false });
    if (status === undefined && delayMs === 0 && !hold)
      f.problems.push('Give a "status", a "delay_ms", a "hold" or more of them.');
    if (!validated(res, f.problems)) return;
    state.faults.push({
      method,
      path,
      status,
      body: body.body,
      contentType,
      delayMs,
      hold,
      count,
      tag,
    });
    sendJson(res, 201, { faults: state.faults.length });
  });

  // {"path_prefix", "action", "count"?, "tag"?}: the next `count` socket handshakes (default 1) on a
  // path that begins with `path_prefix` are never answered ("hang": the connection stays
  // open and silent until the client gives up) or are refused with a 503 ("refuse").
  context.route('POST', /^\/standin\/control\/socket-faults$/, async (req, res) => {
    const body = await readJsonBody(req, res);
    if (!body) return;
    const f = new BodyCheck(body);
    f.onlyKeys(['path_prefix', 'action', 'count', 'tag']);
    const pathPrefix = f.text('path_prefix');
    const action = f.oneOf('action', ['hang', 'refuse']);
    const count = f.integer('count', { min: 1 }) ?? 1;
    const tag = f.text('tag', { required: false });
    if (!validated(res, f.problems)) return;
    state.socketFaults.push({ pathPrefix, action, count, tag });
    sendJson(res, 201, { socket_faults: state.socketFaults.length });
  });

  // "?tag=" clears only the faults given that tag.
  context.route('DELETE', /^\/standin\/control\/faults$/, (_req, res, { url }) => {
    state.clearFaults(url.searchParams.get('tag') ?? undefined);
    sendJson(res, 200, { faults: state.faults.length });
  });

  // The requests a "hold" fault keeps waiting, by path; a POST lets them all (or, with
  // "?tag=", those of the faults given that tag) go on.
  context.route('GET', /^\/standin\/control\/held$/, (_req, res) => {
    sendJson(res, 200, { held: state.heldRequests.map((request) => request.path) });
  });

  context.route('POST', /^\/standin\/control\/held\/release$/, (_req, res, { url }) => {
    sendJson(res, 200, {
      released: state.releaseHeldRequests(url.searchParams.get('tag') ?? undefined),
    });
  });

  // The live verification and reset codes of an address.
  context.route('GET', /^\/standin\/control\/codes$/, (_req, res, { url }) => {
    const email = url.searchParams.get('email') ?? '';
    sendJson(res, 200, {
      email,
      verification_code: state.currentCode('verify', email),
      reset_code: state.currentCode('reset', email),
    });
  });

  context.route('GET', /^\/standin\/control\/product-events$/, (_req, res) => {
    sendJson(res, 200, { events: state.productEvents });
  });

  // {"flag": true|false, ...}: changes the capabilities one account reports.
  context.route(
    'PATCH',
    /^\/standin\/control\/accounts\/(?<email>[^/]+)\/capabilities$/,
    async (req, res, { params }) => {
      const account = state.findAccount(decodeURIComponent(params.email));
      if (!account) return sendError(res, 404, 'Unknown account.');
      const body = await readJsonBody(req, res);
      if (!body) return;
      const f = new BodyCheck(body);
      f.onlyKeys(CAPABILITY_FLAGS);
      for (const key of Object.keys(body)) f.flag(key);
      if (!validated(res, f.problems)) return;
      Object.assign(account.capabilities, body);
      sendJson(res, 200, { capabilities: account.capabilities });
    },
  );
}
