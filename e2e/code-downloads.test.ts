import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { WWW, menuReady, openApp, signedInStore, storeOf, storeText, useApp, withoutFailedLoads, type AppRun } from './harness';

/** The built file that holds the screen whose element is `selector`. */
function chunkOf(selector: string): string {
  const files = readdirSync(WWW).filter((file) => file.endsWith('.js') && readFileSync(join(WWW, file), 'utf8').includes(`"${selector}"`));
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

/** What the user taps (once per call); the screen that comes; the store that comes with it. */
interface Journey {
  screen: string;
  signedIn: boolean;
  /** Up to the tap that needs the screen's code; nothing at start-up. */
  ready?(page: Page, app: AppRun): Promise<void>;
  tap(page: Page): Promise<void>;
  /** What shows while the code cannot be fetched. */
  stays(page: Page): Promise<void>;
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

const JOURNEYS: Array<[string, Journey]> = [
  [
    'the first screen at start-up',
    {
      screen: 'page-login',
      signedIn: false,
      tap: (page) => page.getByRole('button', { name: 'Retry' }).click(),
      // The splash gives way to a plain Retry.
      stays: async (page) => {
        await page.getByRole('button', { name: 'Retry' }).waitFor();
        expect(await page.locator('#splash').count()).toBe(0);
      },
      shown: (page) => signInShown(page).isVisible(),
      store: async () => ({}),
    },
  ],
  [
    'the feed after "Login"',
    {
      screen: 'page-local-weather',
      signedIn: false,
      ready: requestCode,
      tap: (page) => page.getByRole('button', { name: 'Login' }).click(),
      // Signed out, on the sign-in screen, with nothing stored but the campaign.
      stays: async (page) => {
        expect(await page.getByRole('button', { name: 'Login' }).isVisible()).toBe(true);
        expect(Object.keys(await storeOf(page))).toEqual(['CampaignName']);
      },
      shown: (page) => feedShown(page).isVisible(),
      store: async (app) => signedInStore(app.demo),
    },
  ],
  [
    'the sign-in screen after "Logout"',
    {
      screen: 'page-login',
      signedIn: true,
      ready: async (page) => {
        await feedShown(page).waitFor();
        await menuReady(page);
      },
      tap: async (page) => {
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByRole('button', { name: 'Logout' }).click();
        await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
      },
      // Still signed in, on the feed.
      stays: async (page) => {
        expect(await feedShown(page).isVisible()).toBe(true);
        expect(Object.keys(await storeOf(page)).sort()).toEqual(['CampaignName', 'UserProfile', 'adminemail']);
      },
      shown: (page) => signInShown(page).isVisible(),
      store: async () => ({}),
    },
  ],
];

describe.each(JOURNEYS)('when the code of %s fails to download', (_, journey) => {
  const app = useApp();

  async function open() {
    const store = journey.signedIn ? await signedInStore(app.demo) : {};
    const opened = await openApp(app.context, app.demo.url, store);
    await journey.ready?.(opened.page, app);
    return opened;
  }

  it('once, it is fetched again at once and the screen comes with its store', async () => {
    const downloads = await failDownloads(app, chunkOf(journey.screen), 1);
    const { page, errors } = await open();
    if (journey.ready) await journey.tap(page);
    await expect.poll(() => journey.shown(page), { timeout: 10_000 }).toBe(true);
    expect(downloads.failed()).toBe(1);
    expect(await storeOf(page)).toEqual(storeText(await journey.store(app)));
    expect(withoutFailedLoads(errors)).toEqual([]);
  });

  it('each time it is tried, screen and store stay as they were, and the next tap brings the screen', async () => {
    const downloads = await failDownloads(app, chunkOf(journey.screen), 'always');
    const { page, errors } = await open();
    if (journey.ready) await journey.tap(page);
    // A first try and two more after a pause each.
    await expect.poll(downloads.failed, { timeout: 10_000 }).toBe(3);
    await journey.stays(page);

    downloads.allow();
    // The app may still be giving up its last try: tap until the screen comes.
    const tapUntilShown = async () => (await journey.shown(page)) || (await journey.tap(page).then(() => journey.shown(page)));
    await expect.poll(tapUntilShown, { timeout: 20_000 }).toBe(true);
    expect(downloads.failed()).toBe(3);
    expect(await storeOf(page)).toEqual(storeText(await journey.store(app)));
    expect(withoutFailedLoads(errors)).toEqual([]);
  });
});
