// The stand-in's deterministic "speech services" for personal and outside-AI sessions: a
// scripted recogniser (each segment with enough speech becomes the next script sentence),
// a lookup translator, a tone as translated speech and silent MP3 frames. Plus the PCM and
// WAV checks the endpoints share.

export const SAMPLE_RATE = 24000;
export const BYTES_PER_SECOND = 48000;
export const SPEECH_LEVEL = 0.015;
/** Speech in a segment below this makes no sentence (a cough, a click). */
export const MIN_SPEECH_BYTES = BYTES_PER_SECOND / 4;
/** The largest single chunk a client may append: one second of audio. */
export const MAX_CHUNK_BYTES = BYTES_PER_SECOND;

export const SCRIPT = [
  'Good morning and welcome to the session.',
  'Today we look at how the project started.',
  'The first results arrived after three weeks.',
  'Please write down any questions you have.',
  'We will take a short break after this part.',
  'Thank you all for listening so carefully.',
];

const TRANSLATIONS = {
  es: [
    'Buenos días y bienvenidos a la sesión.',
    'Hoy vemos cómo empezó el proyecto.',
    'Los primeros resultados llegaron tras tres semanas.',
    'Por favor, anoten las preguntas que tengan.',
    'Haremos una breve pausa después de esta parte.',
    'Gracias a todos por escuchar con tanta atención.',
  ],
  fr: [
    'Bonjour et bienvenue à la séance.',
    "Aujourd'hui, nous voyons comment le projet a commencé.",
    'Les premiers résultats sont arrivés après trois semaines.',
    'Notez vos questions, s’il vous plaît.',
    'Nous ferons une courte pause après cette partie.',
    'Merci à tous pour votre écoute attentive.',
  ],
  'zh-CN': [
    '早上好，欢迎参加本次会议。',
    '今天我们来看这个项目是如何开始的。',
    '三周后出现了第一批结果。',
    '请记下您的问题。',
    '这一部分结束后我们会短暂休息。',
    '感谢大家认真聆听。',
  ],
};

/** English names the app uses for these codes, for reading languages out of prompts. */
export const LANGUAGE_NAMES = {
  English: 'en',
  Spanish: 'es',
  French: 'fr',
  'Chinese (Simplified)': 'zh-CN',
};

export function sentence(index) {
  return SCRIPT[index % SCRIPT.length];
}

/**
 * The scripted translation of a sentence (by index) into a language code, taken as given;
 * undefined for a language the script does not know.
 */
export function scriptTranslation(index, code) {
  const table = TRANSLATIONS[code] ?? TRANSLATIONS[code.split('-')[0]];
  return table ? table[index % table.length] : undefined;
}

/** The translation of a script sentence (by index) or of any text. */
export function translate(indexOrText, language) {
  const code = String(language ?? '').trim();
  const index =
    typeof indexOrText === 'number' ? indexOrText : SCRIPT.indexOf(String(indexOrText).trim());
  const scripted = index >= 0 ? scriptTranslation(index, code) : undefined;
  if (scripted !== undefined) return scripted;
  const text = typeof indexOrText === 'number' ? sentence(indexOrText) : String(indexOrText).trim();
  return `[${code || '?'}] ${text}`;
}

/** A quiet 440 Hz tone, PCM16 LE at 24 kHz. */
export function tonePcm(seconds = 0.25) {
  const samples = Math.round(SAMPLE_RATE * seconds);
  const out = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) {
    out.writeInt16LE(Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / SAMPLE_RATE)), i * 2);
  }
  return out;
}

/** Silent MPEG-1 Layer III frames (128 kbit/s, 44.1 kHz). */
export function silentMp3(frames = 4) {
  const frame = Buffer.alloc(417);
  frame.set([0xff, 0xfb, 0x90, 0x64]);
  return Buffer.concat(Array.from({ length: frames }, () => frame));
}

/** The loudest sample of PCM16 LE, as a share of full scale. */
export function peakLevel(pcm) {
  let peak = 0;
  for (let i = 0; i + 1 < pcm.length; i += 2) {
    const sample = Math.abs(pcm.readInt16LE(i));
    if (sample > peak) peak = sample;
  }
  return peak / 32768;
}

