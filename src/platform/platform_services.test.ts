/*
 * Checks that installing services copies their property descriptors, not their values: a getter
 * stays unread through later installs until its service is asked for, and a newer install replaces
 * it. The registry is module state, so it is emptied after each test.
 */
import { FakeClipboard } from './clipboard/fake_clipboard';
import type { PlatformServices } from './platform_services';
import {
  installPlatformServices,
  platformService,
  resetPlatformServices,
} from './platform_services';
import { FakePreferences } from './preferences/fake_preferences';

afterEach(() => resetPlatformServices());

test('a service made on first use is made when first asked for, once, across installs', () => {
  const make = jest.fn(() => new FakeClipboard());
  const lazy = {} as Partial<PlatformServices>;
  let made: FakeClipboard | undefined;
  Object.defineProperty(lazy, 'clipboard', {
    enumerable: true,
    configurable: true,
    // The getter remembers its own result; the registry reads it again at every request, so
    // without `??=` each one would make another clipboard.
    get: () => (made ??= make()),
  });
  installPlatformServices(lazy);
  // A later install of other services keeps it as it is, still unmade.
  installPlatformServices({ preferences: new FakePreferences() });
  expect(make).not.toHaveBeenCalled();
  const first = platformService('clipboard');
  expect(platformService('clipboard')).toBe(first);
  expect(make).toHaveBeenCalledTimes(1);
  // A fake installed over it wins.
  const fake = new FakeClipboard();
  installPlatformServices({ clipboard: fake });
  expect(platformService('clipboard')).toBe(fake);
});

test('a service never installed is reported by name', () => {
  expect(() => platformService('share')).toThrow('Platform service "share" is not installed.');
});
