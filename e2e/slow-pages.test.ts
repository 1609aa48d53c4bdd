import type { Page, Request } from 'playwright-core';
import { feedLength, openApp, scrollFeedToEnd, signedInStore, useApp } from './harness';

const cards = (page: Page) => page.locator('article.review');
const spinning = (page: Page) => page.locator('ion-infinite-scroll.infinite-scroll-loading');

/** The number of a later page the URL asks for, if it asks for one. */
function laterPage(url: URL): number | undefined {
  return url.pathname === '/api/v1/reviews' && url.searchParams.has('clients') ? Number(url.searchParams.get('page')) : undefined;
}

interface Held {
  page: number;
  request: Request;
  /** Lets the request through to the service; resolves once its whole answer has reached the page. */
  release(): Promise<void>;
}

describe('the feed on a slow link', () => {
  const app = useApp();

  /**
   * Opens the feed with the page's clock under the test's control and every
   * later-page request held until the test lets it through.
   */
  async function openSlowFeed() {
    const held: Held[] = [];
    await app.context.clock.install();
    await app.context.route(
      (url) => laterPage(url) !== undefined,
      (route) => {
        const request = route.request();
        held.push({
          page: laterPage(new URL(request.url()))!,
          request,
          release: async () => {
            await route.continue();
            await (await request.response())?.finished();
          },
        });
      },
    );
    const opened = await openApp(app.context, app.demo.url, await signedInStore(app.demo));
    await cards(opened.page).first().waitFor();
    return { ...opened, held };
  }

  /** A scroll to the end that asks for a page; gives the held request. */
  async function askForPage(page: Page, held: Held[]): Promise<Held> {
    const before = held.length;
    await scrollFeedToEnd(page);
    await expect.poll(() => held.length).toBe(before + 1);
    return held[before];
  }

  /** Past the spinner's time limit: the spinner stops while the request is still held. */
  async function outlastLimit(page: Page): Promise<void> {
    await page.clock.fastForward('00:21');
    await expect.poll(() => spinning(page).count()).toBe(0);
  }

  it('brings pages 2, 3 and 4 in order when each takes longer than the spinner waits', async () => {
    const { page, errors, held } = await openSlowFeed();
    for (const n of [2, 3, 4]) {
      const asked = await askForPage(page, held);
      expect(asked.page).toBe(n);
      await outlastLimit(page);
      expect(await feedLength(page)).toBe((n - 1) * 10);
      // The late answer is shown like any other.
      await asked.release();
      await expect.poll(() => feedLength(page)).toBe(n * 10);
    }
    expect(held.map((h) => h.page)).toEqual([2, 3, 4]);
    expect(errors).toEqual([]);
  });

  it.each([
    ['the retry', 1],
    ['the first request', 0],
  ])('appends a page asked for again once, when both answers come and %s answers first', async (_, first) => {
    const { page, errors, held } = await openSlowFeed();
    const requests = [await askForPage(page, held)];
    await outlastLimit(page);
    // The next scroll asks for the page that has not come yet.
    requests.push(await askForPage(page, held));
    expect(requests.map((r) => r.page)).toEqual([2, 2]);

    await requests[first].release();
    await expect.poll(() => feedLength(page)).toBe(20);
    await expect.poll(() => spinning(page).count()).toBe(0);
    await requests[1 - first].release();

    const next = await askForPage(page, held);
    expect(next.page).toBe(3);
    await next.release();
    await expect.poll(() => feedLength(page)).toBe(30);
    expect(errors).toEqual([]);
  });
});
