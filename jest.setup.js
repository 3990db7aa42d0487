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

// Local notifications: what the app hands over is recorded on the mocks; nothing is shown.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 6, MAX: 7 },
  AndroidNotificationPriority: { HIGH: 'high', MAX: 'max' },
  AndroidNotificationVisibility: { PUBLIC: 1 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true, canAskAgain: true })),
  scheduleNotificationAsync: jest.fn(async () => 'notification-id'),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
}));

// The app takes them from its own list of the package's files: the same recorded mocks.
jest.mock('./src/platform/localNotifications', () => jest.requireMock('expo-notifications'));

// Packaged files: the native side copies one out to the app's cache and answers with its file address;
// here the file is read where it lies. Other assets keep the library's own behaviour.
jest.mock('expo-asset', () => {
  const actual = jest.requireActual('expo-asset');
  const { pathToFileURL } = require('node:url');
  const { basename } = require('node:path');
  class Asset extends actual.Asset {
    static fromModule(module) {
      if (!module || typeof module.testFile !== 'string') return super.fromModule(module);
      const asset = new Asset({ name: basename(module.testFile), type: 'pdf', hash: null, uri: module.testFile });
      asset.downloadAsync = jest.fn(async () => {
        asset.localUri = pathToFileURL(module.testFile).href;
        asset.downloaded = true;
        return asset;
      });
      return asset;
    }
  }
  return { ...actual, Asset };
});
