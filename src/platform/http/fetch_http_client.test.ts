/*
 * Runs the fetch-based client against a real HTTP server on the loopback address, and in one test
 * against a stub fetch. The tests share one server and one handler variable, which a test sets
 * before it sends, so they rely on running one after another. They check what the server received
 * as well as what the client made of the answer or the failure.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { FetchHttpClient } from './fetch_http_client';
import { loopbackFetch } from './loopback_fetch';
import { encodeMultipartBody } from './multipart_body';
import { HttpNetworkError, HttpTimeoutError } from './types';

type Handler = (req: IncomingMessage, body: Buffer, res: ServerResponse) => void;

let server: Server;
let base: string;
let handler: Handler;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The variable is read when a request has fully arrived, not when the server is created, so
    // each test can put its own handler in place.
    req.on('end', () => handler(req, Buffer.concat(chunks), res));
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // server.close calls back only when its connections have ended, so any still open are cut first;
  // otherwise the hook could wait on them.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

const client = new FetchHttpClient(loopbackFetch);

/** Answers after a second, unless the client went away first (no timer outlives the test). */
const slowAnswer: Handler = (_req, _body, res) => {
  const timer = setTimeout(() => res.end('late'), 1_000);
  res.on('close', () => clearTimeout(timer));
};

test('sends method, headers and a text body and reads status, headers and bytes', async () => {
  let seen: { method?: string; header?: string; body?: string } = {};
  handler = (req, body, res) => {
    // Node gives incoming header names in lower case, hence the spelling of the key.
    seen = { method: req.method, header: req.headers['x-velmo-app'] as string, body: String(body) };
    res.writeHead(201, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Extra': 'yes' });
    res.end('héllo');
  };
  const response = await client.send({
    method: 'PATCH',
    url: `${base}/x`,
    headers: { 'X-Velmo-App': 'parlora' },
    body: '{"a":1}',
  });
  expect(seen).toEqual({ method: 'PATCH', header: 'parlora', body: '{"a":1}' });
  expect(response.status).toBe(201);
  expect(response.ok).toBe(true);
  // The name differs in case from the one sent, which shows that the lookup ignores case.
  expect(response.header('X-EXTRA')).toBe('yes');
  expect(response.text).toBe('héllo');
});

test('decodes the body by the character set the answer names', async () => {
  handler = (_req, _body, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=iso-8859-1' });
    // 0xe9 is "é" in ISO-8859-1 but an incomplete sequence in UTF-8, so decoding as UTF-8 would
    // not give "café".
    res.end(Buffer.from([0x63, 0x61, 0x66, 0xe9]));
  };
  expect((await client.send({ method: 'GET', url: base })).text).toBe('café');
});

test('sends byte bodies unchanged', async () => {
  let received: Buffer = Buffer.alloc(0);
  handler = (_req, body, res) => {
    received = body;
    res.end();
  };
  // The byte 255 never occurs in valid UTF-8, so a detour through text would change the body.
  await client.send({ method: 'POST', url: base, body: new Uint8Array([0, 255, 1]) });
  expect([...received]).toEqual([0, 255, 1]);
});

test('a multipart body goes out with its boundary in the content type', async () => {
  let type = '';
  let received = '';
  handler = (req, body, res) => {
    type = req.headers['content-type'] ?? '';
    received = body.toString('latin1');
    res.end();
  };
  // The caller's JSON content type has to give way, since the server needs the boundary named in
  // the multipart one to split the body.
  await client.send({
    method: 'POST',
    url: base,
    headers: { 'Content-Type': 'application/json' },
    body: {
      kind: 'multipart',
      fields: [['model', 'whisper']],
      files: [
        {
          field: 'file',
          fileName: 'a.wav',
          contentType: 'audio/wav',
          bytes: new Uint8Array([1, 2]),
        },
      ],
    },
  });
  // The test does not choose the boundary; it takes it from the header and then expects the same
  // one in the body.
  const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
  expect(boundary).toBeTruthy();
  expect(received).toBe(
    `--${boundary}\r\nContent-Disposition: form-data; name="model"\r\n\r\nwhisper\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.wav"\r\n` +
      `Content-Type: audio/wav\r\n\r\n\u0001\u0002\r\n--${boundary}--\r\n`,
  );
});

test('a multipart header value cannot break out of its line', () => {
  const { bytes } = encodeMultipartBody(
    {
      kind: 'multipart',
      files: [{ field: 'f', fileName: 'a"\r\nX: y', contentType: 'x', bytes: new Uint8Array() }],
    },
    'B',
  );
  // The quote becomes %22 and the line break a single space, so "X: y" stays inside the file name
  // instead of starting a header of its own.
  expect(new TextDecoder().decode(bytes)).toContain('filename="a%22 X: y"');
});

test('an answer slower than the time-out fails with the time-out error', async () => {
  handler = slowAnswer;
  // The handler would answer after 1,000 ms, well past the 100 ms allowed. The catch turns the
  // rejection into a value, so its type and fields can both be checked.
  const error = await client
    .send({ method: 'GET', url: `${base}/slow`, timeoutMs: 100 })
    .catch((e) => e);
  expect(error).toBeInstanceOf(HttpTimeoutError);
  expect(error).toMatchObject({ url: `${base}/slow`, timeoutMs: 100 });
});

test('a refused connection is a network failure naming the address', async () => {
  const error = await client.send({ method: 'GET', url: 'http://127.0.0.1:1/x' }).catch((e) => e);
  expect(error).toBeInstanceOf(HttpNetworkError);
  expect(error.url).toBe('http://127.0.0.1:1/x');
  // The client appends the text of an underlying cause when the message lacks it, so the code is
  // found in either place.
  expect(error.message).toMatch(/ECONNREFUSED/);
});

test("the caller's signal cancels the request as a network failure", async () => {
  handler = slowAnswer;
  const controller = new AbortController();
  const pending = client.send({
    method: 'GET',
    url: base,
    signal: controller.signal,
    timeoutMs: 5_000,
  });
  // By now send has run up to its fetch call and is listening to the signal. The 5,000 ms have not
  // passed, so the failure is not taken for a time-out.
  controller.abort();
  await expect(pending).rejects.toBeInstanceOf(HttpNetworkError);
});

test('a keepalive request asks fetch to let it outlive the page; others do not', async () => {
  const inits: Record<string, unknown>[] = [];
  const recording = new FetchHttpClient(async (_url, init) => {
    inits.push(init);
    return {
      status: 204,
      headers: { forEach: () => {} },
      arrayBuffer: async () => new ArrayBuffer(0),
    };
  });
  await recording.send({ method: 'POST', url: `${base}/end`, body: '{}', keepalive: true });
  await recording.send({ method: 'POST', url: `${base}/end`, body: '{}' });
  // The second value is undefined rather than false because the client adds the option only when
  // it is true.
  expect(inits.map((init) => init.keepalive)).toEqual([true, undefined]);
});
