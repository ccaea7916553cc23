// Finds the names of the Material Design Icons that the app's code draws, for the
// generated icon subset (scripts/icons.ts) and for its check (scripts/icons.test.ts).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
export const FULL_GLYPH_MAP = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
export const FULL_FONT = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
export const SUBSET_GLYPHS = path.join(ROOT, 'src/core/widgets/iconGlyphs.ts');
export const SUBSET_FONT = path.join(ROOT, 'src/core/widgets/miravale-icons.ttf');

/**
 * Icons that react-native-paper draws by itself in the components the app uses
 * (on Android and the web): the check box's three states, the segmented button's
 * and the iOS radio button's tick, the snackbar's close.
 */
export const PAPER_OWN_ICONS = [
  'checkbox-marked',
  'checkbox-blank-outline',
  'minus-box',
  'check',
  'close',
];

/** What an icon name looks like; emoji and texts in the same places do not. */
const ICON_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const STRING_LITERAL = /'([^'\\\n]*)'|"([^"\\\n]*)"|`([^`\\$\n]*)`/g;

function literalsIn(text: string): string[] {
  return [...text.matchAll(STRING_LITERAL)].map((match) => match[1] ?? match[2] ?? match[3] ?? '');
}

/** The text of a JSX attribute's value from `start` (just after `=`): a literal or a braced expression. */
function attributeValue(source: string, start: number): string {
  const first = source[start];
  if (first === '"' || first === "'") {
    const end = source.indexOf(first, start + 1);
    return source.slice(start, end + 1);
  }
  if (first !== '{') return '';
  let depth = 0;
  for (let index = start; index < source.length; index += 1) {
    if (source[index] === '{') depth += 1;
    if (source[index] === '}' && --depth === 0) return source.slice(start, index + 1);
  }
  return '';
}

/**
 * Literals standing where an icon is named:
 * - an `icon=` prop (Paper's IconButton, FAB, Button, TextInput.Icon, List.Icon …) and the
 *   `name=` prop of an `<Icon>` element, literals inside a braced expression included;
 * - an `icon:` member of an object or a type (`icon: 'school'`, `icon: 'video' | 'cog'`);
 * - a literal given the type `IconName` (`'x' satisfies IconName`, `: IconName = 'x'`).
 * Only literals shaped like icon names count: emoji in the same places are left alone.
 */
export function iconLiterals(source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(/\bicon=/g)) {
    found.push(...literalsIn(attributeValue(source, match.index + match[0].length)));
  }
  for (const element of source.matchAll(/<Icon\b[^>]*?\/?>/gs)) {
    for (const name of element[0].matchAll(/\bname=/g)) {
      found.push(...literalsIn(attributeValue(element[0], name.index + name[0].length)));
    }
  }
  for (const member of source.matchAll(/\bicon\??:([^,;}]*)/g)) {
    found.push(...literalsIn(member[1] ?? ''));
  }
  for (const typed of source.matchAll(/(['"][^'"\n]*['"])\s+(?:satisfies|as)\s+IconName\b/g)) {
    found.push(...literalsIn(typed[1] ?? ''));
  }
  for (const typed of source.matchAll(/:\s*IconName\s*=\s*(['"][^'"\n]*['"])/g)) {
    found.push(...literalsIn(typed[1] ?? ''));
  }
  return found.filter((name) => ICON_NAME.test(name));
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    const isSource = /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name);
    return isSource ? [full] : [];
  });
}

/** Every icon name the app's code uses, with the files that use it. */
export function usedIconNames(srcDir = path.join(ROOT, 'src')): Map<string, string[]> {
  const used = new Map<string, string[]>();
  const add = (name: string, where: string) => used.set(name, [...(used.get(name) ?? []), where]);
  for (const file of sourceFiles(srcDir)) {
    const relative = path.relative(ROOT, file);
    for (const name of iconLiterals(readFileSync(file, 'utf8'))) add(name, relative);
  }
  for (const name of PAPER_OWN_ICONS) add(name, 'react-native-paper');
  return used;
}

export function fullGlyphMap(): Record<string, number> {
  return JSON.parse(readFileSync(FULL_GLYPH_MAP, 'utf8')) as Record<string, number>;
}

/** The glyph map of the generated subset, read from its file (`name: 0xf0004,` lines). */
export function subsetGlyphMap(): Record<string, number> {
  const text = readFileSync(SUBSET_GLYPHS, 'utf8');
  const entries = [...text.matchAll(/^\s+'?([a-z0-9-]+)'?: 0x([0-9a-f]+),$/gm)];
  return Object.fromEntries(entries.map(([, name, hex]) => [name, parseInt(hex!, 16)]));
}

/**
 * The code points a TrueType font has glyphs for, read from its character map
 * (the segment subtables of format 4 and the group subtables of format 12).
 */
export function fontCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let index = 0; index < tables; index += 1) {
    const record = 12 + index * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('the font has no character map');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let index = 0; index < subtables; index += 1) {
    const start = cmap + font.readUInt32BE(cmap + 4 + index * 8 + 4);
    const format = font.readUInt16BE(start);
    if (format === 12) {
      const groups = font.readUInt32BE(start + 12);
      for (let group = 0; group < groups; group += 1) {
        const at = start + 16 + group * 12;
        const [first, last, glyph] = [0, 4, 8].map((offset) => font.readUInt32BE(at + offset));
        for (let point = first!; point <= last!; point += 1) {
          if (glyph! + point - first! !== 0) points.add(point);
        }
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(start + 6) / 2;
      const ends = start + 14;
      const starts = ends + segments * 2 + 2;
      for (let segment = 0; segment < segments; segment += 1) {
        const last = font.readUInt16BE(ends + segment * 2);
        const first = font.readUInt16BE(starts + segment * 2);
        for (let point = first; point <= last && point !== 0xffff; point += 1) points.add(point);
      }
    }
  }
  return points;
}
