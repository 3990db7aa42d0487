import { reloadAppAsync } from 'expo';
import { Linking } from 'react-native';

import type { AppControl } from './types';

export const appControl: AppControl = {
  reload: () => reloadAppAsync('location permission changed'),
  openSettings: () => Linking.openSettings(),
};
