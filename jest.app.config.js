const preset = require('jest-expo/jest-preset');

const [babelJest, babelOptions] = preset.transform['\\.[jt]sx?$'];
const scriptTransform = [
  babelJest,
  {
    ...babelOptions,
    plugins: [...(babelOptions.plugins ?? []), require.resolve('./jest.dynamic_import.js')],
  },
];

// Unit and component tests of the app, on jest-expo with in-memory fakes.
module.exports = {
  displayName: 'app',
  rootDir: __dirname,
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  // @firebase/util imports an .mjs: send it through the same Babel transform as the rest.
  // Screens load lazily with import(): the transform turns it into a require.
  transform: { ...preset.transform, '\\.[jt]sx?$': scriptTransform, '\\.mjs$': scriptTransform },
  moduleFileExtensions: [
    ...new Set([...(preset.moduleFileExtensions ?? ['ts', 'tsx', 'js', 'jsx', 'json']), 'mjs']),
  ],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|firebase|@firebase|color|@lottiefiles|lottie-react-native|react-native-paper|react-native-paper-dates|react-native-drawer-layout|react-native-reanimated|react-native-worklets|react-native-svg|react-native-nfc-manager|react-native-safe-area-context|@formatjs|i18next))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
