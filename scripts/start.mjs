// `npm start`: build the web app when the sources are newer than the last
// build, then run the demo server, which serves the app and its API on one port.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompressWebBuild } from './precompress.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = process.env.MIRAVALE_WEB_DIR ?? path.join(root, 'dist');
const builtIndex = path.join(webDir, 'index.html');
const ORPHAN_CHECK_MS = 1000;

function newestMtime(target) {
  const info = statSync(target);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx'))
      continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

const sources = [
  'src',
  'assets',
  'wire',
  'index.ts',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
].map((p) => path.join(root, p));
const sourcesChanged =
  !existsSync(builtIndex) ||
  sources.some((p) => existsSync(p) && newestMtime(p) > statSync(builtIndex).mtimeMs);

if (sourcesChanged) {
  console.log('正在构建网页版应用（首次约需 20 秒）…');
  const build = spawnSync(
    path.join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', webDir],
    { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' } },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
  await precompressWebBuild(webDir);
}

// Node runs the server itself with tsx's loader (no tsx launcher in between), so the
// IPC channel joins this process to the server: the server stops when it closes.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: { ...process.env, MIRAVALE_WEB_DIR: webDir },
});
// npm passes a SIGINT or SIGTERM it gets on to its script's process, and `exec` in
// the start script makes that process this one rather than a shell, which would
// keep the signal to itself: so a signal to npm alone stops the server too.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

// A plain `kill` of npm ends npm alone: this process lives on as an orphan, adopted
// by another parent. Seeing the parent change, it stops the server and so itself.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) server.kill('SIGTERM');
}, ORPHAN_CHECK_MS).unref();
