/*
 * Runs link texts through parsing, the flavor check and the two link rules, and checks which
 * intent comes out and which server a public session would open on. The tables call `resolve`,
 * which hands the resolver a fixed list of managed hosts, and `summary` cuts the intent down to a
 * plain object that can be compared. The server is left out of that summary and has a table of its
 * own, where each row sets the managed hosts and the page origin it needs. The last table calls
 * the code check directly, without the trimming and upper-casing that a link's code gets first.
 */
import { UriReference } from '../models/uri_reference';
import { flavorConfigFor, type ParloraAppFlavor } from './app_flavor';
import {
  looksLikeSessionCode,
  parseMobileDeepLinkUri,
  resolveMobileDeepLink,
  type MobileDeepLinkIntent,
  type MobileDeepLinkResolveOptions,
} from './mobile_deep_link';

/**
 * Passed in explicitly so that the rows do not depend on the managed hosts of the build the tests
 * run with; only the test of the default leaves it out.
 */
const MANAGED = ['api.velmo.app', 'app.velmo.app'];

/**
 * Options given by a caller replace the default object as a whole and are not merged with it, so a
 * caller that sets `pageOrigin` has to pass `managedHosts` again.
 */
function resolve(
  link: string,
  flavor: ParloraAppFlavor = 'full',
  options: MobileDeepLinkResolveOptions = { managedHosts: MANAGED },
): MobileDeepLinkIntent | null {
  const uri = parseMobileDeepLinkUri(link);
  // Null is also the expected result of many rows, so a link that fails to parse throws here;
  // returning null would let a mistyped row pass for the wrong reason.
  if (!uri) throw new Error(`test link does not parse: ${link}`);
  return resolveMobileDeepLink(uri, flavorConfigFor(flavor), options);
}

// What a screen needs of an intent, in one comparable shape.
function summary(intent: MobileDeepLinkIntent | null) {
  // Null stays null, so a row can tell "nothing to open" from an intent with empty fields.
  if (!intent) return null;
  return intent.destination === 'publicSession'
    ? { public: intent.publicSessionId, demo: intent.demo }
    : { join: intent.joinCode, language: intent.preferredLanguage, demo: intent.demo };
}

describe('parseMobileDeepLinkUri', () => {
  // Null and undefined become an empty text, and the blank one is empty after trimming, so all
  // four stop before the parser is called.
  test.each([null, undefined, '', '   \n'])('%p gives none', (value) => {
    expect(parseMobileDeepLinkUri(value)).toBeNull();
  });

  // One has a space inside its host, the other a port above 65535; the parser's failure must
  // arrive as null, not as an exception.
  test.each(['https://exa mple.com/x', 'https://host:99999/x'])('%p does not parse', (value) => {
    expect(parseMobileDeepLinkUri(value)).toBeNull();
  });

  test('trims the text before parsing', () => {
    const uri = parseMobileDeepLinkUri('  parlora://open/join/ABC?lang=vi  ');
    expect(uri?.toString()).toBe('parlora://open/join/ABC?lang=vi');
  });
});

