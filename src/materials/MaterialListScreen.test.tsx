import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { downloaderControl } from '#/test/doubles/downloader';
import { photoLibraryControl } from '#/test/doubles/mediaLibrary';
import { doubleTap } from '#/test/doubleTap';
import { advance, renderScreen, settle } from '#/test/renderScreen';
import type { Material, MaterialPage } from '#/wire';
import { ApiError } from '#/core/api';
import { SERVER_BASE_URL } from '#/core/services';
import { getMaterialFolders, getMaterials, saveFavorites } from './materialsApi';
import { MaterialListScreen } from './MaterialListScreen';

jest.mock('./materialsApi', () => ({
  ...jest.requireActual('./materialsApi'),
  getMaterials: jest.fn(),
  getMaterialFolders: jest.fn(),
  saveFavorites: jest.fn(),
}));

const picture = (id: number, extra: Partial<Material> = {}): Material => ({
  id,
  type: 'image',
  url: `/media/materials/p${id}.png`,
  title: `图片${id}`,
  folder_id: 1,
  ...extra,
});
const text = (id: number): Material => ({
  id,
  type: 'text',
  url: '',
  title: `文案${id}`,
  content: '正文',
});

const page = (items: Material[], total = items.length): MaterialPage => ({ items, total });

beforeEach(() => {
  jest.mocked(getMaterials).mockResolvedValue(page([picture(1), picture(2), text(3)]));
  jest.mocked(getMaterialFolders).mockResolvedValue({
    folders: [{ id: 1, name: '海报', count: 2 }],
    totalCount: 3,
    uncategorizedCount: 1,
  });
});

afterEach(() => {
  jest.mocked(getMaterials).mockReset();
  jest.mocked(getMaterialFolders).mockReset();
  jest.mocked(saveFavorites).mockReset();
});

const filters = () => jest.mocked(getMaterials).mock.calls.map(([filter]) => filter);
const show = () =>
  renderScreen(MaterialListScreen, { name: 'MaterialList', otherRoutes: ['Favorite'] });
const openDrawer = () => fireEvent.press(screen.getByRole('button', { name: '素材分类' }));
/** A tile's drawing is hidden from assistive technology: the tile's control says what it shows. */
const drawn = { includeHiddenElements: true };

