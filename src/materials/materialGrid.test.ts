import type { Material } from '#/wire';
import {
  clipSearchText,
  drawerWidth,
  folderNameFor,
  gridWindowSize,
  isNearEnd,
  rowFrame,
  rowsToFill,
  sizeAtTouch,
  sizeStep,
  tagsLine,
  tileDescription,
  tileSide,
  toggledIds,
  type TileSize,
} from './materialGrid';

const material = (folder_id?: number | null): Material => ({
  id: 1,
  type: 'image',
  url: '/p.png',
  title: 't',
  ...(folder_id === undefined ? {} : { folder_id }),
});

it.each([
  ['small', 360, 316 / 3],
  ['medium', 360, 163],
  ['large', 360, 336],
  ['small', 390, 346 / 3],
] satisfies [TileSize, number, number][])(
  'a %s tile in a window %d wide is %d square',
  (size, width, side) => {
    expect(tileSide(width, size)).toBeCloseTo(side, 10);
  },
);

it.each([
  [390, 300],
  [360, 295],
  [320, 262],
])('the drawer of a window %d wide is %d wide', (width, drawer) => {
  expect(drawerWidth(width)).toBe(drawer);
});

it.each([
  [0.2, 'small'],
  [0.249, 'small'],
  [0.25, 'medium'],
  [0.5, 'medium'],
  [0.75, 'large'],
  [0.8, 'large'],
  [-0.5, 'small'],
  [1.7, 'large'],
])('a touch at %d of the track chooses %s', (fraction, size) => {
  expect(sizeAtTouch(fraction * 200, 200)).toBe(size);
});

it('ignores touches before the track is measured', () => {
  expect(sizeAtTouch(50, 0)).toBeUndefined();
});

it.each([
  ['small', 1, 'medium'],
  ['medium', 1, 'large'],
  ['large', 1, 'large'],
  ['large', -1, 'medium'],
  ['small', -1, 'small'],
] satisfies [TileSize, -1 | 1, TileSize][])('a step from %s by %d gives %s', (size, step, next) => {
  expect(sizeStep(size, step)).toBe(next);
});

describe('the tile read after its title', () => {
  const copy: Material = { id: 2, type: 'text', url: '', title: '文案', content: '每天十分钟' };
  it.each([
    {
      shows: 'a picture with its folder and tags',
      tile: {
        material: { ...material(1), tags: '护眼,海报' },
        isPicture: true,
        folderName: '海报',
      },
      read: '图片，海报，#护眼 #海报',
    },
    {
      shows: 'a picture that failed to load',
      tile: { material: material(), isPicture: true, pictureFailed: true },
      read: '图片加载失败',
    },
    {
      shows: 'a copy text with its folder',
      tile: { material: copy, isPicture: false, folderName: '未分类' },
      read: '每天十分钟，未分类',
    },
    {
      shows: 'a copy without content, whose square shows the title already read',
      tile: { material: { ...copy, content: '' }, isPicture: false },
      read: undefined,
    },
  ])('$shows', ({ tile, read }) => {
    expect(tileDescription({ pictureFailed: false, ...tile })).toBe(read);
  });
});

it.each([
  ['no folder id', material(), '未分类'],
  ['a null folder id', material(null), '未分类'],
  ['a loaded folder', material(2), '海报'],
  ['a folder not loaded', material(9), undefined],
])('the folder line of a material with %s', (_case, m, line) => {
  expect(folderNameFor(m, [{ id: 2, name: '海报', count: 1 }])).toBe(line);
});

it.each([
  [['a', 'b'], '#a #b'],
  ['["新品","海报"]', '#新品 #海报'],
  ['护眼, 新品', '#护眼 #新品'],
  ['', undefined],
  [null, undefined],
])('tags %j show as %s', (tags, line) => {
  expect(tagsLine(tags)).toBe(line);
});

it('toggles ids keeping the order chosen', () => {
  const steps = [3, 1, 2, 1, 1];
  const result = steps.reduce<number[]>((ids, id) => toggledIds(ids, id), []);
  expect(result).toEqual([3, 2, 1]);
});

