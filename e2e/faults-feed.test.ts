import type { Page } from 'playwright-core';
import { FAULT_KINDS, feedLength, openFromMenu, runUnderFault, scrollFeedToEnd, useApp, type FaultJourney } from './harness';

const cards = (page: Page) => page.locator('article.review');
const spinning = (page: Page) => page.locator('ion-infinite-scroll.infinite-scroll-loading');

/** The page the request asks for, and under which key. */
const reviewsPage = (url: URL) => (url.pathname === '/api/v1/reviews' ? url.searchParams.get('page') : null);

const JOURNEYS: Array<[string, FaultJourney]> = [
  [
    'the first page',
    {
      endpoint: 'reviews:first',
      request: (url) => reviewsPage(url) === '1',
      signedIn: true,
      // Nothing but the header, and no spinner turning.
      unchanged: async (page) => {
        expect(await cards(page).count()).toBe(0);
        expect(await spinning(page).count()).toBe(0);
      },
      recover: async (page) => {
        await openFromMenu(page, 'Review Feeds', 'Review Feed');
        await cards(page).first().waitFor();
      },
    },
  ],
  [
    'a later page',
    {
      endpoint: 'reviews:later',
      request: (url) => reviewsPage(url) === '2' && url.searchParams.has('clients'),
      signedIn: true,
      act: async (page) => {
        await cards(page).first().waitFor();
        await scrollFeedToEnd(page);
      },
      // The first page stays as it was; the spinner stops once the time limit is past.
      unchanged: async (page) => {
        await expect.poll(() => spinning(page).count()).toBe(0);
        expect(await feedLength(page)).toBe(10);
      },
      // The next scroll to the end asks for the page that did not come.
      recover: async (page) => {
        const asked = page.waitForRequest((request) => reviewsPage(new URL(request.url())) === '2');
        await scrollFeedToEnd(page);
        await asked;
        await expect.poll(() => feedLength(page)).toBe(20);
        await expect.poll(() => spinning(page).count()).toBe(0);
      },
    },
  ],
];

describe.each(JOURNEYS)('the feed when %s fails', (_, journey) => {
  const app = useApp();

  it.each(FAULT_KINDS)('with %s', (__, kind, extra) => runUnderFault(app, journey, kind, extra));
});
