import type { Page } from 'playwright-core';
import { PHONE, TABLET, axeViolations, demoUser, openApp, openFromMenu, useApp } from './harness';

interface Invitation {
  name: string;
  email: string | null;
  total_requests_sent: number;
  last_request_sent_at: string;
}

interface Report {
  id: number;
  average_rating: number;
  total_reviews: number;
  review_ratings: Record<string, number>;
  review_sources: Record<string, { name: string; total_reviews: number }>;
}

// How the demo's invitation dates read on a device in Tokyo and in Los Angeles.
const SHOWN: Record<string, { 'Asia/Tokyo': string; 'America/Los_Angeles': string }> = {
  '2019-03-07T21:30:00+00:00': { 'Asia/Tokyo': '08/03/2019', 'America/Los_Angeles': '07/03/2019' },
  '2026-11-02T10:15:00-05:00': { 'Asia/Tokyo': '03/11/2026', 'America/Los_Angeles': '02/11/2026' },
  '2026-12-01T12:00:00+01:00': { 'Asia/Tokyo': '01/12/2026', 'America/Los_Angeles': '01/12/2026' },
  '2026-10-01T08:00:00': { 'Asia/Tokyo': '01/10/2026', 'America/Los_Angeles': '01/10/2026' },
  '2026-09-15': { 'Asia/Tokyo': '15/09/2026', 'America/Los_Angeles': '15/09/2026' },
};

type Rgba = [number, number, number, number];
const FILL: Rgba[] = [
  [255, 99, 132, 51],
  [54, 162, 235, 51],
  [255, 206, 86, 51],
  [75, 192, 192, 51],
  [153, 102, 255, 51],
  [255, 159, 64, 51],
];
const opaque = ([r, g, b]: Rgba): Rgba => [r, g, b, 255];
// What Chart.js paints when it is given no colour: rgba(0,0,0,0.1).
const DEFAULT_FILL: Rgba = [0, 0, 0, 26];

/** How many pixels of the canvas have each colour (canvas read-back rounds translucent colours a little). */
async function pixelCounts(page: Page, selector: string, colours: Rgba[]): Promise<number[]> {
  return page.locator(selector).evaluate((canvas: HTMLCanvasElement, wanted) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    const counts = wanted.map(() => 0);
    for (let i = 0; i < data.length; i += 4) {
      wanted.forEach(([r, g, b, a], k) => {
        const slack = a === 255 ? 1 : 6;
        if (Math.abs(data[i + 3] - a) <= 1 && Math.abs(data[i] - r) <= slack && Math.abs(data[i + 1] - g) <= slack && Math.abs(data[i + 2] - b) <= slack) counts[k]++;
      });
    }
    return counts;
  }, colours);
}

/** Where on the page the doughnut shows `colour` below its legend: the middle of those pixels, in CSS pixels. */
async function spotOf(page: Page, colour: Rgba): Promise<{ x: number; y: number }> {
  return page.locator('canvas').nth(1).evaluate((canvas: HTMLCanvasElement, [r, g, b, a]) => {
    const { data, width, height } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    const hits: Array<[number, number]> = [];
    for (let y = Math.floor(height / 4); y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        if (Math.abs(data[i + 3] - a) <= 1 && Math.abs(data[i] - r) <= 6 && Math.abs(data[i + 1] - g) <= 6 && Math.abs(data[i + 2] - b) <= 6) hits.push([x, y]);
      }
    }
    const [x, y] = hits[Math.floor(hits.length / 2)];
    const box = canvas.getBoundingClientRect();
    return { x: box.left + (x * box.width) / width, y: box.top + (y * box.height) / height };
  }, colour);
}

const title = (page: Page) => page.locator('ion-nav .screen-title').first();

/** Waits until both charts are drawn and their animation has ended. */
async function chartsDrawn(page: Page): Promise<void> {
  await page.locator('canvas[aria-label^="5 Star"]').waitFor();
  await page.waitForTimeout(1300);
}

