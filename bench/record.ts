import { existsSync, readFileSync, writeFileSync } from 'node:fs';

export interface Figure {
  figure: string;
  value: number;
  /** The value the figure is judged against; the report prints the ratio to it. Absent: shown only. */
  target?: number;
  /** For figures such as throughput, where more is better: the report prints target / value. */
  higherIsBetter?: boolean;
}

/** Appends figures to the file that `npm run bench` prints at the end. */
export function recordFigures(...figures: Figure[]): void {
  const file = process.env.BENCH_RESULTS;
  for (const f of figures) {
    console.log(`${f.figure}: ${f.value}${f.target === undefined ? '' : ` (target ${f.target})`}`);
  }
  if (!file) return;
  const previous: Figure[] = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : [];
  writeFileSync(file, JSON.stringify([...previous, ...figures]));
}
