// What the screen shows, read back from its pixels: the colours a region of the
// page is drawn in, and how far an element's edges stand out from the ground
// around them.
import type { Locator, Page } from 'playwright-core';
import { contrast } from './checks';

/** The pixels of a PNG, as the browser decodes it: RGBA, row by row. */
export async function decode(page: Page, png: Buffer): Promise<{ width: number; data: Uint8Array }> {
  // A blank page of its own: the app's page may refuse pictures from data URLs.
  const scratch = await page.context().newPage();
  try {
    const { width, pixels } = await scratch.evaluate(
      async (source) => {
        const image = new Image();
        image.src = source;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const paint = canvas.getContext('2d')!;
        paint.drawImage(image, 0, 0);
        // As one base64 text: a list of numbers this long is slow to hand over.
        const bytes = new Uint8Array(paint.getImageData(0, 0, image.width, image.height).data.buffer);
        let binary = '';
        for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
        return { width: image.width, pixels: btoa(binary) };
      },
      `data:image/png;base64,${png.toString('base64')}`,
    );
    return { width, data: Buffer.from(pixels, 'base64') };
  } finally {
    await scratch.close();
  }
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Drawn {
  /** Device pixels per CSS pixel. */
  scale: number;
  /** The colour drawn at (x, y), in CSS pixels from the region's corner, as "rgb(...)". */
  colour(x: number, y: number): string;
}

/** The region `clip` of the page as drawn. */
export async function drawnRegion(page: Page, clip: Box): Promise<Drawn> {
  const scale = await page.evaluate(() => devicePixelRatio);
  const { width, data } = await decode(page, await page.screenshot({ clip }));
  return {
    scale,
    colour(x, y) {
      const at = (Math.round(y * scale) * width + Math.round(x * scale)) * 4;
      return `rgb(${data[at]}, ${data[at + 1]}, ${data[at + 2]})`;
    },
  };
}

export type Edge = 'top' | 'bottom' | 'left' | 'right';

/**
 * For each of `edges` of `target`: the highest contrast between the ground
 * `reach` px outside the edge's middle and any pixel on the way in, as far inside.
 */
export async function edgeContrasts(
  page: Page,
  target: Locator,
  edges: readonly Edge[] = ['bottom', 'left', 'right'],
  reach = 8,
): Promise<Partial<Record<Edge, number>>> {
  const box = (await target.boundingBox())!;
  const clip = { x: box.x - reach, y: box.y - reach, width: box.width + 2 * reach, height: box.height + 2 * reach };
  const { scale, colour } = await drawnRegion(page, clip);
  // Scans from (x0, y0), outside, in steps of (dx, dy) towards the inside, in clip coordinates.
  const scan = (x0: number, y0: number, dx: number, dy: number) => {
    const ground = colour(x0, y0);
    let best = 1;
    for (let step = 1; step <= 2 * reach * scale; step++) best = Math.max(best, contrast(ground, colour(x0 + (dx * step) / scale, y0 + (dy * step) / scale)));
    return Math.round(best * 100) / 100;
  };
  const [right, bottom, middleX, middleY] = [clip.width - 1, clip.height - 1, clip.width / 2, clip.height / 2];
  const scans: Record<Edge, () => number> = {
    top: () => scan(middleX, 0, 0, 1),
    bottom: () => scan(middleX, bottom, 0, -1),
    left: () => scan(0, middleY, 1, 0),
    right: () => scan(right, middleY, -1, 0),
  };
  return Object.fromEntries(edges.map((edge) => [edge, scans[edge]()]));
}
