import * as FileSystem from 'expo-file-system/legacy';

import type { Downloader } from './index';

export const downloader = {
  documentDirectory: () => FileSystem.documentDirectory ?? 'file:///data/local/tmp/',
  async download(url, location) {
    const result = await FileSystem.downloadAsync(url, location);
    return result.uri;
  },
  async deleteFile(location) {
    await FileSystem.deleteAsync(location, { idempotent: true });
  },
} satisfies Downloader;
