/*
 * Drives the review feed in a browser page while the demo service answers the review requests with
 * malformed, oversized or markup-laden JSON. Each test plants its answer, opens the app with a
 * signed-in store, waits until the answer is handled, and then reads the page. The planting has to
 * come first, because the app asks for reviews as it opens. Besides the cards, the tests compare
 * the errors that the page collected, and some also compare notices, offered sites and attack
 * traces.
 */
import type { Page } from 'playwright-core';
import {
  ATTACK,
  answersHandled,
  attackTraces,
  feedLength,
  noticesOf,
  openApp,
  recordAttacks,
  recordOverlays,
  scrollFeedToEnd,
  signedInStore,
  useApp,
  waitForNotice,
  withoutFailedLoads,
} from './harness';

/**
 * A locator is resolved anew at each use, so these can be built before a card or the dialog
 * exists.
 */
const cards = (page: Page) => page.locator('article.review');
const dialog = (page: Page) => page.locator('ion-modal');

/** What each drawn card shows: name, date, text and whether its picture stands in for a broken one. */
const shownCards = (page: Page) =>
  cards(page).evaluateAll((all) =>
    all.map((card) => ({
      name: card.querySelector('h2')!.textContent!.trim(),
      date: card.querySelector('.date')!.textContent!.trim(),
      text: card.querySelector('.text')!.textContent!,
      placeholder: card.querySelector('.placeholder') !== null,
    })),
  );

/** The site names the filter dialog offers, as its site list shows them. */
async function offeredSites(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Filter' }).click();
  await dialog(page).locator('ion-select').click();
  // The alert is looked up from the page and not inside the dialog, since Ionic draws it as an
  // overlay of its own. It must be waited for, because `allTextContents` reads what is there
  // without waiting.
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  const labels = (await alert.locator('.alert-checkbox-label').allTextContents()).map((label) => label.trim());
  // Cancel closes just the site list. The filter dialog stays open, so the tests read the cards
  // before they call this helper.
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await alert.waitFor({ state: 'detached' });
  return labels;
}