it('takes no id into a full selection, but still lets one go', () => {
  const steps = [3, 1, 2, 3, 2];
  const result = steps.reduce<number[]>((ids, id) => toggledIds(ids, id, 2), []);
  expect(result).toEqual([1, 2]);
});

it.each([
  { name: 'within the threshold of the end', y: 1280, near: true },
  { name: 'at the end', y: 1400, near: true },
  { name: 'just before the threshold', y: 1279, near: false },
  { name: 'content shorter than the list', y: 0, height: 300, near: true },
  { name: 'a list not laid out yet', y: 0, visible: 0, near: false },
] satisfies { name: string; y: number; height?: number; visible?: number; near: boolean }[])(
  'a scroll position $name is near the end: $near',
  ({ y, height = 2000, visible = 600, near }) => {
    const metrics = {
      contentOffset: { y },
      contentSize: { height },
      layoutMeasurement: { height: visible },
    };
    expect(isNearEnd(metrics, 0.2)).toBe(near);
  },
);

it.each([
  { name: 'of 100 characters stays whole', typed: 'a'.repeat(100), text: 'a'.repeat(100) },
  { name: 'of 101 characters loses the last', typed: 'a'.repeat(101), text: 'a'.repeat(100) },
  // Characters, not UTF-16 units, as the server counts them.
  { name: 'of 100 emoji stays whole', typed: '😀'.repeat(100), text: '😀'.repeat(100) },
  {
    name: 'with leading spaces counts them',
    typed: `  ${'护'.repeat(99)}`,
    text: `  ${'护'.repeat(98)}`,
  },
])('a search text $name', ({ typed, text }) => {
  expect(clipSearchText(typed)).toEqual({ text, clipped: text !== typed });
});

// Pitches of the small and medium tiles in a 750-wide window, and a 390-wide phone's small one.
it.each([235 + 1 / 3 + 96, 358 + 96, 346 / 3 + 96])(
  'row frames of pitch %d tile the grid without holes or overlaps',
  (pitch) => {
    const top = 6;
    let end = rowFrame(0, pitch, top).offset;
    expect(end).toBe(top);
    for (let row = 0; row < 3000; row += 1) {
      const frame = rowFrame(row, pitch, top);
      expect(frame.index).toBe(row);
      expect(frame.offset).toBe(end);
      end = frame.offset + frame.length;
      // Rounded, never drifting from where the rows really are.
      expect(Math.abs(end - (top + (row + 1) * pitch))).toBeLessThanOrEqual(0.5);
    }
  },
);

it.each([
  [1114, 331.3, 4],
  [662.6, 331.3, 2],
  [100, 331.3, 1],
  [0, 331.3, 1],
])('a height of %d with rows of pitch %d takes %d rows to fill', (height, pitch, rows) => {
  expect(rowsToFill(height, pitch)).toBe(rows);
});

/** The most rows a span of `length` overlaps, wherever it starts within a row. */
function mostRowsOverlapped(length: number, pitch: number): number {
  let most = 0;
  for (let start = 0; start < pitch; start += pitch / 97) {
    most = Math.max(most, Math.floor((start + length) / pitch) + 1);
  }
  return most;
}

// Grid heights and row pitches of phones and tablets at the three tile sizes, and rows taller than the grid.
it.each([
  [1114, 331.3],
  [1114, 454],
  [1114, 822],
  [624, 211.3],
  [624, 288],
  [624, 462],
  [400, 900],
])('a %d-high grid with rows of pitch %d mounts at most three screens of rows', (height, pitch) => {
  const screenRows = rowsToFill(height, pitch);
  const windowRows = mostRowsOverlapped(gridWindowSize(height, pitch) * height, pitch);
  expect(windowRows + screenRows).toBeLessThanOrEqual(3 * screenRows);
  // Never less than the visible grid, nor more than the two screens the list is made for.
  expect(gridWindowSize(height, pitch)).toBeGreaterThanOrEqual(1);
  expect(gridWindowSize(height, pitch)).toBeLessThanOrEqual(2);
});
