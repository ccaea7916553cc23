/**
 * Draws the demo library's pictures: flat-colour posters (a sky, a sun, an eye
 * motif, text bars) in three shapes, each with a thumbnail. Run with
 * `node_modules/.bin/tsx server/media/drawMaterialPictures.ts`; the output is
 * committed under server/media/materials, so the server never draws at start.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { encodePng } from './png';
import { MATERIAL_PICTURES } from './materialPictures';

type Rgb = readonly [number, number, number];

const PALETTES: readonly (readonly [Rgb, Rgb, Rgb])[] = [
  [
    [36, 99, 235],
    [250, 204, 21],
    [255, 255, 255],
  ],
  [
    [13, 148, 136],
    [254, 240, 138],
    [240, 253, 250],
  ],
  [
    [190, 24, 93],
    [253, 186, 116],
    [255, 241, 242],
  ],
  [
    [79, 70, 229],
    [165, 243, 252],
    [238, 242, 255],
  ],
  [
    [22, 101, 52],
    [217, 249, 157],
    [240, 253, 244],
  ],
  [
    [180, 83, 9],
    [254, 215, 170],
    [255, 251, 235],
  ],
];

function draw(width: number, height: number, seed: number): Uint8Array {
  const [sky, sun, paper] = PALETTES[seed % PALETTES.length]!;
  const rgb = new Uint8Array(width * height * 3);
  const sunX = width * (0.25 + ((seed * 37) % 50) / 100);
  const sunY = height * 0.3;
  const sunR = Math.min(width, height) * 0.16;
  const eyeX = width / 2;
  const eyeY = height * 0.62;
  const eyeW = width * 0.36;
  const eyeH = Math.min(width, height) * 0.12;
  const bands = 3 + (seed % 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let colour: Rgb = y < height * 0.5 ? sky : paper;
      const band = Math.floor((y / height) * 40);
      if (y >= height * 0.5 && band % 2 === 0 && band > 20 && band < 20 + bands * 2) {
        colour = [sky[0] * 0.4 + 150, sky[1] * 0.4 + 150, sky[2] * 0.4 + 150];
      }
      if ((x - sunX) ** 2 + (y - sunY) ** 2 < sunR ** 2) colour = sun;
      const ex = (x - eyeX) / eyeW;
      const ey = (y - eyeY) / eyeH;
      if (ex * ex + ey * ey < 1) colour = [255, 255, 255];
      if ((x - eyeX) ** 2 + (y - eyeY) ** 2 < (eyeH * 0.8) ** 2) colour = sky;
      if ((x - eyeX) ** 2 + (y - eyeY) ** 2 < (eyeH * 0.35) ** 2) colour = [17, 24, 39];
      if (y > height * 0.88 && x > width * 0.1 && x < width * (0.5 + (seed % 4) * 0.1)) {
        colour = sky;
      }
      const at = (y * width + x) * 3;
      rgb[at] = colour[0];
      rgb[at + 1] = colour[1];
      rgb[at + 2] = colour[2];
    }
  }
  return rgb;
}

const THUMB_LONG_SIDE = 360;

function main() {
  const dir = path.join(__dirname, 'materials');
  mkdirSync(dir, { recursive: true });
  MATERIAL_PICTURES.forEach((picture, index) => {
    const { width, height } = picture;
    writeFileSync(
      path.join(dir, picture.file),
      encodePng(width, height, draw(width, height, index)),
    );
    const scale = THUMB_LONG_SIDE / Math.max(width, height);
    const tw = Math.round(width * scale);
    const th = Math.round(height * scale);
    writeFileSync(path.join(dir, picture.thumb), encodePng(tw, th, draw(tw, th, index)));
  });
}

main();
