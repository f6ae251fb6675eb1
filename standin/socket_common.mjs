// What the stand-in's session sockets (speaker ingest, listener streams) do alike: check the
// session token of the handshake and the shape of every frame a client sends, and tell why
// a session ended.
import { isObject, socketToken } from './speech_script.mjs';

/**
 * The signed-in account a socket handshake carries, from the "Authorization" header or,
 * for browsers, the "token" query value. Rejects the handshake and gives undefined when it
 * carries none.
 */
export function socketAccount(state, req, url, reject) {
  const { token, fromHeader } = socketToken(req, url);
  if (!token) return void reject(401, 'Not authenticated.');
  const account = state.accountForToken(token);
  if (!account) return void reject(401, 'Invalid or expired session token.');
  // Browsers cannot set handshake headers, so only a header-borne token must come with the
  // app header.
  if (fromHeader && req.headers['x-velmo-app'] !== 'parlora') {
    return void reject(400, 'The X-Velmo-App header must be "parlora".');
  }
  return account;
}

/**
 * A client frame as the sockets take it: a JSON object text with a non-empty "type" as its
 * first key and at most a "payload" besides. Gives {frame}, or {problem} for anything else.
 */
export function readClientFrame(data, isBinary) {
  if (isBinary) return { problem: 'binary frames are not accepted' };
  let frame;
  try {
    frame = JSON.parse(data.toString('utf8'));
  } catch {
    return { problem: 'not JSON' };
  }
  if (!isObject(frame)) return { problem: 'not a JSON object' };
  if (typeof frame.type !== 'string' || frame.type === '') return { problem: 'no type' };
  const keys = Object.keys(frame);
  if (keys[0] !== 'type') return { problem: '"type" must be the first key' };
  if (keys.some((key) => key !== 'type' && key !== 'payload')) {
    return { problem: 'only "type" and "payload" are allowed' };
  }
  return { frame };
}

/**
 * The client side of one session socket: every fault is counted in `stats`, logged and
 * answered, and each well-formed frame goes to `handle(type, payload, hasPayload)`.
 * Subclasses set `stats` (with "protocolErrors", "garbageFrames" and, where the endpoint
 * counts them, "framesByType") and give `logLine(line)`, `send(type, payload)` and `handle`.
 */
export class ClientConnection {
  /** A client fault: counted, logged and answered with an error event. */
  protocolError(code, message) {
    this.stats.protocolErrors.push({ code, message });
    this.logLine(`protocol error ${code}: ${message}`);
    this.send('error', { code, message });
  }

  garbage(reason) {
    this.stats.garbageFrames += 1;
    this.logLine(`ignored frame: ${reason}`);
    this.send('warning', { code: 'invalid_frame', message: `Ignored a frame: ${reason}.` });
  }

  onMessage(data, isBinary) {
    try {
      const { frame, problem } = readClientFrame(data, isBinary);
      if (problem) return this.garbage(problem);
      const counts = this.stats.framesByType;
      if (counts) counts[frame.type] = (counts[frame.type] ?? 0) + 1;
      this.handle(frame.type, frame.payload, 'payload' in frame);
    } catch (error) {
      // Never let one frame take the stand-in down.
      this.logLine(`frame handling failed: ${error?.stack ?? error}`);
    }
  }
}

/** The one member of a payload that has only `key`: a trimmed, non-empty text; else undefined. */
export function onlyTrimmedText(payload, key) {
  const keys = isObject(payload) ? Object.keys(payload) : [];
  const text = isObject(payload) ? payload[key] : undefined;
  if (keys.length !== 1 || typeof text !== 'string' || !text.trim() || text !== text.trim()) {
    return undefined;
  }
  return text;
}

/** The reason "session.ended" gives for a finished session. */
export function sessionEndReason(session) {
  return session.endReason ?? (session.status === 'ended' ? 'host_ended' : session.status);
}

/** Closes the socket with a code and reason; one that cannot close cleanly is cut off. */
export function closeSocket(ws, code, reason) {
  try {
    ws.close(code, reason);
  } catch {
    ws.terminate();
  }
}
