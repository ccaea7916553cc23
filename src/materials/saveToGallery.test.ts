import { downloaderControl } from '#/test/doubles/downloader';
import { photoLibraryControl } from '#/test/doubles/mediaLibrary';
import { SERVER_BASE_URL } from '#/core/services';
import { extractExt, sanitizeFileName, saveToGallery } from './saveToGallery';

describe('extractExt', () => {
  it.each([
    ['/media/a.PNG?x=1', 'png'],
    ['https://cdn.test/p/photo.webp', 'webp'],
    ['https://cdn.test/p/photo', 'jpg'],
    ['https://cdn.test/p/photo.abcdefghi', 'jpg'],
    ['https://cdn.test/p/photo.abcdefgh', 'abcdefgh'],
    ['/a.gif#frag', 'jpg'],
    ['/a.png?b.gif', 'png'],
    ['/a.p_g', 'jpg'],
    ['/a.', 'jpg'],
  ])('%s gives %s', (address, ext) => {
    expect(extractExt(address)).toBe(ext);
  });
});

describe('sanitizeFileName', () => {
  it.each([
    ['mrvl_1.jpg', 'mrvl_1.jpg'],
    ['图片 1.png', '___1.png'],
    ['a/b\\c', 'a_b_c'],
    ['', 'image'],
  ])('%s becomes %s', (name, safe) => {
    expect(sanitizeFileName(name)).toBe(safe);
  });
});

describe('saveToGallery', () => {
  const fileLeft = () => [...downloaderControl.files];

  it('downloads the resolved address, files the entry in the album and deletes the download', async () => {
    await saveToGallery('/media/materials/poster-01.png?v=2');
    const [download] = downloaderControl.downloads;
    expect(download!.url).toBe(`${SERVER_BASE_URL}/media/materials/poster-01.png?v=2`);
    expect(download!.location).toMatch(/^file:\/\/\/data\/user\/0\/app\/files\/mrvl_\d+\.png$/);
    expect(photoLibraryControl.entries).toEqual([download!.location]);
    expect(photoLibraryControl.albums).toEqual([
      { name: 'Miravale', entryId: 'entry-1', copy: false },
    ]);
    expect(fileLeft()).toEqual([]);
  });

  it('uses an absolute address unchanged and gives saves in one millisecond their own files', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await Promise.all([
      saveToGallery('https://cdn.test/x.jpg'),
      saveToGallery('https://cdn.test/x.jpg'),
    ]);
    const [first, second] = downloaderControl.downloads;
    expect(first!.url).toBe('https://cdn.test/x.jpg');
    expect(first!.location).not.toBe(second!.location);
    jest.restoreAllMocks();
  });

  it.each([
    { name: 'granted', access: { status: 'granted' } },
    { name: 'limited', access: { status: 'limited' } },
    { name: 'limited privileges', access: { status: 'denied', accessPrivileges: 'limited' } },
    { name: 'all privileges', access: { status: 'undetermined', accessPrivileges: 'all' } },
  ])('counts $name access as access', async ({ access }) => {
    photoLibraryControl.access = access;
    await expect(saveToGallery('/p.png')).resolves.toBeUndefined();
  });

  type Failure = {
    name: string;
    arrange: () => void;
    message: string;
    deleted: boolean;
  };
  it.each<Failure>([
    {
      name: 'access refused',
      arrange: () => (photoLibraryControl.access = { status: 'denied', accessPrivileges: 'none' }),
      message: '需要相册权限才能保存，请在系统设置中允许访问照片',
      deleted: false,
    },
    {
      name: 'the download fails',
      arrange: () => (downloaderControl.download = new Error('HTTP 连接中断')),
      message: '下载图片失败：HTTP 连接中断',
      deleted: false,
    },
    {
      name: 'the download fails without a reply',
      arrange: () => (downloaderControl.download = new TypeError('Network request failed')),
      message: '下载图片失败：网络连接失败，请检查网络后重试',
      deleted: false,
    },
    {
      name: 'both the entry and the direct save fail',
      arrange: () => {
        photoLibraryControl.addFile = new Error('not an image');
        photoLibraryControl.saveFile = new Error('文件不是图片');
      },
      message: '保存到相册失败：文件不是图片',
      deleted: true,
    },
  ])('fails when $name', async ({ arrange, message, deleted }) => {
    arrange();
    await expect(saveToGallery('/p.png')).rejects.toThrow(message);
    expect(downloaderControl.deletions).toHaveLength(deleted ? 1 : 0);
    expect(fileLeft()).toEqual([]);
  });

  it('lets a failing access request through unchanged', async () => {
    const refusal = new Error('权限服务不可用');
    photoLibraryControl.access = refusal;
    await expect(saveToGallery('/p.png')).rejects.toBe(refusal);
    expect(downloaderControl.downloads).toEqual([]);
  });

  it.each([
    {
      name: 'the album cannot be made',
      arrange: () => (photoLibraryControl.createAlbum = new Error('album')),
      albums: 0,
    },
    {
      name: 'no entry can be made but the direct save works',
      arrange: () => (photoLibraryControl.addFile = new Error('entry')),
      albums: 0,
    },
  ])(
    'completes outside the album when $name, and removes the download',
    async ({ arrange, albums }) => {
      arrange();
      await expect(saveToGallery('/p.png')).resolves.toBeUndefined();
      expect(photoLibraryControl.entries).toHaveLength(1);
      expect(photoLibraryControl.albums).toHaveLength(albums);
      expect(fileLeft()).toEqual([]);
    },
  );
});
