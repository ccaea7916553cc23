import { describeError } from '#/core/errors';
import { getMediaUrl } from '#/core/services';
import { downloader } from '#/platform/downloader';
import { photoLibrary, type LibraryAccess } from '#/platform/mediaLibrary';

export const ALBUM_NAME = 'Miravale';
export const SAVED_TO_ALBUM = '已保存到相册「Miravale」';
export const NO_LIBRARY_ACCESS = '需要相册权限才能保存，请在系统设置中允许访问照片';

const FILE_PREFIX = 'mrvl_';
const DEFAULT_EXT = 'jpg';

/** The file extension an address names, lower case; "jpg" when it names none. */
export function extractExt(address: string): string {
  const beforeQuery = address.split('?', 1)[0] ?? '';
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(beforeQuery);
  return match ? match[1]!.toLowerCase() : DEFAULT_EXT;
}

/** Only ASCII letters, digits, ".", "_" and "-" survive; anything else becomes "_". */
export function sanitizeFileName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9._-]/g, '_');
  return safe === '' ? 'image' : safe;
}

function hasAccess({ status, accessPrivileges }: LibraryAccess): boolean {
  return (
    status === 'granted' ||
    status === 'limited' ||
    accessPrivileges === 'all' ||
    accessPrivileges === 'limited'
  );
}

let lastStamp = 0;
let sameStampCount = 0;

/**
 * The time in milliseconds, with a counter when an earlier call took the same
 * millisecond, so that two saves at once never share a file.
 */
function uniqueStamp(): string {
  const now = Date.now();
  if (now === lastStamp) {
    sameStampCount += 1;
    return `${now}_${sameStampCount}`;
  }
  lastStamp = now;
  sameStampCount = 0;
  return String(now);
}

/** The failure's own words; transport failures in Chinese rather than the HTTP client's English. */
const reasonOf = (error: unknown) => describeError(error);

/**
 * Saves the picture at `url` (a server path or an absolute address) into the
 * album "Miravale": downloads it into a file of the app's, makes a library entry
 * of it, files that in the album, and deletes the download again. Fails with a
 * message the caller shows as it is.
 */
export async function saveToGallery(url: string): Promise<void> {
  const access = await photoLibrary.requestAccess();
  if (!hasAccess(access)) throw new Error(NO_LIBRARY_ACCESS);

  const address = getMediaUrl(url) || url;
  const name = sanitizeFileName(`${FILE_PREFIX}${uniqueStamp()}.${extractExt(address)}`);
  const target = `${downloader.documentDirectory()}${name}`;

  let location: string;
  try {
    location = await downloader.download(address, target);
  } catch (error) {
    throw new Error(`下载图片失败：${reasonOf(error)}`);
  }

  try {
    let entry;
    try {
      entry = await photoLibrary.addFile(location);
    } catch {
      entry = undefined;
    }
    if (entry) {
      // Without the album the picture is still in the library; that is saved enough.
      await photoLibrary.createAlbum(ALBUM_NAME, entry, false).catch(() => undefined);
    } else {
      try {
        await photoLibrary.saveFile(location);
      } catch (error) {
        throw new Error(`保存到相册失败：${reasonOf(error)}`);
      }
    }
  } finally {
    // Not waited for: the picture is saved (or not) whatever becomes of the download.
    void downloader.deleteFile(location).catch(() => undefined);
  }
}

/** What the screens show for a failed save: its message, else "保存失败：" and its text form. */
export function saveFailureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return `保存失败：${String(error)}`;
}
