/**
 * A small persistent key-value store for secrets (the sign-in document).
 * Android keeps values in keystore-backed storage; the web uses localStorage.
 * Every operation resolves; failures reject with the platform's error.
 */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export { secureStorage } from './secureStorage';
