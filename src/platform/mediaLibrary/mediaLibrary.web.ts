import { webFiles } from '../downloader/webFiles';
import type { PhotoLibrary } from './index';

/** How long the browser is given to start reading a download before its address is dropped. */
const RELEASE_AFTER_MS = 60_000;

function pictureAt(location: string): Blob {
  const blob = webFiles.get(location);
  if (!blob) throw new Error('文件不存在');
  // A download of an error page is no picture; the library refuses it as Android's does.
  if (!blob.type.startsWith('image/')) throw new Error('文件不是图片');
  return blob;
}

/** Starts the browser's download of the picture under its file name. */
function offerDownload(location: string): void {
  const blob = pictureAt(location);
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = location.slice(location.lastIndexOf('/') + 1) || 'image.jpg';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), RELEASE_AFTER_MS);
}

export const photoLibrary = {
  requestAccess: async () => ({ status: 'granted', accessPrivileges: 'all' }),
  async addFile(location) {
    offerDownload(location);
    return { id: location };
  },
  // The browser keeps no albums: the download already is the saved picture.
  createAlbum: async () => undefined,
  async saveFile(location) {
    offerDownload(location);
  },
} satisfies PhotoLibrary;
