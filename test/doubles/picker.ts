import type { PhotoPicker, PickedImage, PickImageOptions } from '#/platform/picker';

type Outcome<T> = T | Error | (() => Promise<T>);

/** What the picker answers next and what it was asked; reset after every test. */
export const pickerControl = {
  permission: true as Outcome<boolean>,
  picked: null as Outcome<PickedImage | null>,
  permissionRequests: 0,
  pickRequests: [] as PickImageOptions[],
  appended: [] as { image: PickedImage; name: string; type: string }[],
  reset() {
    this.permission = true;
    this.picked = null;
    this.permissionRequests = 0;
    this.pickRequests = [];
    this.appended = [];
  },
};

async function answer<T>(outcome: Outcome<T>): Promise<T> {
  if (outcome instanceof Error) throw outcome;
  if (typeof outcome === 'function') return (outcome as () => Promise<T>)();
  return outcome;
}

export const picker = {
  async requestLibraryPermission() {
    pickerControl.permissionRequests += 1;
    return answer(pickerControl.permission);
  },
  async pickImage(options) {
    pickerControl.pickRequests.push(options);
    return answer(pickerControl.picked);
  },
  async appendPickedFile(form, image, fallbackName, fallbackType) {
    const name = image.fileName || fallbackName;
    const type = image.mimeType || fallbackType;
    pickerControl.appended.push({ image, name, type });
    form.append('file', `${name};${type}`);
  },
} satisfies PhotoPicker;
