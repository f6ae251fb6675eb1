/*
 * These tests pin down how a public-session address is turned into a route, and how the page's own
 * address reaches the public sessions service. The first group feeds addresses through parsing and
 * compares the code, the demo flag and the session check. The second drives the start-up step with
 * fake deep links and reads the static address it leaves behind, which has to be reset between
 * tests.
 */
import { UriReference } from '../models/uri_reference';
import { FakeDeepLinks } from '../platform/deep_links/fake_deep_links';
import { PublicWebSessionService } from './public_web_session_service';
import { adoptPublicWebAppAddress, WebListenerRoute } from './web_listener_route';

function route(address: string): [string | null, boolean, boolean] {
  const parsed = WebListenerRoute.fromUri(UriReference.parse(address));
  return [parsed.sessionCode, parsed.demo, parsed.hasSession];
}

describe('WebListenerRoute.fromUri', () => {
  // Demo needs exactly "1", so "true" and "01" leave it off. A filled query code beats the path, a
  // blank one falls back to it, and a single leading "listen" is skipped, which is why
  // "listen/listen/session/abc" names nothing.
  test.each<[string, string | null, boolean]>([
    ['https://a.example/?session=%20abc%20', 'abc', false],
    ['https://a.example/anything/here?session=abc&demo=1', 'abc', true],
    ['https://a.example/?session=abc&demo=true', 'abc', false],
    ['https://a.example/?session=abc&demo=01', 'abc', false],
    ['parlora://open/session/abc', 'abc', false],
    ['https://a.example/session/abc', 'abc', false],
    ['https://a.example/sessions/abc/extra/parts', 'abc', false],
    ['https://a.example/listen/session/abc', 'abc', false],
    ['https://a.example/listen/sessions/sunday-service?demo=1', 'sunday-service', true],
    ['https://a.example/listen//session/abc/', 'abc', false],
    ['https://a.example/listen/%20sessions%20/abc', 'abc', false],
    ['https://a.example/sessions/other?session=abc', 'abc', false],
    ['https://a.example/sessions/path-code?session=%20%20', 'path-code', false],
    ['https://a.example/Session/abc', null, false],
    ['https://a.example/listen/abc', null, false],
    ['https://a.example/session', null, false],
    ['https://a.example/listen', null, false],
    ['https://a.example', null, false],
    ['https://a.example/?demo=1', null, true],
    ['https://a.example/listen/listen/session/abc', null, false],
  ])('%s gives the code %p, demo %p', (address, code, demo) => {
    // The third value is derived, so a row cannot expect a code without a session.
    expect(route(address)).toEqual([code, demo, code !== null]);
  });

  test('a code of blanks only is no session', () => {
    const parsed = WebListenerRoute.fromUri(UriReference.parse('https://a.example/session/%20'));
    expect(parsed.hasSession).toBe(false);
  });

  test('query names of the object prototype are plain names', () => {
    expect(route('https://a.example/session/abc?constructor=1')).toEqual(['abc', false, true]);
    expect(route('https://a.example/?__proto__=x')).toEqual([null, false, false]);
  });
});

describe('adoptPublicWebAppAddress', () => {
  // The address is static and would otherwise leak into the next test, where null is expected.
  afterEach(() => {
    PublicWebSessionService.appAddress = null;
  });

  test('the page address switches the demo of the public sessions API on the web', async () => {
    await adoptPublicWebAppAddress(
      new FakeDeepLinks({
        initialLink: 'https://listen.example/listen?demo=1',
        pageOrigin: 'https://listen.example',
      }),
    );
    expect(PublicWebSessionService.appAddress).toBe('https://listen.example/listen?demo=1');
    expect(PublicWebSessionService.isDemoMode).toBe(true);
  });

  // With no page origin the function returns before reading the link, so the demo=1 in it has no
  // effect.
  test('a native launch link is no page address', async () => {
    await adoptPublicWebAppAddress(
      new FakeDeepLinks({ initialLink: 'parlora://x/?demo=1', pageOrigin: null }),
    );
    expect(PublicWebSessionService.appAddress).toBeNull();
    await adoptPublicWebAppAddress(undefined);
    expect(PublicWebSessionService.appAddress).toBeNull();
  });
});
