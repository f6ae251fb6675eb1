// The connectivity check of the model settings page opens the managed personal realtime
// socket and sends a "session.start" without instructions: {"source_language": "en",
// "target_language": "zh-CN", "output": "text"}. The managed server confirms such a check
// with "session.started" and then waits for nothing else; any other short start stays an
// error.
import { isObject, keysAre } from '../speech_script.mjs';

const CHECK_KEYS = ['source_language', 'target_language', 'output'];

export function isRealtimeCheckStart(payload) {
  return (
    isObject(payload) &&
    keysAre(payload, CHECK_KEYS) &&
    payload.source_language === 'en' &&
    payload.target_language === 'zh-CN' &&
    payload.output === 'text'
  );
}
