import { useEffect, useState, type ComponentType } from 'react';

import { reportError } from '@/platform/reportError';
import { Login } from '@/screens/Login';

import type { RootStackParamList, RouteName, ScreenProps } from './routes';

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
          reportError('A screen could not be loaded', error);
        },
      );
      return () => {
        active = false;
      };
    }, [Screen]);

    return Screen ? <Screen {...props} /> : null;
  };
}

// "login": the login's own header. "main": the main header. "mainForRoute": the main header, told which entry it
// sits on, so it can disable the button that leads to the screen already shown (or hide both on the selector).
export type HeaderVariant = 'login' | 'main' | 'mainForRoute';

// What the root knows when it draws the stack.
export type StackStart = { isTaskManagerAvailable: boolean };

type RouteEntry<Name extends RouteName> = {
  screen: ComponentType<ScreenProps<Name>>;
  header: HeaderVariant;
  initialParams?: (start: StackStart) => NonNullable<RootStackParamList[Name]>;
};

const withFooter = () => ({ hasFooter: true });

// Every route once: its screen, its header and the parameters a push starts from. Only the login is drawn at
// start; the other screens and what they alone need stay off the start-up path.
export const routeTable = {
  Login: { screen: Login, header: 'login' },
  MyAccount: {
    screen: lazyScreen(() => import('@/screens/MyAccount').then((module) => module.MyAccount)),
    header: 'mainForRoute',
    initialParams: withFooter,
  },
  LanguageSelector: {
    screen: lazyScreen(() => import('@/screens/LanguageSelector').then((module) => module.LanguageSelector)),
    header: 'mainForRoute',
    initialParams: withFooter,
  },
  DefineHasAccessToLocation: {
    screen: lazyScreen(() =>
      import('@/screens/DefineHasAccessToLocation').then((module) => module.DefineHasAccessToLocation),
    ),
    header: 'main',
    initialParams: ({ isTaskManagerAvailable }) => ({ isTaskManagerAvailable, hasFooter: true }),
  },
  WaitingForParking: {
    screen: lazyScreen(() => import('@/screens/WaitingForParking').then((module) => module.WaitingForParking)),
    header: 'main',
    initialParams: withFooter,
  },
  Disclaimer: {
    screen: lazyScreen(() => import('@/screens/Disclaimer').then((module) => module.Disclaimer)),
    header: 'mainForRoute',
    initialParams: withFooter,
  },
} satisfies { [Name in RouteName]: RouteEntry<Name> };
