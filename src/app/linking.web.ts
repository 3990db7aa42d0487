import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './routes';

// One address per screen, so the browser's Back moves between the app's own entries instead of leaving the page.
export const screenPaths: Record<RouteName, string> = {
  Login: '',
  MyAccount: 'account',
  LanguageSelector: 'language',
  DefineHasAccessToLocation: 'location',
  WaitingForParking: 'status',
  Disclaimer: 'disclaimer',
};

// Parameters never reach the address: manual mode hands the status screen the access code and the token.
export function addressOf(path: string): string {
  const bare = path.split(/[?#]/)[0] ?? '';
  return bare === '' ? '/' : bare;
}

const config = { screens: screenPaths };

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config,
  getPathFromState: (state, options) => addressOf(getPathFromState(state, options)),
  // A reload, or an entry this page did not make, starts from the login: its automatic login runs first and leads
  // on, since the screens further in work on the session it holds.
  getStateFromPath: (_path, options) => getStateFromPath('/', options),
};
