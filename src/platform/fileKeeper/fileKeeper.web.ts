import type { FileKeeper } from './index';

/** The characters of a data: address for `bytes` bytes: base64 and a short header. */
const dataUrlSize = (bytes: number) => Math.ceil(bytes / 3) * 4 + 64;

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('读取文件失败'));
    reader.readAsDataURL(blob);
  });
}

export const fileKeeper = {
  async keep(uri, maxStoredSize) {
    if (uri.startsWith('data:')) return { uri, lasting: true, storedSize: uri.length };
    try {
      const blob = await (await fetch(uri)).blob();
      if (dataUrlSize(blob.size) > maxStoredSize) return { uri, lasting: false, storedSize: 0 };
      const copy = await readAsDataUrl(blob);
      if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
      return { uri: copy, lasting: true, storedSize: copy.length };
    } catch {
      return { uri, lasting: false, storedSize: 0 };
    }
  },
  release(uri) {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
} satisfies FileKeeper;
