// The logo and the surfaces raised over a screen, read from the drawn pixels in
// both looks and both palettes: the logo stands on the ground it is put on with
// no plate of its own, and the filter dialog, its site list and the busy box
// each show where they end against the dimmed screen behind them.
import type { Locator, Page } from 'playwright-core';
import { animationsDone, contrast, drawnRegion, edgeContrasts, holdRequests, menuReady, openApp, signedInStore, useApp } from './harness';
import { deviceOf, MODES, type Mode, type Scheme, type Size } from './devices';

const RUNS = MODES.flatMap((mode) => (['light', 'dark'] as const).map((scheme) => [mode, scheme] as const));

/**
 * How `logo` stands on the ground around it: `plate`, the highest contrast of
 * its outermost pixels against that ground (a plate of its own stands out);
 * `reads`, the share of its drawn pixels that stand out 3:1 against it.
 */
async function logoOnGround(page: Page, logo: Locator): Promise<{ plate: number; reads: number }> {
  const box = (await logo.boundingBox())!;
  const margin = 4;
  const { scale, colour } = await drawnRegion(page, { x: box.x - margin, y: box.y - margin, width: box.width + 2 * margin, height: box.height + 2 * margin });
  const ground = colour(margin / 2, margin + box.height / 2);
  const against = (x: number, y: number) => contrast(ground, colour(margin + x, margin + y));
  const step = 1 / scale;
  let plate = 1;
  for (let x = 0; x < box.width; x += step) for (const y of [0, step, box.height - 2 * step, box.height - step]) plate = Math.max(plate, against(x, y));
  for (let y = 0; y < box.height; y += step) for (const x of [0, step, box.width - 2 * step, box.width - step]) plate = Math.max(plate, against(x, y));
  let drawn = 0;
  let standing = 0;
  for (let x = 0; x < box.width; x += step)
    for (let y = 0; y < box.height; y += step) {
      const ratio = against(x, y);
      // Pixels that differ from the ground at all: the picture's shapes and their soft edges.
      if (ratio < 1.2) continue;
      drawn++;
      if (ratio >= 3) standing++;
    }
  return { plate: Math.round(plate * 100) / 100, reads: drawn ? Math.round((standing / drawn) * 100) / 100 : 0 };
}

declare global {
  interface Window {
    presented: string[];
  }
}

/**
 * Records the overlays that have come to rest: Ionic's events for the end of
 * their entrance, which plays inside their shadow roots, out of the document's animations.
 */
function recordPresented(): void {
  window.presented = [];
  for (const name of ['ionModalDidPresent', 'ionAlertDidPresent', 'ionLoadingDidPresent', 'ionDidOpen'])
    document.addEventListener(name, () => window.presented.push(name));
}

async function presented(page: Page, name: string): Promise<void> {
  await page.waitForFunction((wanted) => window.presented.includes(wanted), name);
  await animationsDone(page);
}

/** How far each edge of a raised surface stands out from the dimmed screen around it. */
async function surfaceEdges(page: Page, surface: Locator): Promise<Record<string, number>> {
  return (await edgeContrasts(page, surface, ['top', 'bottom', 'left', 'right'])) as Record<string, number>;
}

async function openFilter(page: Page): Promise<void> {
  await page.locator('article.review').first().waitFor();
  await page.getByRole('button', { name: 'Filter' }).click();
  await presented(page, 'ionModalDidPresent');
}

// Dark: an edge 3:1 against the dimmed screen. Light: the white surface itself
// stands clearly above the dimmed screen, as both looks draw it.
const EDGE: Record<Scheme, number> = { light: 1.8, dark: 3 };

