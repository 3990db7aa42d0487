import { reloadAppAsync } from 'expo';
import { Linking } from 'react-native';

import type { AppControl } from './types';

export const appControl: AppControl = {
  reload: (reason = 'location permission changed') => reloadAppAsync(reason),
  openSettings: () => Linking.openSettings(),
};
