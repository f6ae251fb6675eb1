import { installSettingsFakes } from '../settings/settings_store_testing';
import { SettingsStore } from '../settings/settings_store';
import type { LiveSessionLaunchFlags } from '../screens/shared/app_routes';
import { flavorConfigFor } from './app_flavor';
import { ParloraRootController, type RootScreenOpeners } from './parlora_root_controller';

/** Openers that only record what was asked, with the booth's opening held until released. */
function recordingOpeners() {
  const booths: LiveSessionLaunchFlags[] = [];
  let release = () => {};
  const openers: RootScreenOpeners = {
    openLiveSession: (flags) => {
      booths.push(flags);
      return new Promise<void>((resolve) => (release = resolve));
    },
    openActiveSessions: async () => {},
    openPublicSessionPlayer: async () => {},
  };
  return { openers, booths, release: () => release() };
}

describe('the banners\' "Open"', () => {
  beforeEach(() => {
    installSettingsFakes({ flavor: 'host' });
  });

  test.each([
    ['the live warning', (c: ParloraRootController) => c.openHostControlBooth()],
    ['the scheduled notice', (c: ParloraRootController) => c.openHostScheduledControlBooth()],
  ])('%s pressed again while its booth opens asks for one booth', async (_name, open) => {
    const { openers, booths, release } = recordingOpeners();
    const controller = new ParloraRootController(flavorConfigFor('host'), openers);
    const first = open(controller);
    const second = open(controller);
    await second;
    // Not even the settings write is repeated: the second press is dropped at once.
    await Promise.resolve();
    await new Promise((resolve) => setImmediate(resolve));
    expect(booths).toHaveLength(1);
    expect(SettingsStore.sessionMode).toBe('broadcast_speaker');
    release();
    await first;
    // Once the booth has opened (and was closed), "Open" opens it again.
    const third = open(controller);
    await new Promise((resolve) => setImmediate(resolve));
    expect(booths).toHaveLength(2);
    release();
    await third;
    controller.dispose();
  });
});
