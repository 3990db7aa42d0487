/* global __filename */
// Packaged files (the disclaimer documents) stand for their own path in the tests, so a test can tell
// which one the app picked and read it; the bundler gives the app a number instead.
const createCacheKeyFunction = require('@jest/create-cache-key-function').default;

module.exports = {
  process: (_source, filename) => ({ code: `module.exports = { testFile: ${JSON.stringify(filename)} };` }),
  getCacheKey: createCacheKeyFunction([__filename]),
};
