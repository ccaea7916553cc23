import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import * as subset from './paperColors';

const PAPER = path.dirname(require.resolve('react-native-paper/package.json'));

function sourcesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourcesUnder(full);
    return /\.(js|tsx?)$/.test(entry.name) ? [full] : [];
  });
}

/** Every colour the toolkit's code reads from its older palette, by name. */
function coloursRead(): Set<string> {
  const names = new Set<string>();
  for (const folder of ['lib/module', 'src']) {
    for (const file of sourcesUnder(path.join(PAPER, folder))) {
      const text = readFileSync(file, 'utf8')
        // Comments show examples, not what the code draws.
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/^\s*\/\/.*$/gm, '');
      const paletteHere = /themes[\\/]v2$/.test(path.dirname(file));
      for (const match of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'([^']+)'/g)) {
        const from = match[2] ?? '';
        if (from.endsWith('themes/v2/colors') || (paletteHere && from === './colors')) {
          for (const name of (match[1] ?? '').split(',')) {
            const local = name.trim().split(/\s+as\s+/)[0];
            if (local) names.add(local);
          }
        }
      }
      for (const match of text.matchAll(/MD2Colors\.(\w+)/g)) names.add(match[1]!);
    }
  }
  return names;
}

describe('the palette given in place of the toolkit’s', () => {
  it('has every colour the toolkit reads, each as the toolkit has it', () => {
    const full = jest.requireActual<Record<string, string>>(
      'react-native-paper/lib/commonjs/styles/themes/v2/colors',
    );
    const read = [...coloursRead()].sort();
    expect(read.length).toBeGreaterThan(0);
    const given = subset as Record<string, string>;
    expect(Object.fromEntries(read.map((name) => [name, given[name]]))).toEqual(
      Object.fromEntries(read.map((name) => [name, full[name]])),
    );
  });
});
