// What a public session's listeners can catch up on: every event the session publishes,
// numbered by the session's own "sequence", so that a guest who rejoins resumes after the
// last number it received. Kept per session for the stand-in's life (the newest 1000).
import { scriptHistory } from './public_speaker.mjs';
import { subscribeSessionEvents } from './session_events.mjs';

const MAX_ENTRIES = 1000;
const logs = new WeakMap();

function append(log, type, payload, at) {
  const entry = { sequence: log.nextSequence, type, payload, at };
  log.nextSequence += 1;
  log.entries.push(entry);
  while (log.entries.length > MAX_ENTRIES) log.entries.shift();
  for (const listener of [...log.listeners]) {
    try {
      listener(entry);
    } catch {
      // One broken listener must not stop the others.
    }
  }
  return entry;
}

/** The session's numbered event log, made (and seeded with its scripted past) on first use. */
export function sessionEventLog(state, session) {
  let log = logs.get(session);
  if (log) return log;
  log = { entries: [], nextSequence: 1, listeners: new Set() };
  logs.set(session, log);
  for (const { type, payload, at } of scriptHistory(session)) append(log, type, payload, at);
  subscribeSessionEvents(session, (type, payload) => append(log, type, payload, state.now()));
  return log;
}

/** Calls `listener(entry)` for every entry added from now on; returns the unsubscribe. */
export function subscribeSessionLog(log, listener) {
  log.listeners.add(listener);
  return () => log.listeners.delete(listener);
}
