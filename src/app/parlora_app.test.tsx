/*
 * Checks the app's frame and its start-up. The frame tests replace the flavor root with a probe
 * that writes the locale and font size it receives into `mockSeen`, then change the settings store
 * and read what arrived. The start-up tests run the bootstrap on fake services and look at the
 * order of its reads and at what it leaves undone.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { FakeAppLifecycle } from '../platform/app_lifecycle/fake_app_lifecycle';
import { FakeAppTitle } from '../platform/app_title/fake_app_title';
import { FakeDeviceLocale } from '../platform/device_locale/fake_device_locale';
import { installPlatformServices } from '../platform/platform_services';
import { SessionTranscriptAutoSave } from '../session/session_transcript_auto_save';
import { SettingsStore } from '../settings/settings_store';
import { installSettingsFakes } from '../settings/settings_store_testing';
import { bootstrapParloraApp } from './bootstrap';
import { ParloraApp } from './parlora_app';

// The flavor root is replaced by a probe that records what the app object hands down.
const mockSeen: { locale?: string; bodySize?: number; renders: number } = { renders: 0 };
// Jest lifts this call above the imports, so the factory may use outside variables only when their
// names start with "mock", and it loads its own modules inside the component.
jest.mock('./parlora_flavor_root', () => ({
  ParloraFlavorRoot: function Probe() {
    const { useAppLocalizations: useL10n } = jest.requireActual('../l10n/app_localizations');
    const { useTheme: usePaperTheme } = jest.requireActual('react-native-paper');
    const { Text } = jest.requireActual('react-native');
    const localizations = useL10n();
    const theme = usePaperTheme();
    mockSeen.locale = localizations?.localeName;
    mockSeen.bodySize = theme.fonts.bodyMedium.fontSize;
    mockSeen.renders += 1;
    // The translated title is drawn as well as recorded, so a test can check that the text on
    // screen changes with the language.
    return <Text>{localizations?.settingsTitle}</Text>;
  },
}));

/**
 * The tags stand in the device's order of preference. The returned title fake also records the
 * page language.
 */
function installAppFakes(deviceTags: string[]) {
  const title = new FakeAppTitle();
  installPlatformServices({
    appTitle: title,
    deviceLocale: new FakeDeviceLocale(deviceTags),
    appLifecycle: new FakeAppLifecycle(),
  });
  return title;
}

describe('ParloraApp', () => {
  beforeEach(() => {
    installSettingsFakes({ flavor: 'host' });
    // The record lives at module level and outlasts a test; locale and size are overwritten by the
    // next render, but the counter would keep growing.
    mockSeen.renders = 0;
  });

  test('sets the title and follows a device language outside the four with English', () => {
    const title = installAppFakes(['fr-FR']);
    render(<ParloraApp flavor="host" />);
    expect(title.title).toBe('Deduv Idaravareza Host');
    expect(mockSeen.locale).toBe('en');
  });

  test('"auto" follows a supported device language', () => {
    installAppFakes(['vi-VN', 'en-US']);
    render(<ParloraApp flavor="host" />);
    expect(mockSeen.locale).toBe('vi');
  });

  test('rebuilds at once on a UI language change and on a text size change', async () => {
    const page = installAppFakes(['en-US']);
    render(<ParloraApp flavor="host" />);
    const standardSize = mockSeen.bodySize ?? 0;
    expect(page.language).toBe('en');

    act(() => SettingsStore.setUiLanguageCode('es'));
    expect(mockSeen.locale).toBe('es');
    expect(screen.getByText('Configuración')).toBeTruthy();
    expect(page.language).toBe('es');
    // The stored code, the text table and the page tag differ here: "zh-CN" selects the table
    // "zh", which is announced as "zh-Hans".
    act(() => SettingsStore.setUiLanguageCode('zh-CN'));
    expect(page.language).toBe('zh-Hans');
    act(() => SettingsStore.setUiLanguageCode('es'));

    await act(async () => {
      await SettingsStore.setDisplayTextSize('extra_large');
    });
    // Compared with the size measured before the change, so the test does not depend on the
    // theme's base size; a base of 14 would give 17.36. The factor is not exact in floating point,
    // hence the loose match.
    expect(mockSeen.bodySize).toBeCloseTo(standardSize * 1.24);

    act(() => SettingsStore.setUiLanguageCode('auto'));
    expect(mockSeen.locale).toBe('en');
  });
});

describe('start-up sequence', () => {
  // Overrides are spread last, so a test can put in its own fake, such as a lifecycle it wants to
  // emit on.
  function startUp(overrides: Record<string, unknown> = {}) {
    const fakes = installSettingsFakes({ flavor: 'host' });
    const services = {
      preferences: fakes.prefs,
      secureStore: fakes.secure,
      packageInfo: fakes.packageInfo,
      appLifecycle: new FakeAppLifecycle(),
      appTitle: new FakeAppTitle(),
      deviceLocale: new FakeDeviceLocale(),
      ...overrides,
    } as unknown as Parameters<typeof bootstrapParloraApp>[0];
    return { fakes, services };
  }

  test('reads the variant, then the debug log, then the settings', async () => {
    const { fakes, services } = startUp();
    const order: string[] = [];
    // The original is bound before it is replaced; otherwise the wrapper below would call itself
    // without end.
    const get = fakes.prefs.get.bind(fakes.prefs);
    fakes.prefs.get = async (key: string) => {
      order.push(key);
      return get(key);
    };
    const packageName = fakes.packageInfo.packageName.bind(fakes.packageInfo);
    fakes.packageInfo.packageName = async () => {
      order.push('package name');
      return packageName();
    };
    const flavor = await bootstrapParloraApp(services);
    expect(flavor).toBe('host');
    expect(order[0]).toBe('package name');
    expect(order[1]).toBe('debug_log_entries_v1');
    // An index above 1 also proves that the key was read at all, since a missing one gives -1.
    expect(order.indexOf('provider')).toBeGreaterThan(1);
  });

  test('leaves the transcript writer to its first save: start-up alone flushes nothing', async () => {
    const lifecycle = new FakeAppLifecycle();
    const { services } = startUp({ appLifecycle: lifecycle });
    const flush = jest.spyOn(SessionTranscriptAutoSave, 'flush').mockResolvedValue();
    try {
      await bootstrapParloraApp(services);
      // Going to the background would reach a writer that had subscribed during start-up, so
      // silence here shows that none had.
      lifecycle.emit('background');
      expect(flush).not.toHaveBeenCalled();
    } finally {
      flush.mockRestore();
    }
  });
});
