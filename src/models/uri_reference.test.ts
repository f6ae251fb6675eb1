/*
 * Checks parsing, writing back, query decoding, path segments, origin, building and replacing of
 * URI references through tables of inputs and expected results. The parsing rows are filled up
 * from `none`, so a row names just the parts that differ from an empty reference. Several tests go
 * through `toString`, which makes the round trip part of what they pin.
 */
import { UriReference, type UriParts } from './uri_reference';

type Parsed = Required<Omit<UriParts, 'queryParameters'>>;

/**
 * Copies the stored parts into a plain object, so toEqual compares them without hasAuthority,
 * which the expected rows do not carry.
 */
function partsOf(uri: UriReference): Parsed {
  const { scheme, userInfo, host, port, path, query, fragment } = uri;
  return { scheme, userInfo, host, port, path, query, fragment };
}

/**
 * What the empty text parses to. Port, query and fragment are null when absent, because 0 and the
 * empty string are real values for them: "/x?#" has an empty query and an empty fragment.
 */
const none: Parsed = {
  scheme: '',
  userInfo: '',
  host: '',
  port: null,
  path: '',
  query: null,
  fragment: null,
};

describe('parsing', () => {
  test.each<[string, Partial<Parsed>]>([
    [
      'https://api.example.com:8443/v1/x?y=1#top',
      {
        scheme: 'https',
        host: 'api.example.com',
        port: 8443,
        path: '/v1/x',
        query: 'y=1',
        fragment: 'top',
      },
    ],
    ['HTTPS://Api.Example.COM/Path', { scheme: 'https', host: 'Api.Example.COM', path: '/Path' }],
    ['wss://h', { scheme: 'wss', host: 'h' }],
    ['http://h:0/', { scheme: 'http', host: 'h', port: 0, path: '/' }],
    ['http://h:65535', { scheme: 'http', host: 'h', port: 65535 }],
    ['http://h:/x', { scheme: 'http', host: 'h', path: '/x' }],
    [
      'http://user:pw@h:80/',
      { scheme: 'http', userInfo: 'user:pw', host: 'h', port: 80, path: '/' },
    ],
    ['http://[::1]:8080/x', { scheme: 'http', host: '[::1]', port: 8080, path: '/x' }],
    ['parlora://join?code=ABC', { scheme: 'parlora', host: 'join', query: 'code=ABC' }],
    ['mailto:someone@example.com', { scheme: 'mailto', path: 'someone@example.com' }],
    ['//cdn.example.com/a', { host: 'cdn.example.com', path: '/a' }],
    ['/v1/x?y=1', { path: '/v1/x', query: 'y=1' }],
    ['sessions/abc', { path: 'sessions/abc' }],
    ['?q=1', { query: 'q=1' }],
    ['#part', { fragment: 'part' }],
    ['/x?#', { path: '/x', query: '', fragment: '' }],
    ['', {}],
  ])('%p', (text, expected) => {
    const uri = UriReference.parse(text);
    expect(partsOf(uri)).toEqual({ ...none, ...expected });
    // Compared with undefined and null rather than by truthiness, since port 0 counts as a port.
    expect(uri.hasPort).toBe(expected.port !== undefined && expected.port !== null);
    expect(uri.isAbsolute).toBe(Boolean(expected.scheme));
  });

  test.each([
    'http://h:65536/',
    'http://h:99999999999999999999/',
    'http://h:8o/',
    'http://h:-1/',
    'http://ho st/',
    'http://h<x>/',
    'http://a@b@c/',
    'https://h/a b',
  ])('%p is not a URI reference', (text) => {
    expect(UriReference.tryParse(text)).toBeNull();
    expect(() => UriReference.parse(text)).toThrow(TypeError);
  });

  // Escapes, an empty query and an empty fragment must survive as written. The schemes are in
  // lower case here, since parsing lowers them and an upper-case one would not come back
  // unchanged.
  test.each([
    'https://api.example.com:8443/v1/x?y=1&z=a+b#top',
    'https://Api.Example.COM/Path',
    'http://user:pw@[::1]:0/x',
    'wss://h',
    'parlora://join?code=ABC',
    'mailto:someone@example.com',
    '//cdn.example.com/a',
    '/v1/x?y=1',
    'sessions/abc',
    '?q=1',
    '#part',
    '/x?#',
    '/a%20b/c%2Fd?q=%26',
    '',
  ])('%p is written back unchanged', (text) => {
    expect(UriReference.parse(text).toString()).toBe(text);
  });
});

