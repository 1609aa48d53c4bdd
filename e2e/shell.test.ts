/*
 * Drives the built app in a phone-sized browser to check what surrounds its screens: which screen
 * a given local store and path start on, how the side menu replaces and leaves screens, and how
 * the scripts and styles of the first screen arrive. A test hands openApp a store and maybe a
 * path, and a store holding UserProfile is what makes the app start signed in. That record is read
 * once from the demo service before the tests. The later tests then compare what the page loaded
 * with what the service serves, so they depend on the built output and not only on behaviour.
 */
import type { Page, Response } from 'playwright-core';
import { animationsDone, demoUser, holdsString, menuReady, openApp, storeOf, storeText, swipeFromLeftEdge, swipeOpensMenu, useApp } from './harness';

describe('app shell at phone size', () => {
  const app = useApp();
  let profile: Record<string, unknown>;

  beforeAll(async () => {
    profile = await demoUser(app.demo);
  });

  const menu = (page: Page) => page.locator('ion-menu');
  // Ionic's isOpen gives a promise, which evaluate awaits inside the page. The cast is there
  // because the DOM's element type doesn't know the method.
  const menuIsOpen = (page: Page) => menu(page).evaluate((element) => (element as unknown as { isOpen(): Promise<boolean> }).isOpen());
  // A transition can hold two screens in the stack at once. Taking the first keeps Playwright from
  // failing on two matches.
  const title = (page: Page) => page.locator('ion-nav .screen-title').first();

  // The second row shows that stored data alone does not sign anyone in: without UserProfile the
  // app starts as it does on an empty store.
  it.each([
    ['an empty store', {}],
    ['only "CampaignName"', { CampaignName: 'Spring' }],
  ])('starts on the sign-in screen with %s, where no menu can be opened', async (_, store) => {
    const { page, errors } = await openApp(app.context, app.demo.url, store);
    await page.getByRole('heading', { name: 'Login' }).waitFor();
    // The splash goes once the screen has been drawn, which can be a frame after its heading is in.
    await page.locator('#splash').waitFor({ state: 'detached' });
    // count() reads the page as it is and does not wait, so a zero means something only after the
    // waits above have shown the screen to be up.
    expect(await page.getByRole('button', { name: 'Menu' }).count()).toBe(0);
    await swipeFromLeftEdge(page);
    await animationsDone(page);
    // The sign-in screen has no menu at all: it comes with the first signed-in screen.
    expect(await page.locator('ion-menu').count()).toBe(0);
    // Starting signed out neither adds to the store nor clears it: CampaignName is still there in
    // the second row.
    expect(await storeOf(page)).toEqual(storeText(store));
    expect(errors).toEqual([]);
  });

  it('starts signed in on the feed, with a swipe and the menu button opening the five entries', async () => {
    const { page, errors } = await openApp(app.context, app.demo.url, { UserProfile: profile });
    await expect(title(page).textContent()).resolves.toContain('Review Feed');
    await menuReady(page);
    await swipeOpensMenu(page);
    // Ionic's items: each a button, named by its label.
    await expect(menu(page).getByRole('button').count()).resolves.toBe(5);
    await expect(menu(page).locator('ion-item').allInnerTexts()).resolves.toEqual(['Review Feeds', 'Request Review', 'Recipients', 'Reports', 'Logout']);
    await page.getByRole('button', { name: 'Reports' }).click();
    await page.waitForFunction(() => document.querySelector('ion-nav .screen-title')?.textContent?.includes('Reports'));
    // The new title can be in place while the menu is still sliding shut, so its state is polled
    // rather than read once.
    await expect.poll(() => menuIsOpen(page)).toBe(false);
    expect(new URL(page.url()).pathname).toBe('/reports');

    // A second move, from Reports to Recipients, gives the stack check below its force: had either
    // move pushed a screen, more than one would be left.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Recipients' }).click();
    await page.waitForFunction(() => document.querySelector('ion-nav .screen-title')?.textContent?.includes('Recipient'));
    // Root replacement: only one screen is ever in the stack.
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('logs out from any screen to an empty store and the sign-in screen', async () => {
    // Two entries beside UserProfile are stored so that a logout removing just the profile would
    // fail the checks on the store.
    const { page, errors } = await openApp(
      app.context,
      app.demo.url,
      { UserProfile: profile, adminemail: 'demo@corvalo.test', CampaignName: 'X' },
      '/request-review',
    );
    await page.waitForFunction(() => document.querySelector('ion-nav .screen-title')?.textContent?.includes('Review Invite'));
    await menuReady(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('heading', { name: 'Login' }).waitFor();
    expect(await storeOf(page)).toEqual({});
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(errors).toEqual([]);
  });

  it('opens a linked screen directly only when signed in', async () => {
    // The same link is opened with and without a profile. Signed out, the address must also fall
    // back to the root, not merely show the sign-in form under /reports.
    const signedOut = await openApp(app.context, app.demo.url, {}, '/reports');
    await signedOut.page.getByRole('heading', { name: 'Login' }).waitFor();
    expect(new URL(signedOut.page.url()).pathname).toBe('/');

    const signedIn = await openApp(app.context, app.demo.url, { UserProfile: profile }, '/reports');
    await signedIn.page.waitForFunction(() => document.querySelector('ion-nav .screen-title')?.textContent?.includes('Reports'));
  });

  it('has no screen to go back to after a menu move', async () => {
    const { page } = await openApp(app.context, app.demo.url, { UserProfile: profile });
    await menuReady(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Reports' }).click();
    await page.waitForFunction(() => document.querySelector('ion-nav .screen-title')?.textContent?.includes('Reports'));
    // The device back button, as the platform raises it.
    // Dispatched in one go: its listeners have all run once it returns; a move they began would be animating.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await animationsDone(page);
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
    expect(await title(page).textContent()).toContain('Reports');
    // One screen in the page does not by itself prove an empty history, so Ionic's navigation is
    // asked as well.
    expect(await page.evaluate(() => (document.querySelector('ion-nav') as unknown as { canGoBack(): Promise<boolean> }).canGoBack())).toBe(false);
  });

  // The sign-in screen and the feed share the path "/"; the store alone decides between them,
  // hence the separate signed-in column.
  it.each([
    ['the sign-in screen', 'page-login', false, '/'],
    ['the feed', 'page-local-weather', true, '/'],
    ['the reports', 'page-reports', true, '/reports'],
    ['the recipients', 'page-recipient-list', true, '/recipient-list'],
    ['the invite screen', 'page-request-review', true, '/request-review'],
  ])('asks for the code of %s with the first download, not once that has run', async (_, selector, signedIn, path) => {
    // Fetched outside the browser, so no script has run and the names found are those index.html
    // itself carries. Preload links added later by script are gathered separately from the live
    // page.
    const served = await (await fetch(`${app.demo.url}/`)).text();
    const named = new Set([...served.matchAll(/(?:src|href)="([\w.-]+\.js)"/g)].map((match) => match[1]));
    const { page, errors } = await openApp(app.context, app.demo.url, signedIn ? { UserProfile: profile } : {}, path);
    await page.waitForFunction(() => performance.getEntriesByName('corvalo:first-screen').length > 0);
    const { fetched, preloaded } = await page.evaluate(() => {
      // The app's own mark is the cut-off: a script whose fetch began after it cannot have been
      // needed to draw the first screen. Paths lose their leading slash so that they compare with
      // the bare file names in the HTML.
      const drawn = performance.getEntriesByName('corvalo:first-screen')[0].startTime;
      return {
        fetched: performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < drawn && entry.name.endsWith('.js'))
          .map((entry) => new URL(entry.name).pathname.slice(1)),
        preloaded: Array.from(document.querySelectorAll('link[rel="modulepreload"]'), (link) => link.getAttribute('href')),
      };
    });
    const text = async (file: string) => (await fetch(`${app.demo.url}/${file}`)).text();
    // The screen's own chunk and all it imports, however deep. What Ionic fetches by itself meanwhile (its
    // gestures, tap and keyboard helpers) and the chart worker are no part of it: no screen waits for them.
    const texts = await Promise.all(fetched.map(text));
    // The component's own definition: its selector list.
    const screen = fetched.filter((_, i) => holdsString(texts[i], selector, '[[', ']]'));
    // The brackets matter: a chunk holding [["page-login"]] defines the screen, while one merely
    // mentioning the name is not counted. None found would mean the defining chunk was requested
    // only after the mark.
    expect(screen).toHaveLength(1);
    // The loop below adds to this set while walking it. A Set also visits entries added during
    // iteration and ignores repeats, so imports are followed to any depth and circular ones still
    // end. The pattern wants a quote right after the keyword, which leaves out dynamic
    // import("./x.js") calls.
    const needed = new Set(screen);
    for (const file of needed) {
      for (const match of (await text(file)).matchAll(/(?:from|import)\s*"\.\/([\w.-]+\.js)"/g)) needed.add(match[1]);
    }
    // Every chunk the first screen needed was named up front: by index.html, or by the script it runs first.
    expect([...needed].filter((file) => !named.has(file) && !preloaded.includes(file))).toEqual([]);
    // Without this, the check above could pass on index.html's names alone, with the script's
    // preloading doing nothing.
    expect(preloaded.filter((file) => !named.has(file ?? '')).length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  it.each([
    ['the sign-in screen', 'page-login', false],
    ['the feed', 'page-local-weather', true],
  ])("builds %s with the app's styles in force, and asks for no stylesheet", async (_, selector, signedIn) => {
    // The page is made here rather than by openApp because the request listener and the init
    // script must be in place before it navigates.
    const page = await app.context.newPage();
    const sheets: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'stylesheet') sheets.push(request.url());
    });
    // The theme's colour as the screen's element first joined the page.
    await page.addInitScript((screen) => {
      // The callback runs right after the DOM change that brings the element in, and disconnects
      // at once, so the colour kept is that of the first moment and not of styles arriving later.
      // It watches the document itself since the init script runs before the page's content
      // exists.
      new MutationObserver((_, observer) => {
        if (!document.querySelector(screen)) return;
        observer.disconnect();
        (window as unknown as { primaryAtScreen: string }).primaryAtScreen = getComputedStyle(document.documentElement)
          .getPropertyValue('--ion-color-primary')
          .trim();
      }).observe(document, { childList: true, subtree: true });
    }, selector);
    const { errors } = await openApp(app.context, app.demo.url, signedIn ? { UserProfile: profile } : {}, '/', page);
    await page.locator(selector).waitFor();
    await page.locator('#splash').waitFor({ state: 'detached' });
    // Undefined here would mean the observer never saw the screen's element; another value, that
    // it joined before the theme applied.
    expect(await page.evaluate(() => (window as unknown as { primaryAtScreen?: string }).primaryAtScreen)).toBe('#1d5fa8');
    expect(sheets).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('asks the browser to compile each script it runs as the file loads, the chart worker included', async () => {
    const scripts = new Map<string, Promise<string>>();
    const seen = (response: Response) => {
      // Reading the body starts as the response arrives, and the promise is kept to be awaited
      // after the page's work is done.
      if (new URL(response.url()).pathname.endsWith('.js')) scripts.set(response.url(), response.text());
    };
    // Listening on the context catches the first scripts too, as openApp creates the page and
    // navigates in one call.
    app.context.on('response', seen);
    try {
      const { page, errors } = await openApp(app.context, app.demo.url, { UserProfile: profile }, '/reports');
      await page.locator('canvas[aria-label^="5 Star"]').waitFor();
      // The chart can be visible before this entry exists; waiting for it makes sure the worker's
      // script is among those collected.
      await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /worker-\w+\.js$/.test(entry.name)));
      expect(errors).toEqual([]);
    } finally {
      app.context.off('response', seen);
    }
    const files = [...scripts.keys()].map((url) => new URL(url).pathname);
    // Guards the loop below, which would pass without checking anything if no script had been
    // collected.
    expect(files).toEqual(expect.arrayContaining([expect.stringMatching(/^\/main-\w+\.js$/), expect.stringMatching(/^\/worker-\w+\.js$/)]));
    // V8 honours this comment only at the top of a script, so the first line must equal it
    // exactly. Cutting at 60 characters keeps a failure from printing a whole minified file, and
    // pairing with the URL names the file at fault.
    for (const [url, text] of scripts) expect([url, (await text).split('\n', 1)[0].slice(0, 60)]).toEqual([url, '//# allFunctionsCalledOnLoad']);
  });
});
