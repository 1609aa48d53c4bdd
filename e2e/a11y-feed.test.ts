/*
 * Checks the feed and its filter dialog for accessibility in a browser, at each size and colour
 * scheme of the list. Both tests start from openFeed, which signs in and waits for a settled page,
 * since boxes and colours are measured; the dialog test then goes on through openDialog. The
 * helpers at the top read focus and painted grounds through shadow roots.
 */
import type { Page } from 'playwright-core';
import { SIZES_AND_SCHEMES, animationsDone, axeViolations, luminance, openApp, signedInStore, smallTargets, useApp } from './harness';

/**
 * A locator is looked up anew at each use, so this works before the modal exists and can wait for
 * its removal.
 */
const dialog = (page: Page) => page.locator('ion-modal');

/** The palette's ground under `selector`, as Ionic paints it (inside a content's shadow root). */
const groundOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => getComputedStyle(element.shadowRoot?.querySelector('#background-content') ?? element).backgroundColor);

/** Name and role of the element that has the focus, looking into shadow roots. */
const focused = (page: Page) =>
  page.evaluate(() => {
    let element = document.activeElement;
    const chain = [element];
    // document.activeElement stops at the outermost shadow host, so each root is asked in turn;
    // the chain runs from that host to the innermost element.
    while (element?.shadowRoot?.activeElement) chain.push((element = element.shadowRoot.activeElement));
    // closest() does not cross a shadow root, hence the search through the chain.
    const host = chain.find((part) => part?.matches('ion-button')) ?? element;
    return {
      inDialog: chain.some((part) => part?.closest('ion-modal')),
      // Ionic hands a button's label to the native button inside it.
      name: element?.getAttribute('aria-label') ?? host?.textContent?.trim() ?? '',
    };
  });

async function openDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Filter' }).click();
  await dialog(page).locator('page-filter-popup').waitFor();
  // The content can be visible while the modal is still moving in, and its box would then be
  // measured midway.
  await page.waitForFunction(
    () => document.querySelector('ion-modal')?.classList.contains('show-modal') && document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

describe.each(SIZES_AND_SCHEMES)('feed and filter dialog at %s size, %s', (size, device, colorScheme) => {
  const app = useApp({ ...device, colorScheme });
  const dark = colorScheme === 'dark';

  async function openFeed() {
    const opened = await openApp(app.context, app.demo.url, await signedInStore(app.demo));
    await opened.page.locator('article.review img.avatar').first().waitFor();
    await animationsDone(opened.page);
    return opened;
  }

  it('feed: no axe violation, no control under 48 px, stars described, the ground of the scheme', async () => {
    const { page, errors } = await openFeed();
    await expect.poll(() => axeViolations(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    const stars = await page.locator('article.review star-rating [role="img"]').evaluateAll((all) => all.map((star) => star.getAttribute('aria-label')));
    // Without this, an empty list would pass the loop below unchecked.
    expect(stars.length).toBeGreaterThan(0);
    for (const label of stars) expect(label).toMatch(/^Rated [0-5](\.5)? out of 5$/);
    // Compared with dark rather than asserted true, so that a dark ground in the light scheme
    // fails too.
    expect(luminance(await groundOf(page, 'page-local-weather ion-content')) < 0.1).toBe(dark);
    expect(errors).toEqual([]);
  });

  it('filter dialog: sized for the screen, focus in and back, described stars, no axe violation', async () => {
    const { page, errors } = await openFeed();
    await openDialog(page);
    await expect.poll(async () => (await focused(page)).inDialog).toBe(true);
    // The keyboard goes on from there, to the first control of the dialog.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ inDialog: true, name: 'Close' });

    const panel = (await dialog(page).locator('.modal-wrapper').boundingBox())!;
    const view = device.viewport;
    if (size === 'phone') {
      // A centred panel of 80% by 50% of the screen over a grey backdrop.
      expect(Math.round(panel.width)).toBe(Math.round(view.width * 0.8));
      expect(Math.round(panel.height)).toBe(Math.round(view.height * 0.5));
      // The right side is not rounded, so the viewport's sides must be even: a width of 390 gives
      // 195, but 391 would give 195.5 and never match.
      expect(Math.round(panel.x + panel.width / 2)).toBe(view.width / 2);
      expect(Math.round(panel.y + panel.height / 2)).toBe(view.height / 2);
    }
    // The content fills the dialog, whatever its size.
    const content = (await dialog(page).locator('page-filter-popup').boundingBox())!;
    expect([Math.round(content.width), Math.round(content.height)]).toEqual([Math.round(panel.width), Math.round(panel.height)]);

    const stars = dialog(page).locator('star-rating button');
    // Pressed marks the chosen rating alone, so with five stars chosen the first four stay false.
    expect(await stars.evaluateAll((all) => all.map((star) => [star.getAttribute('aria-label'), star.getAttribute('aria-pressed')]))).toEqual([
      ['1 star', 'false'],
      ['2 stars', 'false'],
      ['3 stars', 'false'],
      ['4 stars', 'false'],
      ['5 stars', 'true'],
    ]);
    await expect.poll(() => axeViolations(page, 'ion-modal')).toEqual([]);
    expect(await smallTargets(page, 'ion-modal')).toEqual([]);
    expect(luminance(await groundOf(page, 'ion-modal .filter-body')) < 0.1).toBe(dark);

    // The site list, as it opens over the dialog.
    await dialog(page).locator('ion-select').click();
    // Looked up from the page, as Ionic puts the alert beside the modal, not in it.
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    await animationsDone(page);
    await expect.poll(() => axeViolations(page, 'ion-alert')).toEqual([]);
    expect(await smallTargets(page, 'ion-alert')).toEqual([]);
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await alert.waitFor({ state: 'detached' });

    await dialog(page).getByRole('button', { name: 'Apply' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    // Read once, without polling: focus must be back on the opening button by the time the modal
    // has left the DOM.
    expect(await focused(page)).toEqual({ inDialog: false, name: 'Filter' });
    expect(errors).toEqual([]);
  });
});
