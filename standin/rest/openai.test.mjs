// The stand-in's outside AI endpoints and personal realtime socket refuse what the real
// peers refuse: node --test standin/
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';

import { startStandin } from '../server.mjs';
import { readPcmWav } from '../speech_script.mjs';
import { openAiApiKey, parseMultipart } from './openai.mjs';

/**
 * One server serves the whole file. These stay undefined while the describe callbacks register
 * their tests, so only hooks and running test bodies may read them.
 */
let standin;
let key;
let token;

before(async () => {
  // The server must be up first, because the API key and the account token are both taken from its
  // state.
  standin = await startStandin();
  key = openAiApiKey(standin.state);
  token = standin.state.issueToken('host@example.test');
});

after(async () => {
  await standin.close();
});

/**
 * Builds a WAV file with the plain 44-byte header in front of the samples. The defaults give 4800
 * zero bytes, which is 2400 mono 16-bit samples or 0.1 s of silence at 24 kHz. A test overrides
 * one property to get a file that is valid in form but of the wrong kind.
 */
function wav({ rate = 24000, channels = 1, bits = 16, pcm = Buffer.alloc(4800) } = {}) {
  const out = Buffer.alloc(44 + pcm.length);
  out.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes of the file, so 4800 PCM bytes give 44 + 4800 - 8 =
  // 4836.
  out.writeUInt32LE(36 + pcm.length, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(channels, 22);
  out.writeUInt32LE(rate, 24);
  // Bytes per second: 24000 * 1 * 16 / 8 = 48000 for the defaults. The next field is the size of
  // one sample frame, here 2 bytes.
  out.writeUInt32LE((rate * channels * bits) / 8, 28);
  out.writeUInt16LE((channels * bits) / 8, 32);
  out.writeUInt16LE(bits, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(pcm.length, 40);
  pcm.copy(out, 44);
  return out;
}

/**
 * Encodes the form by hand and returns the body with the Content-Type that names its boundary; the
 * two must travel together. Fields are pairs in a list, so their order is kept, and the file part
 * comes after them. An undefined file leaves that part out.
 */
function multipart(fields, file) {
  // A fixed boundary works as long as no field value or file contains the delimiter, which holds
  // for the short texts and zero samples used here.
  const boundary = 'XyZ';
  const chunks = [];
  for (const [name, value] of fields) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
    );
    // The file goes in as a Buffer because putting it into a template string would corrupt bytes
    // that are not valid UTF-8. The line break after it belongs to the next delimiter, not to the
    // file.
    chunks.push(file.bytes, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The default for auth is evaluated at each call, so it sees the key that before() has set. The
 * answer is parsed as JSON for refusals too, so an error without a JSON body fails the test.
 */
async function transcribe(fields, file, auth = `Bearer ${key}`) {
  const { body, type } = multipart(fields, file);
  const response = await fetch(`${standin.url}/openai/v1/audio/transcriptions`, {
    method: 'POST',
    headers: { Authorization: auth, 'Content-Type': type },
    body,
  });
  return { status: response.status, body: await response.json() };
}

describe('transcription', () => {
  test('a real WAV of silence is accepted and gives no text', async () => {
    const answer = await transcribe(
      [
        ['model', 'gpt-4o-mini-transcribe'],
        ['language', 'en'],
      ],
      { name: 'segment.wav', bytes: wav() },
    );
    assert.deepEqual(answer, { status: 200, body: { text: '' } });
  });

  // The loop runs at registration time, and each row becomes its own test. Only the status and the
  // presence of an error message are compared, so a row does not prove which rule refused it.
  for (const [name, fields, file, status] of [
    ['a wrong key', [['model', 'gpt-4o-mini-transcribe']], { name: 'a.wav', bytes: wav() }, 401],
    [
      '"auto" as language',
      [
        ['model', 'gpt-4o-mini-transcribe'],
        ['language', 'auto'],
      ],
      { name: 'a.wav', bytes: wav() },
      400,
    ],
    [
      'raw PCM without a header',
      [['model', 'gpt-4o-mini-transcribe']],
      { name: 'a.wav', bytes: Buffer.alloc(4800) },
      400,
    ],
    [
      'a 16 kHz file',
      [['model', 'gpt-4o-mini-transcribe']],
      { name: 'a.wav', bytes: wav({ rate: 16000 }) },
      400,
    ],
    ['no file', [['model', 'gpt-4o-mini-transcribe']], undefined, 400],
  ]) {
    test(`refuses ${name}`, async () => {
      // The real key is not known yet when the table is built, so the wrong-key row is recognised
      // by its name. Renaming that row without changing this line would send the valid key.
      const auth = name === 'a wrong key' ? 'Bearer sk-nope' : `Bearer ${key}`;
      const answer = await transcribe(fields, file, auth);
      assert.equal(answer.status, status);
      assert.equal(typeof answer.body.error.message, 'string');
    });
  }

  test('the multipart reader and the WAV reader agree with a well-formed upload', () => {
    const { body, type } = multipart([['model', 'm']], { name: 's.wav', bytes: wav() });
    const { parts } = parseMultipart(body, type);
    assert.deepEqual(
      parts.map((part) => [part.name, part.filename ?? null]),
      [
        ['model', null],
        ['file', 's.wav'],
      ],
    );
    // The file is the second part because multipart() writes fields first; its PCM must come back
    // without the 44 header bytes.
    assert.equal(readPcmWav(parts[1].data).pcm.length, 4800);
  });
});

describe('chat and speech', () => {
  test('chat needs a JSON body with known model and role/content messages', async () => {
    const response = await fetch(`${standin.url}/openai/v1/chat/completions`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ model: 'gpt-4o-mini', messages: [{ role: 'user' }] }),
    });
    assert.equal(response.status, 400);
  });

  test('speech answers MP3 bytes', async () => {
    const response = await fetch(`${standin.url}/openai/v1/audio/speech`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        model: 'tts-1',
        voice: 'alloy',
        input: 'Hola.',
        response_format: 'mp3',
      }),
    });
    assert.equal(response.headers.get('content-type'), 'audio/mpeg');
    const bytes = Buffer.from(await response.arrayBuffer());
    // An MP3 frame starts with eleven set bits, which 0xff and the top of 0xfb supply, so the body
    // must begin directly with a frame.
    assert.deepEqual([...bytes.subarray(0, 2)], [0xff, 0xfb]);
  });
});

