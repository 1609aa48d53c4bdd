import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  WWW,
  holdsString,
  animationsDone,
  menuReady,
  openApp,
  signedInStore,
  storeOf,
  storeText,
  swipeFromLeftEdge,
  useApp,
  withoutFailedLoads,
  type AppRun,
} from './harness';

/** The built file that holds the screen whose element is `selector`. */
function chunkOf(selector: string): string {
  const files = readdirSync(WWW).filter((file) => file.endsWith('.js') && holdsString(readFileSync(join(WWW, file), 'utf8'), selector));
  if (files.length !== 1) throw new Error(`${selector} is in ${files.length} files of the build`);
  return files[0];
}

/** Every download of `file` fails until `times` have failed ('always': until `allow`). */
async function failDownloads(app: AppRun, file: string, times: number | 'always') {
  let failed = 0;
  let allowed = false;
  await app.context.route(`**/${file}`, (route) => {
    if (!allowed && (times === 'always' || failed < times)) {
      failed++;
      return route.abort('connectionreset');
    }
    return route.continue();
  });
  return {
    failed: () => failed,
    allow: () => {
      allowed = true;
    },
  };
}

const signInShown = (page: Page) => page.getByRole('textbox', { name: 'Email', exact: true });
const feedShown = (page: Page) => page.locator('page-local-weather article.review').first();
const retry = (page: Page) => page.getByRole('button', { name: 'Retry' });
const titled = (page: Page, text: string) => page.locator('ion-nav .screen-title').filter({ hasText: text }).isVisible();

/** What the user does up to the code being needed; the screen that comes; the store that comes with it. */
interface Journey {
  screen: string;
  signedIn: boolean;
  path?: string;
  /** Up to the tap that needs the screen's code. */
  ready?(page: Page, app: AppRun): Promise<void>;
  /** The tap that needs it; nothing when the app needs it as it starts. */
  act?(page: Page): Promise<void>;
  /** What shows, besides the Retry view, while the code cannot be fetched. */
  stays(page: Page, app: AppRun): Promise<void>;
  /** Whether the screen that the code brings is shown. */
  shown(page: Page): Promise<boolean>;
  store(app: AppRun): Promise<Record<string, unknown>>;
}

async function requestCode(page: Page, app: AppRun): Promise<void> {
  await signInShown(page).fill('demo@corvalo.test');
  await page.getByRole('button', { name: 'Verify' }).click();
  const entry = page.getByRole('textbox', { name: 'Access Code', exact: true });
  await entry.waitFor();
  const [mail] = (await app.demo.outbox()).filter((m) => m.kind === 'verification');
  await entry.fill(mail.body.replace('Your Verification Code is ', ''));
}

async function onFeed(page: Page): Promise<void> {
  await feedShown(page).waitFor();
  await menuReady(page);
}

const fromMenu = (entry: string) => async (page: Page) => {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: entry }).click();
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
};

/** Signed in, with the feed still there beneath the Retry view. */
async function stillSignedIn(page: Page, app: AppRun): Promise<void> {
  expect(await storeOf(page)).toEqual(storeText(await signedInStore(app.demo)));
  expect(await page.locator('page-local-weather').count()).toBe(1);
}

const JOURNEYS: Array<[string, Journey]> = [
  [
    'the first screen at start-up',
    {
      screen: 'page-login',
      signedIn: false,
      // The splash gives way to a plain Retry.
      stays: async (page) => {
        expect(await page.locator('#splash').count()).toBe(0);
        expect(await storeOf(page)).toEqual({});
      },
      shown: (page) => signInShown(page).isVisible(),
      store: async () => ({}),
    },
  ],
  [
    'a linked screen at start-up',
    {
      screen: 'page-reports',
      signedIn: true,
      path: '/reports',
      stays: async (page, app) => {
        expect(await page.locator('#splash').count()).toBe(0);
        expect(await storeOf(page)).toEqual(storeText(await signedInStore(app.demo)));
      },
      shown: (page) => titled(page, 'Reports'),
      store: (app) => signedInStore(app.demo),
    },
  ],
  [
    'the feed after "Login"',
    {
      screen: 'page-local-weather',
      signedIn: false,
      ready: requestCode,
      act: (page) => page.getByRole('button', { name: 'Login' }).click(),
      // Signed out, with nothing stored but the campaign until the feed comes.
      stays: async (page) => {
        expect(Object.keys(await storeOf(page))).toEqual(['CampaignName']);
        expect(await page.locator('page-login').count()).toBe(1);
      },
      shown: (page) => feedShown(page).isVisible(),
      store: (app) => signedInStore(app.demo),
    },
  ],
  [
    'the sign-in screen after "Logout"',
    {
      screen: 'page-login',
      signedIn: true,
      ready: onFeed,
      act: fromMenu('Logout'),
      // Signed out at once: nothing stored, the feed gone, no way to the menu.
      stays: async (page) => {
        expect(await storeOf(page)).toEqual({});
        expect(await page.locator('page-local-weather').count()).toBe(0);
        expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
        expect(await page.getByRole('button', { name: 'Menu' }).count()).toBe(0);
        await swipeFromLeftEdge(page);
        await animationsDone(page);
        expect(await page.locator('ion-menu.show-menu').count()).toBe(0);
      },
      shown: (page) => signInShown(page).isVisible(),
      store: async () => ({}),
    },
  ],
  [
    'a screen chosen in the menu',
    {
      screen: 'page-recipient-list',
      signedIn: true,
      ready: onFeed,
      act: fromMenu('Recipients'),
      stays: stillSignedIn,
      shown: (page) => titled(page, 'Recipient'),
      store: (app) => signedInStore(app.demo),
    },
  ],
  [
    'the filter dialog',
    {
      screen: 'page-filter-popup',
      signedIn: true,
      ready: onFeed,
      act: (page) => page.getByRole('button', { name: 'Filter' }).click(),
      stays: stillSignedIn,
      shown: (page) => page.locator('ion-modal page-filter-popup').isVisible(),
      store: (app) => signedInStore(app.demo),
    },
  ],
];

