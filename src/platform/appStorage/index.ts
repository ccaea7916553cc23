/**
 * The device's persistent storage for data that is not secret: cached lists,
 * unsent messages, drafts, unreported progress. Values are text; every
 * operation resolves, and failures reject with the platform's error.
 */
export interface AppStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every key held, for clearing a signed-out user's data. */
  getAllKeys(): Promise<readonly string[]>;
}

export { appStorage } from './appStorage';
