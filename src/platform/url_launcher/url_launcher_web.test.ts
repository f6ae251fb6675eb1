/*
 * Tests the browser launcher with an injected window opener, covering a reserved tab that is used,
 * one that is given up and a blocked one.
 */
import { WebUrlLauncher } from './url_launcher.web';

function fakeWindow() {
  return { opener: {} as unknown, closed: false, location: { href: '' }, close: jest.fn() };
}

test('a blank tab is reserved in the tap and pointed at the address afterwards', async () => {
  const tab = fakeWindow();
  const open = jest.fn(() => tab);
  const launch = new WebUrlLauncher(open).begin();
  expect(open).toHaveBeenCalledWith('', '_blank');
  expect(tab.opener).toBeNull();
  await expect(launch.open('https://app.velmo.app/account')).resolves.toBe(true);
  expect(tab.location.href).toBe('https://app.velmo.app/account');
  // Still one call: the address went into the reserved tab, not a second window.
  expect(open).toHaveBeenCalledTimes(1);
});

test('giving up closes the reserved tab', () => {
  const tab = fakeWindow();
  new WebUrlLauncher(() => tab).begin().cancel();
  expect(tab.close).toHaveBeenCalled();
});

test('a blocked reservation reports that nothing opened', async () => {
  const launch = new WebUrlLauncher(() => null).begin();
  // The opener returns null for the reservation and again for the direct attempt.
  await expect(launch.open('https://app.velmo.app/account')).resolves.toBe(false);
});
