// The main journeys, written once and run in each engine the app meets.
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FILL, PALETTE, SHOWN, type Rgb } from '../demo-figures';
import { WWW, demoUser, startDemo, type Demo } from '../harness';
import { launchEngine, type Engine, type EngineName, type EnginePage, type PageFunction, type Target } from './engine';
import { lookAgain } from './look-again';

const PHONE = { width: 390, height: 844 };
const BAKERY = 'Zo%C3%AB%27s%20Bakery%20%26%20Caf%C3%A9';

interface Review {
  reviewer: { name: string };
  rating: number;
  source_name: string;
}

interface Invitation {
  name: string;
  email: string | null;
  total_requests_sent: number;
  last_request_sent_at: string;
}

/** Polls `fn` in the page until it gives a truthy value, and gives that. */
async function until<A, T>(page: EnginePage, what: string, fn: PageFunction<A, T>, arg?: A, timeout = 20_000): Promise<T> {
  const end = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    // A navigation under way makes the script fail: that is a "not yet".
    const value = await page.run(fn, arg).catch((error: unknown) => ((last = error), undefined));
    if (value) return value;
    if (Date.now() > end) throw new Error(`Not so within ${timeout} ms: ${what}${last ? ` (${String(last)})` : ''}`);
    await lookAgain();
  }
}

/** Polls a value read in Node until `ok` holds of it; gives the last value read. */
async function settled<T>(what: string, read: () => Promise<T>, ok: (value: T) => boolean, timeout = 20_000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (ok(value) || Date.now() > end) return value;
    await lookAgain();
  }
}

/**
 * Opens the app with the local store holding exactly `store`, then records the
 * notices it puts up from then on in `window.notices`, since each goes by itself.
 */
