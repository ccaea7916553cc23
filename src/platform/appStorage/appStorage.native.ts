import AsyncStorage from '@react-native-async-storage/async-storage';

import type { AppStorage } from './index';

export const appStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  getAllKeys: () => AsyncStorage.getAllKeys(),
} satisfies AppStorage;
