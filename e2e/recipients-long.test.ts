/*
 * Checks that a recipient list stays complete, ordered and usable when it is too long to draw
 * whole. A test serves a chosen number of made-up recipients, opens the list, and reads the drawn
 * rows by the place and set size they announce. Scrolling gathers those rows pass by pass, so
 * entries that were never in the page together can still be checked as one list.
 */
import type { Page } from 'playwright-core';
import { manyRecipients } from './demo-figures';
import { axeViolations, openApp, signedInStore, useApp } from './harness';

type IonContentElement = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

/** The drawn entries as [place, set size, name, e-mail]. */
const drawnEntries = (page: Page) =>
  page
    .locator('page-recipient-list [role="listitem"]')
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.getAttribute('aria-posinset'),
        row.getAttribute('aria-setsize'),
        row.querySelector('ion-card-title')?.textContent?.trim(),
        row.querySelector('.email dd')?.textContent?.trim(),
      ]),
    );

/** Scrolls the list by `step` px at a time to its end, collecting every entry drawn on the way. */
async function scrollThrough(page: Page, step: number): Promise<Map<string, string[]>> {
  // Keyed by place, so an entry drawn in several passes is kept once, with its latest reading.
  const seen = new Map<string, string[]>();
  for (;;) {
    for (const [place, ...rest] of await drawnEntries(page)) seen.set(place!, rest as string[]);
    const atEnd = await page.evaluate(async (by) => {
      const scroller = await (document.querySelector('page-recipient-list ion-content') as IonContentElement).getScrollElement();
      // The furthest scrollTop can go, measured afresh on each pass in case the list's height
      // changes. With a height of 9000 and a view of 800 it is 8200: a step of 1e9 is cut to 8200,
      // and the next pass finds the end.
      const end = scroller.scrollHeight - scroller.clientHeight;
      // One pixel of slack, because scrollTop can be fractional and stop just short of the
      // whole-number end.
      if (scroller.scrollTop >= end - 1) return true;
      scroller.scrollTop = Math.min(end, scroller.scrollTop + by);
      // The slide happens in the frame after the scroll.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return false;
    }, step);
    if (atEnd) {
      // The last entries, once their slide is drawn.
      for (const [place, ...rest] of await drawnEntries(page)) seen.set(place!, rest as string[]);
      return seen;
    }
  }
}

describe('a long recipient list', () => {
  const app = useApp();

  async function openList(count: number) {
    // Set before the app opens, so that its first request already gets this list.
    await app.demo.override('invitations', manyRecipients(count));
    const opened = await openApp(app.context, app.demo.url, await signedInStore(app.demo), '/recipient-list');
    await opened.page.locator('page-recipient-list ion-card').first().waitFor();
    return opened;
  }

  it('of 40 draws every card at once, in order', async () => {
    const { page, errors } = await openList(40);
    // The first card being there does not prove the rest are, hence the poll.
    await expect.poll(async () => (await drawnEntries(page)).length).toBe(40);
    expect(await drawnEntries(page)).toEqual(Array.from({ length: 40 }, (_, i) => [String(i + 1), '40', `Recipient ${i + 1}`, `r${i + 1}@example.com`]));
    expect(errors).toEqual([]);
  });

  it.each([
    // Small steps: every entry is drawn on the way down.
    [120, 150],
    // One jump to the end, past thousands of cards never drawn.
    [5000, 1e9],
  ])('of %i draws only the cards near the view, and scrolling by %i px reaches every one in its place', async (count, step) => {
    const { page, errors } = await openList(count);
    const first = await drawnEntries(page);
    expect(first[0]).toEqual(['1', String(count), 'Recipient 1', 'r1@example.com']);
    expect(first.length).toBeLessThan(20);

    const seen = await scrollThrough(page, step);
    // A single jump skips the middle, so only small steps can show that no place is missing.
    if (step <= 200) {
      expect([...seen.keys()].map(Number).sort((a, b) => a - b)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    }
    for (const [place, [size, name, email]] of seen) expect([size, name, email]).toEqual([String(count), `Recipient ${place}`, `r${place}@example.com`]);
    expect(seen.get(String(count))).toBeDefined();
    expect(await page.locator('page-recipient-list ion-card').count()).toBeLessThan(20);
    expect(errors).toEqual([]);
  });

  it('is read in order by assistive technology, and the keyboard scrolls it', async () => {
    const { page, errors } = await openList(200);
    await expect.poll(() => axeViolations(page)).toEqual([]);
    const list = page.getByRole('list', { name: 'Recipients' });
    // The End key acts on what has focus, so the list must be able to take it.
    await list.focus();
    await page.keyboard.press('End');
    await expect.poll(async () => (await drawnEntries(page)).some(([place]) => place === '200')).toBe(true);
    expect(errors).toEqual([]);
  });
});
