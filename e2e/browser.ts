// Debian's Chromium driven by playwright-core: the devices the app is tried on,
// one browser and one demo service for a file, and a fresh context for each test.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { recordAnswers } from './answers';
import { startDemo, type Demo } from './service';

export function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROME_PATH.');
  return chromium.launch({
    executablePath,
    headless: true,
    // This machine has no outside network: keep Chromium from reaching for it.
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
export const TABLET = { viewport: { width: 820, height: 1180 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/** Both sizes in both colour schemes, as [size, device, scheme]. */
export const SIZES_AND_SCHEMES = [
  ['phone', PHONE, 'light'],
  ['phone', PHONE, 'dark'],
  ['tablet', TABLET, 'light'],
  ['tablet', TABLET, 'dark'],
] as const;

export interface AppPage {
  page: Page;
  /** Console errors and uncaught exceptions seen so far. */
  errors: string[];
}

/**
 * Opens the app with the local store holding exactly `store` (each value is
 * written as JSON text, as the app writes it), in `page` or a new page;
 * `until` is how far its navigation is waited for ('commit' for a page whose
 * load event is held back).
 */
export async function openApp(
  context: BrowserContext,
  url: string,
  store: Record<string, unknown> = {},
  path = '/',
  page?: Page,
  until: 'load' | 'commit' = 'load',
): Promise<AppPage> {
  page ??= await context.newPage();
  // Scripts run by tsx (the benchmarks, the screenshots) keep functions' names
  // through a helper of its own, which a function sent to the page calls too.
  await page.addInitScript('window.__name ??= (fn) => fn;');
  await page.addInitScript(recordAnswers);
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.text()} ${message.location().url ?? ''}`.trim());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  // Seed the store on the app's origin before the app itself first runs.
  await page.goto(`${url}/manifest.webmanifest`);
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, store);
  await page.goto(url + path, { waitUntil: until });
  return { page, errors };
}

/**
 * A new page whose default font size, and so its root font size, is `scale`
 * times the browser's 16 px, as a reader's text-size setting makes it.
 */
export async function pageAtTextSize(context: BrowserContext, scale: number): Promise<Page> {
  const page = await context.newPage();
  if (scale !== 1) await (await context.newCDPSession(page)).send('Page.setFontSizes', { fontSizes: { standard: 16 * scale } });
  return page;
}

export function storeOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}

/** The local store as the app writes it: each value as JSON text. */
export function storeText(store: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(store).map(([key, value]) => [key, JSON.stringify(value)]));
}

/** Console errors other than the browser's own note of a request that failed. */
export function withoutFailedLoads(errors: string[]): string[] {
  return errors.filter((error) => !error.startsWith('Failed to load resource'));
}

export interface AppRun {
  readonly demo: Demo;
  readonly browser: Browser;
  /** The current test's context, made afresh before each test and closed after it. */
  readonly context: BrowserContext;
  /** Replaces the current test's context with one made with other options. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
}

/**
 * One demo service and one browser for the file, a fresh context for each
 * test, and no fault left switched on after a test.
 */
export function useApp(
  device: BrowserContextOptions = PHONE,
  { seed = 'demo', init }: { seed?: 'demo' | 'large' | 'none'; init?: (context: BrowserContext) => Promise<unknown> } = {},
): AppRun {
  let demoService: Demo | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  const must = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`No ${what} outside a test`);
    return value;
  };
  const open = async (options: BrowserContextOptions) => {
    await context?.close();
    context = await must(browser, 'browser').newContext(options);
    await init?.(context);
    return context;
  };

  beforeAll(async () => {
    [demoService, browser] = await Promise.all([startDemo(seed), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await demoService?.close();
  });
  beforeEach(() => open(device).then(() => undefined));
  afterEach(async () => {
    await context?.close();
    context = undefined;
    await demoService?.clearFaults();
  });

  return {
    get demo() {
      return must(demoService, 'demo service');
    },
    get browser() {
      return must(browser, 'browser');
    },
    get context() {
      return must(context, 'context');
    },
    newContext: (options = device) => open(options),
  };
}
