/*
 * Checks that a response the page requested early, left as a promise under a global key, answers
 * the web client's first GET of that exact address and nothing else. The replacement global fetch
 * logs each request and returns a different body, so a response's text shows which source served
 * it.
 */
import { createHttpClient, FIRST_PAGE_REQUEST } from './http_client.web';

const DETAIL = 'https://listen.example.test/parlora/v1/public/sessions/sunday';

function answer(body: string) {
  return {
    status: 200,
    headers: { forEach: () => {} },
    arrayBuffer: async () => new TextEncoder().encode(body).buffer,
  };
}

const holder = globalThis as unknown as Record<string, unknown>;
const realFetch = globalThis.fetch;
let fetched: string[];

beforeEach(() => {
  fetched = [];
  globalThis.fetch = (async (url: string, init: { method: string }) => {
    fetched.push(`${init.method} ${url}`);
    return answer('from the app');
  }) as unknown as typeof fetch;
});

afterEach(() => {
  globalThis.fetch = realFetch;
  // An entry left behind would be there for the next test's client.
  delete holder[FIRST_PAGE_REQUEST];
});

// The page's first script (index.html) asked for a public session's detail already.
test("the page's early request answers the app's first GET of its address, once", async () => {
  holder[FIRST_PAGE_REQUEST] = { url: DETAIL, response: Promise.resolve(answer('early')) };
  const http = createHttpClient();
  const texts: string[] = [];
  // The POST and the GET of a longer address come first to show that neither uses up the early
  // answer.
  for (const request of [
    { method: 'POST' as const, url: DETAIL },
    { method: 'GET' as const, url: `${DETAIL}x` },
    { method: 'GET' as const, url: DETAIL },
    { method: 'GET' as const, url: DETAIL },
  ]) {
    const response = await http.send(request);
    texts.push(response.text);
  }
  expect(texts).toEqual(['from the app', 'from the app', 'early', 'from the app']);
  expect(fetched).toEqual([`POST ${DETAIL}`, `GET ${DETAIL}x`, `GET ${DETAIL}`]);
});