describe('resolveMobileDeepLink', () => {
  // Rows fix the order of the rules: a public session wins over a code in the same link, and a
  // query code wins over a path code. Public path words count only in lower case, while the
  // private rule lower-cases its word, so "/session/abc1" is public but "/Session/abc1" becomes
  // the join code ABC1. Codes are trimmed and upper-cased before the pattern runs: "ab%2012" turns
  // into "AB 12" and fails on its inner space.
  test.each<[string, ReturnType<typeof summary>]>([
    // Public session by query
    ['https://app.velmo.app/?session=abc&demo=1', { public: 'abc', demo: true }],
    ['https://app.velmo.app/?session=abc&demo=true', { public: 'abc', demo: false }],
    ['parlora://x?session=%20s%201%20', { public: 's 1', demo: false }],
    ['https://a.example/?session=s1&code=ABC', { public: 's1', demo: false }],
    // Public session by path
    ['https://a.example/listen/sessions/abc', { public: 'abc', demo: false }],
    ['https://a.example/session/abc1?demo=1', { public: 'abc1', demo: true }],
    ['https://a.example//listen//%20sessions%20/abc/', { public: 'abc', demo: false }],
    ['https://a.example/listen/abc', null],
    ['https://a.example/sessions', null],
    // A blank query session leaves the private rule to decide
    ['https://a.example/join/xy9?session=%20%20', { join: 'XY9', language: null, demo: false }],
    // Private join by query
    ['https://a.example/?code=%20ab-12%20&lang=vi', { join: 'AB-12', language: 'vi', demo: false }],
    ['https://a.example/?invite_code=q1w2', { join: 'Q1W2', language: null, demo: false }],
    [
      'https://a.example/?code=&joinCode=%20&inviteCode=abc',
      { join: 'ABC', language: null, demo: false },
    ],
    ['https://a.example/?code=abc&demo=1', { join: 'ABC', language: null, demo: false }],
    // The first non-empty language key wins; it is not validated
    [
      'https://a.example/?code=abc&lang=%20&preferredLanguage=%20pt-BR%20&language=',
      { join: 'ABC', language: 'pt-BR', demo: false },
    ],
    // Query codes are taken before path codes
    ['https://a.example/join/PATH1?code=query1', { join: 'QUERY1', language: null, demo: false }],
    // Private join by path
    ['https://a.example/Join/xy9', { join: 'XY9', language: null, demo: false }],
    ['https://a.example/listen/INVITE/abc-def', { join: 'ABC-DEF', language: null, demo: false }],
    ['https://a.example/private/abc', { join: 'ABC', language: null, demo: false }],
    [
      'https://a.example/CODE/abc?preferred_language=es',
      { join: 'ABC', language: 'es', demo: false },
    ],
    ['https://a.example/Session/abc1', { join: 'ABC1', language: null, demo: false }],
    ['parlora:join/abc', { join: 'ABC', language: null, demo: false }],
    ['/join/abc', { join: 'ABC', language: null, demo: false }],
    // Codes failing the pattern
    ['https://a.example/join/-AB', null],
    ['https://a.example/join/AB-', null],
    ['https://a.example/join/AB', null],
    [`https://a.example/join/${'A'.repeat(33)}`, null],
    ['https://a.example/join/%C3%A9t%C3%A9', null],
    ['https://a.example/join/AB_12', null],
    ['https://a.example/?code=ab%2012', null],
    // Nothing to act on
    ['https://a.example/', null],
    ['https://a.example/other/abc', null],
    ['https://a.example/join', null],
    ['mailto:someone@example.com', null],
  ])('%s', (link, expected) => {
    expect(summary(resolve(link))).toEqual(expected);
  });

  test('a code of 32 characters is accepted', () => {
    // 1 + 30 + 1 gives the longest length allowed, and the run of hyphens shows that the pattern
    // limits only the first and last character. The table above refuses 33.
    const code = `A${'-'.repeat(30)}B`;
    expect(resolve(`https://a.example/join/${code}`)?.joinCode).toBe(code);
  });

  test.each<[ParloraAppFlavor, boolean]>([
    ['full', true],
    ['host', true],
    ['listener', true],
    ['personal', false],
  ])('the %s flavor resolves links: %p', (flavor, resolves) => {
    // The public rule has no flavor check of its own, so null here proves that the listener check
    // comes before both rules.
    expect(resolve('https://a.example/?session=s1', flavor) !== null).toBe(resolves);
    expect(resolve('https://a.example/join/ABC', flavor) !== null).toBe(resolves);
  });
});

