// Generates the Android project into a temporary folder, as `expo prebuild`
// would for a release, and checks what the APK would ask the user for: the
// app's manifest merged with the manifests of the native packages in
// node_modules must hold exactly the permissions the app needs, no more.
// Also checks the package name, the version and the push build settings.
// Exits 1 with the differences; the project folder itself is never touched.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const PACKAGE = 'com.miravale.app';
const VERSION_NAME = '1.0.11';

/** What the app uses, and why. */
const NEEDED = {
  'android.permission.INTERNET': 'REST, realtime channel, video, web pages',
  'android.permission.ACCESS_NETWORK_STATE': 'the RTC engine and the push SDK watch the connection',
  'android.permission.CAMERA': 'live broadcast',
  'android.permission.RECORD_AUDIO': 'voice messages and live broadcast',
  'android.permission.MODIFY_AUDIO_SETTINGS': 'audio routing of the RTC engine and the recorder',
  'android.permission.POST_NOTIFICATIONS': 'push notifications on Android 13+',
  'android.permission.READ_MEDIA_IMAGES': 'saving to and reading the photo album on Android 13+',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED': 'partial photo access on Android 14+',
  'android.permission.READ_EXTERNAL_STORAGE': 'the photo album on Android 12 and earlier',
  'android.permission.WRITE_EXTERNAL_STORAGE':
    'saving to the photo album on Android 12 and earlier',
  'android.permission.VIBRATE': 'notification vibration',
  [`${PACKAGE}.permission.JPUSH_MESSAGE`]: "the push SDK's own broadcasts, signature-protected",
};

/**
 * The native project template as a local tarball. `expo prebuild` given a
 * package name downloads it on every run; packed through npm it comes from
 * npm's cache after the first time, so later runs work offline.
 */
function templateTarball(dir) {
  const packed = spawnSync('npm', ['pack', '--prefer-offline', '--silent', TEMPLATE], {
    cwd: dir,
    encoding: 'utf8',
  });
  const tarball = path.join(dir, `${TEMPLATE.replace('@', '-')}.tgz`);
  if (packed.status !== 0 || !existsSync(tarball)) {
    process.stderr.write(packed.stdout + packed.stderr);
    throw new Error(`could not get the template ${TEMPLATE} from npm or its cache`);
  }
  return tarball;
}

function prebuild(dir) {
  for (const entry of [
    'app.json',
    'app.config.ts',
    'package.json',
    'tsconfig.json',
    'index.ts',
    'assets',
    'plugins',
  ]) {
    cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const template = templateTarball(dir);
  const result = spawnSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template],
    { cwd: dir, encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' } },
  );
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error('expo prebuild failed');
  }
}

/** `uses-permission` entries of a manifest: the names it asks for and the names it removes. */
function permissionsOf(manifest) {
  const asked = new Set();
  const removed = new Set();
  for (const [tag] of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1]?.replaceAll('${applicationId}', PACKAGE);
    if (!name) continue;
    (/tools:node="remove"/.test(tag) ? removed : asked).add(name);
  }
  return { asked, removed };
}

/** Source manifests of the native packages that autolinking may build into the app. */
function libraryManifests() {
  const found = [];
  const visit = (dir, depth) => {
    if (depth > 3 || !existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name === '.bin') continue;
      const packageDir = path.join(dir, entry.name);
      if (entry.name.startsWith('@')) {
        visit(packageDir, depth);
        continue;
      }
      const manifest = path.join(packageDir, 'android/src/main/AndroidManifest.xml');
      if (existsSync(manifest)) found.push(manifest);
      visit(path.join(packageDir, 'node_modules'), depth + 1);
    }
  };
  visit(path.join(root, 'node_modules'), 0);
  return found;
}

const problems = [];
const dir = mkdtempSync(path.join(os.tmpdir(), 'miravale-prebuild-'));
try {
  prebuild(dir);
  const appDir = path.join(dir, 'android/app');
  const app = permissionsOf(
    readFileSync(path.join(appDir, 'src/main/AndroidManifest.xml'), 'utf8'),
  );
  const merged = new Map([...app.asked].map((name) => [name, 'app']));
  for (const file of libraryManifests()) {
    for (const name of permissionsOf(readFileSync(file, 'utf8')).asked) {
      if (!merged.has(name)) merged.set(name, path.relative(root, file));
    }
  }
  for (const name of app.removed) merged.delete(name);

  for (const [name, from] of merged) {
    if (!(name in NEEDED)) problems.push(`not needed, block it: ${name} (from ${from})`);
  }
  for (const name of Object.keys(NEEDED)) {
    if (!merged.has(name)) problems.push(`missing: ${name} (${NEEDED[name]})`);
  }

  const gradle = readFileSync(path.join(appDir, 'build.gradle'), 'utf8');
  if (!gradle.includes(`applicationId '${PACKAGE}'`)) problems.push(`package is not ${PACKAGE}`);
  if (!gradle.includes(`versionName "${VERSION_NAME}"`))
    problems.push(`version is not ${VERSION_NAME}`);
  for (const placeholder of ['JPUSH_APPKEY', 'JPUSH_CHANNEL', 'JPUSH_PKGNAME']) {
    if (!gradle.includes(`${placeholder}:`))
      problems.push(`no manifest placeholder ${placeholder}`);
  }

  if (problems.length === 0) {
    console.log(`Android prebuild: ${merged.size} permissions, exactly the needed ones:`);
    for (const name of [...merged.keys()].sort()) console.log(`  ${name}`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
if (problems.length > 0) {
  console.error('Android prebuild check failed:');
  for (const problem of problems) console.error(`  ${problem}`);
  process.exit(1);
}
