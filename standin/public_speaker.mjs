// The scripted speaker of a public session: while at least one guest listens, it "speaks"
// a line every few seconds (source transcript, its translation into every text language,
// silent MP3 audio of a plausible length for audio sessions) and now and then updates the
// live summary. A guest test then needs no second page playing the host. The seeded
// "sunday-service" has a script and a spoken past that matches its translated-audio
// timeline; other public sessions get the script when test control turns it on.
import { publishSessionEvent, silentMp3ForDuration } from './session_events.mjs';
import { isFinished } from './state.mjs';

const DEFAULT_INTERVAL_MS = 4000;
const FIRST_LINE_DELAY_MS = 1500;

/**
 * Both offsets count from the session's start in milliseconds. The ids are fixed here, whereas
 * live lines get theirs when spoken.
 */
const HISTORY = [
  {
    responseId: 'resp_sunday_1',
    source: "Welcome, everyone, to today's gathering.",
    translations: { 'zh-CN': '欢迎大家来到今天的聚会。', es: 'Bienvenidos a la reunión de hoy.' },
    startMs: 0,
    endMs: 3200,
  },
  {
    responseId: 'resp_sunday_2',
    source: 'Today we will look at chapter five together.',
    translations: {
      'zh-CN': '今天我们一起来看第五章。',
      es: 'Hoy veremos juntos el capítulo cinco.',
    },
    startMs: 3400,
    endMs: 6900,
  },
  {
    responseId: 'resp_sunday_3',
    source: 'Please open your Bibles.',
    translations: { 'zh-CN': '请大家翻开圣经。', es: 'Por favor, abran sus Biblias.' },
    startMs: 7100,
    endMs: 9000,
  },
];

const LINES = [
  {
    source: 'Let us begin with a moment of quiet.',
    translations: { 'zh-CN': '让我们先安静片刻。', es: 'Comencemos con un momento de silencio.' },
  },
  {
    source: 'Chapter five speaks about patience.',
    translations: { 'zh-CN': '第五章讲的是忍耐。', es: 'El capítulo cinco habla de la paciencia.' },
  },
  {
    source: 'Patience grows when we listen to one another.',
    translations: {
      'zh-CN': '当我们彼此倾听时，忍耐就会成长。',
      es: 'La paciencia crece cuando nos escuchamos unos a otros.',
    },
  },
  {
    source: 'Think of someone who waited for you.',
    translations: { 'zh-CN': '想一想曾经等候过你的人。', es: 'Piensen en alguien que los esperó.' },
  },
  {
    source: 'We will sing together after the reading.',
    translations: {
      'zh-CN': '读经之后我们一起唱诗。',
      es: 'Cantaremos juntos después de la lectura.',
    },
  },
  {
    source: 'Thank you for listening today.',
    translations: { 'zh-CN': '谢谢大家今天的聆听。', es: 'Gracias por escuchar hoy.' },
  },
];

/**
 * Keyed by the session object itself, so a speaker's state can be collected together with its
 * session.
 */
const speakers = new WeakMap();

/**
 * Makes the state on first use. Only "sunday-service" starts enabled; another session stays silent
 * until configureSpeaker turns it on.
 */
function speakerOf(session) {
  let speaker = speakers.get(session);
  if (!speaker) {
    speaker = {
      enabled: session.slug === 'sunday-service',
      intervalMs: DEFAULT_INTERVAL_MS,
      guests: 0,
      timer: null,
      spoken: 0,
      summaryRevision: 0,
      recent: [],
    };
    speakers.set(session, speaker);
  }
  return speaker;
}

/**
 * A language without a scripted translation gets the source text with a tag, so "fr" yields "[fr]
 * Please open your Bibles."
 */
function translationOf(line, language) {
  return line.translations[language] ?? `[${language}] ${line.source}`;
}

/** The scripted past of a session, as log entries {type, payload, at}. */
export function scriptHistory(session) {
  if (session.slug !== 'sunday-service' || !session.startedAt) return [];
  const entries = [];
  for (const line of HISTORY) {
    // An entry is dated when its line ended: the first one lies 3200 ms after the start. The
    // source and its translations share that time and the response id.
    const at = session.startedAt + line.endMs;
    entries.push({
      type: 'source.transcript.final',
      payload: { text: line.source, response_id: line.responseId },
      at,
    });
    for (const language of session.textLanguages) {
      entries.push({
        type: 'translation.text.final',
        payload: {
          text: translationOf(line, language),
          response_id: line.responseId,
          target_language: language,
        },
        at,
      });
    }
  }
  return entries;
}