describe('personal realtime socket', () => {
  /** A socket whose events queue up, so none is missed between two awaits. */
  async function open() {
    // Only the first "http" is replaced, so http becomes ws and https becomes wss.
    const ws = new WebSocket(
      `${standin.url.replace('http', 'ws')}/parlora/v1/sessions/personal/realtime`,
      {
        headers: { Authorization: `Bearer ${token}`, 'X-Velmo-App': 'parlora' },
      },
    );
    const queue = [];
    const waiting = [];
    // The listener is attached before waiting for the open event, so a frame that follows the
    // handshake at once is still caught. An event goes to the oldest waiting reader, or into the
    // queue if nobody waits.
    ws.on('message', (data) => {
      const event = JSON.parse(String(data));
      const wake = waiting.shift();
      if (wake) wake(event);
      else queue.push(event);
    });
    await new Promise((resolve) => ws.once('open', resolve));
    // Takes the oldest queued event or leaves a resolver for the next one. There is no time limit,
    // so asking for more events than the server sends never resolves.
    ws.next = () =>
      queue.length > 0
        ? Promise.resolve(queue.shift())
        : new Promise((resolve) => waiting.push(resolve));
    return ws;
  }

  const next = (ws) => ws.next();

  test('audio before session.start is a protocol error', async () => {
    const ws = await open();
    // "AAAA" decodes to three bytes, itself an odd count, so invalid_state also shows that the
    // session state is checked before the audio.
    ws.send(
      JSON.stringify({
        type: 'audio.append',
        payload: { encoding: 'base64_pcm16', sample_rate_hz: 24000, channels: 1, audio: 'AAAA' },
      }),
    );
    const event = await next(ws);
    assert.equal(event.type, 'error');
    assert.equal(event.payload.code, 'invalid_state');
    ws.close();
  });

  test('an odd number of PCM bytes is refused', async () => {
    const ws = await open();
    ws.send(
      JSON.stringify({
        type: 'session.start',
        payload: {
          source_language: 'en',
          target_language: 'es',
          output: 'text',
          instructions: 'Translate.',
        },
      }),
    );
    // Both start events must be taken from the queue in this order, or the later read would return
    // one of them instead of the error.
    assert.equal((await next(ws)).type, 'session.started');
    assert.equal((await next(ws)).type, 'session.ready');
    // "AA==" is valid base64 for a single byte, half of a 16-bit sample, so the refusal concerns
    // the audio and not the encoding.
    ws.send(
      JSON.stringify({
        type: 'audio.append',
        payload: { encoding: 'base64_pcm16', sample_rate_hz: 24000, channels: 1, audio: 'AA==' },
      }),
    );
    const event = await next(ws);
    assert.equal(event.payload.code, 'invalid_audio');
    ws.close();
  });

  test('the app header is required with a header token', async () => {
    const ws = new WebSocket(
      `${standin.url.replace('http', 'ws')}/parlora/v1/sessions/personal/realtime`,
      {
        headers: { Authorization: `Bearer ${token}` },
      },
    );
    // The refusal comes as a plain HTTP answer to the upgrade request, before any socket exists.
    // The ws client reports that through this event, where the status can be read.
    const status = await new Promise((resolve) =>
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode)),
    );
    assert.equal(status, 400);
  });
});
