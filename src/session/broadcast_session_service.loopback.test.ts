/*
 * Runs BroadcastSessionService over HTTP against a server process that the suite starts itself,
 * with one signed-in host and one signed-in listener. beforeAll has to finish first, since it
 * fills the shared variables that the tests read. All tests use that one server, so a test may
 * meet sessions left by another; lookups in its lists therefore go by id or slug and not by
 * position or count.
 */
import { AuthService } from '../auth/auth_service';
import {
  startStandinProcess,
  STANDIN_HOST_EMAIL,
  STANDIN_HOST_PASSWORD,
  type StandinProcess,
} from '../../standin/testing/standin_process';
import { HostedOperationDraft } from '../operation/hosted_operation_draft';
import { PublicWebSessionService } from '../web_listener/public_web_session_service';
import {
  BroadcastSessionRequestException,
  BroadcastSessionService,
  type CreateBroadcastSessionParams,
} from './broadcast_session_service';

let standin: StandinProcess;
let host: BroadcastSessionService;
let listener: BroadcastSessionService;

const draft = HostedOperationDraft.fromJson({});
/**
 * Reads standin.url when called, so it must not run before beforeAll has set standin. A new
 * service per token lets a test act as another caller, as with the token "stale" below.
 */
const session = (token: string) =>
  new BroadcastSessionService(
    { baseUrl: standin.url, token },
    { http: standin.http, hostedDraft: () => draft },
  );

/**
 * Valid defaults; a test passes only what it changes, and the spread comes last so that its values
 * win.
 */
const params = (
  changes: Partial<CreateBroadcastSessionParams> = {},
): CreateBroadcastSessionParams => ({
  name: 'Loopback session',
  sourceLanguage: 'en',
  targetLanguage: 'zh-CN',
  textLanguages: ['es'],
  output: 'audio',
  modelProfile: 'fast',
  transcriptRefinementEnabled: false,
  transcriptRefinementPreset: 'faithful',
  ...changes,
});

beforeAll(async () => {
  standin = await startStandinProcess();
  const auth = new AuthService(standin.url, { http: standin.http });
  host = session(await auth.login(STANDIN_HOST_EMAIL, STANDIN_HOST_PASSWORD));
  // The steps build on each other: registering comes before fetching the code, and that code then
  // verifies the address. The control route hands it over without a mailbox.
  const email = 'listener@example.test';
  await auth.register(email, 'listener-password');
  const codes = (await standin.control('GET', `/standin/control/codes?email=${email}`)) as {
    verification_code: string;
  };
  await auth.verifyEmailCode(email, codes.verification_code);
  listener = session(await auth.login(email, 'listener-password'));
});

afterAll(() => standin.stop());

test('create, list, summarise, join, read the timeline and end a live session', async () => {
  const created = await host.createBroadcastSession(params());
  // params() lists only "es" as a text language, yet the result must hold the target in front:
  // ["zh-CN", "es"]. With no start time the status is created rather than scheduled.
  expect(created).toMatchObject({
    status: 'created',
    speakerIngestWs: `/parlora/v1/sessions/${created.sessionId}/ingest`,
    listenerStreamWs: `/parlora/v1/sessions/${created.sessionId}/stream`,
    textLanguages: ['zh-CN', 'es'],
    hostServerOwnedSegmentation: true,
    canJoin: true,
  });
  const owned = await host.listActiveBroadcastSessions({ ownedOnly: true });
  expect(owned.map((entry) => entry.sessionId)).toContain(created.sessionId);

  const summary = await host.getBroadcastSessionSummary({ sessionId: created.sessionId });
  expect([summary.sessionId, summary.status, summary.listenerCount]).toEqual([
    created.sessionId,
    'created',
    0,
  ]);

  // Blanks around the code and the language and a lower-case code must not matter: the join still
  // finds the session and selects "es".
  const joined = await listener.joinBroadcastSession(` ${created.joinCode.toLowerCase()} `, ' es ');
  expect([joined.sessionId, joined.streamWs, joined.selectedLanguage]).toEqual([
    created.sessionId,
    created.listenerStreamWs,
    'es',
  ]);
  const timeline = await listener.getLiveTranslatedAudioTimeline(created.sessionId, true, 'es');
  expect(timeline.items).toEqual([]);

  const ended = await host.endBroadcastSession({ sessionId: created.sessionId });
  expect(ended.status).toBe('ended');
  const late = await listener.joinBroadcastSession(created.joinCode).catch((e) => e);
  expect(late).toBeInstanceOf(BroadcastSessionRequestException);
  // toString adds the prefix "Exception: ", which the message compared in the refusal tests lacks.
  expect([late.statusCode, late.toString()]).toEqual([410, 'Exception: This session has ended.']);
});

