import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native';

import { clipboardControl } from '#/test/doubles/clipboard';
import { downloaderControl } from '#/test/doubles/downloader';
import { doubleTap } from '#/test/doubleTap';
import { renderScreen, settle } from '#/test/renderScreen';
import type { Material } from '#/wire';
import { ApiError } from '#/core/api';
import { SERVER_BASE_URL } from '#/core/services';
import { DIALOG_ARM_DELAY_MS } from '#/core/widgets/dialogArming';
import { MaterialDetailModal } from './MaterialDetailModal';
import { removeFavorite, saveFavorites } from './materialsApi';

jest.mock('./materialsApi', () => ({
  ...jest.requireActual('./materialsApi'),
  saveFavorites: jest.fn(),
  removeFavorite: jest.fn(),
}));

afterEach(() => {
  jest.mocked(saveFavorites).mockReset();
  jest.mocked(removeFavorite).mockReset();
});

const PICTURE: Material = {
  id: 1,
  type: 'image',
  url: '/media/materials/a.png',
  title: '海报一',
  category: '新品',
  tags: '护眼,海报',
};
const OTHER: Material = { ...PICTURE, id: 2, title: '海报二' };
const COPY: Material = { id: 3, type: 'image', url: '', title: '文案', content: '每天十分钟' };

const events: string[] = [];

/** A caller that holds the material and can switch it, as the list and the favorites do. */
function Host({ favoriteId }: { favoriteId?: number }) {
  const [material, setMaterial] = useState<Material | null>(PICTURE);
  return (
    <>
      <Button title="打开二" onPress={() => setMaterial(OTHER)} />
      <Button title="打开文案" onPress={() => setMaterial(COPY)} />
      <MaterialDetailModal
        material={material}
        favoriteId={favoriteId}
        onRemoved={() => events.push('removed')}
        onClose={() => {
          events.push('closed');
          setMaterial(null);
        }}
      />
    </>
  );
}

beforeEach(() => {
  events.length = 0;
});

/** The dialog's buttons take presses once it has been shown for a moment. */
const armed = () =>
  act(() => new Promise<void>((resolve) => setTimeout(resolve, DIALOG_ARM_DELAY_MS + 20)));

async function open(favoriteId?: number) {
  await renderScreen(() => <Host favoriteId={favoriteId} />, { fakeTimers: false });
  await armed();
}

it('shows a picture with its category and tags, and saves the full picture to the album', async () => {
  await open();
  expect(screen.getByText('双指缩放 · 双击复位')).toBeTruthy();
  expect(screen.getByText('分类：新品')).toBeTruthy();
  expect(screen.getByText('标签：护眼、海报')).toBeTruthy();
  fireEvent.press(screen.getByText('保存图片到相册'));
  await settle();
  expect(downloaderControl.downloads[0]!.url).toBe(`${SERVER_BASE_URL}/media/materials/a.png`);
  expect(screen.getByText('已保存到相册「Miravale」')).toBeTruthy();
});

it('shows an image without an address as text, without the picture button, and copies it', async () => {
  await open();
  fireEvent.press(screen.getByText('打开文案'));
  await armed();
  expect(screen.getByText('每天十分钟')).toBeTruthy();
  expect(screen.queryByText('保存图片到相册')).toBeNull();
  fireEvent.press(screen.getByText('复制文案'));
  await settle();
  expect(clipboardControl.copied).toEqual(['每天十分钟']);
  expect(screen.getByText('文案已复制')).toBeTruthy();
});

it('saves into the favorites once per opening; the next material starts afresh', async () => {
  jest.mocked(saveFavorites).mockResolvedValue({ saved: 1 });
  await open();
  fireEvent.press(screen.getByText('保存到收藏夹'));
  await settle();
  expect(saveFavorites).toHaveBeenCalledWith([1]);
  expect(screen.getByText('已保存到收藏夹（1 个）')).toBeTruthy();
  expect(screen.getByRole('button', { name: '已收藏' })).toBeDisabled();
  fireEvent.press(screen.getByText('打开二'));
  await armed();
  expect(screen.getByRole('button', { name: '保存到收藏夹' })).toBeEnabled();
  expect(screen.queryByText('已保存到收藏夹（1 个）')).toBeNull();
});

it.each([
  [new ApiError('素材不存在或已被删除', 6001), '素材不存在或已被删除'],
  [new TypeError('Network request failed'), '保存失败'],
])('shows a failed favorite save as its message or 保存失败', async (error, message) => {
  jest.mocked(saveFavorites).mockRejectedValue(error);
  await open();
  fireEvent.press(screen.getByText('保存到收藏夹'));
  await settle();
  expect(screen.getByText(message)).toBeTruthy();
  expect(screen.getByRole('button', { name: '保存到收藏夹' })).toBeEnabled();
});

it('removes the favorite it was opened from, then reports and closes', async () => {
  jest.mocked(removeFavorite).mockResolvedValue();
  await open(44);
  fireEvent.press(screen.getByText('取消收藏'));
  await settle();
  expect(removeFavorite).toHaveBeenCalledWith(44);
  expect(events).toEqual(['removed', 'closed']);
  expect(screen.queryByText('海报一')).toBeNull();
});

it('stays open with 取消失败 when the removal fails', async () => {
  jest.mocked(removeFavorite).mockRejectedValue(new Error('x'));
  await open(44);
  fireEvent.press(screen.getByText('取消收藏'));
  await settle();
  expect(screen.getByText('取消失败')).toBeTruthy();
  expect(events).toEqual([]);
});

it.each([
  { button: '保存图片到相册', favoriteId: undefined, calls: () => downloaderControl.downloads },
  {
    button: '保存到收藏夹',
    favoriteId: undefined,
    calls: () => jest.mocked(saveFavorites).mock.calls,
  },
  { button: '取消收藏', favoriteId: 5, calls: () => jest.mocked(removeFavorite).mock.calls },
])('a second fast tap on $button makes no second call', async ({ button, favoriteId, calls }) => {
  jest.mocked(saveFavorites).mockResolvedValue({ saved: 1 });
  jest.mocked(removeFavorite).mockResolvedValue(undefined);
  await open(favoriteId);
  await doubleTap(screen.getByText(button));
  await settle();
  expect(calls()).toHaveLength(1);
});
