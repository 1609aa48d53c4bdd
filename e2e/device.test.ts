/*
 * Runs the built app in Chromium as if inside the Android shell, to check the back button, the
 * splash and the store. An init script puts a native bridge on window before the app starts, and
 * pressBack then plays the shell's part from within the page. Most tests begin with openFeed,
 * which returns only when the app is listening for the back button. The store is read straight
 * from localStorage, where a key's prefix tells the OS's entries from the web view's.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { WWW, feedLength, holdsString, menuReady, openApp, signIn, signedInStore, useApp, withoutFailedLoads } from './harness';

/**
 * What the Android shell puts in place before the app runs: a native bridge.
 * Capacitor then runs its plugins' own web implementations on this "android"
 * platform; its preferences keep their entries in localStorage under
 * "CapacitorStorage.", which the test reads as the OS's store.
 */
function onAndroid(): void {
  // Playwright sends this function to the page as source, so it can use nothing defined outside
  // its own body.
  Object.assign(window, { CapacitorCustomPlatform: { name: 'android' }, Capacitor: { isNativePlatform: () => true } });
}

interface AppPlugin {
  hasListeners(event: string): Promise<boolean>;
  notifyListeners(event: string, data: unknown): Promise<void>;
}

/** The shell's part of a press on the back button: it reaches the page only while the app listens for it. */
function pressBack(page: Page): Promise<boolean> {
  // Gives false, with nothing sent, while the app has no listener, so a caller can poll until a
  // press counts. Otherwise the press goes out twice over, to the plugin's listeners and then as a
  // DOM event for code that listens on the document.
  return page.evaluate(async () => {
    const app = (window as unknown as { Capacitor: { Plugins: { App?: AppPlugin } } }).Capacitor.Plugins.App;
    if (!app || !(await app.hasListeners('backButton'))) return false;
    await app.notifyListeners('backButton', { canGoBack: false });
    document.dispatchEvent(new Event('backbutton'));
    return true;
  });
}

/**
 * The prefix is 17 characters long with its dot, so "CapacitorStorage.CampaignName" comes back as
 * "CampaignName". Values stay the raw strings that were stored.
 */
const osStore = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.entries(localStorage)
        .filter(([key]) => key.startsWith('CapacitorStorage.'))
        .map(([key, value]) => [key.slice(17), value]),
    ),
  );
const webViewStore = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage).filter(([key]) => !key.startsWith('CapacitorStorage.'))));

