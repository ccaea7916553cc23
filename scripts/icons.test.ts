import { readFileSync } from 'node:fs';

import {
  FULL_FONT,
  fontCodePoints,
  fullGlyphMap,
  iconLiterals,
  SUBSET_FONT,
  subsetGlyphMap,
  usedIconNames,
} from './iconNames';

const RUN_AGAIN = 'run `npm run icons` after using an icon that is new to the app';

describe('the icon subset', () => {
  const used = usedIconNames();
  const subset = subsetGlyphMap();
  const full = fullGlyphMap();

  it('has every icon the code names', () => {
    const missing = [...used.keys()].filter((name) => !(name in subset));
    expect({ missing, hint: RUN_AGAIN }).toEqual({ missing: [], hint: RUN_AGAIN });
  });

  it('names only icons the set has, with their code points', () => {
    const unknown = [...used]
      .filter(([name]) => !(name in full))
      .map(([name, files]) => `${name} in ${files.join(', ')}`);
    expect(unknown).toEqual([]);
    const wrong = Object.entries(subset).filter(([name, point]) => full[name] !== point);
    expect(wrong).toEqual([]);
  });

  it('has a glyph in its font for every name of its map', () => {
    const points = fontCodePoints(readFileSync(SUBSET_FONT));
    const drawless = Object.entries(subset).filter(([, point]) => !points.has(point));
    expect({ drawless, hint: RUN_AGAIN }).toEqual({ drawless: [], hint: RUN_AGAIN });
  });

  it('reads the character map of the full font too', () => {
    const points = fontCodePoints(readFileSync(FULL_FONT));
    expect(points.has(full.school!) && points.has(full['account-group']!)).toBe(true);
    expect(points.size).toBeGreaterThan(Object.keys(subset).length);
  });
});

describe('icon names in the code', () => {
  it.each([
    { name: 'a Paper icon prop', source: '<IconButton icon="close" />', names: ['close'] },
    {
      name: 'a chosen icon',
      source: "<FAB icon={saved ? 'check' : 'star-outline'} />",
      names: ['check', 'star-outline'],
    },
    {
      name: "an Icon element's name",
      source: "<Icon\n  name={playing ? 'pause' : 'play'}\n  size={22} />",
      names: ['pause', 'play'],
    },
    {
      name: 'a tab table',
      source: "{ name: 'Classroom', icon: 'school', component: CourseStack }",
      names: ['school'],
    },
    {
      name: 'a type of icon names',
      source: "icon:\n    | 'arrow-left'\n    | 'video';",
      names: ['arrow-left', 'video'],
    },
    {
      name: 'a typed constant',
      source: "const fallback: IconName = 'cloud-off-outline';",
      names: ['cloud-off-outline'],
    },
    {
      name: 'emoji in the same places',
      source: "{ icon: '🖼️', label: '图片' } <KeyButton icon=\"➕\" />",
      names: [],
    },
    {
      name: 'names of other things',
      source: '<Stack.Screen name="video" /> <Text>close</Text>',
      names: [],
    },
  ] satisfies { name: string; source: string; names: string[] }[])(
    'finds $name',
    ({ source, names }) => {
      expect(iconLiterals(source)).toEqual(names);
    },
  );
});
