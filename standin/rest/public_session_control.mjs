// Test control of a public session's live side under "/standin/control/public-sessions/":
// end it as its host would, pace or stop its scripted speaker, publish any event, drop the
// guests' sockets as a lost network would, let the guest joins expire, and read what the
// public stream received. Test equipment only; the app never calls these.
import { readJsonBody } from '../http.mjs';
import { configureSpeaker, endPublicSession, speakerReport } from '../public_speaker.mjs';
import { publishSessionEvent } from '../session_events.mjs';
import { isFinished } from '../state.mjs';
import { openPublicConnections } from '../sockets/public_stream.mjs';
import { BodyCheck, sendError, sendJson, validated } from './common.mjs';

const SESSION = '/standin/control/public-sessions/(?<slug>[^/]+)';

function sessionOf(state, res, rawSlug) {
  let slug;
  try {
    slug = decodeURIComponent(rawSlug);
  } catch {
    sendError(res, 400, 'Malformed slug.');
    return undefined;
  }
  const session = state.sessionBySlug(slug);
  if (!session) sendError(res, 404, 'Unknown public session.');
  return session;
}

export function register(context) {
  const { state } = context;

  // {"slug", "name"?, "text_languages"?}: a live public audio session of its own for one
  // test, its scripted speaker on (the seeded one is shared by every test of a run). Its
  // languages are Spanish alone unless given; the first is the one with audio.
  context.route('POST', /^\/standin\/control\/public-sessions$/, async (req, res) => {
    const body = await readJsonBody(req, res);
    if (!body) return;
    const f = new BodyCheck(body);
    f.onlyKeys(['slug', 'name', 'text_languages']);
    const slug = f.text('slug', { max: 60 });
    const name = f.text('name', { required: false, max: 120 }) ?? 'Test session';
    const textLanguages = 'text_languages' in body ? f.textList('text_languages') : ['es'];
    if (textLanguages.length === 0 || textLanguages.length > 3) {
      f.problems.push('"text_languages" must hold 1 to 3 languages.');
    }
    if (typeof slug === 'string' && !/^[a-z0-9-]+$/.test(slug)) {
      f.problems.push('"slug" must be lower-case letters, digits and "-".');
    }
    if (!validated(res, f.problems)) return;
    if (state.sessionBySlug(slug)) return sendError(res, 409, 'That slug is taken.');
    const session = state.createSession({
      ownerEmail: 'public-host@example.test',
      hostName: 'Test Host',
      name,
      sourceLanguage: 'en',
      targetLanguage: textLanguages[0],
      textLanguages,
      maxTextLanguages: 3,
      output: 'audio',
      sessionOutput: 'interpret_audio',
      modelProfile: 'fast',
      premiumVoice: null,
      transcriptRefinementEnabled: false,
      transcriptRefinementPreset: 'faithful',
      visibility: 'public',
      webJoinEnabled: true,
      guestJoinAllowed: true,
      catchUpEnabled: false,
      liveSummaryEnabled: false,
      liveSummaryIntent: 'general',
      scheduledStartAt: null,
      slug,
    });
    state.markLive(session);
    configureSpeaker(context, session, { running: true, intervalMs: 1500 });
    sendJson(res, 200, { slug: session.slug, public_session_id: session.publicSessionId });
  });

  // {"reason"?}: a final summary, then "session.ended" to every guest.
  context.route('POST', new RegExp(`^${SESSION}/end$`), async (req, res, { params }) => {
    const session = sessionOf(state, res, params.slug);
    if (!session) return;
    const body = await readJsonBody(req, res);
    if (!body) return;
    const f = new BodyCheck(body);
    f.onlyKeys(['reason']);
    const reason = f.text('reason', { required: false }) ?? 'host_ended';
    if (!validated(res, f.problems)) return;
    if (isFinished(session)) return sendError(res, 409, 'The session has ended already.');
    endPublicSession(context, session, reason);
    sendJson(res, 200, { status: session.status, reason });
  });

  // {"running"?, "interval_ms"?}: the scripted speaker's pace, or off.
  context.route('POST', new RegExp(`^${SESSION}/speaker$`), async (req, res, { params }) => {
    const session = sessionOf(state, res, params.slug);
    if (!session) return;
    const body = await readJsonBody(req, res);
    if (!body) return;
    const f = new BodyCheck(body);
    f.onlyKeys(['running', 'interval_ms']);
    const running = 'running' in body ? f.flag('running') : undefined;
    const intervalMs = f.integer('interval_ms', { min: 50 });
    if (!validated(res, f.problems)) return;
    sendJson(res, 200, configureSpeaker(context, session, { running, intervalMs }));
  });

  context.route('GET', new RegExp(`^${SESSION}/speaker$`), (_req, res, { params }) => {
    const session = sessionOf(state, res, params.slug);
    if (session) sendJson(res, 200, speakerReport(session));
  });

  // {"type", "payload"?}: one event of the session, as its host would produce it.
  context.route('POST', new RegExp(`^${SESSION}/events$`), async (req, res, { params }) => {
    const session = sessionOf(state, res, params.slug);
    if (!session) return;
    const body = await readJsonBody(req, res);
    if (!body) return;
    const f = new BodyCheck(body);
    f.onlyKeys(['type', 'payload']);
    const type = f.text('type');
    if (body.payload !== undefined && (typeof body.payload !== 'object' || body.payload === null)) {
      f.problems.push('"payload" must be an object.');
    }
    if (!validated(res, f.problems)) return;
    publishSessionEvent(state, session, type, body.payload ?? {});
    sendJson(res, 200, { published: type });
  });

  // Ends every guest socket without a closing handshake.
  context.route('POST', new RegExp(`^${SESSION}/stream/drop$`), (_req, res, { params }) => {
    const session = sessionOf(state, res, params.slug);
    if (!session) return;
    const open = openPublicConnections(session);
    for (const connection of open) connection.drop();
    context.log(`[public ${session.publicSessionId}] ${open.length} guest socket(s) dropped`);
    sendJson(res, 200, { dropped: open.length });
  });

  // What the public stream received: joins (tokens hidden), pings, leaves, errors.
  context.route('GET', new RegExp(`^${SESSION}/stream$`), (_req, res, { params }) => {
    const session = sessionOf(state, res, params.slug);
    if (!session) return;
    const stats = session.publicStream;
    sendJson(res, 200, {
      connections: stats?.connections ?? 0,
      open: stats?.open.size ?? 0,
      joins: stats?.joins ?? [],
      pings: stats?.pings ?? 0,
      leaves: stats?.leaves ?? 0,
      garbage_frames: stats?.garbageFrames ?? 0,
      protocol_errors: stats?.protocolErrors ?? [],
    });
  });

  // Lets every guest join of the session expire now.
  context.route('POST', new RegExp(`^${SESSION}/guest-joins/expire$`), (_req, res, { params }) => {
    const session = sessionOf(state, res, params.slug);
    if (!session) return;
    let expired = 0;
    for (const join of state.guestJoins.values()) {
      if (join.publicSessionId === session.publicSessionId && join.expiresAt > state.now()) {
        join.expiresAt = state.now() - 1;
        expired += 1;
      }
    }
    sendJson(res, 200, { expired });
  });
}
