import type { Locator, Page } from 'playwright-core';
import { FILL, PALETTE, SHOWN, onWhite, type Rgb } from './demo-figures';
import {
  PHONE,
  TABLET,
  animationsDone,
  axeViolations,
  demoUser,
  drawn,
  holdRequests,
  nextFrame,
  openApp,
  openFromMenu,
  useApp,
  withoutFailedLoads,
} from './harness';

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

// What Chart.js paints when it is given no colour: rgba(0,0,0,0.1).
const DEFAULT_FILL = onWhite([0, 0, 0], 0.1);

interface Pixels {
  data: Uint8Array;
  width: number;
  height: number;
}

/**
 * The pixels of the canvas as it is shown, read off a screenshot: the canvas
 * may be drawn by a worker, and then the page cannot read it back.
 */
async function shownPixels(page: Page, canvas: Locator): Promise<Pixels> {
  const png = (await canvas.screenshot()).toString('base64');
  const { rgba, width, height } = await page.evaluate(async (png) => {
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const context = new OffscreenCanvas(image.width, image.height).getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    let binary = '';
    for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { rgba: btoa(binary), width: image.width, height: image.height };
  }, png);
  return { data: new Uint8Array(Buffer.from(rgba, 'base64')), width, height };
}

/** Whether pixel `i` shows `colour`, give or take a little rounding. */
const shows = ({ data }: Pixels, i: number, [r, g, b]: Rgb) => Math.abs(data[i] - r) <= 2 && Math.abs(data[i + 1] - g) <= 2 && Math.abs(data[i + 2] - b) <= 2;

/** How many pixels of the canvas show each colour. */
async function pixelCounts(page: Page, canvas: Locator, colours: Rgb[]): Promise<number[]> {
  const pixels = await shownPixels(page, canvas);
  const counts = colours.map(() => 0);
  for (let i = 0; i < pixels.data.length; i += 4) colours.forEach((colour, k) => shows(pixels, i, colour) && counts[k]++);
  return counts;
}

// Below the top quarter of the doughnut's canvas there is only the ring.
const ringTop = ({ height }: Pixels) => Math.floor(height / 4);

/**
 * Where on the page the doughnut shows `colour`, in CSS pixels: the middle of
 * those pixels in the ring, or in the legend, whose row is the topmost.
 */
async function spotOf(page: Page, canvas: Locator, colour: Rgb, part: 'ring' | 'legend' = 'ring'): Promise<{ x: number; y: number }> {
  const pixels = await shownPixels(page, canvas);
  const { width, height } = pixels;
  const hits: Array<[number, number]> = [];
  for (let y = part === 'ring' ? ringTop(pixels) : 0; y < height; y++) {
    for (let x = 0; x < width; x++) if (shows(pixels, (y * width + x) * 4, colour)) hits.push([x, y]);
  }
  // The legend's colour boxes are a few pixels high, and stand above the ring.
  const chosen = part === 'ring' ? hits : hits.filter(([, y]) => y < hits[0][1] + 8);
  const [x, y] = chosen[Math.floor(chosen.length / 2)];
  const box = (await canvas.boundingBox())!;
  return { x: box.x + (x * box.width) / width, y: box.y + (y * box.height) / height };
}

/** How wide the legend's colour box for `colour` is drawn, in CSS pixels. */
async function legendBoxWidth(page: Page, canvas: Locator, colour: Rgb): Promise<number> {
  const pixels = await shownPixels(page, canvas);
  const { width } = pixels;
  let top = 0;
  while (top < ringTop(pixels) && ![...Array(width).keys()].some((x) => shows(pixels, (top * width + x) * 4, colour))) top++;
  const row = top + 3;
  const inRow = [...Array(width).keys()].filter((x) => shows(pixels, (row * width + x) * 4, colour)).length;
  return (inRow * (await canvas.boundingBox())!.width) / width;
}

