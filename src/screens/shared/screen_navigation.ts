import {
  createNavigationContainerRef,
  NavigationContext,
  NavigationRouteContext,
  StackActions,
  type NavigationAction,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useContext, useMemo } from 'react';

import type {
  AppRouteParams,
  AppRouteResult,
  AppRouteResults,
  AppStackParamList,
  PushableRouteName,
  RouteResultKey,
} from './app_routes';

/** The app's one navigation container; code outside any page pushes through it. */
export const appNavigationRef = createNavigationContainerRef<AppStackParamList>();

/** The params a page is pushed with: optional where the page takes none. */
export type PushArgs<N extends PushableRouteName> = undefined extends AppRouteParams[N]
  ? [params?: AppRouteParams[N]]
  : [params: AppRouteParams[N]];

export interface ScreenNavigator {
  /**
   * Pushes a page and resolves once it has left the stack: with the result the page closed
   * itself with (`useScreenResult().finish`), or undefined when it was closed any other way.
   */
  push<N extends PushableRouteName>(
    name: N,
    ...args: PushArgs<N>
  ): Promise<AppRouteResult<N> | undefined>;
}

interface PendingResult {
  resolve(value: unknown): void;
  result: unknown;
  /** The page has been seen in the navigation state; only then can its absence mean "closed". */
  seen: boolean;
  /** The page's name and params, to tell a second push of the same page. */
  signature: string;
}

const pendingResults = new Map<string, PendingResult>();
let nextResultKey = 0;

type AnyState = NavigationState | PartialState<NavigationState>;

/** A page's name and params (its result key aside), the same for the same push. */
function pushSignature(name: string, params: object | undefined): string {
  const entries = Object.entries(params ?? {})
    .filter(([key]) => key !== 'resultKey')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([name, entries]);
}

function topRouteSignature(state: AnyState | undefined): string | null {
  const routes = state?.routes;
  const top = routes?.[routes.length - 1];
  if (!top) return null;
  const nested = top.state as AnyState | undefined;
  if (nested?.routes?.length) return topRouteSignature(nested);
  return pushSignature(top.name, top.params as object | undefined);
}

/**
 * A second push of the same page, while the first is still on its way to the stack or the
 * page is already on top (a double tap, a double Enter), does nothing and resolves at once.
 */
function isRepeatedPush(signature: string, state: AnyState | undefined): boolean {
  for (const pending of pendingResults.values()) {
    if (!pending.seen && pending.signature === signature) return true;
  }
  return topRouteSignature(state) === signature;
}

function pushWith(
  dispatch: (action: NavigationAction) => void,
  currentState: () => AnyState | undefined,
  name: PushableRouteName,
  params: object | undefined,
): Promise<unknown> {
  const signature = pushSignature(name, params);
  if (isRepeatedPush(signature, currentState())) return Promise.resolve(undefined);
  nextResultKey += 1;
  const resultKey = `${name}-${nextResultKey}`;
  return new Promise((resolve) => {
    pendingResults.set(resultKey, { resolve, result: undefined, seen: false, signature });
    try {
      dispatch(StackActions.push(name, { ...(params ?? {}), resultKey }));
    } catch (error) {
      pendingResults.delete(resultKey);
      throw error;
    }
  });
}

function containerDispatch(action: NavigationAction): void {
  if (!appNavigationRef.isReady()) throw new Error('The app navigation is not ready yet.');
  appNavigationRef.dispatch(action);
}

function containerState(): AnyState | undefined {
  return appNavigationRef.isReady() ? appNavigationRef.getRootState() : undefined;
}

/** Pushes a page from outside any page (through the app's navigation container). */
export function pushScreen<N extends PushableRouteName>(
  name: N,
  ...args: PushArgs<N>
): Promise<AppRouteResult<N> | undefined> {
  return pushWith(containerDispatch, containerState, name, args[0]) as Promise<
    AppRouteResult<N> | undefined
  >;
}

/** Pushes pages from the calling page (or from anywhere inside the navigation container). */
export function useScreenNavigator(): ScreenNavigator {
  // Outside any page (a dialog over the whole app) the container's ref pushes.
  const navigation = useContext(NavigationContext);
  return useMemo<ScreenNavigator>(() => {
    const dispatch = navigation
      ? (action: NavigationAction) => navigation.dispatch(action)
      : containerDispatch;
    const state = navigation ? () => navigation.getState() as AnyState : containerState;
    return {
      push: (name, ...args) => pushWith(dispatch, state, name, args[0]) as never,
    };
  }, [navigation]);
}

export interface ScreenResult<R> {
  /** Hands the result to whoever pushed this page, then closes the page. */
  finish(result: R): void;
  /** Closes the page without a result. */
  close(): void;
}

/**
 * For a pushed page: closes it, with or without a result for its caller. Outside a
 * navigator (a component test) both do nothing.
 */
export function useScreenResult<N extends keyof AppRouteResults>(): ScreenResult<
  AppRouteResults[N]
> {
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  return useMemo(() => {
    const pop = () => {
      if (navigation?.canGoBack() && route) {
        navigation.dispatch({ ...StackActions.pop(), source: route.key });
      }
    };
    return {
      finish(result) {
        const key = (route?.params as RouteResultKey | undefined)?.resultKey;
        const pending = key ? pendingResults.get(key) : undefined;
        if (pending) pending.result = result;
        pop();
      },
      close: pop,
    };
  }, [navigation, route]);
}

function collectResultKeys(state: AnyState | undefined, into: Set<string>): Set<string> {
  for (const route of state?.routes ?? []) {
    const key = (route.params as RouteResultKey | undefined)?.resultKey;
    if (key) into.add(key);
    collectResultKeys(route.state as AnyState | undefined, into);
  }
  return into;
}

/**
 * Give to the navigation container's `onStateChange`: a pushed page that has left the stack
 * hands its result (or undefined) to its caller.
 */
export function trackScreenResults(state: AnyState | undefined): void {
  const present = collectResultKeys(state, new Set());
  for (const [key, pending] of [...pendingResults]) {
    if (present.has(key)) {
      pending.seen = true;
    } else if (pending.seen) {
      pendingResults.delete(key);
      pending.resolve(pending.result);
    }
  }
}

/** Resolves every caller still waiting (with undefined or its result), e.g. when the app unmounts. */
export function settleAllScreenResults(): void {
  for (const [key, pending] of [...pendingResults]) {
    pendingResults.delete(key);
    pending.resolve(pending.result);
  }
}
