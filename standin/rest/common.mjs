// Shared checks of the stand-in's REST modules: the headers each API requires, the bearer
// token, body validation, and the control API's injected faults and delays.
import { readBody, sendError, sendJson } from '../http.mjs';

const JSON_TYPE = 'application/json';

/** Registers a route whose handler first honours an injected fault or delay. */
export function route(context, method, pattern, handler) {
  context.route(method, pattern, async (req, res, match) => {
    const fault = context.state.takeFault(method, match.url.pathname);
    if (fault) {
      if (fault.delayMs > 0) await new Promise((done) => setTimeout(done, fault.delayMs));
      if (fault.hold) {
        const path = match.url.pathname;
        await new Promise((release) =>
          context.state.heldRequests.push({ path, tag: fault.tag, release }),
        );
      }
      if (res.destroyed) return;
      if (fault.status) {
        const type =
          fault.contentType ?? (typeof fault.body === 'string' ? 'text/plain' : JSON_TYPE);
        const text = typeof fault.body === 'string' ? fault.body : JSON.stringify(fault.body ?? {});
        res.writeHead(fault.status, {
          'Content-Type': type,
          'Content-Length': Buffer.byteLength(text),
        });
        res.end(text);
        return;
      }
    }
    await handler(req, res, match);
  });
}

function contentTypeOf(req) {
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

export function hasJsonContentType(req) {
  return contentTypeOf(req) === JSON_TYPE;
}

/** The bearer token of the request, or undefined. */
export function bearerToken(req) {
  const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  return match ? match[1] : undefined;
}

/**
 * The account calls' headers: a valid bearer token (401 otherwise), "X-Velmo-App: parlora"
 * and, unless `json` is false, "Content-Type: application/json". Answers the failure itself
 * and returns undefined; returns the account when all hold.
 */
export function requireAccount(context, req, res, { json = true } = {}) {
  const token = bearerToken(req);
  if (!token) {
    sendError(res, 401, 'Not authenticated.');
    return undefined;
  }
  const account = context.state.accountForToken(token);
  if (!account) {
    sendError(res, 401, 'Invalid or expired session token.');
    return undefined;
  }
  if (!requireAppHeader(req, res)) return undefined;
  if (json && !hasJsonContentType(req)) {
    sendError(res, 415, 'Content-Type must be application/json.');
    return undefined;
  }
  return account;
}

export function requireAppHeader(req, res) {
  if (req.headers['x-velmo-app'] !== 'parlora') {
    sendError(res, 400, 'The X-Velmo-App header must be "parlora".');
    return false;
  }
  return true;
}

/** A body that must be empty (or an empty JSON object) for calls that take none. */
export async function requireNoBody(req, res) {
  const raw = (await readBody(req)).toString('utf8').trim();
  if (raw === '' || raw === '{}') return true;
  sendError(res, 422, 'This request takes no body.');
  return false;
}

/** 422 with the problems of a body, or true when there are none. */
export function validated(res, problems) {
  if (problems.length === 0) return true;
  sendError(res, 422, problems.join(' '));
  return false;
}

/** Field checks that collect problems instead of throwing. */
export class BodyCheck {
  constructor(body) {
    this.body = body;
    this.problems = [];
  }

  text(key, { required = true, nonBlank = required, max = 500 } = {}) {
    const value = this.body[key];
    if (value === undefined || value === null) {
      if (required) this.problems.push(`"${key}" is required.`);
      return undefined;
    }
    if (typeof value !== 'string') {
      this.problems.push(`"${key}" must be a text.`);
      return undefined;
    }
    if (nonBlank && value.trim() === '') this.problems.push(`"${key}" must not be blank.`);
    if (value.length > max) this.problems.push(`"${key}" is too long.`);
    return value;
  }

  flag(key, { required = true } = {}) {
    const value = this.body[key];
    if (value === undefined || value === null) {
      if (required) this.problems.push(`"${key}" is required.`);
      return undefined;
    }
    if (typeof value !== 'boolean') this.problems.push(`"${key}" must be true or false.`);
    return value;
  }

  integer(key, { required = false, min = -Infinity } = {}) {
    const value = this.body[key];
    if (value === undefined || value === null) {
      if (required) this.problems.push(`"${key}" is required.`);
      return undefined;
    }
    if (!Number.isInteger(value) || value < min) {
      this.problems.push(
        `"${key}" must be a whole number${min > -Infinity ? ` of at least ${min}` : ''}.`,
      );
    }
    return value;
  }

  oneOf(key, values, options = {}) {
    const value = this.text(key, options);
    if (typeof value === 'string' && !values.includes(value)) {
      this.problems.push(`"${key}" must be one of ${values.join(', ')}.`);
    }
    return value;
  }

  textList(key) {
    const value = this.body[key];
    if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
      this.problems.push(`"${key}" must be a list of texts.`);
      return [];
    }
    return value;
  }

  /** An ISO 8601 time with a zone; returns milliseconds since the epoch. */
  time(key, { required = false } = {}) {
    const value = this.body[key];
    if (value === undefined || value === null) {
      if (required) this.problems.push(`"${key}" is required.`);
      return undefined;
    }
    const ms =
      typeof value === 'string' && /(Z|[+-]\d\d:?\d\d)$/.test(value) ? Date.parse(value) : NaN;
    if (Number.isNaN(ms)) this.problems.push(`"${key}" must be an ISO 8601 time with a zone.`);
    return ms;
  }

  onlyKeys(keys) {
    for (const key of Object.keys(this.body)) {
      if (!keys.includes(key)) this.problems.push(`Unknown field "${key}".`);
    }
  }
}

export function iso(ms) {
  return ms === null || ms === undefined ? null : new Date(ms).toISOString();
}

export { sendError, sendJson };
