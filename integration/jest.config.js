const path = require('path');

/** Integration tests: the real Firebase SDK in Node against the local backend. */
module.exports = {
  displayName: 'integration',
  rootDir: path.join(__dirname, '..'),
  testEnvironment: 'node',
  testMatch: ['<rootDir>/integration/**/*.test.ts'],
  transform: {
    '^.+\\.(mjs|[cm]?[jt]sx?)$': ['babel-jest', { configFile: path.join(__dirname, '..', 'babel.config.js') }],
  },
  transformIgnorePatterns: ['/node_modules/(?!(firebase|@firebase)/)'],
  moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
  testTimeout: 30000,
};
