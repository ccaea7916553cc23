import { existsSync, readFileSync, writeFileSync } from 'node:fs';

export interface Figure {
  figure: string;
  value: number;
  /** The value the figure is judged against; the report prints value / target. */
  target: number;
}

/** Appends figures to the file that `npm run bench` prints at the end. */
export function recordFigures(...figures: Figure[]): void {
  const file = process.env.BENCH_RESULTS;
  for (const f of figures) console.log(`${f.figure}: ${f.value} (target ${f.target})`);
  if (!file) return;
  const previous: Figure[] = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : [];
  writeFileSync(file, JSON.stringify([...previous, ...figures]));
}
