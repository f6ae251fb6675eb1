// What a hosted session produces, as it happens: the speaker ingest publishes every event it
// sends to the host, and the listener streams relay what listeners may hear. Publishing
// also keeps the session's translated-audio timeline (one MP3 segment per response and
// language), which catch-up replays.

import { recordSessionEvent } from './session_record.mjs';
import { noteSourceText, recordReplayAudio } from './session_replay_audio.mjs';

const BYTES_PER_SECOND = 48000;
const MP3_FRAME_BYTES = 417;
const MP3_FRAME_MS = (1152 / 44100) * 1000;
const MAX_PENDING_RESPONSES = 64;

const subscribers = new WeakMap();
const pendingAudio = new WeakMap();
const finalTexts = new WeakMap();

/** Silent MPEG-1 Layer III frames (128 kbit/s, 44.1 kHz) lasting at least `ms`. */
export function silentMp3ForDuration(ms) {
  const frames = Math.max(1, Math.ceil(ms / MP3_FRAME_MS));
  const frame = Buffer.alloc(MP3_FRAME_BYTES);
  frame.set([0xff, 0xfb, 0x90, 0x64]);
  return Buffer.concat(Array.from({ length: frames }, () => frame));
}

/** Playing time of the stand-in's MP3 frames, or of PCM16 at 24 kHz mono. */
export function audioDurationMs(bytes, encoding) {
  if (isPcm(encoding)) return Math.trunc((bytes.length * 1000) / BYTES_PER_SECOND);
  return Math.round((bytes.length / MP3_FRAME_BYTES) * MP3_FRAME_MS);
}

function isPcm(encoding) {
  return ['base64_pcm16', 'pcm16', 'pcm', 'audio/l16'].includes(
    String(encoding ?? '')
      .trim()
      .toLowerCase(),
  );
}

/** Calls `listener(type, payload)` for every event the session publishes; returns the unsubscribe. */
export function subscribeSessionEvents(session, listener) {
  const set = subscribers.get(session) ?? new Set();
  subscribers.set(session, set);
  set.add(listener);
  return () => set.delete(listener);
}

/** How many listeners follow the session's events (for tests). */
export function sessionEventSubscriberCount(session) {
  return subscribers.get(session)?.size ?? 0;
}

/**
 * Publishes one event of the session (the frame "type" and "payload" the host receives).
 * Translated audio is collected per response and language; at its final event it becomes
 * the timeline segment of that response (PCM is kept as silent MP3 of the same length: the
 * segments are served as MP3).
 */
export function publishSessionEvent(state, session, type, payload = {}) {
  const body = payload && typeof payload === 'object' && !Array.isArray(payload) ? payload : {};
  try {
    recordSessionEvent(session, type, body);
    keepTimeline(state, session, type, body);
  } catch (error) {
    state.log?.(`timeline update failed: ${error?.message ?? error}`);
  }
  for (const listener of [...(subscribers.get(session) ?? [])]) {
    try {
      listener(type, body);
    } catch {
      // One broken listener must not stop the others.
    }
  }
}

function languageOf(session, payload) {
  const language =
    typeof payload.target_language === 'string' ? payload.target_language.trim() : '';
  return language || session.targetLanguage;
}

function keyOf(payload, language) {
  return `${String(payload.response_id ?? 'default')}\u0000${language}`;
}

function keepTimeline(state, session, type, payload) {
  if (type === 'source.transcript.final' && typeof payload.text === 'string') {
    if (payload.response_id !== undefined)
      noteSourceText(session, payload.response_id, payload.text);
    return;
  }
  if (type === 'translation.text.final' && typeof payload.text === 'string') {
    const texts = finalTexts.get(session) ?? new Map();
    finalTexts.set(session, texts);
    texts.set(keyOf(payload, languageOf(session, payload)), payload.text);
    trim(texts);
    return;
  }
  if (type === 'translation.audio.delta') {
    if (typeof payload.audio !== 'string' || payload.audio === '') return;
    const pending = pendingAudio.get(session) ?? new Map();
    pendingAudio.set(session, pending);
    const key = keyOf(payload, languageOf(session, payload));
    const entry = pending.get(key) ?? { chunks: [], encoding: 'base64_pcm16' };
    entry.chunks.push(Buffer.from(payload.audio, 'base64'));
    if (typeof payload.encoding === 'string') entry.encoding = payload.encoding;
    pending.delete(key);
    pending.set(key, entry);
    trim(pending);
    return;
  }
  if (type !== 'translation.audio.final') return;
  const language = languageOf(session, payload);
  const key = keyOf(payload, language);
  const entry = pendingAudio.get(session)?.get(key);
  pendingAudio.get(session)?.delete(key);
  if (!entry) return;
  const audio = Buffer.concat(entry.chunks);
  if (audio.length === 0) return;
  const durationMs = audioDurationMs(audio, entry.encoding);
  const bytes = isPcm(entry.encoding) ? silentMp3ForDuration(durationMs) : audio;
  const responseId = String(payload.response_id ?? 'default');
  recordReplayAudio(session, language, {
    responseId,
    encoding: entry.encoding,
    bytes: audio,
    translatedText: finalTexts.get(session)?.get(key) ?? '',
  });
  const elapsed = session.startedAt ? Math.max(0, state.now() - session.startedAt) : null;
  const times =
    elapsed === null
      ? {}
      : { sourceStartMs: Math.max(0, elapsed - durationMs), sourceEndMs: elapsed };
  const items = session.translatedAudio.get(language) ?? [];
  const item = items.find((entry) => entry.responseId === responseId);
  if (item) {
    item.bytes = bytes;
    if (item.sourceStartMs === null || item.sourceStartMs === undefined) Object.assign(item, times);
    return;
  }
  state.appendTranslatedAudio(session, language, {
    responseId,
    translatedText: finalTexts.get(session)?.get(key) ?? '',
    bytes,
    ...times,
  });
}

function trim(map) {
  while (map.size > MAX_PENDING_RESPONSES) map.delete(map.keys().next().value);
}
