// Test wrappers: the app's providers around a piece under test.
import {
  NavigationContext,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
  type RenderResult,
} from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Button, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperSettings } from '../../app/icons/paper_settings';
import { buildParloraTheme } from '../../app/parlora_theme';
import { ParloraThemeContext } from '../../app/parlora_theme_context';
import { AppLocalizationsContext, type AppLocalizations } from '../../l10n/app_localizations';
import { DialogHost, useDialogs, type Dialogs } from './dialog_host';
import type { OverlayFocus } from '../../platform/overlay_focus';
import { OverlayFocusContext } from './overlay_host';
import { SnackbarHost } from './snackbar_host';

const theme = buildParloraTheme('light', false);

/** Lets pending promises and the effects they cause run. */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

/**
 * The theme, the localisation table (none unless given), the snack bar and dialog hosts;
 * `overlayFocus` stands in for the platform's keyboard focus.
 */
export function AppTestProviders({
  children,
  localizations = null,
  overlayFocus,
}: {
  children: React.ReactNode;
  localizations?: AppLocalizations | null;
  overlayFocus?: OverlayFocus;
}) {
  const dialogs = <DialogHost>{children}</DialogHost>;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <ParloraThemeContext.Provider value={theme}>
          <AppLocalizationsContext.Provider value={localizations}>
            <SnackbarHost>
              {overlayFocus ? (
                <OverlayFocusContext.Provider value={overlayFocus}>
                  {dialogs}
                </OverlayFocusContext.Provider>
              ) : (
                dialogs
              )}
            </SnackbarHost>
          </AppLocalizationsContext.Provider>
        </ParloraThemeContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderWithApp(
  element: React.ReactElement,
  options: { localizations?: AppLocalizations | null; overlayFocus?: OverlayFocus } = {},
): RenderResult {
  return render(
    <AppTestProviders localizations={options.localizations} overlayFocus={options.overlayFocus}>
      {element}
    </AppTestProviders>,
  );
}

/**
 * Waits until closed dialogs and sheets are gone: until then they catch taps, so a press on
 * the page lands on nothing (as a person's too quick second tap does).
 */
export async function overlaysGone(): Promise<void> {
  await waitFor(
    () =>
      expect(
        screen.getByTestId('overlay-page', { includeHiddenElements: true }).props.pointerEvents,
      ).not.toBe('none'),
    // The guard is 400 ms; a loaded machine runs its timers late.
    { timeout: 5000 },
  );
}

/**
 * Waits until every dialog and sheet has finished opening or closing: each catches taps for
 * a moment after it is drawn and until it is gone, and the timers that end those moments
 * would otherwise fire in the middle of the test or after it.
 */
export async function overlaysSettled(): Promise<void> {
  await waitFor(
    () => {
      // A plain error: a failed matcher would print the whole element tree at every try.
      if (screen.queryByTestId('overlay-tap-guard', { includeHiddenElements: true })) {
        throw new Error('A dialog or sheet is still opening or closing.');
      }
    },
    { timeout: 5000 },
  );
}

/** A rendered element as the test renderer gives it. */
type Rendered = ReturnType<typeof screen.getByText>;

/** The live regions (polite logs) of the screen, in their order. */
export function renderedLogs(): Rendered[] {
  return screen.UNSAFE_root.findAll(
    (node: Rendered) => typeof node.type === 'string' && node.props.role === 'log',
  );
}

/**
 * Types a name far past the server's limit into a session name field and checks that the
 * field held the limit and said so.
 */
export async function expectSessionNameHeldAtLimit(
  testID: string,
  noteTestID = `${testID}-length`,
): Promise<void> {
  fireEvent.changeText(screen.getByTestId(testID), 'n'.repeat(839));
  await act(async () => {
    await Promise.resolve();
  });
  expect(screen.getByTestId(testID).props.value).toBe('n'.repeat(120));
  expect(screen.getByTestId(noteTestID)).toHaveTextContent(
    '120/120: session names can be at most 120 characters.',
  );
}

/**
 * A page as its navigator hands it to its screens: focused or not, pushed or a tab, and its
 * focus and blur events.
 */
export function fakePage({
  focused = true,
  pushed = false,
  tab = false,
}: { focused?: boolean; pushed?: boolean; tab?: boolean } = {}) {
  const listeners = { focus: new Set<() => void>(), blur: new Set<() => void>() };
  const page = {
    focused,
    isFocused: () => page.focused,
    canGoBack: () => pushed,
    getState: () => ({ type: tab ? 'tab' : 'stack' }),
    addListener: (event: 'focus' | 'blur', listener: () => void) => {
      listeners[event].add(listener);
      return () => listeners[event].delete(listener);
    },
    emit: (event: 'focus' | 'blur') => {
      page.focused = event === 'focus';
      for (const listener of [...listeners[event]]) listener();
    },
  };
  return page;
}

/** Draws `children` as the screens of `page`. */
export function OnPage({
  page,
  children,
}: {
  page: ReturnType<typeof fakePage>;
  children: React.ReactNode;
}) {
  return (
    <NavigationContext.Provider value={page as unknown as NavigationProp<ParamListBase>}>
      {children}
    </NavigationContext.Provider>
  );
}

/** The dialogs of the surrounding host, as `CaptureDialogs` last saw them. */
export const capturedDialogs: { dialogs?: Dialogs } = {};

/** Hands the surrounding host's dialogs to the test, for tests that open them directly. */
export function CaptureDialogs() {
  const found = useDialogs();
  useEffect(() => {
    capturedDialogs.dialogs = found;
  }, [found]);
  return null;
}

/** A page with a button under where its dialogs are drawn. */
export function PageBeneath({ onBeneath }: { onBeneath: () => void }) {
  return (
    <>
      <CaptureDialogs />
      <Button testID="beneath" onPress={onBeneath}>
        Apply
      </Button>
    </>
  );
}

/**
 * How what `element` shows is read out: the role of the live region around it ("status",
 * "alert"), or null when none is.
 */
export function announcedAs(element: ReturnType<typeof screen.getByTestId>): string | null {
  for (let node: typeof element | null = element; node !== null; node = node.parent) {
    const role = node.props.role as unknown;
    if (typeof node.type === 'string' && (role === 'status' || role === 'alert')) return role;
  }
  return null;
}

/** Whether `element` is read out as unavailable: it, or a view around it, is aria-disabled. */
export function readAsUnavailable(element: ReturnType<typeof screen.getByTestId>): boolean {
  for (let node: typeof element | null = element; node !== null; node = node.parent) {
    if (typeof node.type === 'string' && node.props['aria-disabled'] === true) return true;
  }
  return false;
}

/**
 * A button whose work the test holds: pressed, it stays the same element (so focus stays on
 * it) and reads as unavailable; pressed again while it works, no second piece of work starts
 * (`started` counts them); once `finish` lets the work end, it is available again and what
 * `resultID` shows is read out as `announced`.
 */
export async function expectBusyButtonActsOnce({
  buttonID,
  started,
  finish,
  resultID,
  announced,
  rounds = 4,
}: {
  buttonID: string;
  started: () => number;
  finish: () => void;
  resultID: string;
  announced: 'status' | 'alert';
  rounds?: number;
}): Promise<void> {
  const before = started();
  const button = screen.getByTestId(buttonID);
  fireEvent.press(button);
  await settle();
  expect(screen.getByTestId(buttonID)).toBe(button);
  expect(readAsUnavailable(button)).toBe(true);
  fireEvent.press(button);
  await settle();
  expect(started()).toBe(before + 1);
  act(finish);
  await settle(rounds);
  expect(readAsUnavailable(screen.getByTestId(buttonID))).toBe(false);
  expect(announcedAs(screen.getByTestId(resultID))).toBe(announced);
}

/** A request answered only when the test says so. */
export function heldAnswer<T>(): { promise: Promise<T>; answer: (value: T) => void } {
  let answer!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    answer = resolve;
  });
  return { promise, answer };
}
