// Test control of hosted sessions under "/standin/control/sessions/": move a scheduled
// session to "delayed", as the server does when its host has not started it on time. Test
// equipment only; the app never calls these.
import { sendError, sendJson } from './common.mjs';
import { createAnswer } from './sessions.mjs';

export function register(context) {
  const { state } = context;

  context.route(
    'POST',
    /^\/standin\/control\/sessions\/(?<id>[^/]+)\/delay$/,
    (_req, res, { params }) => {
      let id;
      try {
        id = decodeURIComponent(params.id);
      } catch {
        return sendError(res, 400, 'Malformed session id.');
      }
      const session = state.sessions.get(id);
      if (!session) return sendError(res, 404, 'Unknown session.');
      if (!['created', 'scheduled'].includes(session.status) || !session.scheduledStartAt) {
        return sendError(res, 409, 'Only a scheduled session can be delayed.');
      }
      session.status = 'delayed';
      sendJson(res, 200, createAnswer(state, session));
    },
  );
}
