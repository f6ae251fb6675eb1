import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Button, Text } from 'react-native-paper';

import type { AppStackParamList } from './app_routes';
import { ScreenScaffold } from './screen_scaffold';
import {
  appNavigationRef,
  pushScreen,
  trackScreenResults,
  useScreenNavigator,
  useScreenResult,
  type ScreenNavigator,
} from './screen_navigation';
import { renderWithApp } from './screen_test_kit';

const Stack = createNativeStackNavigator<AppStackParamList>();
/**
 * Filled by the root page's effect, so that a test can push as a page does; the root stays in the
 * stack under whatever is pushed.
 */
const captured: { navigator?: ScreenNavigator } = {};

function Home() {
  const found = useScreenNavigator();
  useEffect(() => {
    captured.navigator = found;
  }, [found]);
  return <Text>Home page</Text>;
}

function SignInStandIn() {
  // finish stores the result and pops the page; the caller receives it only when the next state
  // change shows the page gone.
  const result = useScreenResult<'SignIn'>();
  return (
    <ScreenScaffold title="Sign in" testID="sign-in">
      <Button testID="finish" onPress={() => result.finish(true)}>
        Done
      </Button>
    </ScreenScaffold>
  );
}

function ForgotStandIn() {
  return (
    <ScreenScaffold title="Reset" testID="forgot">
      <Text>Reset page</Text>
    </ScreenScaffold>
  );
}

function renderStack() {
  // Both container props are needed: without the ref pushScreen would reject as not ready, and
  // without onStateChange no pushed page would be marked seen, so no caller would be resolved
  // after a pop.
  renderWithApp(
    <NavigationContainer ref={appNavigationRef} onStateChange={trackScreenResults}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Root" component={Home} />
        <Stack.Screen name="SignIn" component={SignInStandIn} />
        <Stack.Screen name="ForgotPassword" component={ForgotStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

async function push<T>(start: () => Promise<T>) {
  let result!: Promise<T>;
  let done = false;
  await act(async () => {
    result = start();
    void result.then(() => (done = true));
  });
  // The promise goes back inside an object: returned bare from an async function it would be
  // awaited as well, and the test would hang until the page closed.
  return { result, settled: () => done };
}

describe('push a page and await its result', () => {
  beforeEach(renderStack);

  test('a page that finishes hands its result to the caller', async () => {
    const pushed = await push(() => captured.navigator!.push('SignIn'));
    expect(screen.getByTestId('sign-in')).toBeTruthy();
    expect(pushed.settled()).toBe(false);
    fireEvent.press(screen.getByTestId('finish'));
    await expect(pushed.result).resolves.toBe(true);
    expect(screen.queryByTestId('sign-in')).toBeNull();
  });

  test('a page closed with the back arrow gives undefined', async () => {
    const pushed = await push(() =>
      captured.navigator!.push('ForgotPassword', { initialEmail: 'a@b.c' }),
    );
    // A partial match, since the route's params also carry the resultKey that the push adds.
    expect(appNavigationRef.getCurrentRoute()?.params).toMatchObject({ initialEmail: 'a@b.c' });
    fireEvent.press(screen.getByTestId('app-bar-back'));
    await expect(pushed.result).resolves.toBeUndefined();
  });

  test('pages pushed on each other resolve one by one, also from outside any page', async () => {
    const first = await push(() => pushScreen('ForgotPassword', { initialEmail: '' }));
    const second = await push(() => pushScreen('SignIn'));
    fireEvent.press(screen.getByTestId('finish'));
    await expect(second.result).resolves.toBe(true);
    // Only the top page's key has left the state; the first page's key is still in it, so its
    // caller keeps waiting.
    expect(first.settled()).toBe(false);
    expect(screen.getByTestId('forgot')).toBeTruthy();
    act(() => appNavigationRef.goBack());
    await expect(first.result).resolves.toBeUndefined();
  });
});

describe('a second push of the same page', () => {
  beforeEach(renderStack);

  const pageNames = () => appNavigationRef.getRootState()?.routes.map((route) => route.name);

  test.each([
    ['from a page', () => captured.navigator!.push('ForgotPassword', { initialEmail: 'a@b.c' })],
    ['from outside any page', () => pushScreen('ForgotPassword', { initialEmail: 'a@b.c' })],
  ])('%s: while it is on its way or on top, does nothing', async (_, start) => {
    let repeated!: Promise<unknown>;
    const first = await push(() => {
      const pushed = start();
      // Runs before the state listener has seen the first push, so it is matched by the unseen
      // pending entry with the same signature.
      repeated = start();
      return pushed;
    });
    await expect(repeated).resolves.toBeUndefined();
    // The first push is marked seen by now, so this one is caught by the top route's signature
    // instead, which leaves the resultKey out.
    const onTop = await push(start);
    await expect(onTop.result).resolves.toBeUndefined();
    expect(pageNames()).toEqual(['Root', 'ForgotPassword']);
    // The page is still open when the test ends. Its entry stays pending but seen, so it does not
    // block the same push in a later test.
    expect(first.settled()).toBe(false);
  });

  test('with other params, or once the page has closed, is pushed', async () => {
    await push(() => pushScreen('ForgotPassword', { initialEmail: 'a@b.c' }));
    await push(() => pushScreen('ForgotPassword', { initialEmail: 'x@y.z' }));
    expect(pageNames()).toEqual(['Root', 'ForgotPassword', 'ForgotPassword']);
    act(() => appNavigationRef.goBack());
    act(() => appNavigationRef.goBack());
    // Root is on top again and no unseen entry is left, so the same name and params count as a new
    // push.
    await push(() => pushScreen('ForgotPassword', { initialEmail: 'a@b.c' }));
    expect(pageNames()).toEqual(['Root', 'ForgotPassword']);
  });
});