describe('the server a public session opens on', () => {
  // Differs from every link host and page origin in the table, so getting it back proves that the
  // link's own server was dropped.
  const EFFECTIVE = 'https://effective.velmo.app';

  // Origins are compared after normalising: the host is lower-cased and a default port dropped, so
  // port 443 disappears while 8443 stays. The managed list matches the host name alone, on any
  // port, but only over https. The page origin must match in scheme, host and port, and may be
  // plain http. In the row with "@", the managed name is only user info and the real host is what
  // follows it.
  test.each<[string, MobileDeepLinkResolveOptions, string]>([
    // Managed hosts over https keep their own server
    ['https://app.velmo.app/?session=s1', { managedHosts: MANAGED }, 'https://app.velmo.app'],
    [
      'https://API.Velmo.App:8443/sessions/s1',
      { managedHosts: MANAGED },
      'https://api.velmo.app:8443',
    ],
    [
      'https://api.velmo.app:443/sessions/s1',
      { managedHosts: ['API.velmo.app '] },
      'https://api.velmo.app',
    ],
    // Any other host never chooses the server
    ['https://evil.example/?session=s1', { managedHosts: MANAGED }, EFFECTIVE],
    ['https://app.velmo.app.evil.example/?session=s1', { managedHosts: MANAGED }, EFFECTIVE],
    ['https://app.velmo.app@evil.example/?session=s1', { managedHosts: MANAGED }, EFFECTIVE],
    // Plain http to a managed host would send the session in the clear
    ['http://app.velmo.app/?session=s1', { managedHosts: MANAGED }, EFFECTIVE],
    // The web page's own origin is its server
    [
      'http://127.0.0.2:8080/listen?session=s1',
      { managedHosts: MANAGED, pageOrigin: 'http://127.0.0.2:8080' },
      'http://127.0.0.2:8080',
    ],
    [
      'https://listen.example/?session=s1',
      { managedHosts: MANAGED, pageOrigin: 'https://LISTEN.example:443/' },
      'https://listen.example',
    ],
    [
      'https://listen.example:9000/?session=s1',
      { managedHosts: MANAGED, pageOrigin: 'https://listen.example' },
      EFFECTIVE,
    ],
    [
      'https://listen.example/?session=s1',
      { managedHosts: MANAGED, pageOrigin: 'null' },
      EFFECTIVE,
    ],
    ['https://listen.example/?session=s1', { managedHosts: MANAGED, pageOrigin: '' }, EFFECTIVE],
    // Schemes without an origin
    ['parlora://app.velmo.app/?session=s1', { managedHosts: MANAGED }, EFFECTIVE],
    ['parlora:?session=s1', { managedHosts: MANAGED }, EFFECTIVE],
    ['mailto:x@app.velmo.app?session=s1', { managedHosts: MANAGED }, EFFECTIVE],
    ['file:///sessions/s1', { managedHosts: MANAGED, pageOrigin: 'file://' }, EFFECTIVE],
    ['/sessions/s1', { managedHosts: MANAGED, pageOrigin: 'https://listen.example' }, EFFECTIVE],
    ['?session=s1', { managedHosts: MANAGED }, EFFECTIVE],
  ])('%s with %p', (link, options, server) => {
    const intent = resolve(link, 'listener', options);
    expect(intent?.destination).toBe('publicSession');
    expect(intent?.serverBaseUrl(EFFECTIVE)).toBe(server);
  });

  test('the build’s managed hosts apply by default', () => {
    // Resolved without options, so the list comes from the build configuration, which has to
    // contain this host for the test to pass.
    const uri = UriReference.parse('https://api.velmo.app/?session=s1');
    const intent = resolveMobileDeepLink(uri, flavorConfigFor('full'));
    expect(intent?.serverOrigin).toBe('https://api.velmo.app');
  });

  test('a private join never carries a server', () => {
    // This link would pass both ways of keeping a server, being a managed host over https and the
    // page's own origin, yet the private rule never asks for one.
    const intent = resolve('https://app.velmo.app/join/ABC', 'full', {
      managedHosts: MANAGED,
      pageOrigin: 'https://app.velmo.app',
    });
    expect(intent?.destination).toBe('privateJoin');
    expect(intent?.serverOrigin).toBeNull();
  });
});

describe('looksLikeSessionCode', () => {
  // The text is judged as it stands, so "abc" fails here although a link with that code resolves.
  // "AB" would satisfy the pattern and fails on length alone.
  test.each([
    ['ABC', true],
    ['A-B', true],
    ['AB-12-CD', true],
    ['A'.repeat(32), true],
    ['A'.repeat(33), false],
    ['AB', false],
    ['abc', false],
    ['-AB', false],
    ['AB-', false],
    ['A B', false],
    ['ÄBC', false],
  ])('%p: %p', (code, expected) => {
    expect(looksLikeSessionCode(code)).toBe(expected);
  });
});
