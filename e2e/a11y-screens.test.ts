/*
 * Opens each listed screen as a phone and as a tablet, in the light and the dark scheme, and
 * checks it for axe violations, small touch targets, the colour of its ground and console errors.
 * A table entry says where to go, whether to sign in first and how to drive the page to the state
 * under check; one shared test body then does the measuring. The signed-in store is made once for
 * each size and scheme, while every test gets a browser context of its own. Each screen's `ready`
 * has to finish before anything is measured, or the checks would read a half-built page.
 */
import type { Page } from 'playwright-core';
import { animationsDone, axeViolations, luminance, menuReady, openApp, signedInStore, SIZES_AND_SCHEMES, smallTargets, type AppRun, useApp } from './harness';

interface Screen {
  path: string;
  signedIn: boolean;
  /** Brings the screen to the state to check. */
  ready(page: Page, app: AppRun): Promise<void>;
  /** What axe and the touch check look at. */
  root?: string;
  /** The element whose ground follows the colour scheme. */
  ground?: string;
}

const SCREENS: Array<[string, Screen]> = [
  // The sign-in screen's picture is the same in both schemes; its panel is not.
  ['sign-in, e-mail stage', { path: '/', signedIn: false, ground: '.panel', ready: (page) => page.getByRole('button', { name: 'Verify' }).waitFor() }],
  [
    'sign-in, access-code stage',
    {
      path: '/',
      signedIn: false,
      ground: '.panel',
      ready: async (page) => {
        await page.getByRole('textbox', { name: 'Email', exact: true }).fill('dental@corvalo.test');
        await page.getByRole('button', { name: 'Verify' }).click();
        await page.getByRole('textbox', { name: 'Access Code', exact: true }).waitFor();
        // The notice is checked too, over the screen.
        await page.locator('ion-toast').waitFor();
      },
    },
  ],
  [
    'busy overlay',
    {
      path: '/',
      signedIn: false,
      root: 'ion-loading',
      ground: 'ion-loading .loading-wrapper',
      ready: async (page, app) => {
        // Set before the click, so that the verification answer is held for five seconds and the
        // overlay stays up while it is measured. `useApp` clears the fault after the test.
        await app.demo.fault('relay:verification', 'delay', { delayMs: 5000 });
        await page.getByRole('textbox', { name: 'Email', exact: true }).fill('dental@corvalo.test');
        await page.getByRole('button', { name: 'Verify' }).click();
        await page.locator('ion-loading').waitFor({ state: 'visible' });
      },
    },
  ],
  [
    'review invite, with its messages',
    {
      path: '/request-review',
      signedIn: true,
      ready: async (page) => {
        // Nothing has been filled in, so submitting brings up the form's messages.
        await page.getByRole('button', { name: 'Submit Request' }).click();
        await page.getByRole('alert').first().waitFor();
      },
    },
  ],
  ['recipient list', { path: '/recipient-list', signedIn: true, ready: (page) => page.locator('ion-card').first().waitFor() }],
  [
    'reports',
    {
      path: '/reports',
      signedIn: true,
      ready: async (page) => {
        await page.locator('canvas[aria-label^="5 Star"]').waitFor();
        await page.locator('canvas[aria-label^="Yelp"]').waitFor();
      },
    },
  ],
  [
    'side menu',
    {
      path: '/reports',
      signedIn: true,
      root: 'ion-menu',
      ground: 'ion-menu ion-content',
      ready: async (page) => {
        await menuReady(page);
        await page.getByRole('button', { name: 'Menu' }).click();
        // `smallTargets` skips controls inside a menu without `show-menu`, so measuring before the
        // class is set would find nothing and pass.
        await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
      },
    },
  ],
];

describe.each(SIZES_AND_SCHEMES)('accessibility at %s size, %s', (_, device, colorScheme) => {
  const app = useApp({ ...device, colorScheme });
  let store: Record<string, unknown>;

  beforeAll(async () => {
    store = await signedInStore(app.demo);
  });

  it.each(SCREENS)('%s: no axe violation, no control under 48 px, the ground of the scheme', async (__, screen) => {
    const { page, errors } = await openApp(app.context, app.demo.url, screen.signedIn ? store : {}, screen.path);
    await screen.ready(page, app);
    // Colours are read once entrance animations have ended.
    await animationsDone(page);
    // Polled until the list is empty or the poll times out; without a `root`, the whole `ion-app`
    // is looked at.
    await expect.poll(() => axeViolations(page, screen.root)).toEqual([]);
    expect(await smallTargets(page, screen.root)).toEqual([]);
    // The palette follows the system setting.
    const ground = await page.locator(screen.ground ?? 'ion-nav ion-content').evaluate((element) => {
      // Ionic paints a content's ground inside its shadow root.
      const painted = element.shadowRoot?.querySelector('#background-content') ?? element;
      return getComputedStyle(painted).backgroundColor;
    });
    // Luminance runs from 0 to 1: rgb(18, 18, 18) gives about 0.006 and counts as dark, white
    // gives 1 and counts as light. A mismatch fails in either scheme.
    expect(luminance(ground) < 0.1, ground).toBe(colorScheme === 'dark');
    expect(errors).toEqual([]);
  });
});
