import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './index';

// SecureStore keys allow only [A-Za-z0-9._-], which our keys already satisfy.
export const secureStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
} satisfies SecureStorage;
