import type { AppStorage } from '#/platform/appStorage';

/** In-memory persistent storage; `memory` survives a simulated relaunch until `reset`. */
export const appMemory = new Map<string, string>();

export const appStorageControl = {
  failWrites: false,
  reset() {
    appMemory.clear();
    this.failWrites = false;
  },
};

export const appStorage = {
  getItem: async (key) => appMemory.get(key) ?? null,
  async setItem(key, value) {
    if (appStorageControl.failWrites) throw new Error('storage full');
    appMemory.set(key, value);
  },
  removeItem: async (key) => {
    appMemory.delete(key);
  },
  getAllKeys: async () => [...appMemory.keys()],
} satisfies AppStorage;
