// Product events "/parlora/v1/public/product-events": content type and app header, and
// never an account token.
import { readJsonBody } from '../http.mjs';
import { BodyCheck, requireAppHeader, route, sendError, sendJson, validated } from './common.mjs';

/**
 * Limits the stored events so that a long run does not grow without end.
 */
const KEEP = 500;

export function register(context) {
  const { state } = context;
  route(context, 'POST', /^\/parlora\/v1\/public\/product-events$/, async (req, res) => {
    if (!requireAppHeader(req, res)) return;
    // Compared with undefined, so even an empty header is refused. This comes before the body is
    // read.
    if (req.headers.authorization !== undefined) {
      return sendError(res, 400, 'Product events take no Authorization header.');
    }
    const body = await readJsonBody(req, res);
    if (!body) return;
    // The checker collects problems as fields are read, so every read has to come before the
    // validated() call that answers them.
    const f = new BodyCheck(body);
    f.onlyKeys([
      'event',
      'session_id',
      'public_session_id',
      'surface',
      'access_mode',
      'duration_ms',
      'summary_revision',
    ]);
    // Built field by field, so the stored event has a fixed set of names.
    const event = {
      event: f.text('event', { max: 80 }),
      session_id: f.text('session_id', { required: false }),
      public_session_id: f.text('public_session_id', { required: false }),
      surface: f.text('surface', { max: 40 }),
      access_mode: f.text('access_mode', { max: 40 }),
      duration_ms: f.integer('duration_ms', { min: 0 }),
      summary_revision: f.integer('summary_revision', { min: 0 }),
    };
    if (!validated(res, f.problems)) return;
    state.productEvents.push({ ...event, received_at: new Date(state.now()).toISOString() });
    // Drops the oldest entries in place: with 501 events, splice(0, 1) removes the first, and
    // other holders of the array still see the current list.
    if (state.productEvents.length > KEEP)
      state.productEvents.splice(0, state.productEvents.length - KEEP);
    sendJson(res, 202, { accepted: true });
  });
}
