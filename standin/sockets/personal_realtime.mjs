// The managed server's personal realtime socket: the app starts a session with its language
// pair and instructions, streams PCM and marks segment ends; each committed segment with
// speech becomes the next script sentence, its translation and (for audio output) speech.
// Strict about the client side: token, app header, frame shape and order, PCM sizes.
import { socketAccount } from '../socket_common.mjs';
import {
  isObject,
  keysAre,
  MIN_SPEECH_BYTES,
  PendingPcm,
  readPcmAppend,
  sentence,
  speechBytesOf,
  tonePcm,
  translate,
} from '../speech_script.mjs';
import { isRealtimeCheckStart } from './realtime_check.mjs';

const PATH = /^\/parlora\/v1\/sessions\/personal\/realtime$/;
const START_KEYS = ['source_language', 'target_language', 'output', 'instructions'];
/**
 * The limit is compared with the string's length, which counts UTF-16 units: 20000 passes and
 * 20001 is refused.
 */
const MAX_INSTRUCTIONS = 20000;

/**
 * Created on first use and kept on the server state, so all connections of one state share one
 * list. Each connection goes on writing to the entry it pushed, so a reader sees current values.
 */
export function personalRealtimeStats(state) {
  state.personalRealtime ??= { connections: [] };
  return state.personalRealtime;
}

export function register(context) {
  const { state } = context;

  // Refusals here happen before accept, so the client sees a failed handshake with an HTTP status
  // instead of an error frame. socketAccount is handed reject as well, which is why a missing
  // account only returns.
  context.socket(PATH, (req, { url, accept, reject }) => {
    const account = socketAccount(state, req, url, reject);
    if (!account) return;
    const output = url.searchParams.get('output');
    // A query without "output" gives null and passes. An empty "output=" gives an empty text and
    // is refused.
    if (output !== null && !['audio', 'text'].includes(output)) {
      return reject(422, 'The "output" query value must be "audio" or "text".');
    }
    const model = url.searchParams.get('model');
    if (model !== null && model.trim() === '')
      return reject(422, 'The "model" query value is blank.');
    accept((ws) => new PersonalRealtimeConnection(context, account, { output, model }, ws).begin());
  });
}

class PersonalRealtimeConnection {
  constructor(context, account, query, ws) {
    this.context = context;
    this.ws = ws;
    this.closed = false;
    this.stats = {
      email: account.email,
      query,
      frames: [],
      configuration: null,
      appendedBytes: 0,
      chunks: 0,
      commits: [],
      clears: 0,
      stopped: false,
      protocolErrors: [],
    };
    personalRealtimeStats(context.state).connections.push(this.stats);
    this.pending = new PendingPcm();
    // Counts the commits that held speech, not all commits, and so is the index of the next script
    // sentence.
    this.utterances = 0;
  }

  begin() {
    this.ws.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    this.ws.on('close', () => (this.closed = true));
    // An "error" event without a listener is thrown by the emitter, so this empty listener has to
    // stay.
    this.ws.on('error', () => {});
  }

  log(line) {
    this.context.log(`[personal realtime] ${line}`);
  }

  /**
   * Frames for a closed or closing socket are dropped silently, so callers need no check of their
   * own. Without a payload the key is left out of the frame altogether.
   */
  send(type, payload) {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(JSON.stringify(payload === undefined ? { type } : { type, payload }));
  }

  /**
   * Reports the error and leaves the socket open, so the client can go on with a correct frame. It
   * returns undefined, which lets handlers end with "return this.protocolError(...)".
   */
  protocolError(code, message) {
    this.stats.protocolErrors.push({ code, message });
    this.log(`protocol error ${code}: ${message}`);
    this.send('error', { code, message });
  }

  onMessage(data, isBinary) {
    try {
      if (isBinary) return this.protocolError('invalid_frame', 'Binary frames are not accepted.');
      let frame;
      try {
        frame = JSON.parse(data.toString('utf8'));
      } catch {
        return this.protocolError('invalid_frame', 'The frame is not JSON.');
      }
      if (!isObject(frame) || typeof frame.type !== 'string' || frame.type === '') {
        return this.protocolError('invalid_frame', 'A frame must be an object with a "type".');
      }
      const keys = Object.keys(frame);
      // JSON.parse keeps the order of such text keys, so keys[0] shows the order on the wire:
      // {"payload": {}, "type": "audio.append"} is refused although both keys are known.
      if (keys[0] !== 'type' || keys.some((key) => key !== 'type' && key !== 'payload')) {
        return this.protocolError(
          'invalid_frame',
          'A frame holds "type" first and only "payload" besides.',
        );
      }
      // Recorded before handling, so the list also holds unknown types and frames refused later,
      // but not those that failed the shape checks above.
      this.stats.frames.push(frame.type);
      // Presence is passed separately because a payload of null is still a payload: {"type":
      // "audio.clear", "payload": null} must be refused.
      this.handle(frame.type, frame.payload, 'payload' in frame);
    } catch (error) {
      this.log(`frame handling failed: ${error?.stack ?? error}`);
    }
  }

  handle(type, payload, hasPayload) {
    // The socket stays open after a stop, so late frames are answered with an error, a second
    // "session.stop" included.
    if (this.stats.stopped) {
      return this.protocolError('invalid_state', `"${type}" arrived after "session.stop".`);
    }
    switch (type) {
      case 'session.start':
        return this.onStart(payload);
      case 'audio.append':
        return this.onAppend(payload);
      case 'audio.commit':
        return this.onCommit(payload);
      case 'audio.clear':
        if (hasPayload)
          return this.protocolError('invalid_frame', '"audio.clear" takes no payload.');
        this.stats.clears += 1;
        this.pending.clear();
        return undefined;
      case 'session.stop':
        if (hasPayload)
          return this.protocolError('invalid_frame', '"session.stop" takes no payload.');
        this.stats.stopped = true;
        this.send('session.ended', { reason: 'client_stop' });
        return undefined;
      default:
        return this.protocolError('unknown_frame_type', `Unknown frame type "${type}".`);
    }
  }

