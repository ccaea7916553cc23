import type { AppStorage } from './index';

// The page's own localStorage, which is what AsyncStorage uses on the web too.
export const appStorage = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
  getAllKeys: async () => Object.keys(window.localStorage),
} satisfies AppStorage;
