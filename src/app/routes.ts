import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Login: undefined;
  MyAccount:
    | {
        hasFooter?: boolean;
        customMessage?: string;
        askValidationForKeys?: string[];
        pushTo?: keyof RootStackParamList;
      }
    | undefined;
  LanguageSelector: { hasFooter?: boolean; hideUpperButtons?: boolean } | undefined;
  DefineHasAccessToLocation: { isTaskManagerAvailable?: boolean; hasFooter?: boolean } | undefined;
  WaitingForParking:
    | { hasFooter?: boolean; isUsingGPS?: boolean; codoper?: string; token?: string }
    | undefined;
  Disclaimer: { hasFooter?: boolean } | undefined;
};

export type RouteName = keyof RootStackParamList;

export type AppNavigation = Pick<NativeStackNavigationProp<RootStackParamList>, 'push' | 'goBack'>;

export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;

// The route table's order.
export const routeNames: readonly RouteName[] = [
  'Login',
  'MyAccount',
  'LanguageSelector',
  'DefineHasAccessToLocation',
  'WaitingForParking',
  'Disclaimer',
];

// The driver leaves these screens only through a screen pushed on top of them.
const refusingRemoval: ReadonlySet<RouteName> = new Set(['MyAccount', 'DefineHasAccessToLocation', 'WaitingForParking']);

const refuseRemoval = {
  beforeRemove: (event: { preventDefault(): void }) => event.preventDefault(),
};

// Given to the navigator, not held by the screen: a Back before a lazy screen's code has loaded is refused too.
export function removalListeners(name: RouteName): typeof refuseRemoval | undefined {
  return refusingRemoval.has(name) ? refuseRemoval : undefined;
}
