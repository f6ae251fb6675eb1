/*
 * Exercises the socket channel from several sides: an in-memory fake driven step by step, a
 * recording socket under the browser client, a real `ws` server on loopback, and a silent socket
 * for the queue bound and the handshake timer. Most tests subscribe through a recorder, play the
 * peer's part, then compare the exact order of events. Error texts are compared too, because they
 * must name the address without its credentials. The loopback tests share one server and its
 * recorded frames, so they depend on each other's order and use distinct frame texts.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';

import { errorText } from '../../models/app_exception';
import { redactAddressSecrets } from './address_redaction';
import { FakeWebSocketClient } from './fake_websocket';
import { NodeWebSocketClient } from './node_websocket';
import type { WebSocketChannel, WebSocketIncomingFrame } from './types';
import { W3cWebSocketChannel, type W3cSocketLike } from './w3c_websocket_channel';
import { addressWithToken, WebWebSocketClient } from './websocket.web';

/**
 * Event kinds go into one list so their order can be compared, while the payloads are kept apart
 * in arrival order.
 */
interface Recorded {
  events: string[];
  frames: WebSocketIncomingFrame[];
  errors: unknown[];
}

/**
 * Subscribes without an onOpen handler, so an open never shows up in the events; a healthy
 * connection therefore records an empty list. As the first subscriber it also uses up the
 * channel's backlog, and events from before the call are replayed synchronously inside listen.
 */
function record(channel: WebSocketChannel): Recorded {
  const recorded: Recorded = { events: [], frames: [], errors: [] };
  channel.listen({
    onMessage: (frame) => {
      recorded.events.push('message');
      recorded.frames.push(frame);
    },
    onError: (error) => {
      recorded.events.push('error');
      recorded.errors.push(error);
    },
    onDone: () => recorded.events.push('done'),
  });
  return recorded;
}

/**
 * Polls every 5 ms and tests the condition before the deadline, so one that already holds returns
 * without waiting. It needs real timers: under fake ones neither the clock nor the sleep would
 * advance.
 */
