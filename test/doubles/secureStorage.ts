import type { SecureStorage } from '../../src/platform/secureStorage';

/** In-memory stand-in for the device's secure storage, with hooks to delay or fail reads. */
export const memoryStorage = new Map<string, string>();
export const storageControl = {
  /** When set, getItem waits for this promise before answering. */
  readGate: null as Promise<void> | null,
  failReads: false,
  reset() {
    memoryStorage.clear();
    this.readGate = null;
    this.failReads = false;
  },
};

export const secureStorage = {
  async getItem(key) {
    if (storageControl.readGate) await storageControl.readGate;
    if (storageControl.failReads) throw new Error('storage unavailable');
    return memoryStorage.get(key) ?? null;
  },
  async setItem(key, value) {
    memoryStorage.set(key, value);
  },
  async removeItem(key) {
    memoryStorage.delete(key);
  },
} satisfies SecureStorage;
