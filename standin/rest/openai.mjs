// The outside AI service's REST side, mounted under "/openai/v1": multipart transcription of
// a WAV file, chat completions (clean-up and JSON translation of transcript segments) and
// speech as MP3. Every request needs the service's API key as a bearer token; errors come in
// the service's {"error": {...}} shape. The key never appears in a log line.
import { readBody, sendJson } from '../http.mjs';
import {
  isObject,
  keysAre,
  LANGUAGE_NAMES,
  MIN_SPEECH_BYTES,
  readPcmWav,
  SCRIPT,
  sentence,
  silentMp3,
  speechBytesOf,
  translate,
} from '../speech_script.mjs';
import { route } from './common.mjs';

const PREFIX = '/openai/v1';
const DEFAULT_KEY = 'sk-standin-outside-ai-key';
const TRANSCRIBE_MODELS = ['gpt-4o-mini-transcribe', 'gpt-4o-transcribe', 'whisper-1'];
/**
 * Names are compared exactly, so "GPT-4o" is answered with 404 just like an unknown model.
 */
const CHAT_MODELS = ['gpt-4o-mini', 'gpt-4o'];
const SPEECH_MODELS = ['tts-1', 'tts-1-hd', 'gpt-4o-mini-tts'];
const VOICES = ['alloy', 'ash', 'coral', 'echo', 'fable', 'onyx', 'nova', 'sage', 'shimmer'];
/**
 * Checks the form only: "en" and "zz" pass, while "EN", "eng" and "en-US" do not.
 */
const ISO_639_1 = /^[a-z]{2}$/;

/** The one key the stand-in's outside service accepts. */
export function openAiApiKey(state) {
  // The key is settled on first use and kept on `state`, so a later change of the environment
  // variable has no effect, and a key already set on `state` wins. `||` makes an empty variable
  // fall back to the default, which `??` would not.
  state.openAiApiKey ??= process.env.STANDIN_OPENAI_API_KEY || DEFAULT_KEY;
  return state.openAiApiKey;
}

export function openAiKeyIsValid(state, key) {
  return typeof key === 'string' && key === openAiApiKey(state);
}

/** What a "Reply with exactly: X" message asks for, or undefined. */
export function exactReplyOf(text) {
  // "Reply with exactly: OK" gives "OK". The dot does not match a line break, so a message with
  // further lines gives undefined and is handled as an ordinary request.
  return /^Reply with exactly: (.+)$/.exec(text.trim())?.[1];
}

/** What the outside service received, for tests. */
export function openAiStats(state) {
  // Created on first use and then shared: the handlers push into the same object that the control
  // route returns.
  state.openAi ??= { requests: [], realtime: [] };
  return state.openAi;
}

function sendServiceError(
  res,
  status,
  message,
  { type = 'invalid_request_error', code = null } = {},
) {
  sendJson(res, status, { error: { message, type, param: null, code } });
}

/**
 * Each service route calls this first, so nothing of the body is read or recorded without the
 * right key. It sends the 401 itself; only a wrong key carries the code "invalid_api_key", a
 * missing or malformed header does not.
 */
function requireKey(context, req, res) {
  const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  if (!match) {
    sendServiceError(res, 401, "You didn't provide an API key.");
    return false;
  }
  if (!openAiKeyIsValid(context.state, match[1])) {
    sendServiceError(res, 401, 'Incorrect API key provided.', { code: 'invalid_api_key' });
    return false;
  }
  return true;
}

async function readServiceJson(req, res) {
  // Parameters are cut off before the comparison, so "application/json; charset=utf-8" is
  // accepted.
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    sendServiceError(res, 415, 'Content-Type must be application/json.');
    return undefined;
  }
  // A failed read, a syntax error and a value that is not an object all end at the same 400 below.
  try {
    const value = JSON.parse((await readBody(req)).toString('utf8'));
    if (isObject(value)) return value;
  } catch {
    // Answered below.
  }
  sendServiceError(res, 400, 'We could not parse the JSON body of your request.');
  return undefined;
}

