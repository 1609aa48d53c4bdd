// Every entry and select shows where it is: read from the screen's pixels, each
// edge but the one its label sits on stands out 3:1 or more against the ground
// just outside it (WCAG 1.4.11), in both looks, both palettes and both writing
// directions.
import type { Locator, Page } from 'playwright-core';
import { edgeContrasts, openApp, signedInStore, useApp } from './harness';
import { deviceOf, type Mode, type Scheme } from './devices';

interface Screen {
  path: string;
  signedIn: boolean;
  /** Brings the screen to the entries to read, none of them focused. */
  ready(page: Page): Promise<void>;
  /**
   * Evaluated only after `ready`, and may match several elements; each match is read on its own.
   */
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
        // Entries are read unfocused, since focus can change how an edge is drawn; whichever
        // element holds it after the stage change gives it up here.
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
      // `nth` counts from zero, so this waits for the fourth input; `entries` takes whatever is
      // there at that moment and does not wait for more.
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
        // The listener has to be in place before the click, or the event could fire unheard and
        // the wait below would time out. Ionic sends it once the dialog's entrance has ended, so
        // the edges are read at rest.
        await page.evaluate(() => document.addEventListener('ionModalDidPresent', () => (window.dialogShown = true)));
        await page.getByRole('button', { name: 'Filter' }).click();
        await page.waitForFunction(() => window.dialogShown);
      },
      entries: (page) => page.locator('ion-modal ion-select'),
    },
  ],
];

/**
 * Left to right is tried in all four pairs of look and palette, right to left in one pair for each
 * look.
 */
const RUNS: Array<[Mode, Scheme, 'ltr' | 'rtl']> = [
  ['md', 'light', 'ltr'],
  ['md', 'dark', 'ltr'],
  ['ios', 'light', 'ltr'],
  ['ios', 'dark', 'ltr'],
  ['md', 'light', 'rtl'],
  ['ios', 'dark', 'rtl'],
];

describe.each(RUNS)('entry boundaries, %s look, %s palette, %s', (mode, colorScheme, dir) => {
  const app = useApp({ ...deviceOf('phone', mode), colorScheme });
  let store: Record<string, unknown>;

  beforeAll(async () => {
    store = await signedInStore(app.demo);
  });

  it.each(SCREENS)('%s: every entry stands out 3:1 on each side', async (_, screen) => {
    // An init script only reaches pages loaded after it is added, so this comes before `openApp`.
    // The context is this test's own, so the direction does not carry over to the next one.
    if (dir === 'rtl')
      await app.context.addInitScript(() => document.addEventListener('DOMContentLoaded', () => document.documentElement.setAttribute('dir', 'rtl')));
    const { page, errors } = await openApp(app.context, app.demo.url, screen.signedIn ? store : {}, screen.path);
    await screen.ready(page);
    // Proves that the look and direction asked for really took effect; otherwise a run could
    // measure the wrong variant and still pass. An unset `dir` reads as an empty string and counts
    // as `ltr`.
    expect(await page.evaluate(() => [document.documentElement.getAttribute('mode'), document.documentElement.dir || 'ltr'])).toEqual([mode, dir]);
    const entries = await screen.entries(page).all();
    // With no entries the loop below would check nothing and the test would pass.
    expect(entries.length).toBeGreaterThan(0);
    for (const [i, entry] of entries.entries()) {
      const found = await edgeContrasts(page, entry);
      // The message names the entry, counted from 1, and its edge, so a failure points at the
      // exact side.
      for (const [edge, ratio] of Object.entries(found)) expect(ratio, `entry ${i + 1}, ${edge} edge`).toBeGreaterThanOrEqual(3);
    }
    expect(errors).toEqual([]);
  });
});
