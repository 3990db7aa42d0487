import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { Provider, useStore } from 'jotai';
import { Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Dimensions } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import { keyValueStore } from '@/platform/keyValueStore';
import { taskRegistry } from '@/platform/taskRegistry';
import { persistedAtoms, persistedValuesRead } from '@/state/atoms';
import { StorageKeys } from '@/state/storageKeys';

import { AppErrorBoundary } from './AppErrorBoundary';
import { loginHeaderOptions, mainHeaderOptions, type HeaderInput } from './headers';
import { useOpenStatusOnAlertTap } from './openStatusOnAlertTap';
import { routeTable, type HeaderVariant, type StackStart } from './routeTable';
import { removalListeners, routeNames, type RootStackParamList } from './routes';
import { DocumentLanguage } from './DocumentLanguage';
import { ScreenLandmark } from './ScreenLandmark';
import { linking } from './linking';
import { SessionEndWatch } from './SessionEndWatch';

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();
const ignore = () => undefined;

// Without metrics the provider draws nothing, measures in an effect and draws the whole tree again. The phone
// knows its metrics before the first draw; the browser starts from the window with no insets, which the provider
// corrects when it measures (a notched phone's page).
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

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

const headerOptions: Record<HeaderVariant, (input: HeaderInput) => NativeStackNavigationOptions> = {
  login: loginHeaderOptions,
  main: ({ navigation }) => mainHeaderOptions({ navigation }),
  mainForRoute: mainHeaderOptions,
};

export function AppStack({ isTaskManagerAvailable }: StackStart) {
  return (
    <Stack.Navigator
      initialRouteName="Login"
      screenOptions={{ animation: 'none', gestureEnabled: false }}
      screenLayout={({ children }) => <ScreenLandmark>{children}</ScreenLandmark>}
    >
      {routeNames.map((name) => {
        // One route at a time: the table's types hold per route, the navigator takes them as a union.
        const entry = routeTable[name] as {
          screen: ComponentType<object>;
          header: HeaderVariant;
          initialParams?: (start: StackStart) => object;
        };
        return (
          <Stack.Screen
            key={name}
            name={name}
            component={entry.screen}
            initialParams={entry.initialParams?.({ isTaskManagerAvailable })}
            listeners={removalListeners(name)}
            options={({ navigation, route }) => headerOptions[entry.header]({ navigation, route })}
          />
        );
      })}
    </Stack.Navigator>
  );
}

export default function App() {
  const [isTaskManagerAvailable, setIsTaskManagerAvailable] = useState(false);
  useOpenStatusOnAlertTap(navigationRef);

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
          <SafeAreaProvider initialMetrics={startMetrics()}>
            <AppErrorBoundary>
              <DocumentLanguage />
              <SessionEndWatch navigationRef={navigationRef} />
              <NavigationContainer ref={navigationRef} linking={linking}>
                <AppStack isTaskManagerAvailable={isTaskManagerAvailable} />
              </NavigationContainer>
            </AppErrorBoundary>
          </SafeAreaProvider>
        </PersistenceGate>
      </Suspense>
    </Provider>
  );
}