describe('on an Android device', () => {
  const app = useApp(undefined, { init: (context) => context.addInitScript(onAndroid) });

  const dialog = (page: Page) => page.locator('ion-modal');
  const cards = (page: Page) => page.locator('article.review');
  // Asks the menu element itself, whose isOpen gives a promise that evaluate awaits.
  const menuOpen = (page: Page) => page.locator('ion-menu').evaluate((menu) => (menu as unknown as { isOpen(): Promise<boolean> }).isOpen());
  // Holds as soon as no animation is running, so it is called only after the overlay in question
  // has been waited for.
  const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));

  async function openFeed(): Promise<{ page: Page; errors: string[] }> {
    const opened = await openApp(app.context, app.demo.url, await signedInStore(app.demo));
    await cards(opened.page).first().waitFor();
    // Repeats until a press finds a listener, so no later press is lost. The one that succeeds is
    // a real press on the bare feed, which has to leave the feed standing.
    await expect.poll(() => pressBack(opened.page)).toBe(true);
    return opened;
  }

  it('closes the site list, then the filter dialog handing back nothing, with the back button', async () => {
    const { page, errors } = await openFeed();
    await page.getByRole('button', { name: 'Filter' }).click();
    await dialog(page).locator('page-filter-popup').waitFor();
    await settled(page);
    // Picked but never applied: if closing the dialog handed the choice back, the feed would
    // shrink and the count of 10 below would fail.
    await dialog(page).getByRole('button', { name: '1 star' }).click();
    await dialog(page).locator('ion-select').click();
    const siteList = page.locator('ion-alert.site-alert');
    await siteList.waitFor();
    await settled(page);

    // One press closes one layer, the topmost: the dialog has to survive this one and go with the
    // next.
    await pressBack(page);
    await siteList.waitFor({ state: 'detached' });
    expect(await dialog(page).count()).toBe(1);

    await pressBack(page);
    await dialog(page).waitFor({ state: 'detached' });
    // Nothing handed back: the whole list, not its one-star reviews.
    await expect.poll(() => feedLength(page)).toBe(10);
    expect(page.url()).toBe(`${app.demo.url}/`);
    expect(errors).toEqual([]);
  });

  it('closes an open side menu, and does nothing on a screen with nothing open', async () => {
    const { page, errors } = await openFeed();
    await menuReady(page);
    // Taken before any press of this test, to show at the end that none of them added a history
    // entry.
    const entries = await page.evaluate(() => history.length);

    // Nothing visible follows a press that does nothing, so there is nothing to wait for here;
    // opening and closing the menu afterwards gives it time to show an effect.
    await pressBack(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect.poll(() => menuOpen(page)).toBe(true);
    await pressBack(page);
    // The press before this one had been handled by then: it left the feed as it was.
    await expect.poll(() => menuOpen(page)).toBe(false);
    // A single page in the nav means that no screen was pushed over the feed.
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
    expect(await page.locator('page-local-weather').count()).toBe(1);
    expect(await page.evaluate(() => [location.pathname, history.length])).toEqual(['/', entries]);
    expect(errors).toEqual([]);
  });

  it.each([
    ['the shell cannot be asked either, shows Retry rather than a splash that stays, and starts on a tap', false],
    ['asks the shell itself to hide it, and starts', true],
  ])("when the splash plugin's code cannot be fetched, %s", async (_, shellHides) => {
    // The plugin's own file, which main.js loads on a device only.
    const [file] = readdirSync(WWW).filter(
      (name) => name.endsWith('.js') && !name.startsWith('main-') && holdsString(readFileSync(join(WWW, name), 'utf8'), 'SplashScreen'),
    );
    let failed = 0;
    let allowed = false;
    // The route has to be in place before the app opens, as the file is asked for at start-up. The
    // comma counts the failure and still returns the promise of the abort.
    await app.context.route(`**/${file}`, (route) => (allowed ? route.continue() : (failed++, route.abort('connectionreset'))));
    if (shellHides)
      await app.context.addInitScript(() => {
        const shell = window as unknown as { Capacitor: Record<string, unknown>; shellCalls: string[] };
        shell.shellCalls = [];
        shell.Capacitor['nativePromise'] = async (plugin: string, method: string) => void shell.shellCalls.push(`${plugin}.${method}`);
      });
    const { page, errors } = await openApp(app.context, app.demo.url, await signedInStore(app.demo));
    if (shellHides) {
      await cards(page).first().waitFor();
      expect(await page.evaluate(() => (window as unknown as { shellCalls: string[] }).shellCalls)).toEqual(['SplashScreen.hide']);
    } else {
      await page.getByRole('button', { name: 'Retry' }).waitFor();
      expect(await page.locator('#splash').count()).toBe(0);
      // Has to be set before the tap, whose own fetch must succeed; `failed` therefore stays at
      // the number reached before Retry appeared.
      allowed = true;
      await page.getByRole('button', { name: 'Retry' }).click();
      await cards(page).first().waitFor();
    }
    // A first try and two more after a pause each.
    expect(failed).toBe(3);
    expect(withoutFailedLoads(errors)).toEqual([]);
  });

  it('keeps the store in the OS: taken over from the web view, cleared by logout, kept across restarts', async () => {
    // Left by a version that kept the store in the web view.
    const { page, errors } = await openFeed();
    // The OS's store holds text, so each value is compared in its JSON form: a string keeps its
    // quotes.
    const signedIn = Object.fromEntries(Object.entries(await signedInStore(app.demo)).map(([key, value]) => [key, JSON.stringify(value)]));
    expect(await osStore(page)).toEqual(signedIn);
    // The entries were moved, not copied: none may stay behind in the web view.
    expect(await webViewStore(page)).toEqual({});

    await menuReady(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('textbox', { name: 'Email', exact: true }).waitFor();
    expect(await osStore(page)).toEqual({});

    // A fresh start after logout must find nothing to sign in with, neither in the OS's store nor
    // left over in the web view.
    await page.reload();
    await page.getByRole('textbox', { name: 'Email', exact: true }).waitFor();
    await signIn(page, app.demo);
    expect(await osStore(page)).toEqual(signedIn);

    await page.reload();
    await cards(page).first().waitFor();
    // The second restart is signed in from the OS's store alone, and writes nothing back to the
    // web view.
    expect(await webViewStore(page)).toEqual({});
    expect(errors).toEqual([]);
  });
});
