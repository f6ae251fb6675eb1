// What the history keeps of a session as it runs: each response's source text beside its
// translations, and the newest live summary. Fed by every published session event.

const MAX_SEGMENTS = 2000;

function transcriptOf(session) {
  session.transcript ??= [];
  return session.transcript;
}

function segmentFor(session, responseId) {
  const transcript = transcriptOf(session);
  let segment = transcript.find((entry) => entry.responseId === responseId);
  if (!segment) {
    segment = { responseId, sourceText: '', translations: {} };
    transcript.push(segment);
    if (transcript.length > MAX_SEGMENTS) transcript.shift();
  }
  return segment;
}

export function recordSessionEvent(session, type, payload) {
  const responseId = typeof payload.response_id === 'string' ? payload.response_id : '';
  if (type === 'source.transcript.final' && responseId && typeof payload.text === 'string') {
    segmentFor(session, responseId).sourceText = payload.text.trim();
  } else if (type === 'translation.text.final' && responseId && typeof payload.text === 'string') {
    const language =
      typeof payload.target_language === 'string' && payload.target_language.trim() !== ''
        ? payload.target_language.trim()
        : session.targetLanguage;
    segmentFor(session, responseId).translations[language] = payload.text.trim();
  } else if (type === 'live_summary.updated' && typeof payload.in_brief === 'string') {
    session.lastLiveSummary = { ...payload };
  }
}
