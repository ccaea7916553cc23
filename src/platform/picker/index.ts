/** A picture chosen from the photo library. */
export interface PickedImage {
  /** Local address: a file or content address on Android, a blob: address on the web. */
  uri: string;
  fileName?: string;
  mimeType?: string;
}

export interface PickImageOptions {
  /** Crop frame offered to the user, width to height. */
  aspect: [number, number];
  /** Compression quality from 0 to 1. */
  quality: number;
  allowsEditing: boolean;
}

/**
 * The photo library picker. Android uses the system picker with its access
 * permission; the web uses a file input (no permission, no cropping).
 */
export interface PhotoPicker {
  /** Asks for read access to the photo library; true when granted. */
  requestLibraryPermission(): Promise<boolean>;
  /** Pictures only; null when the user cancels or nothing is returned. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
  /**
   * Adds the picture to a multipart form as the part "file", with the picture's
   * own name and type or the fallbacks. The platforms build the part differently.
   */
  appendPickedFile(
    form: FormData,
    image: PickedImage,
    fallbackName: string,
    fallbackType: string,
  ): Promise<void>;
}

export { picker } from './picker';
