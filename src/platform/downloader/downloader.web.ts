import type { Downloader } from './index';
import { webFiles } from './webFiles';

export const downloader = {
  documentDirectory: () => 'miravale-files/',
  async download(url, location) {
    // No credentials: media addresses are public, as on Android.
    const response = await fetch(url, { credentials: 'omit' });
    webFiles.put(location, await response.blob());
    return location;
  },
  async deleteFile(location) {
    webFiles.delete(location);
  },
} satisfies Downloader;