  onStart(payload) {
    if (this.stats.configuration) {
      return this.protocolError('invalid_state', 'The session is already started.');
    }
    // Must come before the key check, which would refuse a start without instructions. The
    // configuration stays null, so audio frames are still refused after a check and a full
    // "session.start" is still accepted.
    if (isRealtimeCheckStart(payload)) {
      this.stats.check = true;
      this.send('session.started', { output: payload.output, check: true });
      return undefined;
    }
    if (!isObject(payload) || !keysAre(payload, START_KEYS)) {
      return this.protocolError(
        'invalid_session_configuration',
        `"session.start" takes ${START_KEYS.join(', ')}, in that order.`,
      );
    }
    // Problems are collected instead of returned one by one, so a single error names all wrong
    // fields.
    const problems = [];
    for (const key of ['source_language', 'target_language']) {
      const value = payload[key];
      if (typeof value !== 'string' || value.trim() === '' || value !== value.trim()) {
        problems.push(`${key} must be a trimmed, non-empty text`);
      }
    }
    if (!['audio', 'text'].includes(payload.output))
      problems.push('output must be "audio" or "text"');
    // The address binds the start only if it named an output: with "?output=audio" a payload
    // output of "text" is refused, and without the query both are fine.
    const query = this.stats.query.output;
    if (query !== null && payload.output !== query)
      problems.push('output differs from the address');
    const instructions = payload.instructions;
    if (
      typeof instructions !== 'string' ||
      instructions.trim() === '' ||
      instructions.length > MAX_INSTRUCTIONS
    ) {
      problems.push(
        `instructions must be a non-empty text of at most ${MAX_INSTRUCTIONS} characters`,
      );
    }
    if (problems.length > 0) {
      return this.protocolError(
        'invalid_session_configuration',
        `Invalid session.start: ${problems.join('; ')}.`,
      );
    }
    // Set only after all checks pass, since a non-null configuration is what marks the session as
    // started. A refused start leaves it null and can be repeated.
    this.stats.configuration = payload;
    this.send('session.started', { output: payload.output });
    this.send('session.ready', { output: payload.output });
    return undefined;
  }

  onAppend(payload) {
    if (!this.stats.configuration) {
      return this.protocolError('invalid_state', '"audio.append" arrived before "session.start".');
    }
    const { bytes, problem } = readPcmAppend(payload);
    // A refused chunk changes neither the counters nor the pending audio.
    if (problem) return this.protocolError('invalid_audio', problem);
    this.stats.chunks += 1;
    this.stats.appendedBytes += bytes.length;
    this.pending.add(bytes);
    return undefined;
  }

  onCommit(payload) {
    if (!this.stats.configuration) {
      return this.protocolError('invalid_state', '"audio.commit" arrived before "session.start".');
    }
    if (
      !isObject(payload) ||
      !keysAre(payload, ['reason']) ||
      typeof payload.reason !== 'string' ||
      payload.reason.trim() === ''
    ) {
      // The payload is checked before the pending audio is taken, so a malformed commit leaves
      // that audio for the next one.
      return this.protocolError('invalid_commit', '"audio.commit" takes {"reason": text}.');
    }
    const pcm = this.pending.take();
    if (!pcm) return this.protocolError('empty_commit', 'There is no audio to commit.');
    const speechBytes = speechBytesOf(pcm);
    this.stats.commits.push({ reason: payload.reason, bytes: pcm.length, speechBytes });
    this.send('audio.commit.accepted', { reason: payload.reason });
    // A commit without speech is still accepted and recorded, but it does not advance the
    // utterance counter, so the next spoken segment gets the next sentence with none skipped.
    if (speechBytes < MIN_SPEECH_BYTES) {
      this.send('status', { message: 'No speech in the committed audio.' });
      return undefined;
    }
    this.speak();
    return undefined;
  }

  /**
   * Answers one spoken segment in the order source text, translation, then audio. The first has
   * index 0 and the response id "resp_personal_1", which ties its translation and audio frames
   * together.
   */
  speak() {
    const index = this.utterances;
    this.utterances += 1;
    const { target_language: target, output } = this.stats.configuration;
    const source = sentence(index);
    const translation = translate(index, target);
    const responseId = `resp_personal_${index + 1}`;
    // Rounded up, so a source of 7 characters sends 4 in the delta. The rest needs no delta
    // because the final frame repeats the whole text.
    const half = Math.ceil(source.length / 2);
    this.send('source.transcript.delta', { text: source.slice(0, half) });
    this.send('source.transcript.final', { text: source });
    const cut = Math.ceil(translation.length / 2);
    this.send('translation.text.delta', {
      response_id: responseId,
      text: translation.slice(0, cut),
    });
    // Here the second half must be sent, since the final frame below carries only the response id:
    // a translation of 9 characters goes out as 5 and then 4.
    this.send('translation.text.delta', { response_id: responseId, text: translation.slice(cut) });
    this.send('translation.text.final', { response_id: responseId });
    if (output === 'audio') {
      const tone = tonePcm(0.25);
      // Two frames let a client show that it joins audio deltas: the first 6000 bytes, then
      // whatever remains.
      for (const part of [tone.subarray(0, 6000), tone.subarray(6000)]) {
        this.send('translation.audio.delta', {
          response_id: responseId,
          audio: part.toString('base64'),
        });
      }
      this.send('translation.audio.final', { response_id: responseId });
    }
  }
}
