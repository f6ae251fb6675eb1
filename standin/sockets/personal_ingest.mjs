// The ingest socket of a personal session (transcribe, interpret or a two-way conversation):
// the app streams PCM and asks every few seconds for what it has to be processed (a commit);
// each commit with speech becomes the next script sentence, its translation and speech. A
// two-way conversation alternates the speaker's language and can swap the pair. Strict about
// the token, the frame shape and order, and the PCM sizes.
import { personalStats } from '../rest/personal.mjs';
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

/** The script sentence of an index as said in a language (the script itself is English). */
function inLanguage(index, code) {
  // Only the part before the first hyphen counts, so "en", "EN" and " en-US " all choose the
  // untranslated sentence. A null code is not English and goes on to translate unchanged.
  return String(code ?? '')
    .trim()
    .toLowerCase()
    .split('-')[0] === 'en'
    ? sentence(index)
    : translate(index, code);
}

/**
 * The id is a single path segment. It is still percent-encoded here and is decoded before the
 * lookup in register.
 */
const PATH = /^\/parlora\/v1\/personal\/sessions\/(?<id>[^/]+)\/ingest$/;
const COMMIT_REASONS = ['interval', 'pause', 'stop', 'language_swap'];
/** A summary update after this many sentences. */
const SUMMARY_EVERY = 2;

export function register(context) {
  const { state } = context;

  context.socket(PATH, (req, { url, params, accept, reject }) => {
    const account = socketAccount(state, req, url, reject);
    if (!account) return;
    const session = personalStats(state).sessions.get(decodeURIComponent(params.id));
    // A session owned by another account gets the same 404 as one that does not exist, so the
    // answer does not reveal which of the two it is.
    if (!session || session.ownerEmail !== account.email)
      return reject(404, 'Personal session not found.');
    if (session.status === 'ended') return reject(410, 'The session has ended.');
    // One open socket per session. A closed connection may be replaced, which lets a client
    // reconnect. The new connection starts over at sentence 0 with the session's own language pair
    // and empty counts.
    if (session.ingest && !session.ingest.closed)
      return reject(409, 'The session already has an ingest socket.');
    accept((ws) => new PersonalIngestConnection(context, session, ws).begin());
  });
}

/**
 * One client's ingest connection. Appended audio gathers in pending, a commit takes it, and speak
 * turns it into frames when it holds enough speech. After "session.stop" further frames are
 * refused, though the socket is not closed here.
 */
class PersonalIngestConnection {
  constructor(context, session, ws) {
    this.context = context;
    this.state = context.state;
    this.session = session;
    this.ws = ws;
    this.closed = false;
    this.stopped = false;
    this.pending = new PendingPcm();
    this.utterances = 0;
    // A separate pair for this connection: a swap changes it and leaves the session's own
    // languages alone.
    this.languages = { source: session.sourceLanguage, target: session.targetLanguage };
    this.summary = {
      frames: [],
      appendedBytes: 0,
      chunks: 0,
      commits: [],
      swaps: 0,
      protocolErrors: [],
      stopped: false,
    };
    // This is what the 409 check in register looks at, through the closed flag of this object.
    session.ingest = this;
  }

  begin() {
    this.ws.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    this.ws.on('close', () => (this.closed = true));
    this.ws.on('error', () => {});
    this.session.status = 'live';
    // Set once, so a reconnect keeps the time of the first start.
    this.session.startedAt ??= this.state.now();
    this.send('session.started', { session_id: this.session.id, mode: this.session.mode });
  }

  /** Test control: ends the socket without a closing handshake, like a lost network. */
  drop() {
    // Set at once instead of waiting for the "close" event, so send goes quiet and register lets a
    // new socket in immediately.
    this.closed = true;
    this.ws.terminate();
  }

  /**
   * Frames carry their data under "payload", the same shape that onMessage demands of the client.
   * Nothing is sent once the socket is no longer open.
   */
  send(type, payload = {}) {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(JSON.stringify({ type, payload }));
  }

