/*
 * Tables of input and expected output hold the server address rules in place, mostly one table for
 * each rule. The functions under test work on strings plus a provider or a build flag, so no store
 * is loaded and no test depends on another. Several rows do depend on the build configuration,
 * which supplies the managed hosts, the primary server and the OpenAI base address.
 */
import {
  canonicalManagedServerHost,
  effectiveServerUrl,
  hasMaterialRealtimeUrlNormalization,
  isManagedRealtimeAddress,
  isManagedServerHost,
  normalizeBaseServerUrl,
  sanitizeRealtimeServerUrl,
  serverIdentity,
  typedServerUrlProblem,
} from './settings_store_addresses';

/**
 * Has to equal the build configuration's primary server after normalisation, because the fallback
 * rows compare against it.
 */
const primary = 'https://api.velmo.app';

describe('normalizeBaseServerUrl', () => {
  test.each([
    ['https://example.org/', 'https://example.org'],
    ['  https://example.org///  ', 'https://example.org'],
    ['https://api.velmo.app:443/v1/path?x=1#frag', 'https://api.velmo.app'],
    ['https://user@API.Velmo.App/anything', 'https://api.velmo.app'],
    ['https://example.org:8443/base/?x=1', 'https://example.org:8443/base'],
    ['http://example.org:80/', 'http://example.org'],
    ['http://example.org:443', 'http://example.org:443'],
    ['https://Example.ORG/Path', 'https://example.org/Path'],
    ['https://example.org:0/x', 'https://example.org/x'],
    ['//example.org/base', 'https://example.org/base'],
    ['wss://example.org:443/ws', 'wss://example.org/ws'],
    ['https://Example.com.com/x/', 'https://example.com/x'],
    ['example.org/base/', 'example.org/base'],
    ['localhost:8000', 'localhost:8000'],
    ['///', ''],
    ['   ', ''],
    ['https://', 'https://'],
  ])('%j -> %j', (input, expected) => {
    expect(normalizeBaseServerUrl(input)).toBe(expected);
  });
});

describe('managed hosts', () => {
  test('a doubled .com.com ending collapses to its canonical form', () => {
    // Each pass cuts four characters while the host still ends in ".com.com", so two passes bring
    // this one down to a single ".com".
    expect(canonicalManagedServerHost(' Server.Example.com.com.com ')).toBe('server.example.com');
  });

  // The whole canonical host is looked up in a set, so neither a longer name that starts with a
  // managed host nor the bare parent domain matches.
  test.each([
    ['api.velmo.app', true],
    ['API-BACKUP.velmo.app', true],
    [' app.velmo.app ', true],
    ['api.velmo.app.evil.org', false],
    ['velmo.app', false],
  ])('%j managed: %j', (host, managed) => {
    expect(isManagedServerHost(host)).toBe(managed);
  });
});

describe('effectiveServerUrl', () => {
  test.each([
    ['', primary],
    ['   ', primary],
    ['http://localhost:8080/api', primary],
    ['https://127.0.0.1', primary],
    ['http://10.0.2.2:9000', primary],
    ['http://10.0.3.2', primary],
    ['http://LOCALHOST', primary],
    ['http://192.168.1.50:8000/', 'http://192.168.1.50:8000'],
    ['http://10.0.2.3:8000', 'http://10.0.2.3:8000'],
    ['https://example.org/base/', 'https://example.org/base'],
    ['not a url', 'not a url'],
  ])('%j -> %j', (input, expected) => {
    expect(effectiveServerUrl(input)).toBe(expected);
  });
});

describe('sanitizeRealtimeServerUrl', () => {
  // Outside the managed case the address is rebuilt without canonicalising the host, hence the
  // capital in "Example.org" stays. Text without a host gives the provider's fallback instead of
  // coming back as typed.
  test.each([
    ['', 'managed', primary],
    ['', 'openai', 'https://api.openai.com/v1'],
    ['not a url', 'custom', primary],
    ['not a url', 'openai', 'https://api.openai.com/v1'],
    ['https://api.velmo.app:443', 'managed', primary],
    ['https://api.velmo.app', 'openai', primary],
    ['https://Example.org:8443/rt', 'custom', 'https://Example.org:8443/rt'],
    ['ws://example.org:80/', 'custom', 'ws://example.org'],
    ['//example.org/rt', 'custom', 'https://example.org/rt'],
  ])('%j with %s -> %j', (input, provider, expected) => {
    expect(sanitizeRealtimeServerUrl(input, provider)).toBe(expected);
  });
});

describe('hasMaterialRealtimeUrlNormalization', () => {
  // Port 0 is looked for in the text itself. A bare "?" leaves an empty query, which does not
  // count, and the host check comes before the query check.
  test.each([
    ['https://example.org/rt?model=x', true],
    ['https://example.org/rt#top', true],
    ['https://example.org:0/rt', true],
    ['https://example.org:0', true],
    ['https://example.org/rt?', false],
    ['https://example.org/rt', false],
    ['', false],
    ['no host?x=1', false],
  ])('%j -> %j', (input, material) => {
    expect(hasMaterialRealtimeUrlNormalization(input)).toBe(material);
  });
});

describe('serverIdentity', () => {
  test('the same host on another path or port is the same server', () => {
    // Only the canonical host is compared, so port 8443, the path and the letter case all drop
    // out.
    expect(serverIdentity('https://example.org:8443/a')).toBe(
      serverIdentity('https://EXAMPLE.org/b'),
    );
    expect(serverIdentity('https://example.org')).not.toBe(serverIdentity('https://example.net'));
  });
});

describe('addresses typed on the model settings page', () => {
  test.each([
    ['', false, null],
    ['https://api.example.org', false, null],
    ['http://127.0.0.2:8790', false, null],
    ['http://localhost:8000', false, null],
    ['http://192.168.1.20:8000', true, null],
    ['http://192.168.1.20:8000', false, 'X must use https unless the server runs on this device.'],
    ['ftp://api.example.org', false, 'X must be an http or https address with a host name.'],
    ['api.example.org', false, 'X must be an http or https address with a host name.'],
    ['https://', false, 'X must be an http or https address with a host name.'],
  ])('%p (development build %p) gives %p', (text, devBuild, problem) => {
    expect(typedServerUrlProblem('X', text, { devBuild })).toBe(problem);
  });

  // Ports 9000 and 8790 still match, since only the hosts are compared.
  test.each([
    ['', 'https://api.velmo.app', true],
    ['https://api-backup.velmo.app', 'https://api.velmo.app', true],
    ['http://127.0.0.2:9000', 'http://127.0.0.2:8790', true],
    ['https://api.openai.com/v1', 'https://api.velmo.app', false],
    ['not an address', 'https://api.velmo.app', false],
  ])('realtime %p beside %p may carry the managed session: %p', (realtime, prompt, expected) => {
    expect(isManagedRealtimeAddress(realtime, prompt)).toBe(expected);
  });
});
