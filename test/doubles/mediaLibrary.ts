import type { LibraryAccess, PhotoLibrary } from '#/platform/mediaLibrary';

type Step = 'ok' | Error;

/** What the photo library answers and what it holds; everything succeeds unless told otherwise. */
export const photoLibraryControl = {
  access: { status: 'granted', accessPrivileges: 'all' } as LibraryAccess | Error,
  addFile: 'ok' as Step,
  createAlbum: 'ok' as Step,
  saveFile: 'ok' as Step,
  /** Locations of files that became library entries, in order. */
  entries: [] as string[],
  albums: [] as { name: string; entryId: string; copy: boolean }[],
  reset() {
    this.access = { status: 'granted', accessPrivileges: 'all' };
    this.addFile = 'ok';
    this.createAlbum = 'ok';
    this.saveFile = 'ok';
    this.entries = [];
    this.albums = [];
  },
};

function run(step: Step): void {
  if (step instanceof Error) throw step;
}

export const photoLibrary = {
  async requestAccess() {
    const { access } = photoLibraryControl;
    if (access instanceof Error) throw access;
    return access;
  },
  async addFile(location) {
    run(photoLibraryControl.addFile);
    photoLibraryControl.entries.push(location);
    return { id: `entry-${photoLibraryControl.entries.length}` };
  },
  async createAlbum(name, entry, copy) {
    run(photoLibraryControl.createAlbum);
    photoLibraryControl.albums.push({ name, entryId: entry.id, copy });
  },
  async saveFile(location) {
    run(photoLibraryControl.saveFile);
    photoLibraryControl.entries.push(location);
  },
} satisfies PhotoLibrary;