/** The parts of a multipart/form-data body: [{name, filename?, contentType?, data}]. */
export function parseMultipart(body, contentType) {
  // The backreference makes a closing quote required exactly when there is an opening one, and
  // group 2 is the boundary without quotes. The boundary has to be the last parameter.
  const match = /^multipart\/form-data;\s*boundary=("?)([^";]+)\1\s*$/i.exec(contentType ?? '');
  if (!match) return { problem: 'Content-Type must be multipart/form-data with a boundary.' };
  const delimiter = Buffer.from(`--${match[2]}`);
  const parts = [];
  let position = body.indexOf(delimiter);
  // Also catches -1, when the boundary does not occur at all. Text before the first boundary is
  // not accepted.
  if (position !== 0) return { problem: 'The body must start with the boundary.' };
  // At the top of each turn `position` is at the start of a delimiter. With the boundary "b" the
  // delimiter is "--b": the first turn moves from 0 to 3, finds CRLF there and reads headers from
  // 5. "--" in that place ends the body; a body cut off there yields a shorter tail and is
  // reported, so the loop cannot run on.
  for (;;) {
    position += delimiter.length;
    const tail = body.subarray(position, position + 2).toString('latin1');
    if (tail === '--') break;
    if (tail !== '\r\n') return { problem: 'A boundary line must end with CRLF.' };
    position += 2;
    const headerEnd = body.indexOf('\r\n\r\n', position);
    if (headerEnd < 0) return { problem: 'A part has no header end.' };
    const headers = {};
    for (const line of body.subarray(position, headerEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      // Refuses a line without a colon (-1) as well as one with an empty name (0).
      if (colon <= 0) return { problem: `Malformed part header "${line}".` };
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    // The CRLF before a boundary belongs to the delimiter, not to the data, so searching for both
    // together keeps it out of the part. It also means boundary text in the middle of a line does
    // not end a part.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) return { problem: 'A part is not closed by the boundary.' };
    const disposition = headers['content-disposition'] ?? '';
    // Requiring the start or a semicolon before `name` keeps `filename="a.wav"` from being read as
    // the name.
    const name = /(?:^|;)\s*name="([^"]*)"/.exec(disposition)?.[1];
    if (!/^form-data\s*;/.test(disposition) || name === undefined) {
      return { problem: 'Every part needs Content-Disposition: form-data with a name.' };
    }
    // `data` is a view into `body`, not a copy, so the two share memory.
    parts.push({
      name,
      filename: /;\s*filename="([^"]*)"/.exec(disposition)?.[1],
      contentType: headers['content-type'],
      data: body.subarray(headerEnd + 4, next),
    });
    // Skips only the CRLF, which puts `position` back on the delimiter as the loop expects.
    position = next + 2;
  }
  return { parts };
}

