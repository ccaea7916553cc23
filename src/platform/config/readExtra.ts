import Constants from 'expo-constants';

/** Reads one text value of the app config's `extra` section. */
export function readExtra(key: string): string | undefined {
  const extra: unknown = Constants.expoConfig?.extra;
  if (!extra || typeof extra !== 'object') return undefined;
  const value = (extra as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}