test('schedule, reschedule and cancel a session', async () => {
  const start = new Date(Date.now() + 3_600_000);
  const created = await host.createBroadcastSession(params({ scheduledStartAt: start }));
  expect(created.status).toBe('scheduled');
  expect(created.scheduledStartAt?.getTime()).toBe(start.getTime());
  // The start lies 3,600 seconds ahead; the bound of 3,500 leaves room for a slow request.
  expect(created.startsInSeconds).toBeGreaterThan(3_500);

  const notYet = await listener.joinBroadcastSession(created.joinCode).catch((e) => e);
  expect([notYet.message, notYet.code]).toEqual([
    'This session has not started yet.',
    'session_not_started',
  ]);

  const later = new Date(start.getTime() + 1_800_000);
  const moved = await host.updateScheduledBroadcastSession({
    sessionId: created.sessionId,
    name: ' Moved ',
    scheduledStartAt: later,
  });
  expect([moved.name, moved.status]).toEqual(['Moved', 'scheduled']);
  const listed = (await host.listActiveBroadcastSessions({ ownedOnly: true })).find(
    (entry) => entry.sessionId === created.sessionId,
  );
  expect(listed?.isScheduled).toBe(true);
  expect(listed?.scheduledStartAt?.getTime()).toBe(later.getTime());

  expect((await host.cancelBroadcastSession(created.sessionId)).status).toBe('cancelled');
  // The first cancel has changed the status, so the same call must now be refused.
  await expect(host.cancelBroadcastSession(created.sessionId)).rejects.toThrow(
    'Only a session that has not started can be cancelled.',
  );
});

test('a public session shows on the public list under its slug', async () => {
  const created = await host.createBroadcastSession(
    params({ name: 'Open day', publicWebEnabled: true }),
  );
  expect(created.isPublicWebSession).toBe(true);
  const publicService = new PublicWebSessionService({
    http: standin.http,
    defaultBaseUrl: () => standin.url,
  });
  const listed = await publicService.listPublicSessions();
  expect(listed.find((entry) => entry.slug === created.slug)?.publicSessionId).toBe(
    created.publicSessionId,
  );
});

test('refusals: unknown and foreign ids, bad tokens, malformed bodies', async () => {
  const mine = await host.createBroadcastSession(params());
  // Turns a rejection into [statusCode, message] and a success into undefined, so a call that
  // wrongly succeeds fails the comparison instead of passing unnoticed.
  const refusal = (promise: Promise<unknown>) =>
    promise.then(
      () => undefined,
      (error: BroadcastSessionRequestException) => [error.statusCode, error.message],
    );
  expect(await refusal(host.getBroadcastSessionSummary({ sessionId: 'sess_unknown' }))).toEqual([
    404,
    'Unknown session.',
  ]);
  // An id with a slash stays one path segment (a 404 of the summary, not another route).
  expect(await refusal(host.endBroadcastSession({ sessionId: `${mine.sessionId}/x` }))).toEqual([
    404,
    'Unknown session.',
  ]);
  // Another user's session gets the same answer as an unknown id, so the refusal does not reveal
  // that the id exists.
  expect(await refusal(listener.endBroadcastSession({ sessionId: mine.sessionId }))).toEqual([
    404,
    'Unknown session.',
  ]);
  expect(await refusal(session('stale').listActiveBroadcastSessions())).toEqual([
    401,
    'Invalid or expired session token.',
  ]);
  expect(await refusal(host.createBroadcastSession(params({ name: '   ' })))).toEqual([
    422,
    '"name" must not be blank.',
  ]);
  expect(await refusal(listener.joinBroadcastSession('NOPE00'))).toEqual([
    404,
    'No session has this join code.',
  ]);
  // "fr" is neither the target nor a text language of this session, which was created with "zh-CN"
  // and "es".
  expect(
    await refusal(listener.getLiveTranslatedAudioTimeline(mine.sessionId, false, 'fr')),
  ).toEqual([404, 'This session has no translated audio in that language.']);
});

test('one malformed entry in the active list is skipped', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The forced answer holds one good entry and one whose can_join is text, which makes
  // BroadcastActiveSession.fromJson throw. The service must drop only that entry and still return
  // the other.
  await standin.control('POST', '/standin/control/faults', {
    method: 'GET',
    path: '/parlora/v1/sessions/active',
    status: 200,
    body: [
      { session_id: 'good', status: 'live' },
      { session_id: 'bad', can_join: 'yes' },
    ],
  });
  expect((await host.listActiveBroadcastSessions()).map((entry) => entry.sessionId)).toEqual([
    'good',
  ]);
  jest.restoreAllMocks();
});
