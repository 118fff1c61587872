// Phones: stands in for Reanimated's check that the installed Worklets version suits it. Both
// versions are fixed when the bundle is built, so metro.config.js runs the real check then and
// uses this file only when it passed; the check's version-range library stays out of the bundle.
'use strict';

module.exports = function validateWorkletsVersion() {
  return { ok: true };
};