describe('the feed with hostile and odd answers', () => {
  const app = useApp(undefined, {
    init: async (context) => {
      // Init scripts run in each new document before the page's own scripts, so the recorders are
      // in place before the app draws anything.
      await context.addInitScript(recordAttacks);
      await context.addInitScript(recordOverlays);
    },
  });
  let store: Record<string, unknown>;

  // Built in a hook and not in the describe body, because it needs the demo service running. The
  // tests share this one store.
  beforeAll(async () => {
    store = await signedInStore(app.demo);
  });

  // Overrides the first page of reviews, then opens the app and returns once that answer is
  // handled. Checks that do not wait, such as `count()`, rely on this.
  async function openFeedWith(firstPage: unknown) {
    await app.demo.override('reviews:first', firstPage);
    const opened = await openApp(app.context, app.demo.url, store);
    await answersHandled(opened.page, /\/api\/v1\/reviews$/);
    return opened;
  }

  // The first row nests a plausible review under the key 0 of an object: code that walked the
  // object's values would draw a card and offer a site, and so fail here.
  it.each<[string, unknown]>([
    ['"reviews" that is an object', { reviews: { 0: { reviewer: { name: 'A' }, rating: 5, source_name: 'Google' } } }],
    ['"reviews" that is null', { reviews: null }],
    ['a list', [{ reviews: [] }]],
    ['null', null],
    ['a text', 'reviews'],
  ])('shows an empty feed and offers no site for a first page with %s', async (_, answer) => {
    const { page, errors } = await openFeedWith(answer);
    expect(await cards(page).count()).toBe(0);
    expect(await offeredSites(page)).toEqual([]);
    expect(withoutFailedLoads(errors)).toEqual([]);
  });

  it('shows reviews of the wrong shape as far as it can, markup and hostile pictures as text or not at all', async () => {
    // One address would run script if followed, the other is an SVG picture that carries its own
    // load handler.
    const hostilePictures = ['javascript:attacked()', `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="attacked()"/>`];
    const { page, errors } = await openFeedWith({
      reviews: [
        null,
        5,
        'review',
        [],
        { reviewer: null, review_date: {}, text: 5, rating: '5', source_name: null },
        { reviewer: { name: ATTACK, profile_picture: hostilePictures[0] }, review_date: ATTACK, text: ATTACK, rating: 4.5, source_name: ATTACK },
        { reviewer: { name: 'Data', profile_picture: hostilePictures[1] }, review_date: '2026-01-01', text: 'ok', rating: 9, source_name: 'Site' },
        { reviewer: { name: 5, profile_picture: 5 }, text: null, rating: -1, source_name: 'site' },
      ],
    });
    // Eight elements go in and four cards come out: null, 5, 'review' and the empty list are
    // dropped, while the four objects keep their order. Numbers become text (5 gives '5'), and a
    // date or text of another wrong type becomes empty. No card has a usable picture, so all four
    // show the placeholder.
    await expect
      .poll(() => shownCards(page))
      .toEqual([
        { name: '', date: '', text: '5', placeholder: true },
        { name: ATTACK, date: ATTACK, text: ATTACK, placeholder: true },
        { name: 'Data', date: '2026-01-01', text: 'ok', placeholder: true },
        { name: '5', date: '', text: '', placeholder: true },
      ]);
    // Each site name as received, only in capitals; the markup stays text there too.
    expect(await offeredSites(page)).toEqual([ATTACK.toUpperCase(), 'SITE', 'SITE']);
    // The hostile pictures are not even tried, so the content policy has nothing to refuse.
    expect(await attackTraces(page)).toEqual([]);
    expect(withoutFailedLoads(errors)).toEqual([]);
  });

  it('shows a review of 1 MB whole and stays usable', async () => {
    // The sentence is 46 characters long with its closing space, so 22,000 copies make 1,012,000.
    // The next line guards that size should the sentence be edited.
    const text = 'The bread was good and the coffee was better. '.repeat(22_000);
    expect(text.length).toBeGreaterThan(1_000_000);
    const { page, errors } = await openFeedWith({
      reviews: [
        { reviewer: { name: 'Long', profile_picture: null }, review_date: '2026-01-02', text, rating: 5, source_name: 'Google' },
        { reviewer: { name: 'After', profile_picture: null }, review_date: '2026-01-01', text: 'Short.', rating: 4, source_name: 'Yelp' },
      ],
    });
    await cards(page).first().waitFor();
    // The length is measured in the page, so the test does not fetch the megabyte back or print it
    // on failure. It counts the trailing space too.
    expect(
      await cards(page)
        .first()
        .locator('.text')
        .evaluate((p) => p.textContent!.length),
    ).toBe(text.length);
    // The card after it is reached by scrolling, and the next page still comes.
    await expect.poll(() => feedLength(page)).toBe(2);
    await scrollFeedToEnd(page);
    // The two planted reviews plus ten from the next page make 12.
    await expect.poll(() => feedLength(page)).toBe(12);
    expect(withoutFailedLoads(errors)).toEqual([]);
  });

  // The last two columns are the expected notices and the final feed length. The first page brings
  // 10 cards; in the last row null and 7 are dropped and the one object is added, giving 11 and no
  // notice.
  it.each<[string, unknown, string[], number]>([
    ['"reviews" that is an object, as a page without reviews', { reviews: { 0: {} } }, ['No more reviews|3000|bottom'], 10],
    ['no "reviews", as a page without reviews', { page: 2 }, ['No more reviews|3000|bottom'], 10],
    ['odd elements beside one review of markup', { reviews: [null, 7, { reviewer: { name: ATTACK }, text: ATTACK, rating: 2, source_name: ATTACK }] }, [], 11],
  ])('takes a later page with %s', async (_, answer, notices, length) => {
    await app.demo.override('reviews:later', answer);
    // `openFeedWith` overrides the first page in any case, so the service's own answer is fetched
    // and handed back to it as the override.
    const { page, errors } = await openFeedWith(await app.demo.get<unknown>('reviews?page=1&client=Zo%C3%AB%27s%20Bakery%20%26%20Caf%C3%A9'));
    await cards(page).first().waitFor();
    // Started before the scroll, so a quick response cannot slip by unseen.
    const answered = page.waitForResponse((response) => response.url().includes('page=2'));
    await scrollFeedToEnd(page);
    await answered;
    // Where no review is added the length is 10 from the start and proves nothing, so the notice
    // is the sign that the page was handled. In the row without a notice, the growth to 11 is that
    // sign.
    if (notices.length) await waitForNotice(page, notices[0]);
    await expect.poll(() => feedLength(page)).toBe(length);
    expect(await noticesOf(page)).toEqual(notices);
    expect(await attackTraces(page)).toEqual([]);
    expect(withoutFailedLoads(errors)).toEqual([]);
  });
});
