// The public session page's later code (its controller and listening view) that fails to
// load: a join asked for meanwhile is dropped with the failure said, and the next join tries
// the load again.
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  detailAtHand,
  openPage,
  settle,
  publicPlayerFakesForEachTest,
} from './public_player_page_test_kit';

let mockLoadFails = true;
jest.mock('./public_player_later_parts', () => {
  if (mockLoadFails) throw new Error('Network request failed');
  return jest.requireActual('./public_player_later_parts');
});

const fakes = publicPlayerFakesForEachTest();

test('a join asked for while the later code fails is dropped and said; the next join loads it', async () => {
  await detailAtHand();
  openPage();
  await settle();
  fireEvent.changeText(screen.getByTestId('public-guest-name'), 'Ann');
  fireEvent.press(screen.getByTestId('continue-as-guest'));
  await settle();
  expect(screen.getByTestId('continue-as-guest')).not.toBeDisabled();
  expect(screen.getByText('Network request failed')).toBeTruthy();
  expect(fakes.ws.connections).toHaveLength(0);

  mockLoadFails = false;
  fireEvent.press(screen.getByTestId('continue-as-guest'));
  await settle();
  await act(async () => {
    fakes.ws.last.receive({ type: 'session.ready', payload: {} });
  });
  await settle();
  expect(screen.getByTestId('public-listening-view')).toBeTruthy();
});
