import Constants from 'expo-constants';

import { resolveServerUrl } from './serverAddressRule';

export { resolveServerUrl } from './serverAddressRule';

// The one place the app reads the server address. It is fixed when the app is built: the app config checks the
// setting and writes it into the config the app carries, which no bundler cache can keep from an earlier build.
// Unit tests build no app config; they give the address through the environment.
function builtServerUrl(): string | undefined {
  const value: unknown = Constants.expoConfig?.extra?.serverUrl;
  if (typeof value === 'string') return value;
  return process.env.NODE_ENV === 'test' ? process.env.EXPO_PUBLIC_SERVER_URL : undefined;
}

export const serverUrl = resolveServerUrl(builtServerUrl());
