/**
 * Files of the app's own: downloads into its private document directory and
 * their removal. Android writes real files; the web keeps the downloaded
 * bytes in memory under the same kind of location.
 */
export interface Downloader {
  /** The app's document directory; ends with a separator. */
  documentDirectory(): string;
  /**
   * Downloads the address into the file at `location` and gives the file's
   * location. No bearer token is sent and the reply's status is not looked at.
   */
  download(url: string, location: string): Promise<string>;
  /** Deletes the file; a missing file is no error. */
  deleteFile(location: string): Promise<void>;
}

export { downloader } from './downloader';
