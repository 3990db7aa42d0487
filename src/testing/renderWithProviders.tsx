import { render, renderAsync, screen } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Provider, createStore, type WritableAtom } from 'jotai';
import { Suspense, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { Text } from 'react-native';

import { routeNames, type RootStackParamList, type RouteName } from '@/app/routes';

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

const TestStack = createNativeStackNavigator<RootStackParamList>();
// Every other route draws only its name, so a test sees where a screen has led.
function StandIn({ route }: { route: { name: string } }) {
  return <Text>{`screen:${route.name}`}</Text>;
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
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const initialState = { routes: [...below.map((route) => ({ name: route })), { name, params }] };
  const rendered = await renderWithProvidersAsync(
    <NavigationContainer ref={navigationRef} initialState={initialState}>
      <TestStack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        {routeNames.map((route) => (
          <TestStack.Screen
            key={route}
            name={route}
            component={route === name ? component : StandIn}
            initialParams={route === 'Login' ? undefined : { hasFooter: true }}
          />
        ))}
      </TestStack.Navigator>
    </NavigationContainer>,
    options,
  );
  const stackRoutes = () => navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
  return { ...rendered, navigationRef, stackRoutes };
}
