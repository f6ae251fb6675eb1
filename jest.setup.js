// Platform services are injected by each test. Native view modules without a test
// renderer get their libraries' own mocks here.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The debug log's console echo is for people reading a device log; tests read its entries.
require('./src/debug/debug_log_store').DebugLogStore.echo = null;
// The test renderer has no font files: icon fonts count as loaded, so icons render at once
// instead of updating after the test's last act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));
