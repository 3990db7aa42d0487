import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { Provider, useStore } from 'jotai';
import { Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { keyValueStore } from '@/platform/keyValueStore';
import { taskRegistry } from '@/platform/taskRegistry';
import { Login } from '@/screens/Login';
import { persistedAtoms, persistedValuesRead } from '@/state/atoms';
import { StorageKeys } from '@/state/storageKeys';

import { loginHeaderOptions, mainHeaderOptions } from './headers';
import type { RootStackParamList } from './routes';
import { SessionEndWatch } from './SessionEndWatch';

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();
const ignore = () => undefined;

// A screen whose code is loaded when it is first pushed: the browser fetches it as a chunk of its own,
// the phone runs its modules only then. Until it is there the entry draws nothing below its header.
// Not React's lazy: React reveals a suspended screen only after a delay of its own, on every first push.
function lazyScreen<Props extends object>(load: () => Promise<ComponentType<Props>>): ComponentType<Props> {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;
  return function LazyScreen(props: Props) {
    const [Screen, setScreen] = useState(() => loaded);

    useEffect(() => {
      if (Screen) return;
      let active = true;
      loading ??= load().then((component) => (loaded = component));
      loading.then(
        (component) => {
          if (active) setScreen(() => component);
        },
        (error: unknown) => {
          // Tried again the next time the screen is pushed.
          loading = undefined;
          console.log('A screen could not be loaded', error);
        },
      );
      return () => {
        active = false;
      };
    }, [Screen]);

    return Screen ? <Screen {...props} /> : null;
  };
}

// Only the login is drawn at start; the other screens and what they alone need stay off the start-up path.
const MyAccount = lazyScreen(() => import('@/screens/MyAccount').then((module) => module.MyAccount));
const LanguageSelector = lazyScreen(() =>
  import('@/screens/LanguageSelector').then((module) => module.LanguageSelector),
);
const DefineHasAccessToLocation = lazyScreen(() =>
  import('@/screens/DefineHasAccessToLocation').then((module) => module.DefineHasAccessToLocation),
);
const WaitingForParking = lazyScreen(() =>
  import('@/screens/WaitingForParking').then((module) => module.WaitingForParking),
);
const Disclaimer = lazyScreen(() => import('@/screens/Disclaimer').then((module) => module.Disclaimer));

// Holds everything back until the saved credentials and the language have been read from storage.
// It waits without suspending: React holds back the reveal of a suspended tree for a while, which the
// first draw would pay for on every start. Where the platform reads at once (the browser) it never waits.
function PersistenceGate({ children }: { children: ReactNode }) {
  const store = useStore();
  const [restored, setRestored] = useState(persistedValuesRead === null);

  useEffect(() => {
    if (persistedValuesRead === null) return;
    let active = true;
    let unsubscribe: (() => void)[] = [];
    void persistedValuesRead.then(() => {
      if (!active) return;
      // Mounted here, the values take the answers just read, so the screens draw with them at once.
      unsubscribe = persistedAtoms.map((atom) => store.sub(atom, ignore));
      setRestored(true);
    });
    return () => {
      active = false;
      for (const stop of unsubscribe) stop();
    };
  }, [store]);

  return restored ? children : null;
}

export function AppStack({ isTaskManagerAvailable }: { isTaskManagerAvailable: boolean }) {
  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={{ animation: 'none', gestureEnabled: false }}>
      <Stack.Screen name="Login" component={Login} options={(props) => loginHeaderOptions(props)} />
      <Stack.Screen
        name="MyAccount"
        component={MyAccount}
        initialParams={{ hasFooter: true }}
        options={({ navigation, route }) => mainHeaderOptions({ navigation, route })}
      />
      <Stack.Screen
        name="LanguageSelector"
        component={LanguageSelector}
        initialParams={{ hasFooter: true }}
        options={({ navigation, route }) => mainHeaderOptions({ navigation, route })}
      />
      <Stack.Screen
        name="DefineHasAccessToLocation"
        component={DefineHasAccessToLocation}
        initialParams={{ isTaskManagerAvailable, hasFooter: true }}
        options={({ navigation }) => mainHeaderOptions({ navigation })}
      />
      <Stack.Screen
        name="WaitingForParking"
        component={WaitingForParking}
        initialParams={{ hasFooter: true }}
        options={({ navigation }) => mainHeaderOptions({ navigation })}
      />
      <Stack.Screen
        name="Disclaimer"
        component={Disclaimer}
        initialParams={{ hasFooter: true }}
        options={({ navigation, route }) => mainHeaderOptions({ navigation, route })}
      />
    </Stack.Navigator>
  );
}

export default function App() {
  const [isTaskManagerAvailable, setIsTaskManagerAvailable] = useState(false);

  // Every start forgets the permission answer of the previous run and asks again whether tasks can run.
  useEffect(() => {
    keyValueStore.setItem(StorageKeys.permissionStatus, 'null').catch(ignore);
    let active = true;
    taskRegistry
      .isAvailable()
      .then((available) => {
        if (active) setIsTaskManagerAvailable(available === true);
      })
      .catch(ignore);
    return () => {
      active = false;
    };
  }, [isTaskManagerAvailable]);

  // Two different seeds, so the status screen's first poll always sees a change.
  useEffect(() => {
    const latest = String(Math.random());
    let noticed = String(Math.random());
    while (noticed === latest) noticed = String(Math.random());
    keyValueStore.setItem(StorageKeys.lastKnownUbicaz, latest).catch(ignore);
    keyValueStore.setItem(StorageKeys.prevLastKnownUbicaz, noticed).catch(ignore);
  }, []);

  // Tracking never outlives the interface.
  useEffect(() => {
    return () => {
      taskRegistry.unregisterAll().catch(ignore);
    };
  }, []);

  return (
    <Provider>
      {/* Dark glyphs on the white headers. */}
      <StatusBar style="dark" />
      <Suspense fallback={null}>
        <PersistenceGate>
          <SafeAreaProvider>
            <SessionEndWatch navigationRef={navigationRef} />
            <NavigationContainer ref={navigationRef}>
              <AppStack isTaskManagerAvailable={isTaskManagerAvailable} />
            </NavigationContainer>
          </SafeAreaProvider>
        </PersistenceGate>
      </Suspense>
    </Provider>
  );
}
