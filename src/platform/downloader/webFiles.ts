/**
 * The web's stand-in for the document directory: downloaded bytes by
 * location, until they are deleted. The photo library of the web reads them
 * from here to hand them to the browser as a download.
 */
const files = new Map<string, Blob>();

export const webFiles = {
  put: (location: string, blob: Blob) => void files.set(location, blob),
  get: (location: string): Blob | undefined => files.get(location),
  delete: (location: string) => void files.delete(location),
};
