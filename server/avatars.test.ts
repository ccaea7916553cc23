import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createAvatarStore, detectImageType, type ImageExtension } from './avatars';

const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(
    parts.map((part) =>
      typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part),
    ),
  );

describe('detectImageType', () => {
  it.each([
    { name: 'JPEG', content: bytes([0xff, 0xd8, 0xff, 0xdb]), type: 'jpg' },
    { name: 'PNG', content: bytes([0x89], 'PNG\r\n\x1a\n', [0, 0]), type: 'png' },
    { name: 'GIF87a', content: bytes('GIF87a..'), type: 'gif' },
    { name: 'GIF89a', content: bytes('GIF89a..'), type: 'gif' },
    { name: 'WebP', content: bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8L'), type: 'webp' },
    {
      name: 'a WAVE sound in a RIFF box',
      content: bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '),
      type: null,
    },
    { name: 'a cut-off PNG signature', content: bytes([0x89], 'PNG\r\n'), type: null },
    { name: 'GIF88a', content: bytes('GIF88a..'), type: null },
    {
      name: 'an SVG text',
      content: bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      type: null,
    },
    { name: 'nothing', content: Buffer.alloc(0), type: null },
  ] satisfies { name: string; content: Buffer; type: ImageExtension | null }[])(
    '$name → $type',
    ({ content, type }) => {
      expect(detectImageType(content)).toBe(type);
    },
  );
});

describe('avatar store', () => {
  let uploadsDir: string;

  beforeEach(() => {
    uploadsDir = mkdtempSync(path.join(os.tmpdir(), 'miravale-avatars-'));
  });

  afterEach(() => rmSync(uploadsDir, { recursive: true, force: true }));

  it('removes its own pictures and leaves every other path alone', async () => {
    const store = createAvatarStore(uploadsDir);
    const own = await store.save(Buffer.from('x'), 'png');
    mkdirSync(path.join(uploadsDir, 'avatars', 'sub'));
    const bystanders = ['keep.png', 'avatars/sub/keep.png', 'avatars/keep.png'];
    for (const file of bystanders) writeFileSync(path.join(uploadsDir, file), 'keep');

    for (const avatar of [
      '/uploads/keep.png',
      '/uploads/avatars/../keep.png',
      '/uploads/avatars/sub/keep.png',
      '/uploads/avatars/keep.png',
      'https://cdn.example.com/uploads/avatars/keep.png',
      null,
    ]) {
      await store.remove(avatar);
    }
    await store.remove(own);
    await store.remove(own);

    expect(existsSync(path.join(uploadsDir, own.replace('/uploads/', '')))).toBe(false);
    expect(bystanders.filter((file) => existsSync(path.join(uploadsDir, file)))).toEqual(
      bystanders,
    );
  });
});
