import { downloaderControl } from '#/test/doubles/downloader';
import { SERVER_BASE_URL } from '#/core/services';
import {
  batchOutcomeText,
  batchProgressText,
  saveAllToGallery,
  type BatchProgress,
} from './batchSave';

describe('saveAllToGallery', () => {
  it('saves every picture, counts the failures, and reports progress after each', async () => {
    downloaderControl.downloadByUrl.set(`${SERVER_BASE_URL}/b.png`, new Error('连接被重置'));
    downloaderControl.downloadByUrl.set(`${SERVER_BASE_URL}/d.png`, new Error('超时'));
    const progress: BatchProgress[] = [];
    const outcome = await saveAllToGallery(
      ['/a.png', '/b.png', '/c.png', '/d.png', '/e.png'],
      (p) => progress.push(p),
    );
    expect(outcome).toEqual({ saved: 3, failed: 2, firstFailure: '下载图片失败：连接被重置' });
    expect(progress.map(batchProgressText)).toEqual([
      '正在保存到相册 0/5…',
      '正在保存到相册 1/5…',
      '正在保存到相册 2/5…',
      '正在保存到相册 3/5…',
      '正在保存到相册 4/5…',
      '正在保存到相册 5/5…',
    ]);
    expect(downloaderControl.downloads).toHaveLength(5);
    expect(downloaderControl.files.size).toBe(0);
  });

  it('runs one save at a time', async () => {
    let running = 0;
    let most = 0;
    const save = async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 1));
      running -= 1;
    };
    await saveAllToGallery(['/a', '/b', '/c'], () => undefined, save);
    expect(most).toBe(1);
  });

  it.each([
    [{ saved: 5, failed: 0 }, '已保存 5 张图片到相册「Miravale」'],
    [
      { saved: 4, failed: 1, firstFailure: '保存到相册失败：文件不是图片' },
      '已保存 4 张，1 张失败：保存到相册失败：文件不是图片',
    ],
    [
      { saved: 0, failed: 2, firstFailure: '需要相册权限才能保存，请在系统设置中允许访问照片' },
      '已保存 0 张，2 张失败：需要相册权限才能保存，请在系统设置中允许访问照片',
    ],
  ])('sums %j up as %s', (outcome, text) => {
    expect(batchOutcomeText(outcome)).toBe(text);
  });
});
