// Test control of a hosted session's live side under "/standin/control/sessions/": drop the
// host's ingest socket as a lost network would, set the audience the session reports, and
// have the recogniser say its next scripted lines at once (benchmarks feed long sessions
// at speed, without waiting for the speech that would cause them).
// Test equipment only; the app never calls these.
import { readJsonBody } from '../http.mjs';
import { sendError, sendJson } from './common.mjs';

const SESSION = '/standin/control/sessions/(?<id>[^/]+)';
const MAX_UTTERANCES = 100;

function sessionOf(state, res, rawId) {
  let id;
  try {
    id = decodeURIComponent(rawId);
  } catch {
    sendError(res, 400, 'Malformed session id.');
    return undefined;
  }
  const session = state.sessions.get(id);
  if (!session) sendError(res, 404, 'Unknown session.');
  return session;
}

export function register(context) {
  const { state } = context;

  // Ends the current ingest socket without a closing handshake, like a network that went away.
  context.route('POST', new RegExp(`^${SESSION}/ingest/drop$`), (_req, res, { params }) => {
    const session = sessionOf(state, res, params.id);
    if (!session) return;
    const current = session.ingest?.current;
    if (!current || current.closed) return sendError(res, 409, 'No host socket is connected.');
    current.ws.terminate();
    context.log(`[ingest ${session.id}] dropped by test control`);
    sendJson(res, 200, { dropped: true, epoch: session.ingest.epoch });
  });

  // {"count": 1..100}: the next scripted utterances, one after another, on a started stream.
  context.route('POST', new RegExp(`^${SESSION}/utter$`), async (req, res, { params }) => {
    const session = sessionOf(state, res, params.id);
    if (!session) return;
    const body = await readJsonBody(req, res);
    if (!body) return;
    const { count } = body;
    const valid =
      Number.isInteger(count) &&
      count >= 1 &&
      count <= MAX_UTTERANCES &&
      Object.keys(body).every((key) => key === 'count');
    if (!valid) return sendError(res, 422, `Give {"count": 1..${MAX_UTTERANCES}}.`);
    const current = session.ingest?.current;
    if (!current || current.closed || current.phase !== 'started') {
      return sendError(res, 409, 'No started host stream.');
    }
    for (let i = 0; i < count; i += 1) current.utter();
    sendJson(res, 200, { utterances: current.stats.utterances });
  });

  // {"participants": [{"display_name", "access_mode"?, "is_active"?, ...}]}: the audience.
  context.route('POST', new RegExp(`^${SESSION}/participants$`), async (req, res, { params }) => {
    const session = sessionOf(state, res, params.id);
    if (!session) return;
    const body = await readJsonBody(req, res);
    if (!body) return;
    const list = body.participants;
    const valid =
      Array.isArray(list) &&
      list.every(
        (item) =>
          typeof item === 'object' &&
          item !== null &&
          !Array.isArray(item) &&
          typeof item.display_name === 'string',
      );
    if (!valid || Object.keys(body).some((key) => key !== 'participants')) {
      return sendError(res, 422, 'Give {"participants": [{"display_name": ...}, ...]}.');
    }
    // The same defaults the live socket and the REST summary read them with.
    session.participants = list.map((item) => ({
      access_mode: 'account',
      is_active: true,
      client_surface: 'mobile_app',
      client_platform: 'android',
      output_preference: 'text',
      ...item,
    }));
    sendJson(res, 200, { participants: session.participants.length });
  });
}
