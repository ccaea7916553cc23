// Compresses the web build once, when it is made: next to each text file (scripts,
// styles, the page, fonts) a `.br` at brotli's best and a `.gz` at gzip's best,
// which the demo server sends as they are. Compressing them per request would cost
// the server far more, and at a worse ratio.
//   node scripts/precompress.mjs <web build folder>
import { readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|ttf|otf|ico|txt|map|wasm|xml)$/i;
/** Below this a file gains less than its headers cost. */
const MIN_BYTES = 1024;
/** A twin that saves less than this share of the file is not worth a second copy. */
const MAX_RATIO = 0.9;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(full) : [full];
    }),
  );
  return nested.flat();
}

async function isFresh(twin, sourceMtimeMs) {
  try {
    return (await stat(twin)).mtimeMs >= sourceMtimeMs;
  } catch {
    return false;
  }
}

/** Written beside the final name, then renamed: a server reading the folder never sees half a file. */
async function writeAtomically(file, bytes) {
  const partial = `${file}.${process.pid}.partial`;
  await writeFile(partial, bytes);
  await rename(partial, file);
}

/** Compresses every compressible file of the folder that has no fresh twins; gives how many it did. */
export async function precompressWebBuild(dir) {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.test(file));
  let done = 0;
  await Promise.all(
    files.map(async (file) => {
      const info = await stat(file);
      if (info.size < MIN_BYTES) return;
      const twins = { br: `${file}.br`, gz: `${file}.gz` };
      if ((await isFresh(twins.br, info.mtimeMs)) && (await isFresh(twins.gz, info.mtimeMs))) {
        return;
      }
      const source = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(source, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length,
          },
        }),
        gzip(source, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      if (gz.length > source.length * MAX_RATIO) return;
      await Promise.all([writeAtomically(twins.br, br), writeAtomically(twins.gz, gz)]);
      done += 1;
    }),
  );
  return done;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/precompress.mjs <web build folder>');
    process.exit(2);
  }
  const started = Date.now();
  const count = await precompressWebBuild(path.resolve(dir));
  console.log(`已压缩网页版文件 ${count} 个（brotli 与 gzip，${Date.now() - started} ms）`);
}
