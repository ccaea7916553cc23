/** What the photo library answers to an access request. */
export interface LibraryAccess {
  /** "granted", "limited", "denied" or "undetermined". */
  status: string;
  /** "all", "limited" or "none" where the system tells it. */
  accessPrivileges?: string;
}

/** A picture in the photo library, as the library names it. */
export interface LibraryEntry {
  id: string;
}

/**
 * The phone's photo library, for writing. Android goes through the media
 * store; the web has no library, so "adding" a picture hands it to the
 * browser as a download under its file name.
 */
export interface PhotoLibrary {
  requestAccess(): Promise<LibraryAccess>;
  /** Makes a new library entry from the local file. */
  addFile(location: string): Promise<LibraryEntry>;
  /** Creates the album holding the entry; with `copy` false the entry is moved, not duplicated. */
  createAlbum(name: string, entry: LibraryEntry, copy: boolean): Promise<void>;
  /** Stores the file in the library outside any album. */
  saveFile(location: string): Promise<void>;
}

export { photoLibrary } from './mediaLibrary';
