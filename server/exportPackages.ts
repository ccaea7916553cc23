import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { ZipFile } from 'yazl';

export const EXPORT_URL_PREFIX = '/uploads/exports/';
/** Packages are for passing on soon after they are made; older ones are removed. */
export const PACKAGE_LIFETIME_MS = 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;
const OWN_PACKAGE = /^[0-9a-f]{32}\.zip$/;

export interface PackageEntry {
  /** Name inside the zip. */
  name: string;
  /** A file to copy in, or the bytes themselves. */
  file?: string;
  bytes?: Buffer;
}

export interface PackageStoreOptions {
  now?: () => number;
}

/**
 * Export packages in uploads/exports, each under a random name that tells
 * nothing about who made it or what it holds: its address is shown to the user
 * as text to pass on, so it must not be guessable.
 */
export function createPackageStore(
  uploadsDir: string,
  { now = Date.now }: PackageStoreOptions = {},
) {
  const dir = path.join(uploadsDir, 'exports');
  let sweepTimer: NodeJS.Timeout | undefined;

  async function removeExpired(): Promise<number> {
    let names: string[];
    try {
      names = await readdir(dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw error;
    }
    let removed = 0;
    for (const name of names) {
      if (!OWN_PACKAGE.test(name) && !name.endsWith('.part')) continue;
      const file = path.join(dir, name);
      try {
        const { mtimeMs } = await stat(file);
        if (now() - mtimeMs < PACKAGE_LIFETIME_MS) continue;
        await unlink(file);
        removed += 1;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    return removed;
  }

  return {
    dir,

    /** Writes the zip and gives its public address. */
    async create(entries: readonly PackageEntry[]): Promise<string> {
      // Files are read before the zip starts: yazl reports an unreadable file on
      // the zip object rather than its stream, which would leave the write hanging.
      const contents = await Promise.all(
        entries.map(async (entry) =>
          entry.file !== undefined ? readFile(entry.file) : (entry.bytes ?? Buffer.alloc(0)),
        ),
      );
      await mkdir(dir, { recursive: true });
      const name = `${randomBytes(16).toString('hex')}.zip`;
      const partial = path.join(dir, `${name}.part`);
      const zip = new ZipFile();
      const mtime = new Date(now());
      entries.forEach((entry, index) => zip.addBuffer(contents[index]!, entry.name, { mtime }));
      zip.end();
      try {
        await pipeline(zip.outputStream, createWriteStream(partial, { flags: 'wx' }));
        await rename(partial, path.join(dir, name));
      } catch (error) {
        await unlink(partial).catch(() => undefined);
        throw error;
      }
      return `${EXPORT_URL_PREFIX}${name}`;
    },

    removeExpired,

    /** Sweeps now and then every hour until `stop`; the timer never keeps the process alive. */
    startSweeping(onError: (error: unknown) => void): void {
      const sweep = () => void removeExpired().catch(onError);
      sweep();
      sweepTimer = setInterval(sweep, SWEEP_EVERY_MS);
      sweepTimer.unref();
    },

    stop(): void {
      clearInterval(sweepTimer);
    },
  };
}

export type PackageStore = ReturnType<typeof createPackageStore>;