describe('query parameters', () => {
  // Pairs are split before decoding, so "%26%3D" yields "&=" instead of a new pair. Only the first
  // "=" separates name from value, and the first value of a repeated name is kept. "%FF" is not
  // valid UTF-8 and stays as it is.
  test.each<[string, Record<string, string>]>([
    ['/x?a=1&b=x+y&c=%26%3D&a=2', { a: '1', b: 'x y', c: '&=' }],
    ['/x?flag&empty=&&v=a=b', { flag: '', empty: '', v: 'a=b' }],
    ['/x?name=%E4%B8%AD%E6%96%87', { name: '中文' }],
    ['/x?q=50%+off&r=%41', { q: '50% off', r: 'A' }],
    ['/x?bad=%FF&good=%C3%A9', { bad: '%FF', good: 'é' }],
    ['/x?', {}],
    ['/x', {}],
    ['/x#a=1', {}],
  ])('%p', (text, expected) => {
    expect(UriReference.parse(text).queryParameters).toEqual(expected);
  });

  test('names that objects already have are ordinary parameters', () => {
    const parameters = UriReference.parse(
      '/x?toString=1&constructor=2&__proto__=3',
    ).queryParameters;
    expect(Object.keys(parameters)).toEqual(['toString', 'constructor', '__proto__']);
    expect(Object.getPrototypeOf(parameters)).toBe(Object.prototype);
    expect(parameters.toString).toBe('1');
    expect(parameters.constructor).toBe('2');
    // Plain assignment to `__proto__` would hit the inherited setter, which ignores a string. The
    // descriptor proves that an own property was made.
    expect(Object.getOwnPropertyDescriptor(parameters, '__proto__')?.value).toBe('3');
  });

  test('built parameters are encoded and read back as given', () => {
    const parameters = { token: 'a b&c=d', lang: 'zh-CN', note: '100% 中+' };
    const uri = UriReference.build({
      scheme: 'wss',
      host: 'h',
      path: '/s',
      queryParameters: parameters,
    });
    // The space becomes "+", so a real plus must become "%2B" or it would be read back as a space.
    expect(uri.query).toBe('token=a+b%26c%3Dd&lang=zh-CN&note=100%25+%E4%B8%AD%2B');
    expect(UriReference.parse(uri.toString()).queryParameters).toEqual(parameters);
  });
});

describe('path segments and origin', () => {
  // In a path "+" is an ordinary character. Empty segments from doubled or trailing slashes are
  // dropped, and broken escapes such as "%zz" stay as text.
  test.each<[string, string[]]>([
    ['/v1/sessions/abc%20def/', ['v1', 'sessions', 'abc def']],
    ['/a+b/c', ['a+b', 'c']],
    ['sessions//x', ['sessions', 'x']],
    ['/%E4%B8%AD/%zz/50%', ['中', '%zz', '50%']],
    ['https://h?x=1', []],
    ['', []],
  ])('pathSegments of %p', (text, expected) => {
    expect(UriReference.parse(text).pathSegments).toEqual(expected);
  });

  // Scheme and host are both needed, otherwise the origin is empty. User info is left out and the
  // port is kept.
  test.each<[string, string]>([
    ['https://h:8443/x?y#z', 'https://h:8443'],
    ['HTTPS://Api.Example.com/x', 'https://Api.Example.com'],
    ['http://user@h/x', 'http://h'],
    ['parlora://join?code=1', 'parlora://join'],
    ['//h/x', ''],
    ['/v1/x', ''],
    ['mailto:x@y', ''],
  ])('origin of %p is %p', (text, expected) => {
    expect(UriReference.parse(text).origin).toBe(expected);
  });
});

describe('building and replacing', () => {
  test.each<[UriParts, string]>([
    [
      { scheme: 'HTTPS', host: 'Api.Example.com', port: 8443, path: '/v1' },
      'https://Api.Example.com:8443/v1',
    ],
    [{ scheme: 'https', host: 'h', path: 'relative' }, 'https://h/relative'],
    [{ scheme: 'wss', host: 'h', port: null }, 'wss://h'],
    [{ path: '/v1/x', query: 'a=1' }, '/v1/x?a=1'],
    [{ path: 'sessions/abc', fragment: 'f' }, 'sessions/abc#f'],
    [
      { scheme: 'parlora', host: 'join', queryParameters: { code: 'A B' } },
      'parlora://join?code=A+B',
    ],
  ])('build(%j) is %p', (parts, expected) => {
    expect(UriReference.build(parts).toString()).toBe(expected);
  });

  const base = 'https://user@h:8443/old/path?x=1#frag';
  // A part left out keeps its old value, while null removes the port, query or fragment.
  // `queryParameters` are encoded, so "1 2" becomes "1+2", but a raw `query` is taken over as it
  // is.
  test.each<[UriParts, string]>([
    [
      { path: '/listen/session/s1', query: null, fragment: null },
      'https://user@h:8443/listen/session/s1',
    ],
    [{ port: null }, 'https://user@h/old/path?x=1#frag'],
    [{ scheme: 'WSS', port: 9000 }, 'wss://user@h:9000/old/path?x=1#frag'],
    [{ host: 'Other.Example' }, 'https://user@Other.Example:8443/old/path?x=1#frag'],
    [{ queryParameters: { a: '1 2', b: '&' } }, 'https://user@h:8443/old/path?a=1+2&b=%26#frag'],
    [{ query: 'raw=%41' }, 'https://user@h:8443/old/path?raw=%41#frag'],
    [{}, base],
  ])('replace(%j) is %p', (parts, expected) => {
    const original = UriReference.parse(base);
    expect(original.replace(parts).toString()).toBe(expected);
    // Replacing returns a new reference and must leave the original alone.
    expect(original.toString()).toBe(base);
  });

  test('a host given to a relative reference makes it a network-path reference', () => {
    expect(UriReference.parse('/x?y=1').replace({ host: 'h' }).toString()).toBe('//h/x?y=1');
  });
});
