// A raw `ws` client for the stand-in's socket tests: it keeps every event it hears, in
// order, and waits for the ones a test expects.
import WebSocket from 'ws';

const WAIT_MS = 3000;

/**
 * Opens `address` (with the `ws` client's options, such as headers). Resolves with
 * {ws, events, next, until, send, closed}, or rejects with the HTTP status as `status`
 * when the handshake is refused.
 */
export function openTestSocket(address, options = {}) {
  const ws = new WebSocket(address, options);
  const events = [];
  const waiters = [];
  ws.on('message', (data) => {
    events.push(JSON.parse(data.toString()));
    for (const waiter of [...waiters]) waiter();
  });
  const closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  /** The first event, heard or still to come, that `predicate` accepts. */
  const until = (predicate, what) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), WAIT_MS);
      const check = () => {
        const found = events.find(predicate);
        if (!found) return;
        clearTimeout(timer);
        waiters.splice(waiters.indexOf(check), 1);
        resolve(found);
      };
      waiters.push(check);
      check();
    });
  const next = (type, extra = () => true) => until((e) => e.type === type && extra(e), type);
  const send = (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  return new Promise((resolve, reject) => {
    ws.on('open', () => resolve({ ws, events, next, until, send, closed }));
    ws.on('unexpected-response', (_req, res) =>
      reject(Object.assign(new Error('refused'), { status: res.statusCode })),
    );
    ws.on('error', () => {});
  });
}