async function open(page: EnginePage, demo: Demo, store: Record<string, unknown> = {}, path = '/'): Promise<void> {
  // A picture on the app's origin: the engines show it rather than offer it as a download.
  await page.goto(`${demo.url}/favicon.ico`);
  await page.run((entries) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, store);
  await page.goto(demo.url + path);
  await page.run(() => {
    const seen = window as unknown as { notices: string[] };
    seen.notices = [];
    new MutationObserver((changes) => {
      for (const node of changes.flatMap((change) => Array.from(change.addedNodes))) {
        if (node.nodeName === 'ION-TOAST') seen.notices.push(String((node as unknown as { message: unknown }).message));
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const notices = (page: EnginePage) => page.run(() => (window as unknown as { notices: string[] }).notices);
const waitForNotice = (page: EnginePage, text: string) =>
  until(page, `the notice "${text}"`, (wanted) => (window as unknown as { notices: string[] }).notices.includes(wanted), text);
const storeOf = (page: EnginePage) => page.run(() => Object.fromEntries(Object.entries(localStorage)) as Record<string, string>);
const screenTitle = (page: EnginePage) => page.run(() => document.querySelector('ion-nav .screen-title')?.textContent?.trim() ?? '');

async function menuOpen(page: EnginePage): Promise<void> {
  // Closed for good: the menu keeps its class while it slides shut, and ignores the button meanwhile.
  await until(page, 'the menu ready and shut', () => !!document.querySelector('ion-menu.hydrated:not(.show-menu)'));
  await page.click({ css: 'button.bar-button', text: 'Menu' });
  // Tapped as soon as it starts to slide in, as a quick finger would.
  await until(page, 'the menu opening', () => document.querySelector('ion-menu')?.classList.contains('show-menu'));
}

/** Chooses a main screen in the side menu; resolves once it alone is shown under `title`. */
async function openFromMenu(page: EnginePage, entry: string, title: string): Promise<void> {
  await menuOpen(page);
  await page.click({ css: 'ion-menu ion-item', text: entry });
  await until(
    page,
    `${title} shown alone`,
    (text) => document.querySelectorAll('ion-nav > .ion-page').length === 1 && !!document.querySelector('ion-nav .screen-title')?.textContent?.includes(text),
    title,
  );
  // Chosen while it still slid in, the menu closes all the same.
  await until(page, 'the menu shut', () => !!document.querySelector('ion-menu:not(.show-menu)'));
}

/** Scrolls the feed to its very end, from a little above it, as the list-end scroller needs to see it. */
function scrollFeedToEnd(page: EnginePage): Promise<void> {
  return page.run(async () => {
    const content = document.querySelector('page-local-weather ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    for (const offset of [500, 0]) {
      scroller.scrollTop = Math.max(0, scroller.scrollHeight - scroller.clientHeight - offset);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });
}

/** How many reviews the feed shows: the place of its last card, read just short of the end so no page is asked for; -1 while a page is fetched. */
const feedLength = (page: EnginePage) =>
  page.run(async () => {
    const content = document.querySelector('page-local-weather ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    scroller.scrollTop = Math.max(0, scroller.scrollHeight - scroller.clientHeight - 320);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    if (document.querySelector('ion-infinite-scroll.infinite-scroll-loading')) return -1;
    const cards = document.querySelectorAll('article.review');
    return cards.length ? Number(cards[cards.length - 1].getAttribute('aria-posinset')) : 0;
  });

const shownNames = (page: EnginePage) => page.run(() => Array.from(document.querySelectorAll('article.review h2'), (name) => name.textContent ?? ''));

/** What a shot of an element shows of each colour: how many pixels, and the middle one of them, from `fromRow` (a share of the height) down. */
interface Shot {
  counts: number[];
  spots: Array<[number, number] | null>;
  width: number;
  height: number;
}

async function shoot(page: EnginePage, target: Target, colours: Rgb[], fromRow = 0): Promise<Shot> {
  const png = (await page.screenshot(target)).toString('base64');
  return page.run(
    async ({ png, colours, fromRow }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const context = new OffscreenCanvas(image.width, image.height).getContext('2d')!;
      context.drawImage(image, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, image.width, image.height);
      // Give or take a little rounding.
      const hits: Array<Array<[number, number]>> = colours.map(() => []);
      for (let y = Math.floor(height * fromRow); y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          colours.forEach(([r, g, b], k) => {
            if (Math.abs(data[i] - r) <= 3 && Math.abs(data[i + 1] - g) <= 3 && Math.abs(data[i + 2] - b) <= 3) hits[k].push([x, y]);
          });
        }
      }
      return { counts: hits.map((list) => list.length), spots: hits.map((list) => list[Math.floor(list.length / 2)] ?? null), width, height };
    },
    { png, colours, fromRow },
  );
}

const pixelCounts = async (page: EnginePage, target: Target, colours: Rgb[]) => (await shoot(page, target, colours)).counts;

// Below the top quarter of the doughnut's canvas there is only the ring.
const RING = 0.25;

/**
 * A tap on the doughnut's second segment shows its hover fill, the opaque
 * colour: the chart hears the engine's pointer input wherever it is drawn.
 */
async function tapShowsHover(page: EnginePage): Promise<void> {
  const doughnut = { css: 'canvas.doughnut' };
  let hovered = 0;
  // Aimed afresh at each try: on a loaded machine the screen can still move (the side menu joins it late) between the
  // picture the tap is aimed by and the tap itself, and a tap beside the ring shows nothing.
  for (let tries = 0; tries < 3 && hovered <= 300; tries++) {
    const shot = await shoot(page, doughnut, [FILL[1]], RING);
    const [sx, sy] = shot.spots[0]!;
    const box = await page.run((css) => (document.querySelector(css) as HTMLElement).getBoundingClientRect().toJSON() as DOMRect, doughnut.css);
    await page.tap(box.x + (sx * box.width) / shot.width, box.y + (sy * box.height) / shot.height);
    hovered = await settled(
      'the hover fill',
      async () => (await shoot(page, doughnut, [PALETTE[1]], RING)).counts[0],
      (count) => count > 300,
      5_000,
    );
  }
  expect(hovered).toBeGreaterThan(300);
}

/** Where a canvas is drawn: a canvas handed over to a worker gives the page no context of its own. */
const drawnBy = (page: EnginePage, css: string) =>
  page.run((selector) => {
    try {
      return (document.querySelector(selector) as HTMLCanvasElement).getContext('2d') ? 'page' : 'none';
    } catch {
      return 'worker';
    }
  }, css);

/** Waits for both charts drawn in the palette: every bar's fill, and every site's segment. */
async function chartsDrawn(page: EnginePage): Promise<void> {
  await until(page, 'the charts described', () => !!document.querySelector('canvas[aria-label^="5 Star"]'));
  for (const [css, colours] of [
    ['canvas.bars', FILL.slice(0, 5)],
    ['canvas.doughnut', FILL],
  ] as const) {
    const counts = await settled(
      `${css} drawn`,
      () => pixelCounts(page, { css }, [...colours]),
      (counts) => counts.every((count) => count > 200),
    );
    expect(
      counts.every((count) => count > 200),
      `${css}: ${counts.join(' ')}`,
    ).toBe(true);
  }
}

/** A copy of the build without the charts' worker, as an engine that cannot start it meets the app. */
function buildWithoutWorker(): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvalo-noworker-'));
  cpSync(WWW, dir, { recursive: true });
  const workers = readdirSync(dir).filter((file) => /^worker-\w+\.js$/.test(file));
  if (!workers.length) throw new Error(`No chart worker in ${WWW}`);
  for (const file of workers) rmSync(join(dir, file));
  return dir;
}

/** Every journey in one engine; the file that calls this names the engine. */
export function journeys(name: EngineName): void {
  describe(`the main journeys in ${name}`, () => {
    let engine: Engine;
    let demo: Demo;
    let page: EnginePage | undefined;
    let bakery: Record<string, unknown>;
    const signedIn = () => ({ UserProfile: bakery, adminemail: 'demo@corvalo.test', CampaignName: "Zoë's Winter Campaign" });
    const newPage = async (timeZone = 'Asia/Tokyo') => (page = await engine.newPage({ ...PHONE, timeZone }));

    beforeAll(async () => {
      [demo, engine] = await Promise.all([startDemo(), launchEngine(name, 'Asia/Tokyo')]);
      bakery = await demoUser(demo);
    });
    afterAll(async () => {
      await engine?.close();
      await demo?.close();
    });
    afterEach(async () => {
      await page?.close();
      page = undefined;
      await demo.clearFaults();
    });

    it('signs in through both stages with the mailed code, Enter standing for each button, and logs out', async () => {
      const page = await newPage();
      await open(page, demo);
      const email = { css: '#login-email' };
      const code = { css: '#login-code' };
      await page.type(email, 'demo@corvalo.test');
      await page.press(email, 'Enter');
      await until(page, 'the code stage', () => !!document.querySelector('#login-code'));
      const mails = (await demo.outbox()).filter((mail) => mail.kind === 'verification' && mail.to === 'demo@corvalo.test');
      expect(mails).toHaveLength(1);
      const mailed = /^Your Verification Code is (\d+)$/.exec(mails[0].body)![1];
      await waitForNotice(page, ' Please check your email for a verification code');

      await page.type(code, mailed === '30000' ? '1' : String(Number(mailed) + 1));
      await page.press(code, 'Enter');
      await waitForNotice(page, 'Invalid Access Code');
      expect(Object.keys(await storeOf(page))).toEqual(['CampaignName']);

      const typed = await page.run(() => (document.querySelector('#login-code') as HTMLInputElement).value);
      for (let left = typed.length; left > 0; left--) await page.press(code, 'Backspace');
      await page.type(code, mailed);
      await page.press(code, 'Enter');
      await until(page, 'the feed', () => !!document.querySelector('page-local-weather article.review'));
      const store = await storeOf(page);
      expect(JSON.parse(store['UserProfile'])).toEqual(bakery);
      expect(store['adminemail']).toBe('"demo@corvalo.test"');

      await menuOpen(page);
      await page.click({ css: 'ion-menu ion-item', text: 'Logout' });
      await until(page, 'the sign-in screen', () => !!document.querySelector('#login-email'));
      expect(Object.keys(await storeOf(page))).not.toContain('UserProfile');
      expect(await page.errors()).toEqual([]);
    });

    it('pages the feed by scrolling and narrows it in the filter dialog', async () => {
      const pages = await Promise.all([1, 2, 3].map((n) => demo.get<{ reviews: Review[] }>(`reviews?page=${n}&client=${BAKERY}`)));
      const firstThree = pages.flatMap((answer) => answer.reviews);
      const page = await newPage();
      await open(page, demo, signedIn());
      await until(page, 'the first page', () => document.querySelectorAll('article.review').length > 0);
      expect(await page.run(() => document.querySelector('article.review h2')?.textContent)).toBe(firstThree[0].reviewer.name);
      // As a finger would: a scroll to the end that the list-end scroller missed (seen once in WebKit) is followed by another.
      for (const length of [20, 30]) {
        let shown = 0;
        for (let scroll = 0; scroll < 3 && shown !== length; scroll++) {
          await scrollFeedToEnd(page);
          shown = await settled(
            `${length} reviews`,
            () => feedLength(page),
            (n) => n === length,
            5_000,
          );
        }
        expect(shown).toBe(length);
      }

      await page.click({ css: 'button.bar-button', text: 'Filter' });
      await until(
        page,
        'the dialog presented',
        () => document.querySelector('ion-modal')?.classList.contains('show-modal') && document.getAnimations().every((a) => a.playState !== 'running'),
      );
      const pressed = () =>
        page.run(() => Array.from(document.querySelectorAll('ion-modal star-rating button'), (star) => star.getAttribute('aria-pressed')).join(' '));
      expect(await pressed()).toBe('false false false false true');
      await page.click({ css: 'ion-modal star-rating button', text: '4 stars' });
      expect(await settled('4 stars pressed', pressed, (shown) => shown.endsWith('true false'))).toBe('false false false true false');
      await page.click({ css: 'ion-modal star-rating button', text: '5 stars' });

      await page.click({ css: 'ion-modal ion-select' });
      await until(
        page,
        'the site list presented',
        () => !!document.querySelector('ion-alert.site-alert button[role="checkbox"]') && document.getAnimations().every((a) => a.playState !== 'running'),
      );
      for (const site of ['GOOGLE', 'YELP']) {
        // The first of each name: the lower-case "google" comes later.
        await page.click({ css: 'ion-alert.site-alert button[role="checkbox"]', text: site });
      }
      await page.click({ css: 'ion-alert.site-alert .alert-button', text: 'OK' });
      await until(page, 'the site list closed', () => !document.querySelector('ion-alert.site-alert'));
      await page.click({ css: 'ion-modal ion-button.filter-apply', text: 'Apply' });
      await until(page, 'the dialog closed', () => !document.querySelector('ion-modal'));

      const wanted = firstThree
        .filter((review) => review.rating === 5 && ['Google', 'Yelp'].includes(review.source_name))
        .map((review) => review.reviewer.name);
      expect(wanted.length).toBeGreaterThan(2);
      expect(
        await settled(
          'the narrowed feed',
          () => shownNames(page),
          (names) => names.join() === wanted.join(),
        ),
      ).toEqual(wanted);
      expect(await page.errors()).toEqual([]);
    });

    it('sends an invitation, and shows a refused one as the service words it, keeping the form', async () => {
      const page = await newPage();
      await open(page, demo, signedIn(), '/request-review');
      const field = (label: string) => ({ css: `ion-input[label="${label}"] input` });
      const submit = { css: 'ion-button.submit', text: 'Submit Request' };
      const values = () => page.run(() => Array.from(document.querySelectorAll('ion-input input'), (input) => (input as HTMLInputElement).value));
      await page.type(field('First Name *'), 'Ann');
      await page.type(field('Last Name'), 'Lee');
      await page.type(field('Email '), 'ann.lee@example.com');
      await page.type(field('Phone Number'), '5551234567');
      await page.click(submit);
      await waitForNotice(page, 'Invitation sent to Ann.');
      await waitForNotice(page, 'Request Sent Successfully..');
      expect(await values()).toEqual(['', '', '', '']);
      const invitations = await demo.get<Invitation[]>('invitations?client_slug=zoes-bakery-cafe');
      expect(invitations).toContainEqual(expect.objectContaining({ name: 'Ann Lee', email: 'ann.lee@example.com', total_requests_sent: 1 }));
      expect((await demo.outbox()).find((mail) => mail.kind === 'invitation')?.body).toContain('ann.lee@example.com');

      await demo.override('subscribe', { status: 422, message: 'This customer asked not to be contacted.' });
      await page.type(field('First Name *'), 'Cy');
      await page.type(field('Email '), 'cy@example.com');
      await page.click(submit);
      await waitForNotice(page, 'This customer asked not to be contacted.');
      expect(await values()).toEqual(['Cy', '', 'cy@example.com', '']);
      expect(await notices(page)).toEqual(['Invitation sent to Ann.', 'Request Sent Successfully..', 'This customer asked not to be contacted.']);
      expect((await demo.get<Invitation[]>('invitations?client_slug=zoes-bakery-cafe')).length).toBe(invitations.length);
      expect(await page.errors()).toEqual([]);
    });

    it.each(['Asia/Tokyo', 'America/Los_Angeles'] as const)('lists the recipients with their dates as a device in %s reads them', async (zone) => {
      const invitations = await demo.get<Invitation[]>('invitations?client_slug=zoes-bakery-cafe');
      const page = await newPage(zone);
      await open(page, demo, signedIn());
      await openFromMenu(page, 'Recipients', 'Recipient');
      await until(page, 'the recipients', () => document.querySelectorAll('ion-card.recipient').length > 0);
      const shown = await page.run(() =>
        Array.from(document.querySelectorAll('ion-card.recipient'), (card) => [
          card.querySelector('ion-card-title')?.textContent?.trim(),
          card.querySelector('.counts div:last-child dd')?.textContent?.trim(),
        ]),
      );
      // Invitations sent by the journeys above are dated now, with an offset.
      const now = new Intl.DateTimeFormat('en-GB', { timeZone: zone, day: '2-digit', month: '2-digit', year: 'numeric' });
      expect(shown).toEqual(
        invitations.map((item) => [item.name, SHOWN[item.last_request_sent_at]?.[zone] ?? now.format(new Date(item.last_request_sent_at))]),
      );
      expect(await page.errors()).toEqual([]);
    });

    // WebKit's web process crashes drawing on canvases handed to a worker: there the app draws in the page.
    const drawer = name === 'webkit' ? 'page' : 'worker';

    it(`draws both charts ${drawer === 'worker' ? 'on canvases handed to the worker' : 'in the page'}, screen after screen`, async () => {
      const page = await newPage();
      await open(page, demo, signedIn());
      for (let round = 0; round < 3; round++) {
        await openFromMenu(page, 'Reports', 'Reports');
        await chartsDrawn(page);
        expect([await drawnBy(page, 'canvas.bars'), await drawnBy(page, 'canvas.doughnut')]).toEqual([drawer, drawer]);
        if (round === 0) await tapShowsHover(page);
        await openFromMenu(page, 'Recipients', 'Recipient');
        await until(page, 'the charts gone', () => document.querySelectorAll('canvas').length === 0);
        await openFromMenu(page, 'Review Feeds', 'Review Feed');
      }
      expect(await screenTitle(page)).toBe('Review Feed');
      expect(await page.errors()).toEqual([]);
    });

    it('draws both charts in the page when the worker cannot be had', async () => {
      const www = buildWithoutWorker();
      let bare: Demo | undefined;
      try {
        bare = await startDemo('demo', www);
        const page = await newPage();
        await open(page, bare, { ...signedIn(), UserProfile: await demoUser(bare) }, '/reports');
        await chartsDrawn(page);
        expect([await drawnBy(page, 'canvas.bars'), await drawnBy(page, 'canvas.doughnut')]).toEqual(['page', 'page']);
        await tapShowsHover(page);
        await openFromMenu(page, 'Recipients', 'Recipient');
        await until(page, 'the charts gone', () => document.querySelectorAll('canvas').length === 0);
        // The failed fetch of the worker is the browser's to report.
        expect((await page.errors()).filter((error) => !/worker|Failed to load|NS_ERROR|404/i.test(error))).toEqual([]);
      } finally {
        await bare?.close();
        rmSync(www, { recursive: true, force: true });
      }
    });
  });
}
