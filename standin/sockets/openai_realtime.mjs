// The outside AI service's realtime socket, mounted under "/openai/v1/realtime": the app
// configures the session with turn detection off, streams PCM, commits the input buffer and
// asks for one response per commit. Each committed segment with speech is answered with the
// translation of the next script sentence, as text or as speech with its transcript. The key
// comes as a bearer header or, from browsers, in the "openai-insecure-api-key." subprotocol.
import { openAiKeyIsValid, openAiStats } from '../rest/openai.mjs';
import {
  decodeStrictBase64,
  isObject,
  keysAre,
  LANGUAGE_NAMES,
  MAX_CHUNK_BYTES,
  MIN_SPEECH_BYTES,
  speechBytesOf,
  tonePcm,
  translate,
} from '../speech_script.mjs';

/**
 * Anchored at both ends, so a longer path such as "/openai/v1/realtime/x" does not match.
 */
const PATH = /^\/openai\/v1\/realtime$/;
const BROWSER_KEY_PREFIX = 'openai-insecure-api-key.';
const KNOWN_MODELS = ['gpt-realtime', 'gpt-realtime-mini', 'gpt-4o-realtime-preview'];
/** The service refuses to commit less than 100 ms of audio. */
const MIN_COMMIT_BYTES = 4800;