export function register(context) {
  const { state } = context;
  const stats = () => openAiStats(state);
  // Counts across requests for as long as this registration lives, so successive recordings get
  // successive script sentences.
  let transcriptions = 0;

  route(context, 'POST', new RegExp(`^${PREFIX}/audio/transcriptions$`), async (req, res) => {
    if (!requireKey(context, req, res)) return;
    const parsed = parseMultipart(await readBody(req), req.headers['content-type']);
    if (parsed.problem) return sendServiceError(res, 400, parsed.problem);
    const fields = new Map();
    const files = [];
    for (const part of parsed.parts) {
      // The presence of a file name, even an empty one, makes a part a file. Repeated fields are
      // refused here, while the number of files is checked further down.
      if (part.filename !== undefined) files.push(part);
      else if (fields.has(part.name))
        return sendServiceError(res, 400, `Field "${part.name}" appears twice.`);
      else fields.set(part.name, part.data.toString('utf8'));
    }
    const model = fields.get('model');
    if (!TRANSCRIBE_MODELS.includes(model))
      return sendServiceError(res, 400, `Invalid model "${model ?? ''}".`);
    const language = fields.get('language');
    if (language !== undefined && !ISO_639_1.test(language)) {
      return sendServiceError(
        res,
        400,
        `Invalid language '${language}'. Language parameter must be specified in ISO-639-1 format.`,
      );
    }
    // "prompt", "response_format" and "temperature" are accepted but do not affect the answer.
    for (const name of fields.keys()) {
      if (!['model', 'language', 'prompt', 'response_format', 'temperature'].includes(name)) {
        return sendServiceError(res, 400, `Unrecognized request argument supplied: ${name}`);
      }
    }
    if (files.length !== 1 || files[0].name !== 'file')
      return sendServiceError(res, 400, 'Give exactly one file part named "file".');
    const file = files[0];
    if (!/\.wav$/i.test(file.filename))
      return sendServiceError(res, 400, 'Unsupported file format; the file name must end in .wav.');
    const wav = readPcmWav(file.data);
    if (wav.problem) return sendServiceError(res, 400, `Invalid file format. ${wav.problem}`);
    const speechBytes = speechBytesOf(wav.pcm);
    // The counter advances only when there is enough speech. Speech, silence, speech gives
    // sentence 0, an empty text, then sentence 1, so a quiet recording does not use up a sentence.
    const text = speechBytes >= MIN_SPEECH_BYTES ? sentence(transcriptions++) : '';
    stats().requests.push({
      endpoint: 'transcriptions',
      model,
      language: language ?? null,
      pcmBytes: wav.pcm.length,
      speechBytes,
      text,
    });
    sendJson(res, 200, { text });
  });

  route(context, 'POST', new RegExp(`^${PREFIX}/chat/completions$`), async (req, res) => {
    if (!requireKey(context, req, res)) return;
    const body = await readServiceJson(req, res);
    if (!body) return;
    if (!CHAT_MODELS.includes(body.model))
      return sendServiceError(res, 404, `The model \`${body.model}\` does not exist.`, {
        code: 'model_not_found',
      });
    if (
      body.temperature !== undefined &&
      (typeof body.temperature !== 'number' || body.temperature < 0 || body.temperature > 2)
    ) {
      return sendServiceError(res, 400, 'temperature must be a number from 0 to 2.');
    }
    const messages = body.messages;
    const valid =
      Array.isArray(messages) &&
      messages.length > 0 &&
      messages.every(
        (m) =>
          isObject(m) &&
          keysAre(m, ['role', 'content']) &&
          ['system', 'user', 'assistant'].includes(m.role) &&
          typeof m.content === 'string',
      );
    if (!valid)
      return sendServiceError(
        res,
        400,
        'messages must be a non-empty list of {"role", "content"}.',
      );
    const system = messages.find((m) => m.role === 'system')?.content ?? '';
    // `reverse` works in place, so a copy is turned round to find the last user message. The
    // system text, by contrast, is the first one.
    const user = [...messages].reverse().find((m) => m.role === 'user')?.content ?? '';
    // The model settings page's connectivity check asks for one exact reply.
    const check = exactReplyOf(user);
    // The exact-reply request is tested first and wins over any system text. Whatever is neither
    // that nor a clean-up counts as a translation, which yields an empty segment list if the
    // expected heading is absent.
    const kind =
      check !== undefined
        ? 'check'
        : system.startsWith('You are a transcript cleanup engine.')
          ? 'refinement'
          : 'translation';
    const content =
      kind === 'check' ? check : kind === 'refinement' ? refine(user) : translateSegments(user);
    stats().requests.push({
      endpoint: 'chat',
      kind,
      model: body.model,
      temperature: body.temperature ?? null,
      system,
      user,
      content,
    });
    // The entry was pushed just before, so the id counts it, along with earlier transcription and
    // speech requests: a chat after one transcription is "chatcmpl-2".
    sendJson(res, 200, {
      id: `chatcmpl-${stats().requests.length}`,
      object: 'chat.completion',
      created: Math.floor(Date.now() / 1000),
      model: body.model,
      choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
      usage: { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
    });
  });

  route(context, 'POST', new RegExp(`^${PREFIX}/audio/speech$`), async (req, res) => {
    if (!requireKey(context, req, res)) return;
    const body = await readServiceJson(req, res);
    if (!body) return;
    // Problems are collected so that one 400 names them all, unlike the other two routes, which
    // stop at the first.
    const problems = [];
    if (!SPEECH_MODELS.includes(body.model)) problems.push(`Invalid model "${body.model}".`);
    if (!VOICES.includes(body.voice)) problems.push(`Invalid voice "${body.voice}".`);
    if (typeof body.input !== 'string' || body.input.trim() === '' || body.input.length > 4096) {
      problems.push('input must be a text of 1 to 4096 characters.');
    }
    if (body.response_format !== undefined && body.response_format !== 'mp3')
      problems.push('Only mp3 is served here.');
    if (problems.length > 0) return sendServiceError(res, 400, problems.join(' '));
    stats().requests.push({
      endpoint: 'speech',
      model: body.model,
      voice: body.voice,
      input: body.input,
    });
    // The audio does not depend on the input, voice or model; tests can find those in the recorded
    // request.
    const mp3 = silentMp3(6);
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': mp3.length });
    res.end(mp3);
  });

  // What the outside service received, without the key.
  context.route('GET', /^\/standin\/control\/openai$/, (_req, res) => {
    // Registered directly on the context, so it needs no key and injected faults do not apply to
    // it.
    sendJson(res, 200, stats());
  });
}

/** The clean-up of the current segment: capitalised, fillers gone, a full stop at the end. */
function refine(user) {
  const lines = user.split('\n');
  const index = lines.indexOf('Current raw transcript segment to refine:');
  // Only the single line after the heading is refined. A missing heading or next line gives an
  // empty text.
  let text = index >= 0 ? (lines[index + 1] ?? '') : '';
  // "um, so uh we  start" becomes "so we start" here and "So we start." at the end. The word
  // boundaries leave words such as "umbrella" alone.
  text = text
    .replace(/\b(?:um|uh)\b[,]?\s*/gi, '')
    .replace(/\s+/g, ' ')
    .trim();
  // A segment of nothing but fillers ends here, since an empty text has no first letter to
  // capitalise.
  if (text === '') return '';
  text = text[0].toUpperCase() + text.slice(1);
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

/** The JSON answer to a translation request: one translation per recent segment. */
function translateSegments(user) {
  const lines = user.split('\n');
  const start = lines.indexOf('Recent source transcript segments to translate or revise:');
  const recent = [];
  for (let i = start + 2; start >= 0 && /^\d+\. /.test(lines[i] ?? ''); i += 1) {
    recent.push(lines[i].replace(/^\d+\. /, ''));
  }
  // The `m` flag lets the sentence stand on any line of the message. "Return exactly 2 German
  // segment translations, one per recent source segment." gives "German"; a name not in the table
  // is used as it is.
  const named =
    /^Return exactly \d+ (.+) segment translations, one per recent source segment\.$/m.exec(
      user,
    )?.[1] ?? '';
  const target = LANGUAGE_NAMES[named] ?? named;
  return JSON.stringify({
    segments: recent.map((segment) => {
      // A segment that is word for word a script line is translated by its index, any other by its
      // text. Index 0 is a valid hit, hence the comparison with zero.
      const known = SCRIPT.indexOf(segment.trim());
      return known >= 0 ? translate(known, target) : translate(segment, target);
    }),
  });
}
