// The public session a page's address names, and where its detail is asked for. The app
// uses both (web_listener_route.ts, public_web_session_service.ts), and the web export writes
// their text into the page's first script (scripts/first_page_preloads.mjs), which asks for
// that session's code and detail before the app has loaded: so each stays one function that
// uses nothing outside itself.

/**
 * The session code: a non-empty "session" query value wins; else a path (after an optional
 * "listen") of "session" or "sessions" and a code, the words compared exactly ("/Session/abc"
 * is no public link). Null when the address names none.
 *
 * @param {string | null | undefined} queryValue the "session" query value, if any
 * @param {readonly string[]} pathSegments the path's segments, decoded
 * @returns {string | null}
 */
function publicSessionCode(queryValue, pathSegments) {
  const fromQuery = typeof queryValue === 'string' ? queryValue.trim() : '';
  if (fromQuery !== '') return fromQuery;
  const segments = pathSegments.map((segment) => segment.trim()).filter(Boolean);
  if (segments[0] === 'listen') segments.shift();
  if (segments.length >= 2 && (segments[0] === 'session' || segments[0] === 'sessions')) {
    return segments[1];
  }
  return null;
}

/**
 * The address of a public session's detail on the server at `base` (scheme, host and port,
 * no trailing slash).
 *
 * @param {string} base
 * @param {string} code
 * @returns {string}
 */
function publicSessionDetailUrl(base, code) {
  return `${base}/parlora/v1/public/sessions/${encodeURIComponent(code.trim())}`;
}

module.exports = { publicSessionCode, publicSessionDetailUrl };
