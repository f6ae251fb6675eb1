// What the history replay of a hosted session serves: the translated audio of each response
// as it was sent (per language, with its encoding and its place in the source speech) and
// the source audio the speaker ingest received, as one WAV recording.

const BYTES_PER_SECOND = 48000;
/** Ten minutes of 24 kHz mono PCM16; later source audio is not recorded. */
const MAX_SOURCE_BYTES = 10 * 60 * BYTES_PER_SECOND;

const sourceTexts = new WeakMap();

function recording(session) {
  session.sourceRecording ??= { chunks: [], length: 0 };
  return session.sourceRecording;
}

/** Adds received source PCM to the session's recording (bounded). */
export function recordSourceAudio(session, bytes) {
  const record = recording(session);
  const room = MAX_SOURCE_BYTES - record.length;
  if (room <= 0 || bytes.length === 0) return;
  const kept = bytes.length > room ? bytes.subarray(0, room - (room % 2)) : bytes;
  record.chunks.push(Buffer.from(kept));
  record.length += kept.length;
}

/** How far the source recording has come, in milliseconds. */
export function sourceRecordingMs(session) {
  return Math.trunc((recording(session).length * 1000) / BYTES_PER_SECOND);
}

export function hasSourceRecording(session) {
  return (session.sourceRecording?.length ?? 0) > 0;
}

/** The source recording as a 24 kHz mono 16-bit WAV file. */
export function sourceRecordingWav(session) {
  const pcm = Buffer.concat(recording(session).chunks);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(pcm.length + 36, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(24000, 24);
  header.writeUInt32LE(BYTES_PER_SECOND, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}

export function noteSourceText(session, responseId, text) {
  const texts = sourceTexts.get(session) ?? new Map();
  sourceTexts.set(session, texts);
  texts.set(String(responseId), String(text));
}

/**
 * Keeps one response's translated audio for the history replay. Its source span runs from
 * the end of the language's previous segment to where the source recording stands now.
 */
export function recordReplayAudio(
  session,
  language,
  { responseId, encoding, bytes, translatedText },
) {
  session.replayAudio ??= new Map();
  const items = session.replayAudio.get(language) ?? [];
  const id = String(responseId);
  const end = Math.max(sourceRecordingMs(session), items.at(-1)?.sourceEndMs ?? 0);
  const start = Math.min(end, items.at(-1)?.sourceEndMs ?? 0);
  const existing = items.find((item) => item.responseId === id);
  const fields = {
    encoding,
    bytes: Buffer.from(bytes),
    translatedText: translatedText ?? '',
    sourceText: sourceTexts.get(session)?.get(id) ?? '',
  };
  if (existing) {
    Object.assign(existing, fields);
    return existing;
  }
  const item = {
    sequence: items.length + 1,
    responseId: id,
    sourceStartMs: start,
    sourceEndMs: end > start ? end : null,
    ...fields,
  };
  items.push(item);
  session.replayAudio.set(language, items);
  return item;
}

/**
 * The replay items of a language: what was recorded as sent, else (a seeded session that
 * never streamed) its catch-up timeline, which holds MP3 segments.
 */
function replayItems(session, language) {
  const recorded = session.replayAudio?.get(language);
  if (recorded && recorded.length > 0) return recorded;
  const catchUp = session.translatedAudio?.get(language) ?? [];
  if (catchUp.length === 0) return undefined;
  return catchUp.map((item) => ({
    sourceText: '',
    ...item,
    encoding: 'mp3',
  }));
}

/** Languages with replay audio: recorded first, in the order they were first recorded. */
export function replayLanguages(session) {
  const languages = new Set();
  for (const [language, items] of session.replayAudio ?? [])
    if (items.length) languages.add(language);
  for (const [language, items] of session.translatedAudio ?? [])
    if (items.length) languages.add(language);
  return [...languages];
}

/** The history timeline answer of one language; undefined when it has no replay audio. */
export function replayTimelineAnswer(session, language, idKey, id) {
  const items = replayItems(session, language);
  if (!items) return undefined;
  return {
    [idKey]: id,
    target_language: language,
    encoding: items[0]?.encoding ?? 'mp3',
    items: items.map((item) => ({
      sequence: item.sequence,
      response_id: item.responseId,
      target_language: language,
      audio_bytes: item.bytes.length,
      encoding: item.encoding,
      source_start_ms: item.sourceStartMs ?? null,
      source_end_ms: item.sourceEndMs ?? null,
      source_text: item.sourceText,
      refined_source_text: '',
      translated_text: item.translatedText,
    })),
  };
}

export function replaySegmentBytes(session, language, responseId) {
  return replayItems(session, language)?.find((item) => item.responseId === responseId)?.bytes;
}

/** Forgets the replay audio and the source recording (artifact deletion). */
export function deleteReplayArtifacts(session) {
  const had = hasSourceRecording(session) || (session.replayAudio?.size ?? 0) > 0;
  session.replayAudio = new Map();
  session.sourceRecording = { chunks: [], length: 0 };
  return had;
}
