// Runs the browser tests (e2e/*.e2e.ts) with Node's test runner, after checking
// that a Chromium is at hand and that the web app has been built.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

if (!findChromium()) {
  console.error(
    '浏览器测试需要 Chromium：请安装 Debian 软件包 chromium、fonts-noto-cjk 和 fonts-noto-color-emoji（apt-get install chromium fonts-noto-cjk fonts-noto-color-emoji），或用 CHROMIUM_PATH 指定浏览器路径。',
  );
  process.exit(1);
}
if (!existsSync(path.join(root, 'dist', 'index.html'))) {
  console.error('网页版尚未构建：请先运行 npm run build:web。');
  process.exit(1);
}

const only = process.argv.slice(2);
const files = only.length
  ? only
  : readdirSync(path.join(root, 'e2e'))
      .filter((name) => name.endsWith('.e2e.ts'))
      .map((name) => path.join('e2e', name));

const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
process.exit(result.status ?? 1);
