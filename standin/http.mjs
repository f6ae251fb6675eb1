// The HTTP helpers every route uses: JSON answers, the managed server's error shape, and
// request bodies read with a size limit. They sit below the routes and the server: the server
// registers the routes, the routes use these.
/** Sends a JSON answer. */
export function sendJson(res, status, body) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** Sends the managed server's error shape: {"detail": ...}. */
export function sendError(res, status, detail) {
  sendJson(res, status, { detail });
}

/** Reads a request body as bytes, refusing bodies over the limit. */
export function readBody(req, limit = 16 * 1024 * 1024) {
  return new Promise((resolveBody, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > limit) {
        // Answered with 413, not a reset: the rest of the body is read and thrown away.
        req.removeAllListeners('data');
        req.resume();
        reject(Object.assign(new Error('Request body too large.'), { status: 413 }));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolveBody(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Reads a JSON object body; a wrong content type or a malformed body answers 4xx itself. */
export async function readJsonBody(req, res) {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    sendError(res, 415, 'Content-Type must be application/json.');
    return undefined;
  }
  const raw = (await readBody(req)).toString('utf8');
  let value;
  try {
    value = raw.trim() === '' ? {} : JSON.parse(raw);
  } catch {
    sendError(res, 422, 'Malformed JSON body.');
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    sendError(res, 422, 'Body must be a JSON object.');
    return undefined;
  }
  return value;
}
