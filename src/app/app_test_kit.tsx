// Test equipment for component tests of the whole app: fakes of every platform service the
// shell touches, and the app object rendered over them.
import {
  fireEvent,
  render,
  screen,
  waitFor,
  type RenderResult,
} from '@testing-library/react-native';
import React from 'react';

import { FakeAppLifecycle } from '../platform/app_lifecycle/fake_app_lifecycle';
import { FakeAppTitle } from '../platform/app_title/fake_app_title';
import { FakeClipboard } from '../platform/clipboard/fake_clipboard';
import { FakeDeepLinks } from '../platform/deep_links/fake_deep_links';
import { FakeDeviceLocale } from '../platform/device_locale/fake_device_locale';
import { FakeHttpClient, type FakeHttpHandler } from '../platform/http/fake_http_client';
import { FakeMicrophoneRecorderFactory } from '../platform/microphone/fake_microphone';
import { installPlatformServices } from '../platform/platform_services';
import type { PreferenceValue } from '../platform/preferences/types';
import { installSettingsFakes, type SettingsFakes } from '../settings/settings_store_testing';
import type { ParloraAppFlavor } from './app_flavor';
import { preloadAllScreens } from './lazy_screen';
import { settle } from '../screens/shared/screen_test_kit';
import { ParloraApp } from './parlora_app';

export { settle };

export interface AppTestFakes extends SettingsFakes {
  lifecycle: FakeAppLifecycle;
  deepLinks: FakeDeepLinks;
  http: FakeHttpClient;
  title: FakeAppTitle;
  clipboard: FakeClipboard;
  microphone: FakeMicrophoneRecorderFactory;
}

export interface AppTestOptions {
  flavor?: ParloraAppFlavor;
  /** Answers every HTTP request; 404 unless given. */
  http?: FakeHttpHandler;
  initialLink?: string | null;
  pageOrigin?: string | null;
  deviceLanguages?: string[];
  prefs?: Record<string, PreferenceValue>;
}

/** A fresh settings store and fakes of every service the shell uses. */
export function installAppTestFakes(options: AppTestOptions = {}): AppTestFakes {
  const settings = installSettingsFakes({ flavor: options.flavor ?? 'host', prefs: options.prefs });
  const fakes: AppTestFakes = {
    ...settings,
    lifecycle: new FakeAppLifecycle(),
    deepLinks: new FakeDeepLinks({
      initialLink: options.initialLink ?? null,
      pageOrigin: options.pageOrigin ?? null,
    }),
    http: new FakeHttpClient(options.http ?? (() => FakeHttpClient.json(404, {}))),
    title: new FakeAppTitle(),
    clipboard: new FakeClipboard(),
    microphone: new FakeMicrophoneRecorderFactory(),
  };
  installPlatformServices({
    appLifecycle: fakes.lifecycle,
    deepLinks: fakes.deepLinks,
    http: fakes.http,
    appTitle: fakes.title,
    clipboard: fakes.clipboard,
    microphone: fakes.microphone,
    deviceLocale: new FakeDeviceLocale(options.deviceLanguages ?? ['en-US']),
  });
  return fakes;
}

/** Renders the app object of a flavor and lets its start-up work finish. */
export async function renderParloraApp(flavor: ParloraAppFlavor = 'host'): Promise<RenderResult> {
  // Screens load lazily in the app; here they are at hand before the first frame.
  await preloadAllScreens();
  const result = render(<ParloraApp flavor={flavor} />);
  await settle();
  await tabPagesDrawn();
  return result;
}

/**
 * Waits until the root shell has drawn its hidden tab pages as well: it draws them after the
 * first frame is painted, which would otherwise land in the middle of the test.
 */
async function tabPagesDrawn(): Promise<void> {
  await waitFor(() => {
    for (const page of screen.queryAllByTestId(/^root-page-/, { includeHiddenElements: true })) {
      expect(page.children).not.toHaveLength(0);
    }
  });
}

/** The paths of the requests made so far. */
export function requestPaths(http: FakeHttpClient): string[] {
  return http.requests.map((request) => new URL(request.url).pathname);
}

/**
 * Chooses a tab of the root shell ("root-tab-home", "root-tab-account", "root-tab-settings").
 * The navigation bar ignores touches until it has been laid out, which tests must report.
 */
export async function pressRootTab(testID: string): Promise<void> {
  fireEvent(screen.getByTestId('root-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}
