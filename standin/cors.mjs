// The web build calls the stand-in from another origin (the browser sends a preflight for
// the Authorization and X-Velmo-App headers). Every answer allows the calling origin.
const ALLOWED_HEADERS = 'Authorization, Content-Type, X-Velmo-App';
const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';

/** Adds the CORS headers; answers a preflight itself and then returns true. */
export function applyCors(req, res) {
  const origin = req.headers.origin;
  res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  if (origin) res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
  res.setHeader('Access-Control-Allow-Methods', ALLOWED_METHODS);
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, { 'Access-Control-Max-Age': '600', 'Content-Length': 0 });
  res.end();
  return true;
}
