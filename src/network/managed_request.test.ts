/*
 * Checks which headers each kind of managed request carries and how the text of a refused or
 * unreadable answer is chosen. Canned responses go straight into the functions, so no request is
 * made. The error tables are split by rule, because account, sign-in, public and session answers
 * each fall back in their own way.
 */
import { FakeHttpClient } from '../platform/http/fake_http_client';
import {
  detailErrorText,
  jsonBody,
  jsonObjectBody,
  ManagedHeaders,
  pathSegment,
  publicErrorText,
  ResponseFormatError,
  serverToken,
  sessionRequestError,
  signInErrorText,
} from './managed_request';

const json = (status: number, body: unknown) => FakeHttpClient.json(status, body);
const text = (status: number, body: string) => FakeHttpClient.text(status, body);
/**
 * Names the HTML type explicitly, for pages that have to be recognised by their header and not by
 * their opening tag.
 */
const html = (status: number, body: string) =>
  FakeHttpClient.text(status, body, 'text/html; charset=utf-8');

describe('ManagedHeaders', () => {
  test('account requests carry the trimmed token, the JSON type and the app header', () => {
    expect(ManagedHeaders.account('  abc  ')).toEqual({
      Authorization: 'Bearer abc',
      'Content-Type': 'application/json',
      'X-Velmo-App': 'parlora',
    });
  });

  // The second token has leading spaces, so the prefix is found only if the value is trimmed
  // before the comparison.
  test.each([
    ['an empty token', ''],
    ['a local development token', '  ivmlc-uwa-unjv:dev@example.test'],
  ])('%s goes out as an empty bearer', (_, token) => {
    expect(ManagedHeaders.account(token).Authorization).toBe('Bearer ');
    expect(ManagedHeaders.socket(token).Authorization).toBe('Bearer ');
    expect(ManagedHeaders.tokenCheck(token).Authorization).toBe('Bearer ');
  });

  test('sign-in, product events and the guest join never carry a token', () => {
    for (const headers of [
      ManagedHeaders.signIn(),
      ManagedHeaders.productEvent(),
      ManagedHeaders.publicJson(),
    ]) {
      // Header names are compared in lower case, so a token under any spelling of the name is
      // caught.
      expect(Object.keys(headers).map((name) => name.toLowerCase())).not.toContain('authorization');
    }
    expect(ManagedHeaders.signIn()).toEqual({ 'Content-Type': 'application/json' });
    expect(ManagedHeaders.productEvent()).toEqual({
      'Content-Type': 'application/json',
      'X-Velmo-App': 'parlora',
    });
  });

  test('the server token drops only a local development token', () => {
    expect(serverToken(' real ')).toBe('real');
    expect(serverToken('ivmlc-uwa-unjv:x@y.z')).toBe('');
  });
});

// The trim comes before the encoding: " id/1 " becomes "id%2F1", where the encoded slash keeps the
// id within one path segment. The last row lists punctuation that encodeURIComponent leaves alone.
test.each([
  ['a b', 'a%20b'],
  [' id/1 ', 'id%2F1'],
  ['x?y#z&', 'x%3Fy%23z%26'],
  ["a-_.!~*'()", "a-_.!~*'()"],
])('pathSegment(%j) is %j', (value, encoded) => {
  expect(pathSegment(value)).toBe(encoded);
});

