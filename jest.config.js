// A cold transform cache (a fresh clone) makes the first test that loads the whole app slow.
const testTimeout = 30000;

// node:sqlite announces itself as experimental in every test process; the simulator's scripts pass the same flag.
// The worker processes inherit it.
if (!(process.env.NODE_OPTIONS ?? '').includes('--disable-warning=ExperimentalWarning')) {
  process.env.NODE_OPTIONS = `${process.env.NODE_OPTIONS ?? ''} --disable-warning=ExperimentalWarning`.trim();
}

module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      // The build check's scratch copy of the project holds a second set of manual mocks.
      modulePathIgnorePatterns: ['<rootDir>/.scratch/'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      setupFiles: ['<rootDir>/jest.setup.js'],
      transform: { '\\.pdf$': '<rootDir>/src/testing/packagedFileTransform.js' },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|jotai|i18n-js|react-native-svg)',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      // The plant check in scripts/ runs under Node too, as the simulator does.
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: { '^.+\\.tsx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