describe.each(JOURNEYS)('when the code of %s fails to download', (_, journey) => {
  const app = useApp();

  async function open() {
    const store = journey.signedIn ? await signedInStore(app.demo) : {};
    const opened = await openApp(app.context, app.demo.url, store, journey.path);
    await journey.ready?.(opened.page, app);
    await journey.act?.(opened.page);
    return opened;
  }

  /** Fails every download of the screen's code until the Retry view stands in for it, after a first try and two more. */
  async function stalled() {
    const downloads = await failDownloads(app, chunkOf(journey.screen), 'always');
    const opened = await open();
    await retry(opened.page).waitFor();
    // The app's first try and two more; at start-up the first screen's preload may add one of its own.
    const failed = downloads.failed();
    expect([3, 4]).toContain(failed);
    // Nothing beneath it can be reached.
    expect(await opened.page.locator('ion-app').evaluate((element) => (element as HTMLElement).inert)).toBe(true);
    await journey.stays(opened.page, app);
    return { ...opened, downloads, failed };
  }

  async function comes(page: Page, errors: string[]) {
    await expect.poll(() => journey.shown(page), { timeout: 10_000 }).toBe(true);
    expect(await retry(page).count()).toBe(0);
    expect(await storeOf(page)).toEqual(storeText(await journey.store(app)));
    expect(withoutFailedLoads(errors)).toEqual([]);
  }

  it('once, it is fetched again at once and the screen comes with its store', async () => {
    const downloads = await failDownloads(app, chunkOf(journey.screen), 1);
    const { page, errors } = await open();
    await comes(page, errors);
    expect(downloads.failed()).toBe(1);
  });

  it('each time, the Retry view stands in, and a tap on it brings the screen once the code can be fetched', async () => {
    const { page, errors, downloads, failed } = await stalled();
    // A tap while the code still fails: the view stays, after a first try and two more.
    await retry(page).click();
    await expect.poll(downloads.failed, { timeout: 10_000 }).toBe(failed + 3);
    await expect.poll(() => retry(page).isEnabled()).toBe(true);
    await journey.stays(page, app);

    downloads.allow();
    await retry(page).click();
    await comes(page, errors);
  });

  it('the screen comes by itself when the browser is back online', async () => {
    const { page, errors, downloads, failed } = await stalled();
    downloads.allow();
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await comes(page, errors);
    expect(downloads.failed()).toBe(failed);
  });
});

describe('the notices', () => {
  const app = useApp();
  const notice = (page: Page) => page.locator('ion-toast').filter({ hasText: 'Please Insert Email' });

  it('have their code fetched once the first screen is drawn, so the first notice needs no download', async () => {
    const file = chunkOf('ionToastDidPresent');
    const { page, errors } = await openApp(app.context, app.demo.url);
    await signInShown(page).waitFor();
    await page.waitForFunction((name) => performance.getEntriesByType('resource').some((entry) => entry.name.endsWith('/' + name)), file);
    // From here on the notices' code could not be fetched.
    const downloads = await failDownloads(app, file, 'always');
    await page.getByRole('button', { name: 'Verify' }).click();
    await notice(page).waitFor();
    expect(downloads.failed()).toBe(0);
    expect(withoutFailedLoads(errors)).toEqual([]);
  });

  it('whose code cannot be fetched wait for the network, not lost', async () => {
    const downloads = await failDownloads(app, chunkOf('ionToastDidPresent'), 'always');
    const { page, errors } = await openApp(app.context, app.demo.url);
    await signInShown(page).waitFor();
    // The fetch once the screen is drawn, then the notice's own: a first try and two more each.
    await expect.poll(downloads.failed, { timeout: 10_000 }).toBe(3);
    await page.getByRole('button', { name: 'Verify' }).click();
    await expect.poll(downloads.failed, { timeout: 10_000 }).toBe(6);
    downloads.allow();
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await notice(page).waitFor();
    expect(await page.locator('ion-toast').count()).toBe(1);
    expect(withoutFailedLoads(errors)).toEqual([]);
  });
});
