// On the phone the background task runs in a JavaScript context of its own: its own copy of every module (and
// so of every in-memory queue), over the same native stores, task registry and notices as the screens.
// `loadInOwnContext` loads modules in a fresh registry, as such a context would, with the native stand-ins
// of the calling test's registry beneath it: call it twice for two contexts that share only what the phone's
// two contexts share. What `load` returns is that context's copy.
const nativeModules = [
  '@react-native-async-storage/async-storage',
  'expo-secure-store/build/ExpoSecureStore',
  'expo-notifications',
  'expo-task-manager',
  'expo-location',
];

function shareNative(name: string, shared: Record<string, unknown>, own: Record<string, unknown>) {
  const target = (name.endsWith('ExpoSecureStore') ? own.default : own) as Record<string, unknown>;
  const source = (name.endsWith('ExpoSecureStore') ? shared.default : shared) as Record<string, unknown>;
  for (const key of Object.keys(source)) {
    try {
      target[key] = source[key];
    } catch {
      // A read-only member of the stand-in: kept as it is.
    }
  }
}

export function loadInOwnContext<T>(load: () => T): T {
  // The preset installs its own fetch in every registry; the test's (often Node's own) is kept.
  const fetch = globalThis.fetch;
  let loaded!: T;
  const shared = nativeModules.map((name) => jest.requireMock<Record<string, unknown>>(name));
  jest.isolateModules(() => {
    nativeModules.forEach((name, index) => shareNative(name, shared[index]!, jest.requireMock(name)));
    loaded = load();
  });
  globalThis.fetch = fetch;
  return loaded;
}

