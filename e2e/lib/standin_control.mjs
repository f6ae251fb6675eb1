// The stand-in's test control API ("/standin/control/..."), as the roads call it.
import assert from 'node:assert/strict';

import { baseUrl } from './browser.mjs';

/** Sends one control request and returns its JSON answer; any refusal fails the road. */
export async function standinControl(method, route, body) {
  const response = await fetch(new URL(route, baseUrl), {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  assert.ok(response.ok, `${method} ${route}: ${text}`);
  return JSON.parse(text);
}

/** Drives the stand-in's public sessions ("/standin/control/public-sessions..."); 200 only. */
export async function publicSessionControl(path, body = {}) {
  const response = await fetch(new URL(`/standin/control/public-sessions${path}`, baseUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  assert.equal(response.status, 200, text);
  return JSON.parse(text);
}