describe('loads', () => {
  it('asks for the first page and the folders once on open', async () => {
    await show();
    expect(filters()).toEqual([{ page: 1, pageSize: 12, folderId: undefined, keyword: undefined }]);
    expect(getMaterialFolders).toHaveBeenCalledTimes(1);
    expect(screen.getByText('图片1', drawn)).toBeTruthy();
    expect(screen.getAllByText('海报', drawn)).toHaveLength(2);
  });

  it('reloads at every keystroke and once more on submit, without a busy row for the submit', async () => {
    await show();
    const field = screen.getByLabelText('搜索素材标题');
    for (const typed of ['护', '护眼', '护眼 ']) fireEvent.changeText(field, typed);
    jest.mocked(getMaterials).mockReturnValue(new Promise(() => undefined));
    fireEvent(field, 'submitEditing');
    await settle();
    expect(filters().map((f) => f?.keyword)).toEqual([undefined, '护', '护眼', '护眼 ', '护眼 ']);
    expect(screen.queryByTestId('grid-busy')).toBeNull();
  });

  it('drops an answer that a newer search has overtaken', async () => {
    await show();
    let answerFirst!: (page: MaterialPage) => void;
    jest
      .mocked(getMaterials)
      .mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce(page([picture(20, { title: '新的' })]));
    const field = screen.getByLabelText('搜索素材标题');
    fireEvent.changeText(field, '旧');
    fireEvent.changeText(field, '新');
    await settle();
    await act(async () => answerFirst(page([picture(10, { title: '旧的' })])));
    expect(screen.getByText('新的', drawn)).toBeTruthy();
    expect(screen.queryByText('旧的', drawn)).toBeNull();
  });

  it.each([
    ['未分类', 'uncategorized'],
    ['全部素材', undefined],
    ['海报', 1],
  ])('choosing %s in the drawer filters by %s', async (label, folderId) => {
    await show();
    if (label === '全部素材') {
      openDrawer();
      fireEvent.press(screen.getByLabelText('未分类 1'));
    }
    openDrawer();
    fireEvent.press(screen.getByLabelText(new RegExp(`^${label} \\d+$`)));
    await settle();
    expect(filters().at(-1)).toMatchObject({ page: 1, folderId });
  });

  it('asks for the next page when a scroll comes near the end, whether or not the list reports its end', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => picture(i + 1));
    jest
      .mocked(getMaterials)
      .mockResolvedValueOnce(page(twelve, 13))
      .mockResolvedValueOnce(page([picture(13)], 13));
    await show();
    const scrollTo = (y: number) =>
      fireEvent.scroll(screen.getByTestId('material-grid'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height: 2000 },
          layoutMeasurement: { width: 390, height: 600 },
        },
      });
    scrollTo(1000);
    await settle();
    expect(filters()).toHaveLength(1);
    scrollTo(1300);
    await settle();
    expect(filters()).toHaveLength(2);
    expect(filters()[1]).toMatchObject({ page: 2, pageSize: 12 });
  });

  it.each([
    [12, 1],
    [13, 2],
  ])('with 12 shown and a total of %d, reaching the end makes %d loads', async (total, loads) => {
    const twelve = Array.from({ length: 12 }, (_, i) => picture(i + 1));
    jest
      .mocked(getMaterials)
      .mockResolvedValueOnce(page(twelve, total))
      .mockResolvedValueOnce(page([picture(13)], 13));
    await show();
    fireEvent(screen.getByTestId('material-grid'), 'onEndReached');
    await settle();
    expect(filters()).toHaveLength(loads);
    if (loads === 2) expect(filters()[1]).toMatchObject({ page: 2, pageSize: 12 });
  });

  describe('an end of the list reached while the first page loads', () => {
    let answerFirst: (page: MaterialPage) => void = () => undefined;
    const pictures = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => picture(from + i));
    const grid = () => screen.UNSAFE_getByProps({ onEndReachedThreshold: 0.2 });
    const shownIds = () => (grid().props.data as Material[]).map((material) => material.id);
    beforeEach(() => {
      jest
        .mocked(getMaterials)
        .mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)))
        .mockResolvedValueOnce(page(pictures(50, 3), 30))
        .mockResolvedValueOnce(page(pictures(53, 3), 30));
    });

    it('is taken up once that load is over', async () => {
      await show();
      fireEvent(grid(), 'onEndReached');
      await settle();
      expect(filters()).toHaveLength(1);
      await act(async () => answerFirst(page(pictures(1, 12), 30)));
      await settle();
      expect(filters().map((filter) => filter?.page)).toEqual([1, 2]);
      expect(shownIds()).toEqual([...pictures(1, 12), ...pictures(50, 3)].map((m) => m.id));
      expect(filters()).toHaveLength(2);
    });

    it('is forgotten when the folder changes, and the overtaken answer is dropped', async () => {
      await show();
      fireEvent(grid(), 'onEndReached');
      openDrawer();
      fireEvent.press(screen.getByLabelText('未分类 1'));
      await settle();
      await act(async () => answerFirst(page(pictures(1, 12), 30)));
      await settle();
      expect(filters().map((filter) => filter?.folderId)).toEqual([undefined, 'uncategorized']);
      expect(shownIds()).toEqual([50, 51, 52]);
      expect(screen.queryByText('加载素材失败')).toBeNull();
    });
  });

  it('keeps the list and shows the reason when a load fails', async () => {
    await show();
    jest.mocked(getMaterials).mockRejectedValue(new TypeError('boom'));
    fireEvent.changeText(screen.getByLabelText('搜索素材标题'), 'x');
    await settle();
    // A call that got no answer is tried twice more first.
    await advance(1000);
    await advance(2000);
    expect(screen.getByText('加载素材失败')).toBeTruthy();
    expect(screen.getByText('图片1', drawn)).toBeTruthy();
  });
});

