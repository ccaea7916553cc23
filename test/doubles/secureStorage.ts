import type { SecureStorage } from '#/platform/secureStorage';

/** An in-memory stand-in for the device's secure storage, with hooks to delay or fail reads. */
export function createMemoryStorage() {
  const memory = new Map<string, string>();
  const control = {
    /** When set, getItem waits for this promise before answering. */
    readGate: null as Promise<void> | null,
    failReads: false,
    reset() {
      memory.clear();
      this.readGate = null;
      this.failReads = false;
    },
  };
  const storage = {
    async getItem(key) {
      if (control.readGate) await control.readGate;
      if (control.failReads) throw new Error('storage unavailable');
      return memory.get(key) ?? null;
    },
    async setItem(key, value) {
      memory.set(key, value);
    },
    async removeItem(key) {
      memory.delete(key);
    },
  } satisfies SecureStorage;
  return { memory, control, storage };
}

// The app's own instance, which the test setup puts in place of the platform's.
const appStorage = createMemoryStorage();
export const memoryStorage = appStorage.memory;
export const storageControl = appStorage.control;
export const secureStorage = appStorage.storage;
