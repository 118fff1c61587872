const preset = require('jest-expo/jest-preset');

// Unit and component tests of the app, on jest-expo with in-memory fakes.
module.exports = {
  displayName: 'app',
  rootDir: __dirname,
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  // @firebase/util imports an .mjs: send it through the same Babel transform as the rest.
  transform: { ...preset.transform, '\\.mjs$': preset.transform['\\.[jt]sx?$'] },
  moduleFileExtensions: [
    ...new Set([...(preset.moduleFileExtensions ?? ['ts', 'tsx', 'js', 'jsx', 'json']), 'mjs']),
  ],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|firebase|@firebase|color|@lottiefiles|lottie-react-native|react-native-paper|react-native-paper-dates|react-native-qrcode-svg|react-native-drawer-layout|react-native-reanimated|react-native-worklets|react-native-svg|react-native-nfc-manager|react-native-safe-area-context))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
