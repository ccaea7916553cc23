import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small picture: a diagonal blend between two colours. */
export function gradientPng(
  width: number,
  height: number,
  from: [number, number, number],
  to: [number, number, number],
): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y += 1) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x += 1) {
      const t = (x / width + y / height) / 2;
      for (let c = 0; c < 3; c += 1) {
        row[1 + x * 3 + c] = Math.round((from[c] ?? 0) * (1 - t) + (to[c] ?? 0) * t);
      }
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A short tone as 8 kHz 16-bit mono WAV, so the seeded voice messages play. */
export function toneWav(seconds: number, frequency: number): Buffer {
  const rate = 8000;
  const samples = Math.round(seconds * rate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) {
    const fade = Math.min(1, i / 400, (samples - i) / 400);
    data.writeInt16LE(
      Math.round(Math.sin((2 * Math.PI * frequency * i) / rate) * 9000 * fade),
      i * 2,
    );
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

export const SEED_FILES = {
  poster: '/uploads/chat/seed-poster.png',
  display: '/uploads/chat/seed-display.png',
  voiceShort: '/uploads/chat/seed-voice-3s.wav',
  voiceLong: '/uploads/chat/seed-voice-8s.wav',
} as const;

/** Writes the pictures and recordings the seeded history points at (again, if they went missing). */
export async function writeSeedFiles(uploadsDir: string): Promise<void> {
  const dir = path.join(uploadsDir, 'chat');
  await mkdir(dir, { recursive: true });
  const files: [string, Buffer][] = [
    [SEED_FILES.poster, gradientPng(240, 240, [46, 125, 50], [178, 223, 219])],
    [SEED_FILES.display, gradientPng(240, 180, [255, 183, 77], [129, 212, 250])],
    [SEED_FILES.voiceShort, toneWav(3, 440)],
    [SEED_FILES.voiceLong, toneWav(8, 330)],
  ];
  await Promise.all(
    files.map(([url, bytes]) => writeFile(path.join(dir, path.basename(url)), bytes)),
  );
}
