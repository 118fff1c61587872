// All Jest projects: the app (jest-expo), the local backend server, and the integration tests.
const fs = require('fs');
const path = require('path');

const projects = [
  'jest.app.config.js',
  'server/jest.config.js',
  'integration/jest.config.js',
  'page/jest.config.js',
].map((p) => {
  // A project whose config went missing must fail the run, not drop its tests silently.
  if (!fs.existsSync(path.join(__dirname, p))) throw new Error(`Jest project config missing: ${p}`);
  return `<rootDir>/${p}`;
});

// testTimeout is a global option: project configs cannot set it.
// Half the cores: the integration tests start servers of their own, and memory runs out first.
module.exports = { projects, testTimeout: 30000, maxWorkers: '50%' };
