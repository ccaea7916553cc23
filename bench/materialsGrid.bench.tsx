import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Dimensions } from 'react-native';

import { advance, renderScreen, settle } from '#/test/renderScreen';
import type { Material } from '#/wire';
import type { GridCard as RealGridCard } from '#/materials/GridCard';
import {
  columnsFor,
  GRID_GAP,
  TILE_SIZES,
  tileSide,
  type TileSize,
} from '#/materials/materialGrid';
import { getMaterialFolders, getMaterials } from '#/materials/materialsApi';
import { MaterialListScreen } from '#/materials/MaterialListScreen';
import { recordFigures } from './record';

const FOLDER_SIZE = 1000;

const mockTally = { renders: new Map<number, number>(), mounted: 0, mostMounted: 0 };

// Every tile render is counted by material, and mounted tiles are counted as they come and go.
jest.mock('#/materials/GridCard', () => {
  const actual = jest.requireActual<typeof import('#/materials/GridCard')>(
    '../src/materials/GridCard',
  );
  const React = jest.requireActual<typeof import('react')>('react');
  const render = (actual.GridCard as unknown as { type: (props: object) => React.ReactNode }).type;
  function CountedGridCard(props: ComponentProps<typeof RealGridCard>) {
    const id = props.material.id;
    mockTally.renders.set(id, (mockTally.renders.get(id) ?? 0) + 1);
    React.useEffect(() => {
      mockTally.mounted += 1;
      mockTally.mostMounted = Math.max(mockTally.mostMounted, mockTally.mounted);
      return () => {
        mockTally.mounted -= 1;
      };
    }, []);
    return render(props);
  }
  return { ...actual, GridCard: React.memo(CountedGridCard) };
});

jest.mock('#/materials/materialsApi', () => ({
  ...jest.requireActual('#/materials/materialsApi'),
  getMaterials: jest.fn(),
  getMaterialFolders: jest.fn(),
}));

const library: Material[] = Array.from({ length: FOLDER_SIZE }, (_, index) => ({
  id: index + 1,
  type: index % 3 === 2 ? 'text' : 'image',
  url: index % 3 === 2 ? '' : `/media/materials/p${index}.png`,
  title: `素材 ${index + 1}`,
  content: '文案',
  tags: ['护眼'],
  folder_id: 1,
}));

beforeEach(() => {
  jest.mocked(getMaterialFolders).mockResolvedValue({
    folders: [{ id: 1, name: '大文件夹', count: FOLDER_SIZE }],
    totalCount: FOLDER_SIZE,
    uncategorizedCount: 0,
  });
  jest.mocked(getMaterials).mockImplementation(async ({ page = 1, pageSize = 12 } = {}) => ({
    items: library.slice((page - 1) * pageSize, page * pageSize),
    total: FOLDER_SIZE,
  }));
});

const { width: WIDTH, height: HEIGHT } = Dimensions.get('window');
/** The grid's visible height on a phone: the window less the header, the filters and the tabs. */
const VISIBLE = HEIGHT - 220;

/** Flings half a screen every 50 ms, the list loading pages as it nears the end, until the last tile. */
async function scrollToEnd(size: TileSize) {
  const list = screen.getByTestId('material-grid');
  const rowHeight = tileSide(WIDTH, size) + 86 + GRID_GAP;
  fireEvent(list, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: VISIBLE } },
  });
  let offset = 0;
  for (let step = 0; step < 10_000; step += 1) {
    const shown = list.props.data.length as number;
    const rows = Math.ceil(shown / columnsFor(size));
    const contentHeight = rows * rowHeight + 126;
    fireEvent(list, 'contentSizeChange', WIDTH, contentHeight);
    const end = Math.max(0, contentHeight - VISIBLE);
    offset = Math.min(end, offset + VISIBLE / 2);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: WIDTH, height: contentHeight },
        layoutMeasurement: { width: WIDTH, height: VISIBLE },
      },
    });
    await advance(50);
    if (shown >= FOLDER_SIZE && offset >= end) break;
  }
}

it.each(TILE_SIZES)(
  'mounts a bounded window of a 1,000-material folder at the %s size',
  async (size) => {
    mockTally.renders.clear();
    mockTally.mounted = 0;
    mockTally.mostMounted = 0;
    await renderScreen(MaterialListScreen, { name: 'MaterialList', otherRoutes: ['Favorite'] });
    if (size !== 'medium') {
      const slider = screen.getByTestId('size-slider');
      fireEvent(slider, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 32 } },
      });
      fireEvent(slider, 'responderGrant', {
        nativeEvent: { locationX: size === 'small' ? 10 : 190 },
      });
      await settle();
    }
    // Only what the scrolling itself renders: the tiles at the top before it are not counted.
    mockTally.renders.clear();
    mockTally.mostMounted = mockTally.mounted;
    await scrollToEnd(size);
    await act(async () => undefined);

    const rowHeight = tileSide(WIDTH, size) + 86 + GRID_GAP;
    const screenful = Math.ceil(VISIBLE / rowHeight) * columnsFor(size);
    const counts = [...mockTally.renders.values()];
    const mostRenders = Math.max(...counts);
    recordFigures(
      {
        figure: `materials grid (${size}): most tiles mounted at once, 1,000 materials`,
        value: mockTally.mostMounted,
        target: 3 * screenful,
      },
      {
        figure: `materials grid (${size}): most renders of one tile, scrolling to the end`,
        value: mostRenders,
        target: 3,
      },
    );
    expect(screen.getByTestId('material-grid').props.data).toHaveLength(FOLDER_SIZE);
  },
);
