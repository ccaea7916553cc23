import type { FileKeeper } from './index';

// The picker's and the recorder's files are in the app's own cache directory,
// which a relaunch keeps; the system clears it, not the app.
export const fileKeeper = {
  keep: async (uri) => ({ uri, lasting: true, storedSize: 0 }),
  release: () => undefined,
} satisfies FileKeeper;