describe.each(RUNS)('surfaces, %s look, %s palette', (mode, colorScheme) => {
  const app = useApp({ ...deviceOf('phone', mode), colorScheme }, { init: (context) => context.addInitScript(recordPresented) });
  let store: Record<string, unknown>;

  beforeAll(async () => {
    store = await signedInStore(app.demo);
  });

  it.each([
    ['the sign-in panel', false, async (page: Page) => page.locator('.brand img')],
    [
      'the side menu',
      true,
      async (page: Page) => {
        await menuReady(page);
        await page.getByRole('button', { name: 'Menu' }).click();
        await presented(page, 'ionDidOpen');
        return page.locator('.menu-logo');
      },
    ],
  ])('the logo stands on %s with no plate of its own', async (_, signedIn, open) => {
    const { page, errors } = await openApp(app.context, app.demo.url, signedIn ? store : {});
    const logo = await open(page);
    await logo.evaluate((img: HTMLImageElement) => img.decode());
    await animationsDone(page);
    const found = await logoOnGround(page, logo);
    expect(found.plate, 'its edge against the ground').toBeLessThan(1.2);
    expect(found.reads, 'share of its pixels 3:1 or more against the ground').toBeGreaterThanOrEqual(0.6);
    expect(errors).toEqual([]);
  });

  it("the filter dialog's panel and its site list stand out from the dimmed feed", async () => {
    const { page, errors } = await openApp(app.context, app.demo.url, store);
    await openFilter(page);
    for (const [edge, ratio] of Object.entries(await surfaceEdges(page, page.locator('ion-modal .modal-wrapper'))))
      expect(ratio, `panel, ${edge} edge`).toBeGreaterThanOrEqual(EDGE[colorScheme]);

    await page.locator('ion-modal ion-select').click();
    await presented(page, 'ionAlertDidPresent');
    const list = page.locator('ion-alert.site-alert');
    for (const [edge, ratio] of Object.entries(await surfaceEdges(page, list.locator('.alert-wrapper'))))
      expect(ratio, `site list, ${edge} edge`).toBeGreaterThanOrEqual(EDGE[colorScheme]);
    // Its buttons' text readable on it.
    const ground = await list.locator('.alert-wrapper').evaluate((wrapper) => getComputedStyle(wrapper).backgroundColor);
    for (const colour of await list.locator('.alert-button').evaluateAll((buttons) => buttons.map((button) => getComputedStyle(button).color)))
      expect(contrast(colour, ground), `button text ${colour} on ${ground}`).toBeGreaterThanOrEqual(4.5);
    expect(errors).toEqual([]);
  });

  it('the busy box stands out from the dimmed sign-in screen, its text readable', async () => {
    const { page, errors } = await openApp(app.context, app.demo.url);
    const held = await holdRequests(page, /\/relay\/verification$/);
    await page.locator('#login-email').fill('dental@corvalo.test');
    await page.getByRole('button', { name: 'Verify' }).click();
    await held.arrived;
    await presented(page, 'ionLoadingDidPresent');
    const box = page.locator('ion-loading .loading-wrapper');
    for (const [edge, ratio] of Object.entries(await surfaceEdges(page, box)))
      expect(ratio, `busy box, ${edge} edge`).toBeGreaterThanOrEqual(EDGE[colorScheme]);
    const [text, ground] = await box.evaluate((wrapper) => [getComputedStyle(wrapper).color, getComputedStyle(wrapper).backgroundColor]);
    expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
    held.release();
    await box.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});

const LAYOUTS: Array<[Mode, Size, Scheme, 'ltr' | 'rtl']> = [
  ['md', 'phone', 'light', 'ltr'],
  ['md', 'phone', 'dark', 'rtl'],
  ['ios', 'phone', 'dark', 'ltr'],
  ['ios', 'phone', 'light', 'rtl'],
  ['md', 'tablet', 'light', 'ltr'],
  ['ios', 'tablet', 'dark', 'ltr'],
];

describe.each(LAYOUTS)('the filter dialog, %s look, %s, %s palette, %s', (mode, size, colorScheme, dir) => {
  const app = useApp(
    { ...deviceOf(size, mode), colorScheme },
    {
      init: async (context) => {
        await context.addInitScript(recordPresented);
        if (dir === 'rtl')
          await context.addInitScript(() => document.addEventListener('DOMContentLoaded', () => document.documentElement.setAttribute('dir', 'rtl')));
      },
    },
  );

  it('lays the panel out as one: its title where the look puts it, no shadow, no empty part', async () => {
    const { page, errors } = await openApp(app.context, app.demo.url, await signedInStore(app.demo));
    await openFilter(page);
    const parts = await page.evaluate(() => {
      const modal = document.querySelector('ion-modal')!;
      const box = (element: Element | Range | null | undefined) => {
        const { top, bottom, left, right } = element!.getBoundingClientRect();
        return { top, bottom, left, right };
      };
      const text = document.createRange();
      text.selectNodeContents(modal.querySelector('ion-title')!);
      return {
        panel: box(modal.shadowRoot!.querySelector('.modal-wrapper')),
        bar: box(modal.querySelector('ion-toolbar')),
        title: box(text),
        // From top to bottom, after the bar.
        controls: ['#filter-rating-label', 'star-rating', '#filter-site-label', 'ion-select', '.filter-apply'].map((selector) =>
          box(modal.querySelector(selector)),
        ),
      };
    });
    const { panel, bar, title, controls } = parts;
    const height = panel.bottom - panel.top;

    // No stretch of the panel left empty: between the bar, each control and the panel's foot.
    const edges = [bar.bottom, ...controls.flatMap((control) => [control.top, control.bottom]), panel.bottom];
    for (let i = 0; i + 1 < edges.length; i += 2) expect(edges[i + 1] - edges[i], `gap ${i / 2 + 1}`).toBeLessThanOrEqual(height / 4);
    expect(panel.bottom - controls[4].bottom, '"Apply" at the foot').toBeLessThanOrEqual(24);

    // Material starts a dialog's title at its start; iOS centres it.
    if (mode === 'ios') expect(Math.abs((title.left + title.right) / 2 - (panel.left + panel.right) / 2)).toBeLessThanOrEqual(2);
    else if (dir === 'ltr') expect(title.left - panel.left).toBeLessThanOrEqual(28);
    else expect(panel.right - title.right).toBeLessThanOrEqual(28);

    // The bar on the panel's own ground, with neither shadow nor line below it.
    const x = 10;
    const { scale, colour } = await drawnRegion(page, { x: panel.left, y: bar.top, width: 2 * x, height: bar.bottom - bar.top + 24 });
    const ground = colour(x, bar.bottom - bar.top + 20);
    let found = 1;
    for (let y = 8; y <= bar.bottom - bar.top + 16; y += 1 / scale) found = Math.max(found, contrast(ground, colour(x, y)));
    expect(found, 'the bar and its edge against the panel').toBeLessThan(1.1);
    expect(errors).toEqual([]);
  });
});
