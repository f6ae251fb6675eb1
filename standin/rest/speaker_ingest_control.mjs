// Test control of the speaker ingest's scripted recogniser under "/standin/control/": how much
// speech makes one utterance, so a short speech file can drive a whole live session. Test
// equipment only; the app never calls this.
import { readJsonBody } from '../server.mjs';
import { BodyCheck, sendJson, validated } from './common.mjs';

export function register(context) {
  const { state } = context;

  // {"bytes": n} sets the speech (in PCM bytes, 48000 a second) per utterance; {"bytes": null}
  // goes back to the default.
  context.route('PUT', /^\/standin\/control\/speaker-ingest\/utterance-bytes$/, async (req, res) => {
    const body = await readJsonBody(req, res);
    if (!body) return;
    const f = new BodyCheck(body);
    f.onlyKeys(['bytes']);
    if (!('bytes' in body)) f.problems.push('Give "bytes" (a whole number, or null).');
    const bytes = f.integer('bytes', { min: 2 });
    if (!validated(res, f.problems)) return;
    state.speakerIngestUtteranceBytes = bytes ?? undefined;
    sendJson(res, 200, { bytes: bytes ?? null });
  });
}
