module.exports = {
  preset: 'jest-expo',
  // The stand-in's child-process helper is test equipment with a test of its own.
  roots: ['<rootDir>/src', '<rootDir>/standin/testing'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  // Screen tests render the whole component tree; on a loaded machine the first render of a
  // file can take seconds.
  testTimeout: 30000,
  // The icon font's component is the app's SVG icon in the app too (see metro.config.js).
  moduleNameMapper: {
    '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/app/icons/vector_icon_set',
    // As in the native builds: react-native's own Text and TextInput (asked for inside the
    // package by these relative names) do not follow the device's font scale.
    '^(\\./Libraries/|(\\.\\./)+)Text/Text$': '<rootDir>/src/app/fixed_font_scale/text.tsx',
    '^\\./Libraries/Components/TextInput/TextInput$':
      '<rootDir>/src/app/fixed_font_scale/text_input.tsx',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-safe-area-context|react-native-screens|react-native-svg|@material/material-color-utilities))',
  ],
};
