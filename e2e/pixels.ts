import type { BrowserContext } from 'playwright-core';

export interface ColourShare {
  /** Pixels whose strongest and weakest channel differ by more than the threshold. */
  coloured: number;
  total: number;
}

/**
 * How much of a PNG screenshot is in colour rather than grey; the default
 * threshold leaves out the app's pale tints (the lavender surfaces differ by 13).
 * The browser decodes it, on a blank page of its own, so that no page's
 * content security policy stands in the way.
 */
export async function colourShare(
  context: BrowserContext,
  png: Buffer,
  threshold = 40,
): Promise<ColourShare> {
  const blank = await context.newPage();
  try {
    return await blank.evaluate(
      async ([base64, limit]) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const drawing = canvas.getContext('2d')!;
        drawing.drawImage(image, 0, 0);
        const { data } = drawing.getImageData(0, 0, image.width, image.height);
        let coloured = 0;
        for (let i = 0; i < data.length; i += 4) {
          const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
          if (Math.max(r, g, b) - Math.min(r, g, b) > limit) coloured += 1;
        }
        return { coloured, total: data.length / 4 };
      },
      [png.toString('base64'), threshold] as const,
    );
  } finally {
    await blank.close();
  }
}
