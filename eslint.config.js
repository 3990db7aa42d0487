const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'android/*', 'ios/*', '.scratch/*', 'src/**/*.generated.ts'] },
  // Its name matches the web-file pattern, so the linter would read it as code.
  { ignores: ['tsconfig.web.json'] },
]);
