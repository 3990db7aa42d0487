import { render, renderAsync, screen } from '@testing-library/react-native';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type InitialState,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Provider, createStore, type WritableAtom } from 'jotai';
import { Suspense, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  removalListeners,
  routeNames,
  type AppNavigation,
  type RootStackParamList,
  type RouteName,
  type ScreenProps,
} from '@/app/routes';

type Store = ReturnType<typeof createStore>;
type Element = ReturnType<typeof screen.getByText>;

// [atom, value] pairs written into the store before the first draw.
export type InitialValues = readonly (readonly [WritableAtom<unknown, [never], unknown>, unknown])[];

type Options = {
  store?: Store;
  initialValues?: InitialValues;
};

function prepare({ store = createStore(), initialValues = [] }: Options) {
  for (const [atom, value] of initialValues) {
    // Mount first: a persisted atom re-reads its store when mounted, which would suspend the
    // first draw and then bring back the stored value; a value set after that stays.
    store.sub(atom, () => undefined);
    store.set(atom as WritableAtom<unknown, [unknown], unknown>, value);
  }
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <Provider store={store}>
        <Suspense fallback={null}>{children}</Suspense>
      </Provider>
    );
  }
  return { store, wrapper: Wrapper };
}

// Persisted atoms (localeInUseAtom, ...) start as a pending read of their store: seed them in
// initialValues for a synchronous first draw, or use renderWithProvidersAsync and find* queries.
export function renderWithProviders(ui: ReactElement, options: Options = {}) {
  const { store, wrapper } = prepare(options);
  return { store, ...render(ui, { wrapper }) };
}

export async function renderWithProvidersAsync(ui: ReactElement, options: Options = {}) {
  const { store, wrapper } = prepare(options);
  return { store, ...(await renderAsync(ui, { wrapper })) };
}

// The nearest enclosing host element, such as the outer box around a pressable.
export function hostParent(node: Element): Element | null {
  let parent = node.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  return parent;
}

export type TestNavigationRef = NavigationContainerRefWithCurrent<RootStackParamList>;

export const createTestNavigationRef = (): TestNavigationRef => createNavigationContainerRef<RootStackParamList>();

// The test renderer measures nothing: without given metrics the provider would draw nothing.
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export function TestNavigation({
  navigationRef,
  initialState,
  children,
}: {
  navigationRef: TestNavigationRef;
  initialState?: InitialState;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigationRef} initialState={initialState}>
        {children}
      </NavigationContainer>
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
  initialParams,
}: {
  initial: RouteName;
  screens?: Partial<Record<RouteName, ScreenComponent>>;
  options?: HeaderOptions;
  initialParams?: (route: RouteName) => object | undefined;
}) {
  return (
    <Stack.Navigator initialRouteName={initial} screenOptions={{ animation: 'none' }}>
      {routeNames.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={(screens[name] ?? Probe) as ComponentType<object>}
          options={options ?? { headerShown: false }}
          initialParams={initialParams?.(name)}
          listeners={removalListeners(name)}
        />
      ))}
    </Stack.Navigator>
  );
}

// The stack as the moves left it, bottom entry first.
export function stackEntries(navigationRef: TestNavigationRef) {
  return (navigationRef.getRootState()?.routes ?? []).map(({ name, key, params }) => ({ name, key, params }));
}

type ScreenOptions<Name extends RouteName> = Options & {
  name: Name;
  component: ComponentType<any>;
  params?: RootStackParamList[Name];
  // Entries under the screen, from the bottom of the stack up.
  below?: readonly RouteName[];
};

// One screen in a real stack; the other routes carry hasFooter as the app's route table gives them.
export async function renderScreenAsync<Name extends RouteName>({
  name,
  component,
  params,
  below = [],
  ...options
}: ScreenOptions<Name>) {
  const navigationRef = createTestNavigationRef();
  const initialState = { routes: [...below.map((route) => ({ name: route })), { name, params }] };
  const rendered = await renderWithProvidersAsync(
    <TestNavigation navigationRef={navigationRef} initialState={initialState}>
      <TestStack
        initial={name}
        screens={{ [name]: component }}
        initialParams={(route) => (route === 'Login' ? undefined : { hasFooter: true })}
      />
    </TestNavigation>,
    options,
  );
  const stackRoutes = () => stackEntries(navigationRef).map((route) => route.name);
  return { ...rendered, navigationRef, stackRoutes };
}

// A navigation object for a screen rendered on its own: records pushes and the listeners it is given.
export function fakeNavigation<Name extends RouteName>() {
  const navigation = {
    push: jest.fn(),
    goBack: jest.fn(),
    isFocused: jest.fn(() => true),
    addListener: jest.fn(() => () => undefined),
  };
  return { navigation, props: navigation as unknown as ScreenProps<Name>['navigation'] };
}

export function routeOf<Name extends RouteName>(name: Name, params?: ScreenProps<Name>['route']['params']) {
  return { key: `${name}-test`, name, params } as unknown as ScreenProps<Name>['route'];
}
