// The public session page draws its join card from a detail at hand before its controller's
// code is in (it loads once the card is up); what the guest does meanwhile carries over.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SettingsStore } from '../../settings/settings_store';

import {
  detailAtHand,
  openPage,
  settle,
  publicPlayerFakesForEachTest,
} from './public_player_page_test_kit';

const fakes = publicPlayerFakesForEachTest();

const socketsOpened = () => fakes.ws.connections.length;

test('the card is drawn at once from the detail at hand; a language picked and a join asked for meanwhile carry over', async () => {
  await detailAtHand();
  openPage();
  // First pass: the card, before any timer ran (the controller's code is not in yet).
  expect(screen.getByTestId('public-join-title')).toHaveTextContent('Sunday Service');
  expect(screen.queryByTestId('public-player-loading')).toBeNull();
  expect(screen.getByTestId('top-refresh-session')).toBeDisabled();

  fireEvent.press(screen.getByTestId('public-language-es'));
  fireEvent.changeText(screen.getByTestId('public-guest-name'), 'Ann');
  fireEvent.press(screen.getByTestId('continue-as-guest'));
  expect(screen.getByTestId('continue-as-guest')).toBeDisabled();
  expect(socketsOpened()).toBe(0);

  await settle();
  await act(async () => {
    fakes.ws.last.receive({ type: 'session.ready', payload: {} });
  });
  await settle();
  expect(screen.getByTestId('public-listening-view')).toBeTruthy();
  expect(screen.getByText('Spanish interpretation')).toBeTruthy();
  // One detail request (the early one) and one guest join, as Ann.
  const paths = fakes.http.requests.map((r) => new URL(r.url).pathname);
  expect(paths.filter((p) => p.endsWith('/sessions/sunday-service'))).toHaveLength(1);
  const join = fakes.http.requests.find((r) => r.url.endsWith('/guest'));
  expect(JSON.parse(join?.body as string)).toMatchObject({ display_name: 'Ann' });
  expect(SettingsStore.publicWebGuestDisplayName).toBe('Ann');
});

test('without a detail at hand the page loads it once its controller is in', async () => {
  openPage();
  expect(screen.getByTestId('public-player-loading')).toBeTruthy();
  await settle();
  expect(screen.getByTestId('public-join-title')).toHaveTextContent('Sunday Service');
  expect(screen.getByTestId('top-refresh-session')).not.toBeDisabled();
});
