import AsyncStorage from '@react-native-async-storage/async-storage';

import type { StringStore } from './types';

export const keyValueStore: StringStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