/** Bytes of PCM16 LE whose 250 ms blocks peak above the speech level. */
export function speechBytesOf(pcm) {
  const block = BYTES_PER_SECOND / 4;
  let speech = 0;
  for (let start = 0; start < pcm.length; start += block) {
    const end = Math.min(pcm.length, start + block);
    if (peakLevel(pcm.subarray(start, end)) > SPEECH_LEVEL) speech += end - start;
  }
  return speech;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Decodes strict, padded standard base64; undefined for anything else. */
export function decodeStrictBase64(text) {
  if (typeof text !== 'string' || !BASE64.test(text)) return undefined;
  return Buffer.from(text, 'base64');
}

export function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Problems of a PCM chunk as the sockets take it: base64 of whole 16-bit samples. */
export function pcmChunkProblems(audio, { maxBytes = MAX_CHUNK_BYTES } = {}) {
  const bytes = decodeStrictBase64(audio);
  if (!bytes) return { problems: ['audio must be standard padded base64'] };
  const problems = [];
  if (bytes.length === 0) problems.push('audio must not be empty');
  if (bytes.length % 2 !== 0) problems.push('audio must hold whole 16-bit samples');
  if (bytes.length > maxBytes) problems.push(`audio chunk exceeds ${maxBytes} bytes`);
  return { bytes, problems };
}

/** The keys of a personal socket's "audio.append", in their order. */
export const PCM_APPEND_KEYS = ['encoding', 'sample_rate_hz', 'channels', 'audio'];

/**
 * A personal socket's "audio.append": 24 kHz mono base64 PCM16 under exactly
 * PCM_APPEND_KEYS. Gives {bytes}, or {problem} (the error text to answer with).
 */
export function readPcmAppend(payload) {
  if (!isObject(payload) || !keysAre(payload, PCM_APPEND_KEYS)) {
    return { problem: `"audio.append" takes ${PCM_APPEND_KEYS.join(', ')}, in that order.` };
  }
  const problems = [];
  if (payload.encoding !== 'base64_pcm16') problems.push('encoding must be "base64_pcm16"');
  if (payload.sample_rate_hz !== 24000) problems.push('sample_rate_hz must be the number 24000');
  if (payload.channels !== 1) problems.push('channels must be the number 1');
  const chunk = pcmChunkProblems(payload.audio);
  problems.push(...chunk.problems);
  if (problems.length > 0) return { problem: `Invalid audio.append: ${problems.join('; ')}.` };
  return { bytes: chunk.bytes };
}

/** The PCM a socket has been sent since its last commit. */
export class PendingPcm {
  constructor() {
    this.clear();
  }

  add(bytes) {
    this.chunks.push(bytes);
    this.size += bytes.length;
  }

  clear() {
    this.chunks = [];
    this.size = 0;
  }

  /** All of it as one buffer, leaving none; null when there is none. */
  take() {
    if (this.size === 0) return null;
    const pcm = Buffer.concat(this.chunks);
    this.clear();
    return pcm;
  }
}

/**
 * Reads a WAV file as the outside service takes it: RIFF/WAVE, a PCM "fmt " chunk of 16-bit
 * mono at 24 kHz and a "data" chunk whose size matches the file. Returns {pcm} or {problem}.
 */
export function readPcmWav(buffer) {
  if (buffer.length < 44) return { problem: 'The file is too short to be a WAV file.' };
  if (buffer.toString('ascii', 0, 4) !== 'RIFF' || buffer.toString('ascii', 8, 12) !== 'WAVE') {
    return { problem: 'The file is not a RIFF/WAVE file.' };
  }
  if (buffer.readUInt32LE(4) !== buffer.length - 8)
    return { problem: 'The RIFF size does not match the file.' };
  let offset = 12;
  let format;
  while (offset + 8 <= buffer.length) {
    const id = buffer.toString('ascii', offset, offset + 4);
    const size = buffer.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      if (size < 16) return { problem: 'The fmt chunk is too short.' };
      format = {
        audioFormat: buffer.readUInt16LE(body),
        channels: buffer.readUInt16LE(body + 2),
        sampleRate: buffer.readUInt32LE(body + 4),
        byteRate: buffer.readUInt32LE(body + 8),
        blockAlign: buffer.readUInt16LE(body + 12),
        bitsPerSample: buffer.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      if (!format) return { problem: 'The data chunk comes before the fmt chunk.' };
      if (body + size !== buffer.length)
        return { problem: 'The data size does not match the file.' };
      const f = format;
      if (f.audioFormat !== 1 || f.bitsPerSample !== 16)
        return { problem: 'Only 16-bit PCM is accepted.' };
      if (f.channels !== 1 || f.sampleRate !== SAMPLE_RATE) {
        return { problem: 'Expected mono audio at 24000 Hz.' };
      }
      if (f.byteRate !== BYTES_PER_SECOND || f.blockAlign !== 2) {
        return { problem: 'The byte rate or block alignment is inconsistent.' };
      }
      return { pcm: buffer.subarray(body, body + size) };
    }
    offset = body + size + (size % 2);
  }
  return { problem: 'The WAV file has no data chunk.' };
}

/** The keys of a frame or body are exactly these, in this order. */
export function keysAre(object, keys) {
  const actual = Object.keys(object);
  return actual.length === keys.length && actual.every((key, i) => key === keys[i]);
}

/** A session token from the "Authorization" header or, for browsers, the "token" query value. */
export function socketToken(req, url) {
  const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  if (match) return { token: match[1], fromHeader: true };
  const query = url.searchParams.get('token');
  return query ? { token: query, fromHeader: false } : { token: undefined, fromHeader: false };
}