describe.each([
  ['phone', PHONE, 'Asia/Tokyo'],
  ['tablet', TABLET, 'America/Los_Angeles'],
] as const)('recipients and reports at %s size', (size, device, timezoneId) => {
  const app = useApp({ ...device, timezoneId });
  let profile: Record<string, unknown>;

  beforeAll(async () => {
    profile = await demoUser(app.demo);
  });

  it(`lists every invited recipient with dates as a device in ${timezoneId} reads them`, async () => {
    const invitations = await app.demo.get<Invitation[]>('invitations?client_slug=zoes-bakery-cafe');
    expect(invitations.length).toBeGreaterThanOrEqual(5);
    const { page, errors } = await openApp(app.context, app.demo.url, { UserProfile: profile });
    await openFromMenu(page, 'Recipients', 'Recipient');
    expect((await title(page).textContent())!.trim()).toBe('Recipient List');
    const bold = title(page).locator('b');
    expect(await bold.textContent()).toBe('Recipient');
    expect(Number(await bold.evaluate((element) => getComputedStyle(element).fontWeight))).toBeGreaterThanOrEqual(700);
    const cards = page.locator('ion-nav ion-card');
    await cards.first().waitFor();

    const shown = await cards.evaluateAll((elements) =>
      elements.map((card) => Array.from(card.querySelectorAll('ion-card-title, dt, dd'), (part) => part.textContent!.trim())),
    );
    expect(shown).toEqual(
      invitations.map((item) => [
        item.name,
        'Email :',
        item.email ?? '',
        'Sent Count',
        String(item.total_requests_sent),
        'Last Sent Date',
        SHOWN[item.last_request_sent_at][timezoneId],
      ]),
    );

    // "Sent Count" and "Last Sent Date" side by side, each over its value; the e-mail below its label.
    const first = cards.first();
    const box = async (selector: string) => (await first.locator(selector).boundingBox())!;
    const [label, email, count, date, countValue, dateValue] = await Promise.all(
      ['.email dt', '.email dd', '.counts div:first-child dt', '.counts div:last-child dt', '.counts div:first-child dd', '.counts div:last-child dd'].map(box),
    );
    expect(email.y).toBeGreaterThanOrEqual(label.y + label.height - 1);
    expect(Math.abs(count.y - date.y)).toBeLessThan(2);
    expect(date.x).toBeGreaterThan(count.x + count.width);
    expect(Math.abs(countValue.x - count.x) + Math.abs(dateValue.x - date.x)).toBeLessThan(2);
    expect(countValue.y).toBeGreaterThanOrEqual(count.y + count.height - 1);
    const menuButton = (await page.getByRole('button', { name: 'Menu' }).boundingBox())!;
    expect(Math.min(menuButton.width, menuButton.height)).toBeGreaterThanOrEqual(48);

    await page.screenshot({ path: `/tmp/recipients-${size}.png` });
    await expect.poll(() => axeViolations(page), { timeout: 5000 }).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('reports the client’s figures and draws both charts in the palette', async () => {
    const report = await app.demo.get<Report>('clients/1');
    const { page, errors } = await openApp(app.context, app.demo.url, { UserProfile: profile });
    await openFromMenu(page, 'Reports', 'Reports');
    await chartsDrawn(page);

    const figures = await page.locator('ion-nav .figure').evaluateAll((cards) =>
      cards.map((card) => Array.from(card.querySelectorAll('p'), (line) => line.textContent!.trim())),
    );
    expect(figures).toEqual([
      [String(report.total_reviews), 'TOTAL REVIEWS'],
      [String(report.average_rating), 'AVERAGE RATING'],
    ]);
    expect(await page.locator('ion-nav .report-card-title').allTextContents()).toEqual(['Rating Chart', 'Rating Chart of sites']);

    const ratings = [5, 4, 3, 2, 1].map((star) => `${star} Star: ${report.review_ratings[`rating_${star}`]}`).join(', ');
    const keys = Object.keys(report.review_sources).sort((a, b) => Number(a) - Number(b));
    const sites = keys.map((key) => `${report.review_sources[key].name}: ${report.review_sources[key].total_reviews}`).join(', ');
    expect(sites.startsWith('Yelp: ')).toBe(true);
    const canvases = page.locator('ion-nav canvas[role="img"]');
    await expect(canvases.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')))).resolves.toEqual([ratings, sites]);

    // The bars take palette entries 1 to 5, outlined opaque; entry 6 is not theirs.
    const bars = await pixelCounts(page, 'canvas >> nth=0', [...FILL, ...FILL.slice(0, 5).map(opaque)]);
    expect(bars.slice(0, 5).every((count) => count > 200)).toBe(true);
    expect(bars[5]).toBe(0);
    expect(bars.slice(6).every((count) => count > 20)).toBe(true);
    // One segment per site, filled with the palette in order.
    const segments = await pixelCounts(page, 'canvas >> nth=1', FILL);
    expect(segments.every((count) => count > 200)).toBe(true);

    const [doughnut, bar] = await Promise.all([page.locator('canvas').nth(1).boundingBox(), page.locator('canvas').nth(0).boundingBox()]);
    expect(bar!.width).toBeGreaterThan(250);
    expect(bar!.width).toBeLessThanOrEqual(640);
    expect(doughnut!.width).toBeGreaterThan(250);
    await page.screenshot({ path: `/tmp/reports-${size}.png` });
    await expect.poll(() => axeViolations(page), { timeout: 5000 }).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('keeps every card where it is when the answer comes and the charts are drawn', async () => {
    // The answer is held back, so the screen is first drawn waiting, over empty chart areas.
    await app.demo.fault('clients', 'delay', { delayMs: 1500 });
    const { page, errors } = await openApp(app.context, app.demo.url, { UserProfile: profile }, '/reports');
    const cards = page.locator('ion-nav .report-card');
    await cards.nth(3).waitFor();
    const boxes = () => cards.evaluateAll((elements) => elements.map((card) => [card.getBoundingClientRect().top, card.getBoundingClientRect().height].map(Math.round)));
    const waiting = await boxes();
    expect(await page.locator('canvas[aria-label^="5 Star"]').count()).toBe(0);
    await chartsDrawn(page);
    expect(await boxes()).toEqual(waiting);
    expect(errors).toEqual([]);
  });

  it('gives a seventh site Chart.js’s default colour, and a hovered segment its hover fill', async () => {
    const names = ['Google', 'Yelp', 'Facebook', 'TripAdvisor', 'Trustpilot', 'google', 'Nextdoor'];
    await app.demo.override('clients', {
      id: 1,
      average_rating: 4.5,
      total_reviews: 120,
      review_ratings: { rating_1: 0, rating_2: 0, rating_3: 7, rating_5: 113 },
      review_sources: Object.fromEntries(names.map((name, i) => [String(i + 1), { name, total_reviews: i === 6 ? 60 : 10 }])),
    });
    const { page, errors } = await openApp(app.context, app.demo.url, { UserProfile: profile });
    await openFromMenu(page, 'Reports', 'Reports');
    await chartsDrawn(page);
    expect(await page.locator('ion-nav canvas').nth(0).getAttribute('aria-label')).toBe('5 Star: 113, 4 Star: 0, 3 Star: 7, 2 Star: 0, 1 Star: 0');

    // The seventh segment is half the ring: were the palette cycled, it would be entry 1's colour.
    const [entry1, seventh] = await pixelCounts(page, 'canvas >> nth=1', [FILL[0], DEFAULT_FILL]);
    expect(seventh).toBeGreaterThan(4 * entry1);

    // Segment 4 shows entry 1's opaque colour while a pointer rests on it.
    const spot = await spotOf(page, FILL[3]);
    await page.mouse.move(spot.x, spot.y);
    await page.waitForTimeout(600);
    const [hovered] = await pixelCounts(page, 'canvas >> nth=1', [opaque(FILL[0])]);
    expect(hovered).toBeGreaterThan(500);
    expect(errors).toEqual([]);
  });

  it('draws the charts afresh each time Reports is chosen again', async () => {
    const { page, errors } = await openApp(app.context, app.demo.url, { UserProfile: profile });
    for (let round = 0; round < 4; round++) {
      await openFromMenu(page, 'Reports', 'Reports');
      await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 1);
      await page.locator('canvas[aria-label^="5 Star"]').waitFor();
    }
    expect(await page.locator('canvas').count()).toBe(2);
    await openFromMenu(page, 'Recipients', 'Recipient');
    await page.waitForFunction(() => document.querySelectorAll('canvas').length === 0);
    expect(errors).toEqual([]);
  });
});