/** How many pixels of the doughnut's ring show `colour`. */
async function ringPixels(page: Page, canvas: Locator, colour: Rgb): Promise<number> {
  const pixels = await shownPixels(page, canvas);
  let count = 0;
  for (let i = ringTop(pixels) * pixels.width * 4; i < pixels.data.length; i += 4) if (shows(pixels, i, colour)) count++;
  return count;
}

const title = (page: Page) => page.locator('ion-nav .screen-title').first();

/**
 * Waits until both charts are drawn and their animation has ended: the charts
 * may be drawn by a worker, out of the page's sight, so until the screen stays
 * the same over three reads, some frames apart. The screen as it is: a shot of
 * a canvas would scroll it into view.
 */
async function chartsDrawn(page: Page): Promise<void> {
  await page.locator('canvas[aria-label^="5 Star"]').waitFor();
  const shown = async () => (await page.screenshot()).toString('base64');
  let reads = [await shown()];
  while (reads.length < 3) {
    await nextFrame(page);
    await nextFrame(page);
    const read = await shown();
    reads = read === reads[0] ? [...reads, read] : [read];
  }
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
    expect(drawn(Math.min(menuButton.width, menuButton.height))).toBeGreaterThanOrEqual(48);

    await expect.poll(() => axeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('reports the client’s figures and draws both charts in the palette', async () => {
    const report = await app.demo.get<Report>('clients/1');
    const { page, errors } = await openApp(app.context, app.demo.url, { UserProfile: profile });
    await openFromMenu(page, 'Reports', 'Reports');
    await chartsDrawn(page);

    const figures = await page
      .locator('ion-nav .figure')
      .evaluateAll((cards) => cards.map((card) => Array.from(card.querySelectorAll('p'), (line) => line.textContent!.trim())));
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
    const bars = await pixelCounts(page, page.locator('canvas').nth(0), [...FILL, ...PALETTE.slice(0, 5)]);
    expect(bars.slice(0, 5).every((count) => count > 200)).toBe(true);
    expect(bars[5]).toBe(0);
    expect(bars.slice(6).every((count) => count > 20)).toBe(true);
    // One segment per site, filled with the palette in order.
    const segments = await pixelCounts(page, page.locator('canvas').nth(1), FILL);
    expect(segments.every((count) => count > 200)).toBe(true);

    const [doughnut, bar] = await Promise.all([page.locator('canvas').nth(1).boundingBox(), page.locator('canvas').nth(0).boundingBox()]);
    expect(bar!.width).toBeGreaterThan(250);
    expect(bar!.width).toBeLessThanOrEqual(640);
    expect(doughnut!.width).toBeGreaterThan(250);
    await expect.poll(() => axeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('keeps every card where it is when the answer comes and the charts are drawn', async () => {
    // The answer is held back, so the screen is first drawn waiting, over empty chart areas.
    const page = await app.context.newPage();
    const held = await holdRequests(page, /\/clients\//);
    const { errors } = await openApp(app.context, app.demo.url, { UserProfile: profile }, '/reports', page);
    const cards = page.locator('ion-nav .report-card');
    await cards.nth(3).waitFor();
    await held.arrived;
    await animationsDone(page);
    const boxes = () =>
      cards.evaluateAll((elements) => elements.map((card) => [card.getBoundingClientRect().top, card.getBoundingClientRect().height].map(Math.round)));
    const waiting = await boxes();
    expect(await page.locator('canvas[aria-label^="5 Star"]').count()).toBe(0);
    held.release();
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
    const doughnut = page.locator('canvas').nth(1);
    const [entry1, seventh] = await pixelCounts(page, doughnut, [FILL[0], DEFAULT_FILL]);
    expect(seventh).toBeGreaterThan(4 * entry1);

    // Segment 4 shows entry 1's opaque colour while a pointer rests on it.
    const spot = await spotOf(page, doughnut, FILL[3]);
    await page.mouse.move(spot.x, spot.y);
    await expect.poll(async () => (await pixelCounts(page, doughnut, [PALETTE[0]]))[0]).toBeGreaterThan(500);
    expect(errors).toEqual([]);
  });

  it('answers a tap and a change of size as Chart.js does in the page', async () => {
    const { page, errors } = await openApp(app.context, app.demo.url, { UserProfile: profile });
    await openFromMenu(page, 'Reports', 'Reports');
    await chartsDrawn(page);
    const doughnut = page.locator('canvas').nth(1);

    // A tap on a segment shows its hover fill; a tap on a site in the legend hides its segment.
    const segment = await spotOf(page, doughnut, FILL[1]);
    await page.touchscreen.tap(segment.x, segment.y);
    await expect.poll(() => ringPixels(page, doughnut, PALETTE[1])).toBeGreaterThan(500);
    expect(await ringPixels(page, doughnut, FILL[0])).toBeGreaterThan(500);
    const site = await spotOf(page, doughnut, FILL[0], 'legend');
    await page.touchscreen.tap(site.x, site.y);
    await expect.poll(() => ringPixels(page, doughnut, FILL[0])).toBeLessThan(20);

    // A wider or narrower screen redraws the chart to the canvas's new size, not
    // stretched: the ring grows or shrinks, the legend's boxes keep their size.
    const before = (await doughnut.boundingBox())!.width;
    const ring = await ringPixels(page, doughnut, FILL[2]);
    const legendBox = await legendBoxWidth(page, doughnut, FILL[1]);
    expect(legendBox).toBeGreaterThan(30);
    await page.setViewportSize({ width: size === 'phone' ? 600 : 480, height: 844 });
    await expect.poll(async () => Math.abs((await doughnut.boundingBox())!.width - before)).toBeGreaterThan(100);
    const scale = ((await doughnut.boundingBox())!.width / before) ** 2;
    await expect.poll(async () => (await ringPixels(page, doughnut, FILL[2])) / ring / scale).toBeCloseTo(1, 0);
    expect(Math.abs((await legendBoxWidth(page, doughnut, FILL[1])) - legendBox)).toBeLessThan(1.5);
    expect(errors).toEqual([]);
  });

  it('draws the charts in the page when their worker cannot be fetched', async () => {
    await app.context.route(/\/worker-\w+\.js$/, (route) => route.abort());
    const { page, errors } = await openApp(app.context, app.demo.url, { UserProfile: profile }, '/reports');
    await chartsDrawn(page);
    const bars = await pixelCounts(page, page.locator('canvas').nth(0), FILL.slice(0, 5));
    expect(bars.every((count) => count > 200)).toBe(true);
    // Drawn in the page, the canvas can be read back; handed to a worker, it could not.
    expect(
      await page
        .locator('canvas')
        .nth(1)
        .evaluate((canvas: HTMLCanvasElement) => canvas.getContext('2d') !== null),
    ).toBe(true);
    const segment = await spotOf(page, page.locator('canvas').nth(1), FILL[1]);
    await page.touchscreen.tap(segment.x, segment.y);
    await expect.poll(() => ringPixels(page, page.locator('canvas').nth(1), PALETTE[1])).toBeGreaterThan(500);
    expect(withoutFailedLoads(errors)).toEqual([]);
  });

  it('draws the charts afresh each time Reports is chosen again', async () => {
    const { page, errors } = await openApp(app.context, app.demo.url, { UserProfile: profile });
    for (let round = 0; round < 4; round++) {
      await openFromMenu(page, 'Reports', 'Reports');
      await page.locator('canvas[aria-label^="5 Star"]').waitFor();
    }
    expect(await page.locator('canvas').count()).toBe(2);
    await openFromMenu(page, 'Recipients', 'Recipient');
    await page.waitForFunction(() => document.querySelectorAll('canvas').length === 0);
    expect(errors).toEqual([]);
  });
});
