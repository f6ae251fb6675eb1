import type { ScreenNavigator } from '../shared/screen_navigation';

/** Pushes the account's session history with the device entries and its filters. */
export async function openSessionHistory(navigator: ScreenNavigator): Promise<void> {
  await navigator.push('SessionHistory', {
    title: 'Session history',
    allowClearDevice: true,
    showFilters: true,
  });
}
