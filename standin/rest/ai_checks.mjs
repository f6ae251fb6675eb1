// The chat endpoints the model settings page's connectivity check reaches: the managed
// server's AI chat "/v1/llm/chat" (the signed-in account's token and the app header), an
// Ollama-style "/ollama/api/chat" (no key, as a local Ollama runs) and a custom
// OpenAI-style endpoint "/custom/v1/chat/completions" that takes the outside service's key
// either as a bearer token or as "X-API-Key". Each answers the check's one message.
import { readBody, sendError, sendJson } from '../http.mjs';
import { isObject, keysAre } from '../speech_script.mjs';
import { hasJsonContentType, requireAccount, route } from './common.mjs';
import { exactReplyOf, openAiKeyIsValid } from './openai.mjs';

const MAX_MESSAGES = 20;

/** The JSON object body, or undefined after answering the problem. */
async function chatBody(req, res) {
  if (!hasJsonContentType(req)) {
    sendError(res, 415, 'Content-Type must be application/json.');
    return undefined;
  }
  let body;
  try {
    body = JSON.parse((await readBody(req)).toString('utf8'));
  } catch {
    sendError(res, 422, 'The body is not JSON.');
    return undefined;
  }
  if (!isObject(body)) {
    sendError(res, 422, 'The body must be a JSON object.');
    return undefined;
  }
  const messages = body.messages;
  const valid =
    Array.isArray(messages) &&
    messages.length > 0 &&
    messages.length <= MAX_MESSAGES &&
    messages.every(
      (m) =>
        isObject(m) &&
        keysAre(m, ['role', 'content']) &&
        ['system', 'user', 'assistant'].includes(m.role) &&
        typeof m.content === 'string',
    );
  if (!valid) {
    sendError(res, 422, '"messages" must be a list of {"role", "content"} objects.');
    return undefined;
  }
  if (body.stream !== undefined && body.stream !== false) {
    sendError(res, 422, 'Streaming is not served here: "stream" must be false.');
    return undefined;
  }
  return body;
}

/** "OK" when asked to reply with exactly it, else an echo of the last user message. */
function answerOf(body) {
  const user = [...body.messages].reverse().find((m) => m.role === 'user')?.content ?? '';
  return exactReplyOf(user) ?? `You said: ${user}`;
}

function openAiStyleAnswer(body, model) {
  return {
    id: 'chatcmpl-check',
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [
      { index: 0, message: { role: 'assistant', content: answerOf(body) }, finish_reason: 'stop' },
    ],
  };
}

function serviceError(res, status, message) {
  sendJson(res, status, { error: { message, type: 'invalid_request_error', code: null } });
}

export function register(context) {
  const { state } = context;

  route(context, 'POST', /^\/v1\/llm\/chat$/, async (req, res) => {
    if (!requireAccount(context, req, res)) return;
    const body = await chatBody(req, res);
    if (!body) return;
    if (body.model !== undefined && typeof body.model !== 'string') {
      return sendError(res, 422, '"model" must be a text.');
    }
    sendJson(res, 200, openAiStyleAnswer(body, body.model ?? 'velmo-managed'));
  });

  route(context, 'POST', /^\/ollama\/api\/chat$/, async (req, res) => {
    const body = await chatBody(req, res);
    if (!body) return;
    if (typeof body.model !== 'string' || body.model.trim() === '') {
      return sendJson(res, 400, { error: 'model is required' });
    }
    if (body.options !== undefined && !isObject(body.options)) {
      return sendJson(res, 400, { error: 'options must be an object' });
    }
    sendJson(res, 200, {
      model: body.model,
      created_at: new Date().toISOString(),
      message: { role: 'assistant', content: answerOf(body) },
      done: true,
    });
  });

  route(context, 'POST', /^\/custom\/v1\/chat\/completions$/, async (req, res) => {
    const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
    const key = req.headers['x-api-key'] ?? bearer;
    if (key === undefined) return serviceError(res, 401, 'Missing API key.');
    if (!openAiKeyIsValid(state, key)) return serviceError(res, 401, 'Incorrect API key provided.');
    const body = await chatBody(req, res);
    if (!body) return;
    if (typeof body.model !== 'string' || body.model.trim() === '') {
      return serviceError(res, 400, '"model" is required.');
    }
    sendJson(res, 200, openAiStyleAnswer(body, body.model));
  });
}
