const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'android/*', 'ios/*', '.scratch/*', 'src/**/*.generated.ts'] },
  // Its name matches the web-file pattern, so the linter would read it as code.
  { ignores: ['tsconfig.web.json'] },
  // A module Node runs as it stands (the checkpoint worker) is .mts; the Expo config knows only .ts and .tsx.
  {
    files: ['**/*.mts'],
    plugins: { '@typescript-eslint': require('@typescript-eslint/eslint-plugin') },
    languageOptions: { parser: require('@typescript-eslint/parser') },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.mts'],
    // Type-aware: a promise nobody waits for, or one handed where a plain callback is expected, is an error;
    // the code marks the intended ones with `void`.
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // The compiler already checks what a namespace import holds; this rule took most of lint's time on TypeScript.
      'import/namespace': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      // Its index loads the push-token code too; the phone bundle takes only src/platform/localNotifications.ts.
      'no-restricted-imports': ['error', { paths: [{ name: 'expo-notifications', message: 'Import from src/platform/localNotifications.' }] }],
    },
  },
]);
