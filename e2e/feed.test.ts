import type { Locator, Page } from 'playwright-core';
import { TABLET, answersHandled, axeViolations, demoUser, drawn, feedLength, holdRequests, nextFrame, openApp, scrollFeedToEnd, useApp } from './harness';

const BAKERY = 'Zo%C3%AB%27s%20Bakery%20%26%20Caf%C3%A9';

// What the tests read of Ionic's elements.
type IonContentElement = HTMLElement & { getScrollElement(): Promise<HTMLElement> };
type IonSelectElement = HTMLElement & { value?: unknown };
type IonToastElement = HTMLElement & { message?: unknown; position?: string; duration?: number };

interface Review {
  reviewer: { name: string; profile_picture?: string | null };
  rating: number;
  source_name: string;
}

describe('review feed and filter dialog', () => {
  const app = useApp();
  let bakery: Record<string, unknown>;
  let dental: Record<string, unknown>;
  /** The bakery's pages 1 to 3 as the service gives them. */
  let firstThree: Review[];

  beforeAll(async () => {
    [bakery, dental] = await Promise.all([demoUser(app.demo), demoUser(app.demo, 'dental@corvalo.test')]);
    const pages = await Promise.all([1, 2, 3].map((n) => app.demo.get<{ reviews: Review[] }>(`reviews?page=${n}&client=${BAKERY}`)));
    firstThree = pages.flatMap((p) => p.reviews);
  });

  /** Opens the feed signed in as `profile`, recording the review requests it makes. */
  async function openFeed(profile = bakery) {
    const asked: string[] = [];
    app.context.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/reviews')) asked.push(url.search);
    });
    const opened = await openApp(app.context, app.demo.url, { UserProfile: profile });
    return { ...opened, asked };
  }

  const cards = (page: Page) => page.locator('article.review');
  const shownNames = (page: Page) => page.locator('article.review h2').allTextContents();
  const spinning = (page: Page) => page.locator('ion-infinite-scroll.infinite-scroll-loading');

  /** Scrolls to the end once for each of the pages `from` to `to`, each time until it has arrived. */
  /** The feed's scroll position and how far below the view's top its first drawn card stands. */
  const firstCardOffset = (page: Page) =>
    page.evaluate(async () => {
      const scroller = await (document.querySelector('page-local-weather ion-content') as IonContentElement).getScrollElement();
      const card = document.querySelector('article.review')!;
      return [scroller.scrollTop, Math.round(card.getBoundingClientRect().top - scroller.getBoundingClientRect().top)];
    });

  /** A wheel turn up by `by` pixels; resolves once the feed has come to rest and drawn its cards there. */
  async function wheelUp(page: Page, by: number): Promise<void> {
    const before = await page.evaluate(
      async () => (await (document.querySelector('page-local-weather ion-content') as IonContentElement).getScrollElement()).scrollTop,
    );
    await page.mouse.wheel(0, -by);
    await page.waitForFunction(async (from) => {
      const element = await (document.querySelector('page-local-weather ion-content') as IonContentElement).getScrollElement();
      const at = element.scrollTop;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return (at < from || from === 0) && element.scrollTop === at;
    }, before);
    await nextFrame(page);
  }

  async function loadPages(page: Page, from: number, to: number): Promise<void> {
    for (let n = from; n <= to; n++) {
      await scrollFeedToEnd(page);
      await expect.poll(() => feedLength(page)).toBe(n * 10);
      await expect.poll(() => spinning(page).count()).toBe(0);
    }
  }

  const dialog = (page: Page) => page.locator('ion-modal');
  const star = (page: Page, n: number) => dialog(page).getByRole('button', { name: n === 1 ? '1 star' : `${n} stars` });

  async function openDialog(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Filter' }).click();
    await dialog(page).locator('page-filter-popup').waitFor();
    // Presented, and done animating in.
    await page.waitForFunction(
      () => document.querySelector('ion-modal')?.classList.contains('show-modal') && document.getAnimations().every((a) => a.playState !== 'running'),
    );
  }

  /** Opens the site list, ticks the options at `indexes` and confirms or cancels. */
  async function chooseSites(page: Page, indexes: number[], button: 'OK' | 'Cancel' = 'OK'): Promise<string[]> {
    await dialog(page).locator('ion-select').click();
    const alert = page.locator('ion-alert.site-alert');
    await alert.waitFor();
    const labels = await alert.locator('.alert-checkbox-label').allTextContents();
    for (const index of indexes) await alert.getByRole('checkbox').nth(index).click();
    await alert.getByRole('button', { name: button }).click();
    await alert.waitFor({ state: 'detached' });
    return labels.map((label) => label.trim());
  }

  async function closeDialogWith(page: Page, name: 'Apply' | 'Close'): Promise<void> {
    await dialog(page).getByRole('button', { name, exact: true }).click();
    await dialog(page).waitFor({ state: 'detached' });
  }

  it('shows the first page at phone size, then one more page for each scroll to the end', async () => {
    const { page, errors, asked } = await openFeed();
    await cards(page).first().waitFor();
    await expect(page.locator('.screen-title').innerText()).resolves.toBe('Review Feed');

    const first = cards(page).first();
    await expect(first.locator('h2').textContent()).resolves.toBe('Hannah Whitfield');
    await expect(first.locator('.date').textContent()).resolves.toBe('2026-12-20');
    await expect(first.getByRole('img').getAttribute('aria-label')).resolves.toBe('Rated 5 out of 5');
    const avatar = await first.locator('img.avatar').evaluate(async (img: HTMLImageElement) => ({
      src: new URL(img.src).pathname,
      width: img.getBoundingClientRect().width,
      round: getComputedStyle(img).borderRadius,
      // The demo's picture decodes: drawn at twice the size, it stays sharp on a phone's screen.
      decoded: await img.decode().then(() => img.naturalWidth),
    }));
    expect(avatar).toEqual({ src: '/demo-avatars/1.png', width: 48, round: '50%', decoded: 96 });
    // A card that stays near the view keeps its element while the drawn part slides down.
    const fourth = (await cards(page).nth(3).elementHandle())!;
    const fourthName = await fourth.evaluate((card) => card.querySelector('h2')!.textContent);
    // Cards are drawn in the frame's animation callbacks, not inside scroll handlers: the
    // list-end scroller's handler, which comes after the feed's, reads the layout.
    await page.evaluate(async () => {
      const content = document.querySelector('page-local-weather ion-content') as unknown as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      const seen = window as unknown as { changedInScroll: number };
      seen.changedInScroll = 0;
      // From before the first scroll handler (capturing at the scroller's shadow root) to after the last.
      let inScroll = false;
      content.shadowRoot!.addEventListener('scroll', () => (inScroll = true), { capture: true });
      scroller.addEventListener('scroll', () => (inScroll = false));
      // Changes are reported between handlers, as each one returns.
      new MutationObserver((changes) => inScroll && (seen.changedInScroll += changes.length)).observe(document.querySelector('.feed')!, {
        childList: true,
        subtree: true,
        attributes: true,
        characterData: true,
      });
    });
    // Seeded without a picture, further down.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 900);
    const noPicture = cards(page).filter({ hasText: 'Maya García' });
    await noPicture.waitFor();
    expect(await page.evaluate(() => (window as unknown as { changedInScroll: number }).changedInScroll)).toBe(0);
    expect([await noPicture.locator('img').count(), await noPicture.locator('.placeholder').count()]).toEqual([0, 1]);
    expect(await cards(page).first().getAttribute('aria-posinset')).not.toBe('1');
    expect(await fourth.evaluate((card) => [card.isConnected, card.getAttribute('aria-posinset'), card.querySelector('h2')!.textContent])).toEqual([
      true,
      '4',
      fourthName,
    ]);

    await app.demo.fault('reviews:later', 'delay', { delayMs: 1500 });
    await scrollFeedToEnd(page);
    await spinning(page).waitFor();
    await expect(page.locator('ion-infinite-scroll-content').textContent()).resolves.toBe('');
    await expect.poll(() => feedLength(page)).toBe(20);
    await expect.poll(() => spinning(page).count()).toBe(0);
    await app.demo.clearFaults();
    await loadPages(page, 3, 3);

    expect(asked).toEqual([`?page=1&client=${BAKERY}`, `?page=2&clients=${BAKERY}`, `?page=3&clients=${BAKERY}`]);
    // Only the cards near the view are drawn.
    expect(await cards(page).count()).toBeLessThan(20);

    // Back up by finger-sized steps: every card comes back in order, the first one at the very top.
    const seen = new Set<number>();
    for (let step = 0; step < 60; step++) {
      for (const at of await cards(page).evaluateAll((all) => all.map((card) => Number(card.getAttribute('aria-posinset'))))) seen.add(at);
      await wheelUp(page, 350);
    }
    expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    await expect(first.locator('h2').textContent()).resolves.toBe('Hannah Whitfield');
    expect(await firstCardOffset(page)).toEqual([0, 0]);
    expect(errors).toEqual([]);
  });

  it('narrows to one rating and the sites chosen, and opens fresh each time', async () => {
    const { page, errors, asked } = await openFeed();
    await cards(page).first().waitFor();
    await loadPages(page, 2, 3);
    // The dialog's code (and its select) arrive only when it first opens.
    expect(await page.evaluate(() => customElements.get('ion-select') === undefined)).toBe(true);

    await openDialog(page);
    await expect(dialog(page).getByRole('heading').textContent()).resolves.toBe('Filter');
    await expect(dialog(page).locator('.filter-label').allTextContents()).resolves.toEqual(['Rating', 'Site']);
    await expect(star(page, 5).getAttribute('aria-pressed')).resolves.toBe('true');
    await star(page, 5).click();
    await expect(star(page, 5).getAttribute('aria-pressed')).resolves.toBe('true');
    const offered = await chooseSites(page, [0, 1]);
    expect(offered).toEqual(['GOOGLE', 'YELP', 'FACEBOOK', 'TRIPADVISOR', 'TRUSTPILOT', 'GOOGLE']);
    await expect(
      dialog(page)
        .locator('ion-select')
        .evaluate((select: IonSelectElement) => select.value),
    ).resolves.toEqual(['Google', 'Yelp']);
    await closeDialogWith(page, 'Apply');

    const fiveAtGoogleOrYelp = firstThree.filter((r) => r.rating === 5 && ['Google', 'Yelp'].includes(r.source_name));
    expect(fiveAtGoogleOrYelp.length).toBeGreaterThan(2);
    await expect.poll(() => shownNames(page)).toEqual(fiveAtGoogleOrYelp.map((r) => r.reviewer.name));
    // Filtered from far down the list, the narrowed one shows from its top.
    await expect.poll(() => firstCardOffset(page)).toEqual([0, 0]);

    // Fresh: five stars, no site chosen; closing with the cross hands back no site list.
    await openDialog(page);
    await expect(star(page, 5).getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(
      dialog(page)
        .locator('ion-select')
        .evaluate((select: IonSelectElement) => select.value ?? null),
    ).resolves.toBeNull();
    await star(page, 3).click();
    await closeDialogWith(page, 'Close');
    await expect.poll(() => feedLength(page)).toBe(30);

    // The lower-case "google" is a site of its own.
    await openDialog(page);
    await chooseSites(page, [5]);
    await closeDialogWith(page, 'Apply');
    const fiveAtLowerGoogle = firstThree.filter((r) => r.rating === 5 && r.source_name === 'google').map((r) => r.reviewer.name);
    expect(fiveAtLowerGoogle).toContain('Chloe Kowalski');
    await expect.poll(() => shownNames(page)).toEqual(fiveAtLowerGoogle);

    // Confirmed with nothing ticked: an empty choice, an empty feed.
    await openDialog(page);
    await chooseSites(page, []);
    await closeDialogWith(page, 'Apply');
    await expect.poll(() => cards(page).count()).toBe(0);

    // A choice cancelled in the site list is not made.
    await openDialog(page);
    await chooseSites(page, [1], 'Cancel');
    await closeDialogWith(page, 'Apply');
    await expect.poll(() => feedLength(page)).toBe(30);

    expect(asked).toHaveLength(3);
    expect(errors).toEqual([]);
  });

  it('adds of a page that arrives while narrowed only the reviews that match, and shows the whole list again when the filter goes', async () => {
    const { page, errors, asked } = await openFeed();
    await cards(page).first().waitFor();
    await loadPages(page, 2, 3);
    const fourth = (await app.demo.get<{ reviews: Review[] }>(`reviews?page=4&clients=${BAKERY}`)).reviews;
    const rating = [5, 4, 3, 2, 1].find((n) => fourth.some((r) => r.rating === n) && fourth.some((r) => r.rating !== n))!;

    await openDialog(page);
    await star(page, rating).click();
    await chooseSites(page, [0, 1, 2, 3, 4, 5]);
    await closeDialogWith(page, 'Apply');
    const rated = (list: Review[]) => list.filter((r) => r.rating === rating).map((r) => r.reviewer.name);
    await expect.poll(() => feedLength(page)).toBe(rated(firstThree).length);

    await scrollFeedToEnd(page);
    await expect.poll(() => asked.length).toBe(4);
    await expect.poll(() => spinning(page).count()).toBe(0);
    const all = rated([...firstThree, ...fourth]);
    await expect.poll(() => feedLength(page)).toBe(all.length);
    // Every card drawn at the end of the list is one of them.
    const drawn = await page
      .locator('article.review')
      .evaluateAll((list) => list.map((card) => `${card.querySelector('h2')?.textContent}|${card.querySelector('[role="img"]')?.getAttribute('aria-label')}`));
    expect(drawn.length).toBeGreaterThan(0);
    for (const entry of drawn) expect(entry.endsWith(`|Rated ${rating} out of 5`) && all.includes(entry.split('|')[0])).toBe(true);

    // The page joined the base list as well.
    await openDialog(page);
    await closeDialogWith(page, 'Close');
    await expect.poll(() => feedLength(page)).toBe(40);
    expect(errors).toEqual([]);
  });

  it.each([
    [
      'the system back action',
      (page: Page) =>
        page.evaluate(() => {
          // What the platform does for the device's back key: the highest-priority handler runs.
          const handlers: Array<[number, () => void]> = [];
          document.dispatchEvent(
            new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push([priority, handler]) } }),
          );
          handlers.sort((a, b) => b[0] - a[0])[0]?.[1]();
        }),
    ],
    ['the Escape key', (page: Page) => page.keyboard.press('Escape')],
    ['a tap on the backdrop', (page: Page) => page.mouse.click(195, 60)],
  ])('closed by %s, the dialog hands back nothing and the whole feed shows', async (_, close) => {
    const { page, errors } = await openFeed();
    await cards(page).first().waitFor();
    await openDialog(page);
    await chooseSites(page, [3]);
    await close(page);
    await dialog(page).waitFor({ state: 'detached' });
    await expect.poll(() => feedLength(page)).toBe(10);
    expect(errors).toEqual([]);
  });

  it('offers the sites of a first page that arrives while the dialog is open', async () => {
    await app.demo.fault('reviews:first', 'delay', { delayMs: 2500 });
    const { page, errors } = await openFeed();
    await page.getByRole('button', { name: 'Filter' }).waitFor();
    await openDialog(page);
    expect(await dialog(page).locator('ion-select-option').count()).toBe(0);
    await cards(page).first().waitFor({ state: 'attached' });
    await expect.poll(() => dialog(page).locator('ion-select-option').count()).toBe(6);
    const offered = await chooseSites(page, [1]);
    expect(offered[1]).toBe('YELP');
    await closeDialogWith(page, 'Apply');
    await expect
      .poll(() => shownNames(page))
      .toEqual(
        firstThree
          .slice(0, 10)
          .filter((r) => r.rating === 5 && r.source_name === 'Yelp')
          .map((r) => r.reviewer.name),
      );
    expect(errors).toEqual([]);
  });

  it('shows "No more reviews" at the end of the feed, each time, and asks for the next page', async () => {
    const { page, errors, asked } = await openFeed(dental);
    await cards(page).first().waitFor();
    await scrollFeedToEnd(page);
    await expect.poll(() => feedLength(page)).toBe(12);
    await expect.poll(() => spinning(page).count()).toBe(0);

    const notice = page.locator('ion-toast');
    await scrollFeedToEnd(page);
    await expect.poll(() => asked.length).toBe(3);
    await notice.waitFor();
    const shown = () => notice.evaluate((toast: IonToastElement) => [toast.message, toast.position, toast.duration]);
    await expect(shown()).resolves.toEqual(['No more reviews', 'bottom', 3000]);
    await expect.poll(() => spinning(page).count()).toBe(0);
    await expect.poll(() => feedLength(page)).toBe(12);

    // The next scroll to the end asks for the next page and shows the notice again.
    await notice.waitFor({ state: 'detached' });
    await scrollFeedToEnd(page);
    await expect.poll(() => asked.length).toBe(4);
    await notice.waitFor();
    expect(asked.slice(1)).toEqual(['?page=2&clients=Northwind%20Dental', '?page=3&clients=Northwind%20Dental', '?page=4&clients=Northwind%20Dental']);
    expect(errors).toEqual([]);
  });

  it('frees the spinner of a later page that gets no answer in time, and asks for that page again', async () => {
    // The page's clock runs the time limit; the first answer is held in the browser until the page has asked again.
    await app.context.clock.install();
    const { page, errors, asked } = await openFeed();
    await cards(page).first().waitFor();
    const late = await holdRequests(page, /\/reviews$/);
    await scrollFeedToEnd(page);
    await late.arrived;
    await spinning(page).waitFor();
    // Half a second short of the limit, by the page's clock, counted from the moment the page asked.
    const askedAt = await page.evaluate(() => window.answersAskedAt[window.answersAsked.findLastIndex((url) => url.includes('/reviews?page=2'))]);
    await page.clock.pauseAt(askedAt + 19_500);
    await page.clock.resume();
    await nextFrame(page);
    expect(await spinning(page).count()).toBe(1);
    await page.clock.fastForward('00:02');
    await spinning(page).waitFor({ state: 'detached' });
    expect(await page.locator('ion-toast').count()).toBe(0);

    await scrollFeedToEnd(page);
    await expect.poll(() => feedLength(page)).toBe(20);
    // The first answer, late, is not added a second time.
    late.release();
    await answersHandled(page, /\/reviews$/, 3);
    expect(await feedLength(page)).toBe(20);
    expect(asked).toEqual([`?page=1&client=${BAKERY}`, `?page=2&clients=${BAKERY}`, `?page=2&clients=${BAKERY}`]);
    expect(errors).toEqual([]);
  });

  it('shows answers of the wrong shape as far as they go, and texts never as markup', async () => {
    await app.demo.override('reviews:first', {
      reviews: [
        null,
        'text',
        { reviewer: null, text: 5, review_date: null },
        {
          reviewer: { name: '<img src=x onerror="window.hacked=1">Eve', profile_picture: '/demo-avatars/404.svg' },
          review_date: '20/12/2026',
          text: '<b>bold</b>',
          rating: 4.5,
          source_name: 'Site',
        },
      ],
    });
    const { page, errors } = await openFeed();
    await expect.poll(() => cards(page).count()).toBe(2);
    await expect(shownNames(page)).resolves.toEqual(['', '<img src=x onerror="window.hacked=1">Eve']);
    await expect(cards(page).nth(1).locator('.text').textContent()).resolves.toBe('<b>bold</b>');
    await expect(cards(page).nth(1).getByRole('img').getAttribute('aria-label')).resolves.toBe('Rated 4.5 out of 5');
    await expect(cards(page).nth(1).locator('svg.stars > svg').getAttribute('width')).resolves.toBe('99');
    // The missing picture falls back to the placeholder.
    await expect.poll(() => page.locator('article.review img').count()).toBe(0);
    expect(await page.locator('article.review .placeholder').count()).toBe(2);
    expect(await page.evaluate(() => 'hacked' in window)).toBe(false);
    expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
  });

  it('meets touch-size and accessibility checks on the feed and in the dialog', async () => {
    const { page } = await openFeed();
    await cards(page).first().waitFor();
    const violations = () => axeViolations(page, 'body');
    // Settled screens only: axe can catch a colour mid-transition on a busy machine.
    await expect.poll(violations).toEqual([]);

    const size = (locator: Locator) =>
      locator
        .evaluate((el) => {
          const r = el.getBoundingClientRect();
          return Math.min(r.width, r.height);
        })
        .then((px) => drawn(px));
    expect(await size(page.getByRole('button', { name: 'Filter' }))).toBeGreaterThanOrEqual(48);
    await openDialog(page);
    await expect.poll(violations).toEqual([]);
    for (const target of [
      dialog(page).getByRole('button', { name: 'Close' }),
      star(page, 1),
      star(page, 5),
      dialog(page).getByRole('button', { name: 'Apply' }),
      dialog(page).locator('ion-select'),
    ]) {
      expect(await size(target)).toBeGreaterThanOrEqual(48);
    }

    // Phone: a centred panel of 80% by 50% of the screen.
    const panel = () =>
      dialog(page)
        .locator('.modal-wrapper')
        .evaluate((el) => {
          const r = el.getBoundingClientRect();
          return [r.left, r.top, r.width, r.height].map(Math.round);
        });
    // Read once the panel has come to rest: its entrance can outlast the animations the dialog waits for.
    await expect.poll(panel).toEqual([39, 211, 312, 422]);
  });

  it.each([
    ['Apply', true],
    ['Close', true],
    ['Apply', false],
  ])('opened by its link, the dialog offers no sites, and %s leads on (signed in: %s)', async (button, signedIn) => {
    const { page, errors } = await openApp(app.context, app.demo.url, { UserProfile: bakery }, '/filter-popup');
    await page.locator('page-filter-popup').waitFor();
    expect(await page.locator('ion-select-option').count()).toBe(0);
    await page.locator('page-filter-popup').getByRole('button', { name: '1 star' }).click();
    // Signed out meanwhile, as another tab's logout would leave it.
    if (!signedIn) await page.evaluate(() => localStorage.clear());
    await page.getByRole('button', { name: button }).click();
    if (signedIn) {
      // A new feed, as the menu would open it: from its first page, the choice dropped.
      await page.locator('page-local-weather article.review').first().waitFor();
      await expect.poll(() => feedLength(page)).toBe(10);
      expect(new URL(page.url()).pathname).toBe('/');
    } else {
      await page.getByRole('textbox', { name: 'Email', exact: true }).waitFor();
    }
    expect(await page.locator('page-filter-popup').count()).toBe(0);
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it("at tablet size fills the framework's own dialog and keeps cards to a readable width", async () => {
    await app.newContext(TABLET);
    const { page, errors } = await openFeed();
    await cards(page).first().waitFor();
    const cardWidth = await cards(page)
      .first()
      .evaluate((el) => el.getBoundingClientRect().width);
    expect(cardWidth).toBeLessThanOrEqual(760);
    await openDialog(page);
    const [wrapper, content] = await Promise.all(
      ['.modal-wrapper', 'page-filter-popup'].map((selector) =>
        dialog(page)
          .locator(selector)
          .evaluate((el) => {
            const r = el.getBoundingClientRect();
            return [r.width, r.height].map(Math.round);
          }),
      ),
    );
    expect(wrapper).toEqual([600, 600]);
    expect(content).toEqual(wrapper);
    expect(errors).toEqual([]);
  });
});