function speakLine(context, session, speaker) {
  const { state } = context;
  if (isFinished(session) || session.status !== 'live') return stop(speaker);
  // The count before the increment picks the line, so the seventh line spoken is the first text
  // again. Its id is still new, "script_7", because ids use the running count.
  const line = LINES[speaker.spoken % LINES.length];
  speaker.spoken += 1;
  const responseId = `script_${speaker.spoken}`;
  const publish = (type, payload) => publishSessionEvent(state, session, type, payload);
  const words = line.source.split(' ');
  // The partial transcript holds the first half of the words, rounded up: "Let us begin with" out
  // of eight words.
  publish('source.transcript.delta', {
    text: words.slice(0, Math.ceil(words.length / 2)).join(' '),
  });
  publish('source.transcript.final', { text: line.source, response_id: responseId });
  // Lengths differ from line to line: listeners drop identical audio played twice in a row.
  const durationMs = 1000 + (speaker.spoken % 7) * 150;
  // The first line lasts 1150 ms, the sixth 1900 ms and the seventh 1000 ms, so neighbouring lines
  // always differ.
  for (const language of session.textLanguages) {
    // The partial translation is cut by characters, not words, which also works for Chinese text
    // without spaces.
    const text = translationOf(line, language);
    publish('translation.text.delta', {
      text: text.slice(0, Math.ceil(text.length / 2)),
      response_id: responseId,
      target_language: language,
    });
    publish('translation.text.final', { text, response_id: responseId, target_language: language });
    if (session.output === 'audio') {
      publish('translation.audio.delta', {
        response_id: responseId,
        target_language: language,
        audio: silentMp3ForDuration(durationMs).toString('base64'),
        encoding: 'base64_mp3',
        estimated_duration_ms: durationMs,
      });
      publish('translation.audio.final', {
        response_id: responseId,
        target_language: language,
        estimated_duration_ms: durationMs,
      });
    }
  }
  // Keeps the last three source lines as the summary's key points. The current line has to be
  // added before the summary below is published.
  speaker.recent = [...speaker.recent, line.source].slice(-3);
  // A summary follows every second line, and an unset flag counts as enabled.
  if (session.liveSummaryEnabled !== false && speaker.spoken % 2 === 0) {
    publishSummary(context, session, speaker, false);
  }
}

/**
 * Revisions start at 1 and rise with each summary, the final one included. The number is copied to
 * the session too.
 */
function publishSummary(context, session, speaker, isFinal) {
  speaker.summaryRevision += 1;
  session.summaryRevision = speaker.summaryRevision;
  publishSessionEvent(context.state, session, 'live_summary.updated', {
    status: 'ready',
    revision: speaker.summaryRevision,
    in_brief: `${session.name} is talking about patience and listening to one another.`,
    key_points: [...speaker.recent],
    names_and_terms: ['Chapter five'],
    decisions_and_actions: ['Sing together after the reading.'],
    open_questions: ['Who waited for you?'],
    is_final: isFinal,
  });
}

/**
 * Runs a chain of single timers, each set only after the previous line was spoken. A pending timer
 * makes this a no-op, so a second guest does not start a second chain.
 */
function start(context, session, speaker) {
  if (speaker.timer || !speaker.enabled || speaker.guests === 0) return;
  const tick = (delay) => {
    speaker.timer = setTimeout(() => {
      // Cleared first, because the timer has fired and a leftover value would make start() believe
      // the speaker is still running.
      speaker.timer = null;
      if (!speaker.enabled || speaker.guests === 0) return;
      speakLine(context, session, speaker);
      // The interval is read anew for each line. A session that is not live but also not finished
      // keeps its timer, so speech picks up once it is live.
      if (!isFinished(session)) tick(speaker.intervalMs);
    }, delay);
    // A waiting line must not keep the Node process alive.
    speaker.timer.unref?.();
  };
  // With the default interval the first line comes after 1500 ms; with an interval of 500 ms it
  // comes after 500.
  tick(Math.min(FIRST_LINE_DELAY_MS, speaker.intervalMs));
  context.log(`[speaker ${session.slug}] speaking every ${speaker.intervalMs} ms`);
}

function stop(speaker) {
  if (speaker.timer) clearTimeout(speaker.timer);
  speaker.timer = null;
}

/** A guest joined the session's public stream: the speaker starts with the first one. */
export function guestJoined(context, session) {
  const speaker = speakerOf(session);
  speaker.guests += 1;
  start(context, session, speaker);
}

/**
 * The last guest leaving stops the timer but keeps the count of spoken lines, so the next guest
 * hears the script go on from there. The count of guests never drops below zero.
 */
export function guestLeft(_context, session) {
  const speaker = speakerOf(session);
  speaker.guests = Math.max(0, speaker.guests - 1);
  if (speaker.guests === 0) stop(speaker);
}

/** Test control: {running, intervalMs}; returns what the speaker does now. */
export function configureSpeaker(context, session, { running, intervalMs } = {}) {
  const speaker = speakerOf(session);
  if (intervalMs !== undefined) speaker.intervalMs = intervalMs;
  if (running !== undefined) speaker.enabled = running;
  // Stopping first is needed because start() does nothing while a timer is pending; the old delay
  // would otherwise run out before a new interval counted.
  stop(speaker);
  start(context, session, speaker);
  return speakerReport(session);
}

/**
 * "running" reports the switch, not the timer: with no guests it can be true while nothing is
 * spoken.
 */
export function speakerReport(session) {
  const speaker = speakerOf(session);
  return {
    running: speaker.enabled,
    interval_ms: speaker.intervalMs,
    guests: speaker.guests,
    lines_spoken: speaker.spoken,
  };
}

/** Ends the session as its host would: a final summary, then "session.ended". */
export function endPublicSession(context, session, reason = 'host_ended') {
  // The timer is stopped first so that no line follows the end. The session already carries its
  // ended status, time and reason when "session.ended" goes out.
  const speaker = speakerOf(session);
  stop(speaker);
  speaker.enabled = false;
  if (session.liveSummaryEnabled !== false) publishSummary(context, session, speaker, true);
  session.status = 'ended';
  session.endedAt = context.state.now();
  session.endReason = reason;
  publishSessionEvent(context.state, session, 'session.ended', { reason });
}