async function waitFor(condition: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('channel rules (fake socket)', () => {
  // While connecting, "a" and "b" stay in the channel's queue and the fake's sent list is empty.
  // The fake sets its readyState to open before calling onopen, which matters because its send
  // throws otherwise; the flush then puts both ahead of "c", which goes straight out.
  test('frames sent before the handshake go out in order once it completes', () => {
    const client = new FakeWebSocketClient();
    const channel = client.connect('ws://h/s');
    channel.send('a');
    channel.send('b');
    expect(client.last.sent).toEqual([]);
    client.last.open();
    channel.send('c');
    expect(client.last.sent).toEqual(['a', 'b', 'c']);
    expect(channel.state).toBe('open');
  });

  // The fake fires an error and then a close, yet only one error is expected: the channel
  // remembers that it has reported and the close adds just the end. No secret list is passed here,
  // so the token is hidden by its query name alone.
  test('a refused handshake drops the queued frames and reports an error, then the end', () => {
    const client = new FakeWebSocketClient();
    const channel = client.connect('ws://h/s?token=secret-value');
    const recorded = record(channel);
    channel.send('a');
    client.last.failHandshake();
    channel.send('late');
    expect(client.last.sent).toEqual([]);
    expect(recorded.events).toEqual(['error', 'done']);
    expect(errorText(recorded.errors[0])).toBe(
      'WebSocket connection to ws://h/s?token=[redacted] failed: Unexpected server response: 401',
    );
  });

  // Only onclose fires here, while the channel is still connecting, so the channel makes up the
  // error itself before it finishes. A subscriber can thus rely on hearing why a connection never
  // opened.
  test('a close before the handshake without an error event still reports one', () => {
    const client = new FakeWebSocketClient();
    const recorded = record(client.connect('ws://h/s'));
    client.last.serverClose(1006);
    expect(recorded.events).toEqual(['error', 'done']);
  });

  // Each connect moves client.last on to the newest connection, so every step acts on the channel
  // opened just before it. The refused channel's backlog holds an error and the end; this listener
  // has no onError, which leaves only "done".
  test('the open is reported once the handshake completes, also to a late subscriber', () => {
    const client = new FakeWebSocketClient();
    const channel = client.connect('ws://h/s');
    const early: string[] = [];
    channel.listen({ onOpen: () => early.push('open'), onDone: () => early.push('done') });
    expect(early).toEqual([]);
    client.last.open();
    expect(early).toEqual(['open']);
    const refused = client.connect('ws://h/t');
    const opens: string[] = [];
    client.last.failHandshake();
    refused.listen({ onOpen: () => opens.push('open'), onDone: () => opens.push('done') });
    expect(opens).toEqual(['done']);
    const late = client.connect('ws://h/u');
    client.last.open();
    const kept: string[] = [];
    late.listen({ onOpen: () => kept.push('open') });
    expect(kept).toEqual(['open']);
  });

  // The backlog holds open, message and done, and the recorder passes over the open. The end is
  // replayed as well, so a subscriber that comes after the close still learns of it.
  test('events before the first subscriber are kept for it', () => {
    const client = new FakeWebSocketClient();
    const channel = client.connect('ws://h/s');
    client.last.open();
    client.last.receive('hello');
    client.last.serverClose();
    const recorded = record(channel);
    expect(recorded.events).toEqual(['message', 'done']);
  });

  // The fake answers the close synchronously, so the end is reported before the first await
  // returns. The second close finds the channel done and resolves at once without touching the
  // socket, which is why "done" appears once.
  test('sends after a local close are ignored and the close reports the end once', async () => {
    const client = new FakeWebSocketClient();
    const channel = client.connect('ws://h/s');
    const recorded = record(channel);
    client.last.open();
    await channel.close();
    channel.send('after');
    await channel.close();
    expect(client.last.sent).toEqual([]);
    expect(recorded.events).toEqual(['done']);
    expect(client.last.closeRequest).toEqual({ code: 1000, reason: '' });
  });

  // The state turns closed as soon as close is called; it is the await that waits for the end. The
  // fake connection sets the grace to 50 ms, so the timer finishes the channel quickly.
  test('a close the peer never answers ends after the grace period', async () => {
    const client = new FakeWebSocketClient();
    client.closeAnswers = false;
    const channel = client.connect('ws://h/s');
    client.last.open();
    await channel.close();
    expect(channel.state).toBe('closed');
  });

  // A local close marks the channel before the socket's close event arrives, and that mark
  // suppresses the error an early close would otherwise produce. The later open does nothing,
  // since the fake socket is already closed.
  test('closing while connecting drops the queue and reports no error', async () => {
    const client = new FakeWebSocketClient();
    const channel = client.connect('ws://h/s');
    const recorded = record(channel);
    channel.send('a');
    await channel.close();
    client.last.open();
    expect(client.last.sent).toEqual([]);
    expect(recorded.events).toEqual(['done']);
  });

  // The error arrives while the state is still open, so the message says "broke" where a failed
  // handshake says "failed". The close with code 1006 that follows adds only the end.
  test('a broken open connection reports an error, then the end', () => {
    const client = new FakeWebSocketClient();
    const recorded = record(client.connect('ws://h/s'));
    client.last.open();
    client.last.breakConnection('read ECONNRESET');
    expect(recorded.events).toEqual(['error', 'done']);
    expect(errorText(recorded.errors[0])).toBe(
      'WebSocket connection to ws://h/s broke: read ECONNRESET',
    );
  });

  test('binary frames arrive as bytes', () => {
    const client = new FakeWebSocketClient();
    const recorded = record(client.connect('ws://h/s'));
    client.last.open();
    client.last.receive(new Uint8Array([1, 2]));
    expect(recorded.frames[0]).toEqual(new Uint8Array([1, 2]));
  });
});

describe('web client', () => {
  // The client constructs its socket inside connect and does not hand it out, so the newest
  // instance is kept in a static field for the test to reach. Nothing fires by itself; the tests
  // call the handlers.
  class RecordingSocket implements W3cSocketLike {
    static last: RecordingSocket | undefined;
    readyState = 0;
    onopen: W3cSocketLike['onopen'] = null;
    onmessage: W3cSocketLike['onmessage'] = null;
    onerror: W3cSocketLike['onerror'] = null;
    onclose: W3cSocketLike['onclose'] = null;
    constructor(
      readonly address: string,
      readonly protocols?: string[],
    ) {
      RecordingSocket.last = this;
    }
    send(): void {}
    close(): void {}
  }

  // The token holds "/" and "+", which the query encodes as tok%2Fen%2B1. The error below quotes
  // that encoded address, so redaction has to match the encoded form as well as the plain one.
  test('carries the session token as the "token" query value and keeps it out of errors', () => {
    const client = new WebWebSocketClient(RecordingSocket);
    const channel = client.connect('wss://api.test/s/ingest?lang=en', {
      headers: { Authorization: 'Bearer tok/en+1', 'X-Velmo-App': 'parlora' },
    });
    const recorded = record(channel);
    const socket = RecordingSocket.last!;
    expect(new URL(socket.address).searchParams.get('token')).toBe('tok/en+1');
    expect(new URL(socket.address).searchParams.get('lang')).toBe('en');
    // The channel is given the address from before the token was added, so there is nothing to
    // redact in it.
    expect(channel.address).toBe('wss://api.test/s/ingest?lang=en');
    socket.onerror?.({ message: `failed to reach ${socket.address}` });
    socket.onclose?.({ code: 1006 });
    const text = errorText(recorded.errors[0]);
    expect(text).not.toMatch(/tok(\/|%2F)en/);
    expect(text).toContain('token=[redacted]');
  });

  // The secrets are the key first and then the protocol that contains it. Replacing the key first
  // leaves the protocol's prefix readable, and the longer secret no longer matches; the opposite
  // order would remove the whole protocol name.
  test('subprotocol credentials go in the handshake, not the address, and never into errors', () => {
    const client = new WebWebSocketClient(RecordingSocket);
    const key = 'sk-browser-key-123';
    const channel = client.connect('wss://ai.test/v1/realtime?model=gpt-realtime', {
      headers: { Authorization: `Bearer ${key}` },
      browserProtocols: ['realtime', `openai-insecure-api-key.${key}`],
    });
    const recorded = record(channel);
    const socket = RecordingSocket.last!;
    expect(socket.address).toBe('wss://ai.test/v1/realtime?model=gpt-realtime');
    expect(socket.protocols).toEqual(['realtime', `openai-insecure-api-key.${key}`]);
    socket.onerror?.({
      message: `handshake failed: protocols realtime, openai-insecure-api-key.${key}`,
    });
    socket.onclose?.({ code: 1006 });
    const text = errorText(recorded.errors[0]);
    expect(text).not.toContain(key);
    // Only the key goes: the address and the plain protocol name still read as they are.
    expect(text).toBe(
      'WebSocket connection to wss://ai.test/v1/realtime?model=gpt-realtime failed: handshake failed: protocols realtime, openai-insecure-api-key.[redacted]',
    );
  });

  // An empty token returns the text before it is parsed as a URL, so it cannot be rewritten on the
  // way.
  test('without a token the address is unchanged', () => {
    expect(addressWithToken('ws://h/s', '')).toBe('ws://h/s');
  });
});

describe('redactAddressSecrets', () => {
  // A query value ends at "&" or "#", so in the first row only "abc" goes and "&x=1" stays. The
  // last row shows that a name not on the list keeps its value.
  test.each([
    ['ws://h/s?token=abc&x=1', 'ws://h/s?token=[redacted]&x=1'],
    ['wss://h/s?a=1&access_token=abc#f', 'wss://h/s?a=1&access_token=[redacted]#f'],
    ['Authorization: Bearer abc.def', 'Authorization: Bearer [redacted]'],
    ['ws://h/s?lang=en', 'ws://h/s?lang=en'],
  ])('%s', (text, expected) => {
    expect(redactAddressSecrets(text)).toBe(expected);
  });

  // The secret "s/e c" encodes to "s%2Fe%20c", and both forms are replaced. At five characters it
  // is above the minimum of four, below which a secret is skipped.
  test('removes the given secret in plain and in address-encoded form', () => {
    expect(redactAddressSecrets('a s/e c b s%2Fe%20c', ['s/e c'])).toBe(
      'a [redacted] b [redacted]',
    );
  });
});

describe('node client over loopback', () => {
  let server: Server;
  let wss: WebSocketServer;
  let port: number;
  // Neither this list nor the received frames are cleared between tests. The first test compares
  // all received frames, so it has to run before any other test whose frames reach the server.
  const upgrades: IncomingMessage[] = [];
  const received: string[] = [];
  let serverSockets: ServerSocket[] = [];

  beforeAll(async () => {
    server = createServer();
    // With noServer the upgrade is left to the handler below, which can check the header and
    // refuse before any WebSocket exists.
    wss = new WebSocketServer({ noServer: true });
    server.on('upgrade', (req, socket, head) => {
      upgrades.push(req);
      if (req.headers.authorization !== 'Bearer good-token') {
        // An upgrade event brings a raw socket and no response object, so the refusal is written
        // out as HTTP text.
        socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n');
        return;
      }
      // Answer slowly so that the client's first frames have to wait for the handshake.
      setTimeout(() => {
        wss.handleUpgrade(req, socket, head, (ws) => {
          serverSockets.push(ws);
          ws.on('message', (data) => {
            const text = data.toString();
            received.push(text);
            // "echo" and "bye" act as commands that let a test trigger a server frame or a server
            // close; other texts are only recorded.
            if (text === 'echo') ws.send('echo back');
            if (text === 'bye') ws.close(1000);
          });
        });
      }, 30);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    // The server's close callback waits for open connections, so the sockets are ended first.
    for (const ws of serverSockets) ws.terminate();
    serverSockets = [];
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  test('sends the headers, queues frames until the handshake and receives frames', async () => {
    const channel = new NodeWebSocketClient().connect(`ws://127.0.0.1:${port}/s`, {
      headers: { Authorization: 'Bearer good-token', 'X-Velmo-App': 'parlora' },
    });
    const recorded = record(channel);
    channel.send('one');
    channel.send('two');
    channel.send('echo');
    // Frames keep their order, so once the reply to "echo" is here the two frames before it have
    // been received too.
    await waitFor(() => recorded.frames.length === 1, 'the echo');
    expect(received).toEqual(['one', 'two', 'echo']);
    expect(recorded.frames).toEqual(['echo back']);
    const upgrade = upgrades[upgrades.length - 1];
    expect(upgrade.headers['x-velmo-app']).toBe('parlora');
    // The server closes an open connection normally, so the end comes without an error.
    channel.send('bye');
    await waitFor(() => recorded.events.includes('done'), 'the end');
    expect(recorded.events).toEqual(['message', 'done']);
  });

  // The `ws` socket raises an error and then closes, and the channel turns that into one error and
  // the end. The queued frame is dropped when the handshake fails.
  test('a refused handshake is an error with no token in it, then the end', async () => {
    const channel = new NodeWebSocketClient().connect(`ws://127.0.0.1:${port}/s`, {
      headers: { Authorization: 'Bearer wrong-token-123' },
    });
    const recorded = record(channel);
    channel.send('never');
    await waitFor(() => recorded.events.includes('done'), 'the end');
    expect(recorded.events).toEqual(['error', 'done']);
    expect(errorText(recorded.errors[0])).toBe(
      `WebSocket connection to ws://127.0.0.1:${port}/s failed: Unexpected server response: 401`,
    );
    expect(received).not.toContain('never');
  });

  test('a local close ends the connection and later sends are ignored', async () => {
    const channel = new NodeWebSocketClient().connect(`ws://127.0.0.1:${port}/s`, {
      headers: { Authorization: 'Bearer good-token' },
    });
    const recorded = record(channel);
    channel.send('first');
    await waitFor(() => received.includes('first'), 'the first frame');
    await channel.close();
    channel.send('after-close');
    expect(recorded.events).toEqual(['done']);
    // Gives a frame that had slipped out time to cross the loopback, so the check for its absence
    // means something.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(received).not.toContain('after-close');
  });
});

describe('before the handshake', () => {
  // Calls none of its own handlers, so the handshake stays pending and a close unanswered until a
  // test fires the matching event.
  class SilentSocket implements W3cSocketLike {
    readyState = 0;
    sent: string[] = [];
    closed = false;
    onopen: W3cSocketLike['onopen'] = null;
    onmessage: W3cSocketLike['onmessage'] = null;
    onerror: W3cSocketLike['onerror'] = null;
    onclose: W3cSocketLike['onclose'] = null;
    send(data: string): void {
      this.sent.push(data);
    }
    close(): void {
      this.closed = true;
    }
  }

  // Runs after a failing test too, so fake timers cannot leak into the next one.
  afterEach(() => jest.useRealTimers());

  // With a bound of 3, "f4" pushes out "f1" and "f5" pushes out "f2". The log holds one line
  // because only the first drop and every hundredth are noted, so it says 1 although two frames
  // were lost.
  test('at most the bound of frames wait; the oldest are dropped and logged', async () => {
    const socket = new SilentSocket();
    const log: string[] = [];
    const channel = new W3cWebSocketChannel('wss://h/s', () => socket, {
      maxPendingFrames: 3,
      log: (line) => log.push(line),
    });
    for (let i = 1; i <= 5; i += 1) channel.send(`f${i}`);
    socket.onopen?.({});
    expect(socket.sent).toEqual(['f3', 'f4', 'f5']);
    expect(log).toEqual([
      'WebSocket to wss://h/s: dropped 1 oldest frame(s) waiting for the handshake (at most 3 wait).',
    ]);
    // The peer answers the close, so no grace timer outlives the test.
    const closing = channel.close();
    socket.onclose?.({ code: 1000 });
    await closing;
  });

  test('a handshake that never completes fails through the error path, then ends', async () => {
    // Must come before the channel is built, since its constructor starts the handshake timer.
    jest.useFakeTimers();
    const socket = new SilentSocket();
    const channel = new W3cWebSocketChannel('wss://h/s', () => socket, {
      handshakeTimeoutMs: 5000,
    });
    const recorded = record(channel);
    channel.send('hello');
    // Stops one millisecond short of the limit, so the next step shows the failure falls at 5000
    // ms and not earlier.
    await jest.advanceTimersByTimeAsync(4999);
    expect(recorded.events).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(recorded.events).toEqual(['error', 'done']);
    expect(errorText(recorded.errors[0])).toBe(
      'WebSocket connection to wss://h/s failed: the handshake did not complete within 5000 ms',
    );
    // No forceClose is given, so the timeout falls back to the socket's plain close, which sets
    // the flag. The channel ends without waiting for a close event.
    expect([channel.state, socket.closed, socket.sent]).toEqual(['closed', true, []]);
    // A late open changes nothing.
    socket.onopen?.({});
    channel.send('late');
    expect(socket.sent).toEqual([]);
  });

  test('an open handshake stops the timer', async () => {
    jest.useFakeTimers();
    const socket = new SilentSocket();
    const channel = new W3cWebSocketChannel('wss://h/s', () => socket, { handshakeTimeoutMs: 10 });
    const recorded = record(channel);
    socket.onopen?.({});
    // Runs well past the 10 ms limit. The open has cleared the timer, and the recorder ignores
    // opens, so the list stays empty.
    await jest.advanceTimersByTimeAsync(100);
    expect(recorded.events).toEqual([]);
    expect(channel.state).toBe('open');
  });
});
