/**
 * Node's own fetch, for tests that talk to a real server. Expo's runtime replaces the
 * global fetch with its native-backed one, which cannot run under Jest; in development
 * it keeps the replaced one as `originalfetch`.
 */
export function nodeFetch(): typeof fetch {
  const original = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  if (typeof original !== 'function') {
    throw new Error('Node fetch is not available in this test environment');
  }
  return original;
}
