import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { routeNames, type AppNavigation, type RootStackParamList, type RouteName } from '@/app/routes';

export type TestNavigationRef = NavigationContainerRefWithCurrent<RootStackParamList>;

export const createTestNavigationRef = (): TestNavigationRef => createNavigationContainerRef<RootStackParamList>();

// The test renderer measures nothing: without given metrics the provider would draw nothing.
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export function TestNavigation({ navigationRef, children }: { navigationRef: TestNavigationRef; children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigationRef}>{children}</NavigationContainer>
    </SafeAreaProvider>
  );
}

type ProbeProps = { route: { name: string; params?: object } };

// Stands in for a screen the test does not look into; shows which route it is.
function Probe({ route }: ProbeProps) {
  return <Text testID={`probe-${route.name}`}>{route.name}</Text>;
}

type ScreenComponent = ComponentType<{ navigation: never; route: never }>;
type HeaderOptions = (input: { navigation: AppNavigation; route: ProbeProps['route'] & { key: string } }) =>
  NativeStackNavigationOptions;

const Stack = createNativeStackNavigator<RootStackParamList>();

// All six routes, each drawn by the screen given for it or else by a probe; the stack starts on `initial`.
export function TestStack({
  initial,
  screens = {},
  options,
}: {
  initial: RouteName;
  screens?: Partial<Record<RouteName, ScreenComponent>>;
  options?: HeaderOptions;
}) {
  return (
    <Stack.Navigator initialRouteName={initial} screenOptions={{ animation: 'none' }}>
      {routeNames.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={(screens[name] ?? Probe) as ComponentType<object>}
          options={options ?? { headerShown: false }}
        />
      ))}
    </Stack.Navigator>
  );
}

// The stack as the moves left it, bottom entry first.
export function stackEntries(navigationRef: TestNavigationRef) {
  return (navigationRef.getRootState()?.routes ?? []).map(({ name, key, params }) => ({ name, key, params }));
}
