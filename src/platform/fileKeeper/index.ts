/** A picture or recording kept on the device until it has been uploaded. */
export interface KeptFile {
  /** Where the app reads it from: the file's own address, or a copy's. */
  uri: string;
  /** Whether that address still works after the app is closed and opened again. */
  lasting: boolean;
  /** How much of the app's own storage the copy takes, in characters (0: the file stays where it is). */
  storedSize: number;
}

/**
 * Keeps a picked picture or a recording for a send that waits for the network.
 * On Android the picker's and the recorder's files stay where they are and
 * outlive the app's process. On the web they are `blob:` addresses that die
 * with the page, so a file within the given size is copied into a `data:`
 * address that can be stored with the message; a larger one is kept only as
 * long as the page is open.
 */
export interface FileKeeper {
  /** Keeps the file; `maxStoredSize` bounds a copy in the app's storage, in characters. */
  keep(uri: string, maxStoredSize: number): Promise<KeptFile>;
  /** The file is no longer needed (uploaded and sent, or removed). */
  release(uri: string): void;
}

export { fileKeeper } from './fileKeeper';
