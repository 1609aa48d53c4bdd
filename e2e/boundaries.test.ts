// Every entry and select shows where it is: read from the screen's pixels, each
// edge but the one its label sits on stands out 3:1 or more against the ground
// just outside it (WCAG 1.4.11), in both looks, both palettes and both writing
// directions.
import type { Locator, Page } from 'playwright-core';
import { contrast, openApp, signedInStore, useApp } from './harness';
import { deviceOf, type Mode, type Scheme } from './devices';

interface Screen {
  path: string;
  signedIn: boolean;
  /** Brings the screen to the entries to read, none of them focused. */
  ready(page: Page): Promise<void>;
  entries(page: Page): Locator;
}

declare global {
  interface Window {
    dialogShown?: boolean;
  }
}

const SCREENS: Array<[string, Screen]> = [
  [
    'sign-in, e-mail stage',
    { path: '/', signedIn: false, ready: (page) => page.locator('#login-email').waitFor(), entries: (page) => page.locator('#login-email') },
  ],
  [
    'sign-in, access-code stage',
    {
      path: '/',
      signedIn: false,
      ready: async (page) => {
        await page.locator('#login-email').fill('dental@corvalo.test');
        await page.getByRole('button', { name: 'Verify' }).click();
        await page.locator('#login-code').waitFor();
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      },
      entries: (page) => page.locator('#login-code'),
    },
  ],
  [
    'review invite',
    {
      path: '/request-review',
      signedIn: true,
      ready: (page) => page.locator('ion-input input').nth(3).waitFor(),
      entries: (page) => page.locator('ion-input'),
    },
  ],
  [
    'filter dialog',
    {
      path: '/',
      signedIn: true,
      ready: async (page) => {
        await page.locator('article.review').first().waitFor();
        await page.evaluate(() => document.addEventListener('ionModalDidPresent', () => (window.dialogShown = true)));
        await page.getByRole('button', { name: 'Filter' }).click();
        await page.waitForFunction(() => window.dialogShown);
      },
      entries: (page) => page.locator('ion-modal ion-select'),
    },
  ],
];

const RUNS: Array<[Mode, Scheme, 'ltr' | 'rtl']> = [
  ['md', 'light', 'ltr'],
  ['md', 'dark', 'ltr'],
  ['ios', 'light', 'ltr'],
  ['ios', 'dark', 'ltr'],
  ['md', 'light', 'rtl'],
  ['ios', 'dark', 'rtl'],
];

// How far the scan reaches to either side of an edge, in CSS pixels.
const REACH = 8;

/** The pixels of a PNG, as the browser decodes it. */
async function decode(page: Page, png: Buffer): Promise<{ width: number; data: number[] }> {
  const scratch = await page.context().newPage();
  try {
    return await scratch.evaluate(
      async (source) => {
        const image = new Image();
        image.src = source;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const paint = canvas.getContext('2d')!;
        paint.drawImage(image, 0, 0);
        return { width: image.width, data: Array.from(paint.getImageData(0, 0, image.width, image.height).data) };
      },
      `data:image/png;base64,${png.toString('base64')}`,
    );
  } finally {
    await scratch.close();
  }
}

/**
 * For the bottom, left and right edges of `entry`: the highest contrast between
 * the ground REACH px outside the edge's middle and any pixel on the way in.
 */
async function edgeContrasts(page: Page, entry: Locator): Promise<Record<string, number>> {
  const box = (await entry.boundingBox())!;
  const scale = await page.evaluate(() => devicePixelRatio);
  const clip = { x: box.x - REACH, y: box.y - REACH, width: box.width + 2 * REACH, height: box.height + 2 * REACH };
  const { width, data } = await decode(page, await page.screenshot({ clip }));
  const colour = (x: number, y: number) => {
    const at = (Math.round(y * scale) * width + Math.round(x * scale)) * 4;
    return `rgb(${data[at]}, ${data[at + 1]}, ${data[at + 2]})`;
  };
  // Scans from (x0, y0), outside, in steps of (dx, dy) towards the inside, in clip coordinates.
  const scan = (x0: number, y0: number, dx: number, dy: number) => {
    const ground = colour(x0, y0);
    let best = 1;
    for (let step = 1; step <= 2 * REACH * scale; step++) best = Math.max(best, contrast(ground, colour(x0 + (dx * step) / scale, y0 + (dy * step) / scale)));
    return Math.round(best * 100) / 100;
  };
  const [right, bottom, middleX, middleY] = [clip.width - 1, clip.height - 1, clip.width / 2, clip.height / 2];
  return { bottom: scan(middleX, bottom, 0, -1), left: scan(0, middleY, 1, 0), right: scan(right, middleY, -1, 0) };
}

describe.each(RUNS)('entry boundaries, %s look, %s palette, %s', (mode, colorScheme, dir) => {
  const app = useApp({ ...deviceOf('phone', mode), colorScheme });
  let store: Record<string, unknown>;

  beforeAll(async () => {
    store = await signedInStore(app.demo);
  });

  it.each(SCREENS)('%s: every entry stands out 3:1 on each side', async (_, screen) => {
    if (dir === 'rtl')
      await app.context.addInitScript(() => document.addEventListener('DOMContentLoaded', () => document.documentElement.setAttribute('dir', 'rtl')));
    const { page, errors } = await openApp(app.context, app.demo.url, screen.signedIn ? store : {}, screen.path);
    await screen.ready(page);
    expect(await page.evaluate(() => [document.documentElement.getAttribute('mode'), document.documentElement.dir || 'ltr'])).toEqual([mode, dir]);
    const entries = await screen.entries(page).all();
    expect(entries.length).toBeGreaterThan(0);
    for (const [i, entry] of entries.entries()) {
      const found = await edgeContrasts(page, entry);
      for (const [edge, ratio] of Object.entries(found)) expect(ratio, `entry ${i + 1}, ${edge} edge`).toBeGreaterThanOrEqual(3);
    }
    expect(errors).toEqual([]);
  });
});
