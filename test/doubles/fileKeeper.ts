import type { FileKeeper } from '#/platform/fileKeeper';

/** Whether kept files outlive a relaunch (Android) or not (a large file on the web); reset after every test. */
export const fileKeeperControl = {
  lasting: true,
  kept: [] as string[],
  released: [] as string[],
  reset() {
    this.lasting = true;
    this.kept = [];
    this.released = [];
  },
};

export const fileKeeper = {
  async keep(uri) {
    fileKeeperControl.kept.push(uri);
    return { uri, lasting: fileKeeperControl.lasting, storedSize: 0 };
  },
  release(uri) {
    fileKeeperControl.released.push(uri);
  },
} satisfies FileKeeper;