describe('selection and saving', () => {
  it('saves the chosen materials into the favorites in their order and ends select mode', async () => {
    jest.mocked(saveFavorites).mockResolvedValue({ saved: 2 });
    await show();
    fireEvent.press(screen.getByText('多选保存'));
    for (const title of ['文案3', '图片1', '图片2'])
      fireEvent.press(screen.getByLabelText(`选择 ${title}`));
    fireEvent.press(screen.getByText('保存(3)'));
    await settle();
    expect(saveFavorites).toHaveBeenCalledWith([3, 1, 2]);
    expect(screen.getByText('已保存 2 个素材到收藏夹')).toBeTruthy();
    expect(screen.getByText('多选保存')).toBeTruthy();
    expect(screen.queryByText('保存(3)')).toBeNull();
  });

  it('keeps the selection when saving into the favorites fails, and clears it on 完成选择', async () => {
    jest.mocked(saveFavorites).mockRejectedValue(new ApiError('素材不存在或已被删除', 6001));
    await show();
    fireEvent.press(screen.getByText('多选保存'));
    fireEvent.press(screen.getByLabelText('选择 图片1'));
    fireEvent.press(screen.getByText('保存(1)'));
    await settle();
    expect(screen.getByText('素材不存在或已被删除')).toBeTruthy();
    fireEvent.press(screen.getByText('完成选择'));
    fireEvent.press(screen.getByText('多选保存'));
    expect(screen.queryByText(/^保存\(/)).toBeNull();
  });

  it('saves chosen pictures into the album one by one and counts a failure', async () => {
    downloaderControl.downloadByUrl.set(
      `${SERVER_BASE_URL}/media/materials/p2.png`,
      new Error('超时'),
    );
    await show();
    fireEvent.press(screen.getByText('多选保存'));
    for (const title of ['图片1', '图片2', '文案3'])
      fireEvent.press(screen.getByLabelText(`选择 ${title}`));
    // The album takes the pictures only, and the button counts what it will save.
    fireEvent.press(screen.getByText('存入相册(2)'));
    expect(screen.getByText('正在保存到相册 0/2…')).toBeTruthy();
    await settle(40);
    expect(screen.getByText('已保存 1 张，1 张失败：下载图片失败：超时')).toBeTruthy();
    expect(downloaderControl.downloads.map((d) => d.url)).toEqual([
      `${SERVER_BASE_URL}/media/materials/p1.png`,
      `${SERVER_BASE_URL}/media/materials/p2.png`,
    ]);
  });

  it.each([
    { button: '保存(1)', calls: () => jest.mocked(saveFavorites).mock.calls },
    { button: '存入相册(1)', calls: () => downloaderControl.downloads },
  ])('a second fast tap on $button makes no second batch', async ({ button, calls }) => {
    jest.mocked(saveFavorites).mockResolvedValue({ saved: 1 });
    await show();
    fireEvent.press(screen.getByText('多选保存'));
    fireEvent.press(screen.getByLabelText('选择 图片1'));
    await doubleTap(screen.getByText(button));
    await settle(40);
    expect(calls()).toHaveLength(1);
  });

  it.each([
    { name: 'a text material', title: '文案3', notice: '仅图片素材支持保存到相册', saves: 0 },
    { name: 'a picture', title: '图片1', notice: '已保存到相册「Miravale」', saves: 1 },
  ])('a long press on $name', async ({ title, notice, saves }) => {
    await show();
    fireEvent(screen.getByLabelText(title), 'longPress');
    await settle();
    expect(screen.getByText(notice)).toBeTruthy();
    expect(photoLibraryControl.entries).toHaveLength(saves);
  });

  it('saves a long-pressed picture in select mode and leaves the selection', async () => {
    photoLibraryControl.access = { status: 'denied' };
    await show();
    fireEvent.press(screen.getByText('多选保存'));
    fireEvent.press(screen.getByLabelText('选择 图片2'));
    fireEvent(screen.getByLabelText('图片1'), 'longPress');
    await settle();
    expect(screen.getByText('需要相册权限才能保存，请在系统设置中允许访问照片')).toBeTruthy();
    expect(screen.getByText('保存(1)')).toBeTruthy();
  });

  it('shows the notice of a save that ends after a slow download for its full 2500 ms', async () => {
    downloaderControl.download = () => new Promise((resolve) => setTimeout(resolve, 2100));
    await show();
    fireEvent(screen.getByLabelText('图片1'), 'longPress');
    await settle();
    expect(screen.getByText('正在保存到相册…')).toBeTruthy();
    await advance(2100);
    expect(screen.getByText('已保存到相册「Miravale」')).toBeTruthy();
    await advance(2400);
    expect(screen.getByText('已保存到相册「Miravale」')).toBeTruthy();
    await advance(200);
    expect(screen.queryByText('已保存到相册「Miravale」')).toBeNull();
  });

  it('closes the result of a batch album save after 2500 ms, and every later notice too', async () => {
    await show();
    fireEvent.press(screen.getByText('多选保存'));
    fireEvent.press(screen.getByLabelText('选择 图片1'));
    fireEvent.press(screen.getByText('存入相册(1)'));
    await settle(40);
    expect(screen.getByText('已保存 1 张图片到相册「Miravale」')).toBeTruthy();
    await advance(2600);
    expect(screen.queryByText('已保存 1 张图片到相册「Miravale」')).toBeNull();
    fireEvent(screen.getByLabelText('文案3'), 'longPress');
    await settle();
    expect(screen.getByText('仅图片素材支持保存到相册')).toBeTruthy();
    await advance(2600);
    expect(screen.queryByText('仅图片素材支持保存到相册')).toBeNull();
  });

  it('opens a tapped tile in the detail view, and the notice closes after 2500 ms', async () => {
    await show();
    fireEvent.press(screen.getByLabelText('图片1'));
    expect(screen.getByText('保存图片到相册')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('关闭详情'));
    fireEvent(screen.getByLabelText('文案3'), 'longPress');
    await settle();
    expect(screen.getByText('仅图片素材支持保存到相册')).toBeTruthy();
    await advance(3000);
    expect(screen.queryByText('仅图片素材支持保存到相册')).toBeNull();
  });
});

describe('says what it shows', () => {
  it('names a tile by its title and reads the rest after it, with its tick box beside it and not inside', async () => {
    await show();
    const tile = screen.getByRole('button', { name: '图片1' });
    expect(tile).toHaveProp('accessibilityHint', '图片，海报');
    expect(screen.getByRole('button', { name: '文案3' })).toHaveProp(
      'accessibilityHint',
      '正文，未分类',
    );
    fireEvent.press(screen.getByText('多选保存'));
    const tick = () => screen.getByRole('checkbox', { name: '选择 图片1' });
    expect(tick()).not.toBeChecked();
    expect(within(tile).queryByRole('checkbox', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(tick());
    expect(tick()).toBeChecked();
  });

  it('says whether select mode is on', async () => {
    await show();
    const toggle = (name: string) => screen.getByRole('togglebutton', { name });
    expect(toggle('多选保存')).toHaveProp('accessibilityState', { checked: false });
    fireEvent.press(toggle('多选保存'));
    expect(toggle('完成选择')).toHaveProp('accessibilityState', { checked: true });
  });

  it.each([
    { action: 'increment', from: '中', to: '大', stop: 2 },
    { action: 'decrement', from: '中', to: '小', stop: 0 },
  ])('gives the size slider its stop and name, and moves it by $action', async (row) => {
    await show();
    const slider = () => screen.getByRole('adjustable', { name: '图块大小' });
    expect(slider()).toHaveAccessibilityValue({ min: 0, max: 2, now: 1, text: row.from });
    fireEvent(slider(), 'accessibilityAction', { nativeEvent: { actionName: row.action } });
    expect(slider()).toHaveAccessibilityValue({ min: 0, max: 2, now: row.stop, text: row.to });
    expect(screen.getByText(row.to)).toBeTruthy();
    // At its end it goes no further.
    fireEvent(slider(), 'accessibilityAction', { nativeEvent: { actionName: row.action } });
    expect(slider()).toHaveAccessibilityValue({ now: row.stop, text: row.to });
  });

  it('marks the folder shown in the drawer, whose mask is a button that closes it', async () => {
    await show();
    expect(screen.getByRole('button', { name: '素材分类' })).not.toBeExpanded();
    openDrawer();
    expect(screen.getByRole('button', { name: '素材分类' })).toBeExpanded();
    for (const [name, current] of [
      ['全部素材 3', true],
      ['海报 2', false],
      ['未分类 1', false],
    ] as const) {
      const entry = screen.getByRole('button', { name });
      expect(entry).toHaveProp('aria-current', current);
      if (current) expect(entry).toBeSelected();
      else expect(entry).not.toBeSelected();
    }
    // Outside the modal panel, so that only sight and touch find it; ✕ and Escape are the others' way out.
    const mask = screen.getByLabelText('关闭分类', { includeHiddenElements: true });
    expect(mask).toHaveProp('role', 'button');
    fireEvent.press(mask);
    await advance(1000);
    expect(screen.queryByRole('dialog', { name: '素材分类' })).toBeNull();
  });
});
