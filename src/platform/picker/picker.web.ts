import { fileBlob } from '../fileKeeper/fileBlob';
import type { PhotoPicker } from './index';

// After the file dialog closes the window gets its focus back; a choice, if
// any, arrives as a change event shortly after. Browsers without the input's
// cancel event are taken as cancelled when none arrives within this time.
const CANCEL_AFTER_FOCUS_MS = 1000;

function chooseImageFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;

    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onWindowFocus);
      input.remove();
      resolve(file);
    };
    const onWindowFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), CANCEL_AFTER_FOCUS_MS);
    };

    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    window.addEventListener('focus', onWindowFocus);
    document.body.appendChild(input);
    input.click();
  });
}

export const picker = {
  requestLibraryPermission: async () => true,
  async pickImage() {
    const file = await chooseImageFile();
    if (!file) return null;
    return {
      uri: URL.createObjectURL(file),
      fileName: file.name || undefined,
      mimeType: file.type || undefined,
    };
  },
  async appendPickedFile(form, image, fallbackName, fallbackType) {
    // The address stays valid: an upload that fails is tried again from it, and
    // the file keeper lets it go once the message is sent.
    const blob = await fileBlob(image.uri);
    const type = image.mimeType || fallbackType;
    form.append('file', new File([blob], image.fileName || fallbackName, { type }));
  },
} satisfies PhotoPicker;
