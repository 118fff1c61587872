// All Jest projects: the app (jest-expo), the local backend server, and the integration tests.
const fs = require('fs');
const path = require('path');

const projects = [
  'jest.app.config.js',
  'server/jest.config.js',
  'integration/jest.config.js',
  'page/jest.config.js',
]
  .filter((p) => fs.existsSync(path.join(__dirname, p)))
  .map((p) => `<rootDir>/${p}`);

// testTimeout is a global option: project configs cannot set it.
module.exports = { projects, testTimeout: 30000 };
