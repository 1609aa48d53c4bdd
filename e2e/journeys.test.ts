// A new user's whole way through the app on iPhones, iPads and Android phones
// and tablets: every screen passes axe and the 48 px touch check in the look
// the device gets, and the app's plain bar and cards match Ionic's own
// components of the same look, so no screen mixes the two.
import type { Page } from 'playwright-core';
import { axeViolations, holdsString, luminance, menuReady, openApp, openFromMenu, signedInStore, signIn, smallTargets, useApp } from './harness';
import { deviceOf, type Mode, type Scheme, type Size } from './devices';

// Every look with every size and every palette, and every size with every palette, in four runs.
const RUNS: Array<[Mode, Size, Scheme]> = [
  ['md', 'phone', 'light'],
  ['md', 'tablet', 'dark'],
  ['ios', 'phone', 'dark'],
  ['ios', 'tablet', 'light'],
];

/** No axe violation and no small target inside `root`, once the screen has settled (a dialog grows into place). */
async function screenPasses(page: Page, root = 'ion-app'): Promise<void> {
  await expect.poll(async () => [...(await axeViolations(page, root)), ...(await smallTargets(page, root))], { timeout: 10_000 }).toEqual([]);
}

// Ionic's menu element, as far as these tests use it.
type MenuElement = HTMLElement & { isOpen(): Promise<boolean> };

const height = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => Math.round(element.getBoundingClientRect().height));
const radius = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).borderTopLeftRadius);

describe.each(RUNS)('%s look, %s, %s palette', (mode, size, colorScheme) => {
  const app = useApp({ ...deviceOf(size, mode), colorScheme });

  it('signs in, filters the feed, invites, and sees the recipients, the reports and the menu', async () => {
    const { page, errors } = await openApp(app.context, app.demo.url);
    await page.getByRole('button', { name: 'Verify' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe(mode);
    await screenPasses(page);
    // The sign-in screen's own ground, under its picture, is the palette's: no light flash after a dark splash.
    const signInGround = await page
      .locator('page-login ion-content')
      .evaluate((content) => getComputedStyle(content.shadowRoot!.querySelector('#background-content')!).backgroundColor);
    expect(luminance(signInGround) < 0.1, signInGround).toBe(colorScheme === 'dark');

    await signIn(page, app.demo);
    await page.locator('article.review').first().waitFor();
    await screenPasses(page);
    const bar = await height(page, 'screen-header');
    const cardRadius = await radius(page, 'article.review .card');

    await page.getByRole('button', { name: 'Filter' }).click();
    await page.locator('ion-modal').getByRole('button', { name: 'Apply' }).waitFor();
    await screenPasses(page, 'ion-modal');
    // The plain bar is as tall as Ionic's own toolbar in this look: 56 px in Material, 44 px and a hairline on iOS.
    expect(bar).toBe(await height(page, 'ion-modal ion-toolbar'));
    expect(bar).toBe(mode === 'ios' ? 44 : 56);
    await page.locator('ion-modal').getByRole('button', { name: 'Apply' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    await openFromMenu(page, 'Request Review', 'Review Invite');
    await page.getByRole('button', { name: 'Submit Request' }).click();
    await page.getByRole('alert').first().waitFor();
    await screenPasses(page);

    await openFromMenu(page, 'Recipients', 'Recipient');
    await page.locator('ion-card').first().waitFor();
    await screenPasses(page);
    // The feed's plain cards, and below the reports' ones, have the corners of Ionic's cards in this look.
    expect(cardRadius).toBe(await radius(page, 'ion-card'));

    await openFromMenu(page, 'Reports', 'Reports');
    await page.locator('canvas[aria-label^="Yelp"]').waitFor();
    await screenPasses(page);
    expect(await radius(page, '.report-card')).toBe(cardRadius);
    // The charts stand on their card's own ground, in either palette.
    const [chartGround, cardGround] = await page
      .locator('.report-card .chart')
      .first()
      .evaluate((chart) => [getComputedStyle(chart).backgroundColor, getComputedStyle(chart.closest('.report-card')!).backgroundColor]);
    expect(chartGround).toBe(cardGround);
    expect(luminance(chartGround) < 0.1, chartGround).toBe(colorScheme === 'dark');

    await menuReady(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.waitForFunction(async () => (await document.querySelector<MenuElement>('ion-menu')?.isOpen()) === true);
    await screenPasses(page, 'ion-menu');
    expect(errors).toEqual([]);
  });
});

describe('the menu button before the side menu has come', () => {
  const app = useApp(deviceOf('phone', 'md'));

  it('opens the menu once it is there, when tapped as soon as the first screen shows', async () => {
    // The menu's code is held back until the tap has happened.
    let release: () => void = () => undefined;
    const tapped = new Promise<void>((resolve) => (release = resolve));
    await app.context.route(/\.js$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (holdsString(body, 'app-menu')) await tapped;
      await route.fulfill({ response, body });
    });
    const { page, errors } = await openApp(app.context, app.demo.url, await signedInStore(app.demo), '/reports');
    await page.getByRole('button', { name: 'Menu' }).click();
    expect(await page.locator('ion-menu').count()).toBe(0);
    release();
    await page.waitForFunction(async () => (await document.querySelector<MenuElement>('ion-menu')?.isOpen()) === true);
    await page.getByRole('button', { name: 'Recipients' }).waitFor();
    expect(errors).toEqual([]);
  });
});
