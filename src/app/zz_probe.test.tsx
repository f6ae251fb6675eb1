/*
 * Renders the app in its full flavor, presses the settings tab and logs the tab's props and the
 * settings page's accessibility value, with no expectations.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { installAppTestFakes, renderParloraApp, settle } from './app_test_kit';
test('probe', async () => {
  installAppTestFakes({ flavor: 'full' });
  await renderParloraApp('full');
  const tab = screen.getByTestId('root-tab-settings');
  console.log(tab.type, Object.keys(tab.props));
  fireEvent.press(tab);
  await settle();
  console.log(screen.getByTestId('root-page-settings').props.importantForAccessibility);
});
