/* global jest */
// Native modules that cannot run under Node get their in-memory stand-ins here.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Protected storage: only the native side is replaced, so the library's own key and value checks still run.
// The items sit on the module so a test can carry them over to a fresh module registry, like a restart.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => {
  const items = {};
  return {
    __esModule: true,
    default: {
      __INTERNAL_MOCK_STORAGE__: items,
      AFTER_FIRST_UNLOCK: 0,
      getValueWithKeyAsync: jest.fn(async (key) => (Object.hasOwn(items, key) ? items[key] : null)),
      setValueWithKeyAsync: jest.fn(async (value, key) => {
        items[key] = value;
      }),
      deleteValueWithKeyAsync: jest.fn(async (key) => {
        delete items[key];
      }),
    },
  };
});