describe('error texts', () => {
  // An object or number as detail is shown in its text form. A null detail counts as absent, and
  // "message" is not consulted here, so that row ends in the HTTP text.
  test.each([
    [json(403, { detail: 'No access.' }), 'No access.'],
    [json(400, { detail: { message: 'x' } }), '{"message":"x"}'],
    [json(400, { detail: 12 }), '12'],
    [json(400, { detail: null, message: 'm' }), 'Request failed (HTTP 400)'],
    [text(502, '<html>Bad gateway</html>'), 'Request failed (HTTP 502)'],
    [json(500, ['detail']), 'Request failed (HTTP 500)'],
  ])('account rule %#', (response, expected) => {
    expect(detailErrorText(response)).toBe(expected);
  });

  // Without a detail the raw body is shown, provided some member says something: {"error":"x"}
  // does, while a blank detail beside a null message does not. The 504 row opens with a plain
  // paragraph tag, so its content type alone marks it as HTML. Angle brackets later in a text do
  // not. The fallback ends in a full stop, unlike that of the other rules.
  test.each([
    [json(400, { detail: 'Invalid code' }), 'Invalid code'],
    [json(400, { error: 'x' }), '{"error":"x"}'],
    [text(400, 'Invalid code'), 'Invalid code'],
    [text(403, ''), 'Request failed (HTTP 403).'],
    // Answers that say nothing never show as raw JSON.
    [json(500, {}), 'Request failed (HTTP 500).'],
    [json(500, { detail: '', message: null }), 'Request failed (HTTP 500).'],
    [text(502, '  '), 'Request failed (HTTP 502).'],
    // A proxy's error page is no message; a plain-text one is.
    [
      text(502, '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body></body></html>'),
      'Request failed (HTTP 502).',
    ],
    [text(503, '\n<!DOCTYPE html><p>Service Unavailable</p>'), 'Request failed (HTTP 503).'],
    [html(504, '<p>Gateway Timeout</p>'), 'Request failed (HTTP 504).'],
    [text(502, 'Bad gateway: <upstream> is down'), 'Bad gateway: <upstream> is down'],
  ])('sign-in rule %#', (response, expected) => {
    expect(signInErrorText(response)).toBe(expected);
  });

  // Here "message" is the second choice: a null detail lets it through, and a present detail beats
  // it. A plain-text body is not shown.
  test.each([
    [json(410, { detail: null, message: 'Gone' }), 'Gone'],
    [json(404, { detail: 'Unknown.', message: 'm' }), 'Unknown.'],
    [text(503, 'down'), 'Request failed (HTTP 503)'],
  ])('public rule %#', (response, expected) => {
    expect(publicErrorText(response)).toBe(expected);
  });

  // With a detail object the code comes from inside it, otherwise from the top level. A code
  // without a message is dropped: "only_code" gives the HTTP text and no code.
  test.each([
    [json(409, { detail: { message: '  Not yet  ', code: 'early' } }), 'Not yet', 'early'],
    [json(409, { detail: ' plain ', code: 'top' }), 'plain', 'top'],
    [json(400, { detail: '', message: 'top message' }), 'top message', undefined],
    [json(400, { code: '' }), 'Request failed (HTTP 400)', undefined],
    [json(400, { code: 'only_code' }), 'Request failed (HTTP 400)', undefined],
    [text(502, '<html></html>'), 'Request failed (HTTP 502)', undefined],
  ])('session rule %#', (response, message, code) => {
    // toEqual treats an undefined code and a missing one as equal, which covers both return
    // shapes.
    expect(sessionRequestError(response)).toEqual({ message, code });
  });
});

describe("a 2xx body the call cannot read fails with the operation's own text", () => {
  const invalid = 'Thing response was invalid.';
  test.each([
    ['an HTML page', text(200, '<!doctype html><html></html>')],
    ['a cut-off body', text(200, '{"a": ')],
    ['an empty body', text(200, '')],
  ])('%s', (_name, response) => {
    // Both readers must replace the parser's own error with the caller's text, even for an empty
    // body.
    for (const read of [jsonObjectBody, jsonBody]) {
      expect(() => read(response, invalid)).toThrow(new ResponseFormatError(invalid));
    }
  });

  // The list [1] is valid JSON, so it separates the two readers: jsonBody returns it and
  // jsonObjectBody refuses it.
  test('a JSON object reads as itself; jsonObjectBody also refuses other JSON values', () => {
    expect(jsonObjectBody(json(200, { a: 1 }), invalid)).toEqual({ a: 1 });
    expect(() => jsonObjectBody(json(200, [1]), invalid)).toThrow(invalid);
    expect(jsonBody(json(200, [1]), invalid)).toEqual([1]);
  });
});
