import * as MediaLibrary from 'expo-media-library/legacy';

import type { PhotoLibrary } from './index';

export const photoLibrary = {
  async requestAccess() {
    const { status, accessPrivileges } = await MediaLibrary.requestPermissionsAsync();
    return { status, accessPrivileges };
  },
  async addFile(location) {
    const asset = await MediaLibrary.createAssetAsync(location);
    return { id: asset.id };
  },
  async createAlbum(name, entry, copy) {
    await MediaLibrary.createAlbumAsync(name, entry.id, copy);
  },
  async saveFile(location) {
    await MediaLibrary.saveToLibraryAsync(location);
  },
} satisfies PhotoLibrary;
