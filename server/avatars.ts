import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

export type ImageExtension = 'jpg' | 'png' | 'gif' | 'webp';

const SIGNATURES: readonly { extension: ImageExtension; matches: (bytes: Buffer) => boolean }[] = [
  { extension: 'jpg', matches: (b) => b.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])) },
  {
    extension: 'png',
    matches: (b) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    extension: 'gif',
    matches: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')),
  },
  {
    extension: 'webp',
    matches: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** The picture's type as its first bytes tell it; file names and declared types are not trusted. */
export function detectImageType(bytes: Buffer): ImageExtension | null {
  return SIGNATURES.find((signature) => signature.matches(bytes))?.extension ?? null;
}

export const AVATAR_URL_PREFIX = '/uploads/avatars/';
/** Exactly the names this store makes, so nothing else can be mapped to a file. */
const OWN_AVATAR = /^\/uploads\/avatars\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/;

export function createAvatarStore(uploadsDir: string) {
  const dir = path.join(uploadsDir, 'avatars');

  return {
    /** Writes the picture under a fresh random name and gives its public path. */
    async save(bytes: Buffer, extension: ImageExtension): Promise<string> {
      await mkdir(dir, { recursive: true });
      const name = `${randomBytes(16).toString('hex')}.${extension}`;
      await writeFile(path.join(dir, name), bytes, { flag: 'wx' });
      return `${AVATAR_URL_PREFIX}${name}`;
    },

    /** Deletes a picture of this store; any other path (seeded, external) is left alone. */
    async remove(avatar: string | null): Promise<void> {
      const name = avatar === null ? undefined : OWN_AVATAR.exec(avatar)?.[1];
      if (name === undefined) return;
      try {
        await unlink(path.join(dir, name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    },
  };
}

export type AvatarStore = ReturnType<typeof createAvatarStore>;
