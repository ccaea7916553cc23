import { fireEvent, screen, within } from '@testing-library/react-native';

import { openAlerts } from '#/test/doubles/alerts';
import { doubleTap } from '#/test/doubleTap';
import { advance, renderScreen, settle } from '#/test/renderScreen';
import type { FavoriteEntry, FavoritePage } from '#/wire';
import { ApiError } from '#/core/api';
import { DIALOG_ARM_DELAY_MS } from '#/core/widgets/dialogArming';
import { FavoriteScreen } from './FavoriteScreen';
import { exportFavorites, getFavorites, removeFavorite } from './materialsApi';

jest.mock('./materialsApi', () => ({
  ...jest.requireActual('./materialsApi'),
  getFavorites: jest.fn(),
  removeFavorite: jest.fn(),
  exportFavorites: jest.fn(),
}));

const entry = (id: number, title = `收藏${id}`): FavoriteEntry => ({
  id,
  material: { id: 100 + id, type: 'text', url: '', title, content: '正文', category: '文案' },
});
const entries = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => entry(from + i));
const page = (items: FavoriteEntry[], total = items.length): FavoritePage => ({ items, total });

beforeEach(() => {
  jest.mocked(getFavorites).mockResolvedValue(page([entry(7), entry(3), { id: 9 }]));
});

afterEach(() => {
  for (const mock of [getFavorites, removeFavorite, exportFavorites]) jest.mocked(mock).mockReset();
});

const show = () => renderScreen(FavoriteScreen, { name: 'Favorite' });
/** A row's drawing is hidden from assistive technology: its controls say what it shows. */
const drawn = { includeHiddenElements: true };
const choose = (...titles: string[]) => {
  fireEvent.press(screen.getByText('多选'));
  for (const title of titles) fireEvent.press(screen.getByLabelText(`选择 ${title}`));
};

it('lists entries, with a placeholder for one without a material', async () => {
  await show();
  expect(getFavorites).toHaveBeenCalledWith({ page: 1, pageSize: 20 });
  expect(screen.getByText('共 3 个收藏')).toBeTruthy();
  expect(screen.getAllByText('文案 · text', drawn)).toHaveLength(2);
  expect(screen.getByText('素材', drawn)).toBeTruthy();
  fireEvent.press(screen.getByLabelText('素材'));
  expect(screen.queryByText('取消收藏')).toBeNull();
  fireEvent.press(screen.getByLabelText('收藏7'));
  expect(screen.getByText('取消收藏')).toBeTruthy();
});

it.each([
  { shown: 20, total: 45, loads: 2 },
  { shown: 45, total: 45, loads: 1 },
])(
  'with $shown of $total shown, reaching the end makes $loads loads',
  async ({ shown, total, loads }) => {
    jest
      .mocked(getFavorites)
      .mockResolvedValueOnce(page(entries(1, shown), total))
      .mockResolvedValueOnce(page(entries(21, 20), total));
    await show();
    fireEvent(screen.UNSAFE_getByProps({ onEndReachedThreshold: 0.2 }), 'onEndReached');
    await settle();
    expect(getFavorites).toHaveBeenCalledTimes(loads);
    if (loads === 2) {
      expect(getFavorites).toHaveBeenLastCalledWith({ page: 2, pageSize: 20 });
      expect(screen.UNSAFE_getByProps({ onEndReachedThreshold: 0.2 }).props.data).toHaveLength(40);
    }
  },
);

it('shows every entry once after a removal moved the later ones up', async () => {
  const stored = entries(1, 47);
  jest
    .mocked(getFavorites)
    .mockImplementation(async ({ page: number = 1, pageSize = 20 } = {}) =>
      page(stored.slice((number - 1) * pageSize, number * pageSize), stored.length),
    );
  jest.mocked(removeFavorite).mockImplementation(async (id) => {
    stored.splice(
      stored.findIndex((stored) => stored.id === id),
      1,
    );
  });
  await show();
  fireEvent.press(screen.getByLabelText('移除 收藏3'));
  await settle();
  const list = () => screen.UNSAFE_getByProps({ onEndReachedThreshold: 0.2 });
  for (let end = 0; end < 4; end += 1) {
    fireEvent(list(), 'onEndReached');
    await settle();
  }
  const shown = (list().props.data as FavoriteEntry[]).map((shown) => shown.id);
  expect(shown).toEqual(stored.map((entry) => entry.id));
  expect(shown).toHaveLength(46);
});

it('shows each notice for its full 2500 ms, however long the one before had been up', async () => {
  jest.mocked(removeFavorite).mockResolvedValue();
  jest.mocked(exportFavorites).mockResolvedValue({});
  await show();
  fireEvent.press(screen.getByLabelText('移除 收藏7'));
  await settle();
  await advance(2000);
  choose('收藏3');
  fireEvent.press(screen.getByText('导出包'));
  await settle();
  expect(screen.getByText('导出成功')).toBeTruthy();
  await advance(2000);
  expect(screen.getByText('导出成功')).toBeTruthy();
  await advance(600);
  expect(screen.queryByText('导出成功')).toBeNull();
});

