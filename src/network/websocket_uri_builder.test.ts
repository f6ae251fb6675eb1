/*
 * Pins down how WebSocketUriBuilder joins a server base with a session target, comparing the
 * finished address as text. One table covers scheme, host, port, path and query; two further tests
 * cover repeated query keys and input that cannot be parsed.
 */
import { WebSocketUriBuilder } from './websocket_uri_builder';

describe('WebSocketUriBuilder.build', () => {
  // Columns are case name, base, target and expected address. A target with its own scheme
  // supplies scheme, user info, host and port, so the base drops out; a bare path borrows them
  // from the base. Path and query come from the target either way, which is why "/api" and "?a=1"
  // of a base vanish.
  test.each([
    [
      'https base with port and path keeps the port and drops the base path',
      'https://api.example.test:8443/api',
      '/parlora/v1/sessions/abc/ingest',
      'wss://api.example.test:8443/parlora/v1/sessions/abc/ingest',
    ],
    ['http base without port', 'http://10.0.0.5', '/x/ingest', 'ws://10.0.0.5/x/ingest'],
    [
      'a full https target ignores the base',
      'http://base.test:9000',
      'https://user@other.test:444/s/stream',
      'wss://user@other.test:444/s/stream',
    ],
    ['a full ws target', 'https://base.test', 'ws://other.test/s', 'ws://other.test/s'],
    ['a full http target', 'https://base.test', 'http://other.test/s', 'ws://other.test/s'],
    [
      'a wss target keeps wss under an http base',
      'http://127.0.0.1:8000',
      'WSS://api.example.test/s/ingest',
      'wss://api.example.test/s/ingest',
    ],
    [
      'the target query is kept',
      'https://base.test',
      '/s/stream?lang=en&mode=live',
      'wss://base.test/s/stream?lang=en&mode=live',
    ],
    ['no query gives no question mark', 'https://base.test/?a=1#f', '/s#frag', 'wss://base.test/s'],
    ['an empty query gives no question mark', 'https://base.test', '/s?', 'wss://base.test/s'],
    ['upper-case HTTPS base', 'HTTPS://base.test', '/s', 'wss://base.test/s'],
    ['an unknown scheme gives ws', 'ftp://base.test', '/s', 'ws://base.test/s'],
    ['port 0 counts as no port', 'http://base.test:0', '/s', 'ws://base.test/s'],
    ['surrounding blanks', '  https://base.test  ', '  /s/ingest \n', 'wss://base.test/s/ingest'],
    ['a relative path gets its slash', 'https://base.test', 'a/b', 'wss://base.test/a/b'],
  ])('%s', (_name, base, target, expected) => {
    expect(WebSocketUriBuilder.build(base, target).toString()).toBe(expected);
  });

  // The first value wins: "a=1&a=2" reads back as "1", and "%20" comes back decoded as a blank.
  test('a repeated query key keeps one value per key', () => {
    const uri = WebSocketUriBuilder.build('https://b.test', '/s?a=1&a=2&b=x%20y');
    expect(uri.queryParameters).toEqual({ a: '1', b: 'x y' });
  });

  // Port 99999 lies above the 65535 limit, so parsing the base already throws.
  test('text that is no URI raises a format error', () => {
    expect(() => WebSocketUriBuilder.build('http://host:99999', '/s')).toThrow(TypeError);
  });
});
