import React, { Suspense, useRef } from 'react';
import { View } from 'react-native';

import { usePageFocus } from '../screens/shared/use_page_focus';
import { SettingsStore } from '../settings/settings_store';
import { useParloraTheme } from './parlora_theme_context';

type Loader<P> = () => Promise<React.ComponentType<P>>;

export type LazyScreen<P> = React.ComponentType<P> & {
  /** Loads the screen's code; resolves once it can draw without waiting. */
  preload(): Promise<void>;
};

const preloads: (() => Promise<void>)[] = [];

/** A promise-like that hands over a value already at hand in the same tick (React.lazy
 * then draws the screen without suspending). */
function settled<T>(value: T): Promise<T> {
  const thenable = { then: (resolve: (value: T) => void) => resolve(value) };
  return thenable as unknown as Promise<T>;
}

/** A page whose code is still loading: it holds the focus the page it covers gave up. */
function LoadingPage() {
  const theme = useParloraTheme();
  const page = useRef<View>(null);
  usePageFocus(page);
  return (
    <View
      ref={page}
      role="progressbar"
      aria-label="Loading"
      style={{ flex: 1, backgroundColor: theme.parlora.screenBackground }}
    />
  );
}

/**
 * A screen whose code loads when it is first drawn (the web build splits each one into its
 * own file), drawn straight away once loaded. Write the loader as
 * `() => import('./file').then((m) => m.Screen)` so the bundler sees the split point. A
 * screen draws once the stored secrets are read too (a guest's public session page reads
 * them after its first draw), unless it is `beforeSecrets` (that page itself).
 */
export function lazyScreen<P extends object>(
  load: Loader<P>,
  { beforeSecrets = false }: { beforeSecrets?: boolean } = {},
): LazyScreen<P> {
  let loaded: React.ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = () =>
    (loading ??= Promise.all([
      load(),
      beforeSecrets ? null : SettingsStore.whenSecretsLoaded(),
    ]).then(([component]) => {
      loaded = component;
    }));
  // A loaded screen resolves within the same render, so it never shows the empty page.
  const Lazy = React.lazy(() =>
    loaded ? settled({ default: loaded }) : preload().then(() => ({ default: loaded! })),
  ) as unknown as React.ComponentType<P>;
  const Screen = ((props: P) => (
    <Suspense fallback={<LoadingPage />}>
      <Lazy {...props} />
    </Suspense>
  )) as LazyScreen<P>;
  Screen.preload = preload;
  preloads.push(preload);
  return Screen;
}

/** Loads every lazy screen made so far (tests draw whole roads without waiting). */
export async function preloadAllScreens(): Promise<void> {
  await Promise.all(preloads.map((preload) => preload()));
}
