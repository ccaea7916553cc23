/** The demo library's picture files, as drawn by drawMaterialPictures.ts. */
export interface MaterialPicture {
  file: string;
  thumb: string;
  width: number;
  height: number;
}

const SHAPES = [
  { name: 'poster', width: 600, height: 800 },
  { name: 'banner', width: 800, height: 450 },
  { name: 'square', width: 640, height: 640 },
] as const;

export const MATERIAL_PICTURE_COUNT = 36;

export const MATERIAL_PICTURES: readonly MaterialPicture[] = Array.from(
  { length: MATERIAL_PICTURE_COUNT },
  (_, index) => {
    const shape = SHAPES[index % SHAPES.length]!;
    const number = String(index + 1).padStart(2, '0');
    return {
      file: `${shape.name}-${number}.png`,
      thumb: `${shape.name}-${number}.thumb.png`,
      width: shape.width,
      height: shape.height,
    };
  },
);

/** Where the server publishes them. */
export const MATERIAL_MEDIA_PREFIX = '/media/materials/';