  protocolError(code, message) {
    this.summary.protocolErrors.push({ code, message });
    this.context.log(`[personal ingest ${this.session.id}] protocol error ${code}: ${message}`);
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
      if (
        !isObject(frame) ||
        !keysAre(frame, ['type', 'payload']) ||
        typeof frame.type !== 'string' ||
        !isObject(frame.payload)
      ) {
        return this.protocolError(
          'invalid_frame',
          'A frame is {"type", "payload"} with an object payload.',
        );
      }
      // Recorded before the check for stopped, so frames arriving after "session.stop" show up in
      // the summary as well as in the protocol errors.
      this.summary.frames.push(frame.type);
      if (this.stopped)
        return this.protocolError('invalid_state', `"${frame.type}" arrived after "session.stop".`);
      return this.handle(frame.type, frame.payload);
    } catch (error) {
      this.context.log(`[personal ingest] frame handling failed: ${error?.stack ?? error}`);
      return undefined;
    }
  }

  handle(type, payload) {
    switch (type) {
      case 'audio.append':
        return this.onAppend(payload);
      case 'audio.commit':
        return this.onCommit(payload);
      case 'session.language.swap':
        return this.onSwap(payload);
      case 'session.stop':
        return this.onStop(payload);
      default:
        return this.protocolError('unknown_frame_type', `Unknown frame type "${type}".`);
    }
  }

  /**
   * A chunk with a problem is left out of both the counts and the pending audio, so appendedBytes
   * covers accepted audio only.
   */
  onAppend(payload) {
    const { bytes, problem } = readPcmAppend(payload);
    if (problem) return this.protocolError('invalid_audio', problem);
    this.summary.chunks += 1;
    this.summary.appendedBytes += bytes.length;
    this.pending.add(bytes);
    return undefined;
  }

  onCommit(payload) {
    // Checked before the audio is taken, so a commit with a wrong reason leaves the pending audio
    // for the next one.
    if (!keysAre(payload, ['reason']) || !COMMIT_REASONS.includes(payload.reason)) {
      return this.protocolError(
        'invalid_commit',
        `"audio.commit" takes {"reason": one of ${COMMIT_REASONS.join(', ')}}.`,
      );
    }
    const pcm = this.pending.take();
    if (!pcm) return this.protocolError('empty_commit', 'There is no audio to commit.');
    const speechBytes = speechBytesOf(pcm);
    this.summary.commits.push({ reason: payload.reason, bytes: pcm.length, speechBytes });
    // Sent ahead of the frames from speak, so the acceptance precedes the sentence it leads to. A
    // commit with too little speech gets the acceptance alone.
    this.send('audio.commit.accepted', { reason: payload.reason });
    if (speechBytes >= MIN_SPEECH_BYTES) this.speak();
    return undefined;
  }

  onSwap(payload) {
    if (Object.keys(payload).length > 0)
      return this.protocolError('invalid_frame', '"session.language.swap" takes an empty payload.');
    if (this.session.mode !== 'two_way_conversation') {
      return this.protocolError(
        'invalid_state',
        'Only a two-way conversation can swap its languages.',
      );
    }
    this.summary.swaps += 1;
    // Both old values are read before the new object is assigned, so no temporary is needed. The
    // sentence count is not reset: with en and de, sentence 0 is spoken in en, and after a swap
    // sentence 1 is in en again, because odd sentences use the target.
    this.languages = { source: this.languages.target, target: this.languages.source };
    this.send('conversation.languages.swapped', {
      source_language: this.languages.source,
      target_language: this.languages.target,
    });
    return undefined;
  }

  /**
   * Sends the metrics before "session.ended". Audio that was appended but not committed is
   * included in received_bytes, yet adds no sentence.
   */
  onStop(payload) {
    if (Object.keys(payload).length > 0)
      return this.protocolError('invalid_frame', '"session.stop" takes an empty payload.');
    this.stopped = true;
    this.summary.stopped = true;
    this.send('session.metrics', {
      sentences: this.utterances,
      received_bytes: this.summary.appendedBytes,
    });
    this.send('session.ended', { reason: 'client_stop' });
    return undefined;
  }

  /**
   * Sends the frames for one sentence. The index is taken before the count goes up, so the first
   * sentence is index 0 while the summary below already counts it as 1.
   */
  speak() {
    const index = this.utterances;
    this.utterances += 1;
    const source = sentence(index);
    const mode = this.session.mode;
    let heard = source;
    // Transcription sends the first half as a preview and then the whole text, so the final
    // replaces the delta instead of continuing it. No translation or audio follows.
    if (mode === 'transcribe') {
      this.send('source.transcript.delta', { text: source.slice(0, Math.ceil(source.length / 2)) });
      this.send('source.transcript.final', { text: source, detected_language: 'en' });
    } else {
      let target = this.languages.target;
      let speaker = this.languages.source;
      if (mode === 'two_way_conversation') {
        // The speakers take turns: every other sentence is in the other language, heard in
        // that language and translated the other way.
        speaker = index % 2 === 0 ? this.languages.source : this.languages.target;
        // With source en and target de, sentence 0 goes from en to de and sentence 1 from de to
        // en.
        target = speaker === this.languages.source ? this.languages.target : this.languages.source;
        heard = inLanguage(index, speaker);
        this.send('status', {
          code: 'personal_two_way_route_selected',
          detected_language: speaker,
          route_target_language: target,
        });
      }
      // Ties the translation and audio frames of one sentence together. Index 0 gives "presp_1".
      const responseId = `presp_${index + 1}`;
      this.send('source.transcript.final', {
        text: heard,
        detected_language: speaker,
        routed_target_language: target,
      });
      const translation = inLanguage(index, target);
      // The two deltas join to the full translation, which matters because
      // "translation.text.final" carries no text of its own.
      const cut = Math.ceil(translation.length / 2);
      this.send('translation.text.delta', {
        response_id: responseId,
        target_language: target,
        text: translation.slice(0, cut),
      });
      this.send('translation.text.delta', {
        response_id: responseId,
        target_language: target,
        text: translation.slice(cut),
      });
      this.send('translation.text.final', { response_id: responseId, target_language: target });
      // The whole tone goes out in a single delta, with no closing audio frame after it.
      if (this.session.output === 'audio') {
        this.send('translation.audio.delta', {
          response_id: responseId,
          encoding: 'base64_pcm16',
          audio: tonePcm(0.25).toString('base64'),
        });
      }
    }
    // After sentences 2 and 4 the revisions are 1 and 2. The key points hold just the latest
    // sentence, in the language it was heard in.
    if (this.utterances % SUMMARY_EVERY === 0) {
      this.send('live_summary.updated', {
        revision: this.utterances / SUMMARY_EVERY,
        in_brief: `The speaker has said ${this.utterances} sentences.`,
        key_points: [heard],
        is_final: false,
      });
    }
  }
}
