import * as ImagePicker from 'expo-image-picker';

import type { PhotoPicker } from './index';

export const picker = {
  async requestLibraryPermission() {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    return permission.granted;
  },
  async pickImage({ aspect, quality, allowsEditing }) {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing,
      aspect,
      quality,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset?.uri) return null;
    return {
      uri: asset.uri,
      fileName: asset.fileName ?? undefined,
      mimeType: asset.mimeType ?? undefined,
    };
  },
  async appendPickedFile(form, image, fallbackName, fallbackType) {
    // React Native's FormData takes a file descriptor and streams the file itself.
    const part = {
      uri: image.uri,
      name: image.fileName || fallbackName,
      type: image.mimeType || fallbackType,
    };
    form.append('file', part as unknown as Blob);
  },
} satisfies PhotoPicker;
