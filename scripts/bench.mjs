// `npm run bench`: measures the figures the project is judged by and prints
// each with its target and the ratio value/target (1 or below is on target; for a
// figure where more is better, such as throughput, target/value).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Buffer } from 'node:buffer';
import { gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const figures = [];

function run(command, args, extraEnv = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...extraEnv },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function jsFiles(dir) {
  return readdirSync(dir).flatMap((entry) => {
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) return jsFiles(full);
    return entry.endsWith('.js') ? [full] : [];
  });
}

// Web bundle size: a fresh export, every JavaScript file gzipped at level 9.
const webDir = mkdtempSync(path.join(os.tmpdir(), 'miravale-bench-web-'));
run(path.join(root, 'node_modules/.bin/expo'), [
  'export',
  '--platform',
  'web',
  '--output-dir',
  webDir,
]);
run(process.execPath, ['scripts/precompress.mjs', webDir]);
const gzipBytes = jsFiles(webDir).reduce(
  (sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length,
  0,
);
figures.push({ figure: 'web bundle, gzip (KiB)', value: gzipBytes / 1024, target: 1024 });

// What the wire contract (its schemas and the reply checker) adds to the app, minified and gzipped.
const { build } = await import('esbuild');
const wireBundle = await build({
  entryPoints: [path.join(root, 'wire/index.ts')],
  bundle: true,
  minify: true,
  write: false,
  format: 'esm',
  platform: 'neutral',
});
const wireGzip = gzipSync(Buffer.from(wireBundle.outputFiles[0].contents), { level: 9 }).length;
figures.push({ figure: 'wire contract in the app, gzip (KiB)', value: wireGzip / 1024, target: 8 });

// Client-side figures measured against a real demo server, written by the Jest bench files.
const resultsFile = path.join(
  mkdtempSync(path.join(os.tmpdir(), 'miravale-bench-')),
  'results.json',
);
run(path.join(root, 'node_modules/.bin/jest'), ['-c', 'jest.bench.config.js', '--runInBand'], {
  BENCH_RESULTS: resultsFile,
});
// Materials pages at 1k and 100k rows, side by side, in process.
run(path.join(root, 'node_modules/.bin/tsx'), ['bench/materialsPaging.ts'], {
  BENCH_RESULTS: resultsFile,
});
// The web app's cold start against the demo server, in a headless Chromium.
run(path.join(root, 'node_modules/.bin/tsx'), ['bench/coldStart.ts', webDir], {
  BENCH_RESULTS: resultsFile,
});
// Chat history flung upward through 3,000 messages, with the materials grid as the baseline.
run(path.join(root, 'node_modules/.bin/tsx'), ['bench/historyScroll.ts', webDir], {
  BENCH_RESULTS: resultsFile,
});
// REST throughput of the demo server against a bare Fastify route, in one run.
run(path.join(root, 'node_modules/.bin/tsx'), ['bench/restThroughput.ts'], {
  BENCH_RESULTS: resultsFile,
});
// The chat's read receipts and sends under load, on the demo server and a bare Socket.IO server.
run(path.join(root, 'node_modules/.bin/tsx'), ['bench/chatLoad.ts'], {
  BENCH_RESULTS: resultsFile,
});
if (existsSync(resultsFile)) figures.push(...JSON.parse(readFileSync(resultsFile, 'utf8')));

const width = Math.max(...figures.map(({ figure }) => figure.length));
console.log(`\n${'figure'.padEnd(width)}    value     target    ratio`);
for (const { figure, value, target, higherIsBetter } of figures) {
  // A target of 0 has no ratio: the figure either meets it or does not.
  const ratio =
    target === undefined
      ? ''
      : target === 0
        ? value === 0
          ? 'met'
          : 'missed'
        : (higherIsBetter ? target / value : value / target).toFixed(2);
  const shown = Math.abs(value) < 10 ? value.toFixed(2) : value.toFixed(1);
  console.log(
    `${figure.padEnd(width)} ${shown.padStart(8)} ${String(target ?? '').padStart(10)} ${ratio.padStart(8)}`,
  );
}