/** The key of the handshake, and how it came. */
function handshakeKey(req) {
  // The scheme is matched case-sensitively and the key may hold no white space. A match here wins,
  // so a key offered as a subprotocol as well is not looked at.
  const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  if (match) return { key: match[1], via: 'header' };
  const protocols = String(req.headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  const carrier = protocols.find((item) => item.startsWith(BROWSER_KEY_PREFIX));
  // "realtime" has to be the first protocol offered, while the key may stand at any later place.
  // For "realtime, openai-insecure-api-key.abc" the key is "abc". A bare prefix gives an empty
  // key, which register refuses as missing.
  if (carrier && protocols[0] === 'realtime') {
    return { key: carrier.slice(BROWSER_KEY_PREFIX.length), via: 'subprotocol' };
  }
  return { key: undefined, via: 'none' };
}

export function register(context) {
  const { state } = context;

  // The checks run before accept, so a refused handshake creates no RealtimeConnection and leaves
  // no entry in the statistics. The key is judged before the model, so a request with both wrong
  // gets the 401.
  context.socket(PATH, (req, { url, accept, reject }) => {
    const { key, via } = handshakeKey(req);
    if (!key) return reject(401, 'Missing API key.');
    if (!openAiKeyIsValid(state, key)) return reject(401, 'Incorrect API key provided.');
    const model = url.searchParams.get('model') ?? '';
    if (!KNOWN_MODELS.includes(model)) return reject(400, `Unknown realtime model "${model}".`);
    if (url.searchParams.has('token') || url.searchParams.has('api_key')) {
      return reject(400, 'Credentials do not belong in the address.');
    }
    accept((ws) => new RealtimeConnection(context, model, via, ws).begin());
  });
}

/**
 * Shared by the connections of this module, so event ids do not repeat between two sockets while
 * the process runs. The first id is "event_1".
 */
let eventCounter = 0;
const eventId = () => `event_${(eventCounter += 1)}`;

/**
 * One client's connection. Audio moves from pending (appended chunks) to committed (whole
 * segments) on a commit, and leaves the queue when a response is created for it. A refused event
 * is answered with an error and leaves this state as it was, and the socket stays open.
 */
class RealtimeConnection {
  constructor(context, model, via, ws) {
    this.context = context;
    this.ws = ws;
    this.model = model;
    this.closed = false;
    this.session = null;
    // The chunks and their byte total have to change together, because the minimum size of a
    // commit is judged by the total alone.
    this.pending = [];
    this.pendingBytes = 0;
    this.committed = [];
    // Index of the next script sentence. It moves on when a segment with speech is answered, so
    // silent segments use up no sentence.
    this.utterances = 0;
    // The handlers go on filling this object after it is pushed to the shared list. Assigning a
    // new object to this.stats later would leave the old one in the list.
    this.stats = {
      model,
      keyVia: via,
      frames: [],
      session: null,
      appendedBytes: 0,
      commits: [],
      responses: [],
      clears: 0,
      errors: [],
    };
    openAiStats(context.state).realtime.push(this.stats);
  }

  begin() {
    this.ws.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    this.ws.on('close', () => (this.closed = true));
    // Node throws when an "error" event has no listener, so this empty one keeps a socket failure
    // from ending the process.
    this.ws.on('error', () => {});
    this.send({
      type: 'session.created',
      session: { type: 'realtime', model: this.model, output_modalities: ['audio'] },
    });
  }

  /**
   * Events for a socket that is no longer open are dropped silently, so a handler halfway through
   * its sequence needs no checks of its own.
   */
  send(event) {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(JSON.stringify({ type: event.type, event_id: eventId(), ...event }));
  }

  /**
   * Records, logs and reports a refusal. It returns undefined and does not throw, so a handler has
   * to return right after calling it or it would go on with the bad event.
   */
  fail(code, message) {
    this.stats.errors.push({ code, message });
    this.context.log(`[openai realtime] error ${code}: ${message}`);
    this.send({ type: 'error', error: { type: 'invalid_request_error', code, message } });
  }

  /**
   * The outer try keeps an exception in a handler from escaping the socket's listener: it is
   * logged and the client gets no answer. Frames that fail the checks for binary, JSON or shape
   * are answered with an error instead.
   */
  onMessage(data, isBinary) {
    try {
      if (isBinary) return this.fail('invalid_event', 'Binary frames are not accepted.');
      let event;
      try {
        event = JSON.parse(data.toString('utf8'));
      } catch {
        return this.fail('invalid_json', 'The event is not valid JSON.');
      }
      if (!isObject(event) || typeof event.type !== 'string') {
        return this.fail('invalid_event', 'An event is an object with a "type".');
      }
      // Recorded before handling, so refused and unknown event types are in the list too.
      this.stats.frames.push(event.type);
      this.handle(event);
    } catch (error) {
      this.context.log(`[openai realtime] handling failed: ${error?.stack ?? error}`);
    }
  }

  handle(event) {
    switch (event.type) {
      case 'session.update':
        return this.onSessionUpdate(event);
      case 'input_audio_buffer.append':
        return this.onAppend(event);
      case 'input_audio_buffer.commit':
        return this.onCommit(event);
      // Empties the uncommitted audio only. Segments already in committed stay there and can still
      // be answered.
      case 'input_audio_buffer.clear':
        if (!keysAre(event, ['type'])) return this.fail('invalid_event', 'Unexpected keys.');
        this.stats.clears += 1;
        this.pending = [];
        this.pendingBytes = 0;
        return this.send({ type: 'input_audio_buffer.cleared' });
      case 'response.create':
        return this.onResponseCreate(event);
      default:
        return this.fail('invalid_event_type', `Unknown event type "${event.type}".`);
    }
  }

  /**
   * Gathers the problems and reports them in one error, joined by semicolons. A single problem
   * leaves the earlier session in force. Updates are not merged, so a later one has to be as
   * complete as the first.
   */
  onSessionUpdate(event) {
    if (!keysAre(event, ['type', 'session']) || !isObject(event.session)) {
      return this.fail('invalid_event', '"session.update" takes a "session" object.');
    }
    const s = event.session;
    const problems = [];
    // The list must hold exactly one entry. For ["audio", "text"] both audioOut and textOut are
    // false, which is reported as a problem below.
    const audioOut =
      Array.isArray(s.output_modalities) &&
      s.output_modalities.length === 1 &&
      s.output_modalities[0] === 'audio';
    const textOut =
      Array.isArray(s.output_modalities) &&
      s.output_modalities.length === 1 &&
      s.output_modalities[0] === 'text';
    if (!keysAre(s, ['type', 'model', 'instructions', 'output_modalities', 'audio'])) {
      problems.push('session keys must be type, model, instructions, output_modalities, audio');
    }
    if (s.type !== 'realtime') problems.push('session.type must be "realtime"');
    if (s.model !== this.model) problems.push('session.model differs from the connection model');
    if (typeof s.instructions !== 'string' || s.instructions.trim() === '')
      problems.push('instructions must be a text');
    if (!audioOut && !textOut) problems.push('output_modalities must be ["audio"] or ["text"]');
    // A missing or malformed level becomes an empty object, so the checks below report it instead
    // of throwing on a property of undefined.
    const audio = isObject(s.audio) ? s.audio : {};
    const input = isObject(audio.input) ? audio.input : {};
    const pcm = (format) =>
      isObject(format) &&
      keysAre(format, ['type', 'rate']) &&
      format.type === 'audio/pcm' &&
      format.rate === 24000;
    if (!pcm(input.format)) problems.push('audio.input.format must be audio/pcm at 24000');
    // Only an explicit null passes: leaving the key out is refused just like a settings object.
    if (!('turn_detection' in input) || input.turn_detection !== null)
      problems.push('audio.input.turn_detection must be null');
    if (!isObject(input.noise_reduction) || input.noise_reduction.type !== 'near_field') {
      problems.push('audio.input.noise_reduction must be near_field');
    }
    if (audioOut && !(isObject(audio.output) && pcm(audio.output.format))) {
      problems.push('audio.output.format must be audio/pcm at 24000 for audio output');
    }
    // The mere presence of the key is refused for text, even with a null value.
    if (textOut && 'output' in audio) problems.push('text output takes no audio.output');
    if (problems.length > 0) return this.fail('invalid_session', problems.join('; '));
    // Read when a response is created, not when audio is committed, so a segment still waiting in
    // the queue is answered under the newest session.
    this.session = { instructions: s.instructions, audioOutput: audioOut };
    this.stats.session = s;
    this.send({ type: 'session.updated', session: s });
    return undefined;
  }

  onAppend(event) {
    if (!this.session) return this.fail('session_not_configured', 'Send "session.update" first.');
    if (!keysAre(event, ['type', 'audio']))
      return this.fail('invalid_event', '"input_audio_buffer.append" takes "audio".');
    const bytes = decodeStrictBase64(event.audio);
    // A PCM16 sample is two bytes, so an odd length would cut a sample in half and shift those of
    // every later chunk in the joined buffer. Empty audio and a failed decode are refused as well,
    // and a refused chunk leaves the buffer unchanged.
    if (!bytes || bytes.length === 0 || bytes.length % 2 !== 0 || bytes.length > MAX_CHUNK_BYTES) {
      return this.fail(
        'invalid_audio',
        'audio must be base64 of whole PCM16 samples, at most one second.',
      );
    }
    this.pending.push(bytes);
    this.pendingBytes += bytes.length;
    this.stats.appendedBytes += bytes.length;
    return undefined;
  }

  onCommit(event) {
    if (!keysAre(event, ['type']))
      return this.fail('invalid_event', '"input_audio_buffer.commit" takes nothing.');
    // At 24000 samples a second and two bytes each, 4800 bytes are 2400 samples, or 100 ms.
    // Exactly 4800 passes and 4798 fails. After a refusal the audio stays pending, so the client
    // can append more and commit again.
    if (this.pendingBytes < MIN_COMMIT_BYTES) {
      return this.fail(
        'input_audio_buffer_commit_empty',
        'Error committing input audio buffer: buffer too small. Expected at least 100ms of audio.',
      );
    }
    const pcm = Buffer.concat(this.pending);
    this.pending = [];
    this.pendingBytes = 0;
    // The id counts the commits made so far, so the item has to be built before the push to
    // stats.commits below: the first one is "item_1".
    const item = {
      id: `item_${this.stats.commits.length + 1}`,
      pcm,
      speechBytes: speechBytesOf(pcm),
    };
    this.committed.push(item);
    this.stats.commits.push({ bytes: pcm.length, speechBytes: item.speechBytes });
    this.send({ type: 'input_audio_buffer.committed', item_id: item.id });
    return undefined;
  }

  /**
   * Answers the oldest unanswered segment. The response's own instructions are checked and
   * recorded, but the target language comes from the session's instructions.
   */
  onResponseCreate(event) {
    if (!this.session) return this.fail('session_not_configured', 'Send "session.update" first.');
    const r = event.response;
    if (
      !keysAre(event, ['type', 'response']) ||
      !isObject(r) ||
      !keysAre(r, ['instructions', 'output_modalities'])
    ) {
      return this.fail(
        'invalid_event',
        '"response.create" takes {"response": {"instructions", "output_modalities"}}.',
      );
    }
    const wanted = this.session.audioOutput ? 'audio' : 'text';
    if (typeof r.instructions !== 'string' || r.instructions.trim() === '')
      return this.fail('invalid_event', 'response.instructions must be a text.');
    if (
      !Array.isArray(r.output_modalities) ||
      r.output_modalities.length !== 1 ||
      r.output_modalities[0] !== wanted
    ) {
      return this.fail(
        'invalid_event',
        `response.output_modalities must be ["${wanted}"] for this session.`,
      );
    }
    // Taken from the queue after the request has passed its checks, so a malformed request does
    // not use up a segment. Segments are answered in the order of their commits.
    const item = this.committed.shift();
    if (!item) return this.fail('no_committed_audio', 'There is no committed audio to respond to.');
    const responseId = `resp_${this.stats.responses.length + 1}`;
    this.stats.responses.push({ id: responseId, instructions: r.instructions });
    this.send({ type: 'response.created', response: { id: responseId, status: 'in_progress' } });
    // A segment below the speech minimum gets "response.created" and "response.done" with nothing
    // between them.
    if (item.speechBytes >= MIN_SPEECH_BYTES) {
      const target = targetOf(this.session.instructions);
      const text = translate(this.utterances, target);
      this.utterances += 1;
      // Splits the text into two deltas that join to the whole: 11 characters give 6 and 5.
      // Rounding up puts the odd character in the first part.
      const cut = Math.ceil(text.length / 2);
      if (this.session.audioOutput) {
        for (const delta of [text.slice(0, cut), text.slice(cut)]) {
          this.send({
            type: 'response.output_audio_transcript.delta',
            response_id: responseId,
            delta,
          });
        }
        const tone = tonePcm(0.25);
        // The split falls on an even byte, so no 16-bit sample is divided. Each part is encoded on
        // its own, so a client can decode each delta without the other.
        for (const part of [tone.subarray(0, 6000), tone.subarray(6000)]) {
          this.send({
            type: 'response.output_audio.delta',
            response_id: responseId,
            delta: part.toString('base64'),
          });
        }
        this.send({ type: 'response.output_audio.done', response_id: responseId });
        this.send({
          type: 'response.output_audio_transcript.done',
          response_id: responseId,
          transcript: text,
        });
      } else {
        for (const delta of [text.slice(0, cut), text.slice(cut)]) {
          this.send({ type: 'response.output_text.delta', response_id: responseId, delta });
        }
        this.send({ type: 'response.output_text.done', response_id: responseId, text });
      }
    }
    // Closes silent and spoken responses alike, after their content, so a client can wait for this
    // event in both cases.
    this.send({ type: 'response.done', response: { id: responseId, status: 'completed' } });
    return undefined;
  }
}

/** The target language named by the session instructions ("into faithful <name>."). */
function targetOf(instructions) {
  // The shortest run up to a full stop directly followed by a line break is taken: "into faithful
  // German.\n" gives "German". A full stop at the very end of the instructions does not match.
  const match = /into faithful (.+?)\.\n/.exec(instructions);
  // A name that LANGUAGE_NAMES does not list is passed on as it stands. Without a match the result
  // is an empty string.
  return match ? (LANGUAGE_NAMES[match[1]] ?? match[1]) : '';
}