it('removes an entry, keeps the total, and asks for no page that the removal emptied', async () => {
  jest.mocked(removeFavorite).mockResolvedValue();
  await show();
  fireEvent.press(screen.getByLabelText('移除 收藏7'));
  await settle();
  expect(removeFavorite).toHaveBeenCalledWith(7);
  expect(screen.queryByText('收藏7', drawn)).toBeNull();
  expect(screen.getByText('已移除收藏')).toBeTruthy();
  expect(screen.getByText('共 3 个收藏')).toBeTruthy();
  fireEvent(screen.UNSAFE_getByProps({ onEndReachedThreshold: 0.2 }), 'onEndReached');
  await settle();
  expect(getFavorites).toHaveBeenCalledTimes(1);
});

it('keeps an entry whose removal fails', async () => {
  jest.mocked(removeFavorite).mockRejectedValue(new ApiError('收藏不存在或已被移除', 6101));
  await show();
  fireEvent.press(screen.getByLabelText('移除 收藏3'));
  await settle();
  expect(screen.getByText('收藏不存在或已被移除')).toBeTruthy();
  expect(screen.getByText('收藏3', drawn)).toBeTruthy();
});

it.each([
  {
    button: '复制文案',
    answer: { text: '文案一\n\n文案二' },
    alert: '文案一\n\n文案二',
    notice: undefined,
  },
  { button: '复制文案', answer: { text: '' }, alert: undefined, notice: '导出成功' },
  {
    button: '导出包',
    answer: { fileUrl: '/uploads/exports/ab.zip' },
    alert: undefined,
    notice: '导出包已生成：/uploads/exports/ab.zip',
  },
])('$button with $answer', async ({ button, answer, alert, notice }) => {
  jest.mocked(exportFavorites).mockResolvedValue(answer);
  await show();
  choose('收藏7', '素材', '收藏3');
  fireEvent.press(screen.getByText(button));
  await settle();
  expect(exportFavorites).toHaveBeenCalledWith({
    materialIds: [7, 9, 3],
    mode: button === '导出包' ? 'pack' : 'copy',
  });
  expect(openAlerts().map((a) => a.message)).toEqual(alert === undefined ? [] : [alert]);
  if (alert) expect(openAlerts()[0]!.title).toBe('已生成文案');
  if (notice) expect(screen.getByText(notice)).toBeTruthy();
  expect(screen.getByText('多选')).toBeTruthy();
});

it('keeps the selection when the export fails, and offers export only with a selection', async () => {
  jest.mocked(exportFavorites).mockRejectedValue(new Error('x'));
  await show();
  fireEvent.press(screen.getByText('多选'));
  expect(screen.queryByText('导出包')).toBeNull();
  fireEvent.press(screen.getByLabelText('选择 收藏3'));
  fireEvent.press(screen.getByText('导出包'));
  await settle();
  expect(screen.getByText('导出失败')).toBeTruthy();
  expect(screen.getByText('完成')).toBeTruthy();
  fireEvent.press(screen.getByText('完成'));
  fireEvent.press(screen.getByText('多选'));
  expect(screen.queryByText('导出包')).toBeNull();
});

it('takes an entry removed in the detail view out of the list', async () => {
  jest.mocked(removeFavorite).mockResolvedValue();
  await show();
  fireEvent.press(screen.getByLabelText('收藏7'));
  await advance(DIALOG_ARM_DELAY_MS + 20);
  fireEvent.press(screen.getByText('取消收藏'));
  await settle();
  expect(screen.queryByText('收藏7', drawn)).toBeNull();
  expect(screen.getByText('共 3 个收藏')).toBeTruthy();
});

it.each([
  { action: '移除', call: removeFavorite },
  { action: '复制文案', call: exportFavorites },
  { action: '导出包', call: exportFavorites },
])('a second fast tap on $action makes no second call', async ({ action, call }) => {
  jest.mocked(removeFavorite).mockResolvedValue(undefined);
  jest.mocked(exportFavorites).mockResolvedValue({});
  await show();
  if (action === '移除') {
    await doubleTap(screen.getByLabelText('移除 收藏7'));
  } else {
    choose('收藏7');
    await doubleTap(screen.getByText(action));
  }
  await settle();
  expect(call).toHaveBeenCalledTimes(1);
});

it('names each row by its title with its line after it, and keeps its remove button and tick box beside it', async () => {
  await show();
  const row = screen.getByRole('button', { name: '收藏7' });
  expect(row).toHaveProp('accessibilityHint', '文案 · text');
  expect(
    within(row).queryByRole('button', { name: '移除 收藏7', includeHiddenElements: true }),
  ).toBeNull();
  expect(screen.getByRole('button', { name: '移除 收藏7' })).toBeTruthy();
  // An entry without a material has nothing to open.
  expect(screen.getByRole('button', { name: '素材' })).toBeDisabled();

  fireEvent.press(screen.getByText('多选'));
  expect(screen.getByRole('togglebutton', { name: '完成' })).toHaveProp('accessibilityState', {
    checked: true,
  });
  const tick = () => screen.getByRole('checkbox', { name: '选择 收藏7' });
  expect(tick()).not.toBeChecked();
  fireEvent.press(tick());
  expect(tick()).toBeChecked();
});
