import { fireEvent, screen } from '@testing-library/react-native';

import { renderScreen, settle } from '#/test/renderScreen';
import type { Material } from '#/wire';
import { FavoriteScreen } from './FavoriteScreen';
import { getFavorites, getMaterialFolders, getMaterials, saveFavorites } from './materialsApi';
import { MaterialListScreen } from './MaterialListScreen';

// A limit of two shows what the screens do at the server's limit of 100.
jest.mock('./materialGrid', () => ({ ...jest.requireActual('./materialGrid'), SELECTION_MAX: 2 }));
jest.mock('./materialsApi', () => ({
  ...jest.requireActual('./materialsApi'),
  getMaterials: jest.fn(),
  getMaterialFolders: jest.fn(),
  getFavorites: jest.fn(),
  saveFavorites: jest.fn(),
}));

const text = (id: number): Material => ({ id, type: 'text', url: '', title: `文案${id}` });

beforeEach(() => {
  jest.mocked(getMaterials).mockResolvedValue({ items: [1, 2, 3].map(text), total: 3 });
  jest.mocked(getMaterialFolders).mockResolvedValue({
    folders: [],
    totalCount: 3,
    uncategorizedCount: 3,
  });
  jest.mocked(getFavorites).mockResolvedValue({
    items: [1, 2, 3].map((id) => ({ id, material: text(id) })),
    total: 3,
  });
  jest.mocked(saveFavorites).mockResolvedValue({ saved: 2 });
});

afterEach(() => {
  for (const mock of [getMaterials, getMaterialFolders, getFavorites, saveFavorites]) {
    jest.mocked(mock).mockReset();
  }
});

it.each([
  {
    screen: MaterialListScreen,
    name: 'MaterialList',
    otherRoutes: ['Favorite'],
    enter: '多选保存',
    button: '保存(2)',
    notice: '一次最多选择 2 个素材',
  },
  {
    screen: FavoriteScreen,
    name: 'Favorite',
    otherRoutes: [],
    enter: '多选',
    button: '导出包',
    notice: '一次最多选择 2 个收藏',
  },
])('$name takes no more than the limit into one selection, and says so', async (row) => {
  await renderScreen(row.screen, { name: row.name, otherRoutes: row.otherRoutes });
  fireEvent.press(screen.getByText(row.enter));
  for (const id of [1, 2, 3]) fireEvent.press(screen.getByLabelText(`选择 文案${id}`));
  expect(screen.getByText(row.notice)).toBeTruthy();
  expect(screen.getByLabelText('选择 文案3')).not.toBeChecked();
  expect(screen.getByText(row.button)).toBeTruthy();
  // Letting one go makes room again.
  fireEvent.press(screen.getByLabelText('选择 文案1'));
  fireEvent.press(screen.getByLabelText('选择 文案3'));
  expect(screen.getByLabelText('选择 文案3')).toBeChecked();
});

it('cuts a search text to the 100 characters the server takes, and says so', async () => {
  await renderScreen(MaterialListScreen, { name: 'MaterialList', otherRoutes: ['Favorite'] });
  const typed = `${'护眼'.repeat(50)}贴😀`;
  fireEvent.changeText(screen.getByLabelText('搜索素材标题'), typed);
  await settle();
  const keyword = jest.mocked(getMaterials).mock.calls.at(-1)![0]!.keyword!;
  expect(keyword).toBe('护眼'.repeat(50));
  expect(screen.getByText('搜索词最多 100 个字')).toBeTruthy();
  expect(screen.getByLabelText('搜索素材标题').props.value).toBe(keyword);
});
