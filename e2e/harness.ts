// End-to-end helpers: a real demo service on loopback with its own database,
// serving the production build, and Debian's Chromium driven by playwright-core.
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { buildServer } from '../server/app';
import demo from '../src/environments/demo-settings.json';
import { findChromium } from '../scripts/chromium.mjs';

const root = resolve(__dirname, '..');
/** The build `npm test` makes with the demo settings; CORVALO_E2E_WWW points elsewhere. */
export const WWW = resolve(root, process.env.CORVALO_E2E_WWW ?? 'dist/e2e-www/browser');

export type FaultKind = 'status' | 'delay' | 'not-json' | 'drop';
export type Endpoint =
  | 'users'
  | 'reviews'
  | 'reviews:first'
  | 'reviews:later'
  | 'clients'
  | 'invitations'
  | 'subscribe'
  | 'relay:verification'
  | 'relay:invitation';

export interface OutboxMail {
  id: number;
  kind: 'verification' | 'invitation';
  to: string;
  from: string;
  subject: string;
  body: string;
  created_at: string;
}

export interface Demo {
  url: string;
  api: string;
  fault(endpoint: Endpoint, kind: FaultKind, extra?: { status?: number; delayMs?: number }): Promise<void>;
  override(endpoint: Endpoint, body: unknown, status?: number): Promise<void>;
  clearFaults(): Promise<void>;
  outbox(): Promise<OutboxMail[]>;
  /** GET on the service with the demo token, for checking what it recorded. */
  get<T>(path: string): Promise<T>;
  close(): Promise<void>;
}

export async function startDemo(seed: 'demo' | 'large' | 'none' = 'demo', www = WWW): Promise<Demo> {
  if (!existsSync(join(www, 'index.html'))) throw new Error(`No app build in ${www}: run npm test, which builds it.`);
  const dir = mkdtempSync(join(tmpdir(), 'corvalo-e2e-'));
  const app = await buildServer({
    dbPath: join(dir, 'corvalo.db'),
    wwwDir: www,
    apiToken: demo.latestApiKey,
    mailToken: demo.mailToken,
    admin: true,
    seed,
    logger: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const admin = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(url + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  };
  return {
    url,
    api: `${url}/api/v1/`,
    fault: (endpoint, kind, extra = {}) => admin('PUT', '/__admin/faults', { endpoint, kind, ...extra }),
    override: (endpoint, body, status = 200) =>
      admin('PUT', '/__admin/override', typeof body === 'string' ? { endpoint, status, raw: body } : { endpoint, status, body }),
    clearFaults: () => admin('DELETE', '/__admin/faults'),
    outbox: async () => (await fetch(`${url}/outbox.json`)).json() as Promise<OutboxMail[]>,
    get: async <T>(path: string) =>
      (await fetch(`${url}/api/v1/${path}`, { headers: { 'X-Spree-Token': demo.latestApiKey } })).json() as Promise<T>,
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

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
 * written as JSON text, as the app writes it).
 */
export async function openApp(context: BrowserContext, url: string, store: Record<string, unknown> = {}, path = '/'): Promise<AppPage> {
  const page = await context.newPage();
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
  await page.goto(url + path);
  return { page, errors };
}

export function storeOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}

/** The side menu comes just after the first screen; resolves once it can be opened. */
export async function menuReady(page: Page): Promise<void> {
  // Ionic marks its element hydrated once it has loaded and drawn itself. (Its
  // elements have no componentOnReady in this build, and a pending promise would
  // pass a wait for a true value at once.)
  await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('hydrated') === true);
}

/** A drag from the left edge, as a finger would open the side menu. */
export async function swipeFromLeftEdge(page: Page): Promise<void> {
  const y = 420;
  await page.mouse.move(2, y);
  await page.mouse.down();
  for (let x = 10; x <= 320; x += 20) await page.mouse.move(x, y);
  await page.mouse.up();
}

/** The local store as a sign-in as the demo user leaves it. */
export async function signedInStore(demoService: Demo): Promise<Record<string, unknown>> {
  return { UserProfile: await demoUser(demoService), adminemail: 'demo@corvalo.test', CampaignName: "Zoë's Winter Campaign" };
}

/** The stored user records of the demo seed that tests sign in as. */
export async function demoUser(demoService: Demo, email = 'demo@corvalo.test'): Promise<Record<string, unknown>> {
  const users = await demoService.get<Array<Record<string, unknown>>>('users');
  const user = users.find((record) => record['email'] === email);
  if (!user) throw new Error(`No demo user ${email}`);
  return user;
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

let axeSource: string | undefined;

/** The accessibility rules broken inside `selector`, as "rule: element" lines. */
export async function axeViolations(page: Page, selector = 'ion-app'): Promise<string[]> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // Evaluated, not added as a script tag, which the app's content policy would refuse.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (root) => {
    type Result = { violations: Array<{ id: string; nodes: Array<{ target: unknown[] }> }> };
    const axe = (window as unknown as { axe: { run(context: Element): Promise<Result> } }).axe;
    const { violations } = await axe.run(document.querySelector(root)!);
    return violations.flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.map(String).join(' ')}`));
  }, selector);
}

export interface Notice {
  message: string;
  duration: number;
  position: string;
}

declare global {
  interface Window {
    notices: Notice[];
    overlaysShown: number;
  }
}

/**
 * An init script that records every notice and busy overlay the app puts up,
 * since each goes away by itself: `window.notices`, `window.overlaysShown`.
 */
export function recordOverlays(): void {
  window.notices = [];
  window.overlaysShown = 0;
  new MutationObserver((changes) => {
    for (const node of changes.flatMap((change) => Array.from(change.addedNodes))) {
      if (node.nodeName === 'ION-LOADING') window.overlaysShown++;
      if (node.nodeName !== 'ION-TOAST') continue;
      const toast = node as unknown as Notice;
      window.notices.push({ message: String(toast.message), duration: toast.duration, position: toast.position });
    }
  }).observe(document, { childList: true, subtree: true });
}

/** The notices recorded so far, as "text|ms|position". */
export function noticesOf(page: Page): Promise<string[]> {
  return page.evaluate(() => window.notices.map((notice) => `${notice.message}|${notice.duration}|${notice.position}`));
}

/** Waits for a notice given as "text|ms|position". */
export async function waitForNotice(page: Page, notice: string): Promise<void> {
  await page.waitForFunction((wanted) => window.notices.some((n) => `${n.message}|${n.duration}|${n.position}` === wanted), notice);
}

/**
 * Signs in through the sign-in screen already shown, with the code read from
 * the demo outbox; ends once the feed is shown. Gives the code.
 */
export async function signIn(page: Page, demoService: Demo, email = 'demo@corvalo.test'): Promise<string> {
  const mailsTo = async () => (await demoService.outbox()).filter((mail) => mail.kind === 'verification' && mail.to === email);
  const before = (await mailsTo()).length;
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await page.getByRole('button', { name: 'Verify' }).click();
  const codeEntry = page.getByRole('textbox', { name: 'Access Code', exact: true });
  await codeEntry.waitFor();
  const mails = await mailsTo();
  if (mails.length !== before + 1) throw new Error(`Expected one new mail to ${email}, found ${mails.length - before}`);
  const code = mails[0].body.replace('Your Verification Code is ', '');
  await codeEntry.fill(code);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('page-local-weather').waitFor({ state: 'attached' });
  return code;
}

/** Makes another main screen the root through the side menu and waits for its title. */
export async function openFromMenu(page: Page, entry: 'Review Feeds' | 'Request Review' | 'Recipients' | 'Reports', title: string): Promise<void> {
  await menuReady(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: entry }).click();
  await page.waitForFunction(
    (text) => document.querySelectorAll('ion-nav > .ion-page').length === 1 && document.querySelector('ion-nav .screen-title')?.textContent?.includes(text),
    title,
  );
}

/** Console errors other than the browser's own note of a request that failed. */
export function withoutFailedLoads(errors: string[]): string[] {
  return errors.filter((error) => !error.startsWith('Failed to load resource'));
}

/** The local store as the app writes it: each value as JSON text. */
export function storeText(store: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(store).map(([key, value]) => [key, JSON.stringify(value)]));
}

/** Every way a request can go wrong, as the demo service's fault switch plays it. */
export const FAULT_KINDS: ReadonlyArray<[string, FaultKind, { status?: number; delayMs?: number }]> = [
  ['status 500', 'status', { status: 500 }],
  ['status 401', 'status', { status: 401 }],
  ['status 200 with a body that is not JSON', 'not-json', {}],
  // A minute of real time; the page's own clock is moved past every time limit.
  ['a delay past every time limit', 'delay', { delayMs: 60_000 }],
  ['a dropped connection', 'drop', {}],
];

/** One request of one screen, driven under a fault and again once it is off. */
export interface FaultJourney {
  endpoint: Endpoint;
  /** Tells the faulted request from the others. */
  request(url: URL): boolean;
  /** Opened signed in as the demo user; otherwise with an empty store. */
  signedIn?: boolean;
  path?: string;
  /** Up to the moment the faulted request is sent; nothing when the screen sends it as it opens. */
  act?(page: Page): Promise<void>;
  /** What the screen shows while the fault holds. */
  unchanged(page: Page): Promise<void>;
  /** With the fault off, the screen does its work. */
  recover(page: Page): Promise<void>;
  /** Notices and busy overlays the screen shows while the fault holds. */
  notices?: string[];
  overlays?: number;
}

/**
 * Runs `journey` under one fault: the page's clock is pushed a minute past the
 * request, so every time limit of the app has run out. Checks what every fault
 * must leave: the screen unchanged, no overlay left, the store as it was and no
 * error in the console beyond the browser's note of the failed request itself.
 */
export async function runUnderFault(app: AppRun, journey: FaultJourney, kind: FaultKind, extra: { status?: number; delayMs?: number }): Promise<void> {
  await app.context.clock.install();
  await app.context.addInitScript(recordOverlays);
  await app.demo.fault(journey.endpoint, kind, extra);
  const faulted = (url: string) => journey.request(new URL(url));
  const sent = app.context.waitForEvent('request', { predicate: (request) => faulted(request.url()), timeout: 15_000 });
  const store = journey.signedIn ? await signedInStore(app.demo) : {};
  const { page, errors } = await openApp(app.context, app.demo.url, store, journey.path);
  await journey.act?.(page);
  const request = await sent;
  if (kind !== 'delay') await request.response();
  // Let the app handle the answer it got before looking for what it did.
  await page.waitForTimeout(300);
  await page.clock.fastForward('01:00');
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await journey.unchanged(page);
  expect(await noticesOf(page)).toEqual(journey.notices ?? []);
  expect(await page.evaluate(() => window.overlaysShown)).toBe(journey.overlays ?? 0);
  expect(await storeOf(page)).toEqual(storeText(store));

  await app.demo.clearFaults();
  await journey.recover(page);
  const failedLoad = /^Failed to load resource: .* (\S+)$/;
  expect(errors.filter((error) => !faulted(failedLoad.exec(error)?.[1] ?? 'about:blank'))).toEqual([]);
}

/** Markup and script that must show as text wherever a text from the service is shown. */
export const ATTACK = `<img src="x" onerror="attacked()"><script>attacked()</script><i id="attack">markup</i>`;

declare global {
  interface Window {
    attacked(): void;
    attacks: number;
    policyViolations: string[];
  }
}

/** Init script: counts every run of an attack, and records every refusal of the content policy. */
export function recordAttacks(): void {
  window.attacks = 0;
  window.attacked = () => window.attacks++;
  window.alert = window.attacked;
  window.policyViolations = [];
  document.addEventListener('securitypolicyviolation', (event) => window.policyViolations.push(`${event.effectiveDirective} ${event.blockedURI}`));
}

/**
 * What an attack left in the page: runs of it, elements made from its markup
 * (also inside Ionic's shadow roots) and refusals of the content policy.
 */
export function attackTraces(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const traces: string[] = window.attacks > 0 ? [`ran ${window.attacks} times`] : [];
    const roots: Array<Document | ShadowRoot> = [document];
    for (const root of roots) {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
        if (element.matches('img[src="x"], script:not([src]), #attack')) traces.push(`made ${element.outerHTML.slice(0, 60)}`);
      }
    }
    return [...traces, ...window.policyViolations.map((violation) => `policy refused ${violation}`)];
  });
}

/**
 * The shown controls inside `selector` smaller than 48×48 px, the least a
 * finger can hit reliably, as "element width×height" lines. Ionic's own
 * controls are measured by their host, which takes the tap.
 */
export function smallTargets(page: Page, selector = 'ion-app'): Promise<string[]> {
  return page.evaluate((root) => {
    const controls = [
      'ion-button',
      'ion-item[button]',
      'ion-input',
      'ion-select',
      'ion-checkbox',
      'ion-back-button',
      'button',
      'a[href]',
      'input:not(ion-input input)',
      '[role="button"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="slider"]',
      '[tabindex="0"]',
    ].join(', ');
    return Array.from(document.querySelector(root)!.querySelectorAll<HTMLElement>(controls))
      .filter((element) => !element.closest('ion-menu:not(.show-menu)') && !element.parentElement?.closest(controls))
      .map((element) => [element, element.getBoundingClientRect()] as const)
      .filter(([, box]) => box.width > 0 && box.height > 0 && (box.width < 48 || box.height < 48))
      .map(([element, box]) => `${element.tagName.toLowerCase()}${element.className ? '.' + String(element.className).split(' ')[0] : ''} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30)}" ${Math.round(box.width)}×${Math.round(box.height)}`);
  }, selector);
}

/** Relative luminance of a computed "rgb(...)" colour: 0 for black, 1 for white. */
export function luminance(colour: string): number {
  const [r, g, b] = colour
    .match(/\d+(\.\d+)?/g)!
    .slice(0, 3)
    .map((part) => {
      const c = Number(part) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two computed "rgb(...)" colours. */
export function contrast(one: string, two: string): number {
  const [light, dark] = [luminance(one), luminance(two)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Scrolls the feed to each of `offsets` from its end in turn (0: the very end), one scroll event per step. */
export async function scrollFeedNearEnd(page: Page, offsets: number[]): Promise<void> {
  await page.evaluate(async (steps) => {
    const content = document.querySelector('page-local-weather ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    for (const offset of steps) {
      scroller.scrollTop = Math.max(0, scroller.scrollHeight - scroller.clientHeight - offset);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }, offsets);
}

/** A scroll down to the very end, from a little above it, as the feed's list-end scroller needs to see it. */
export const scrollFeedToEnd = (page: Page) => scrollFeedNearEnd(page, [500, 0]);

/** How many reviews the feed shows: the place of its last card, read just short of the end so no page is asked for. */
export async function feedLength(page: Page): Promise<number> {
  await scrollFeedNearEnd(page, [320]);
  const last = page.locator('article.review').last();
  return (await last.count()) === 0 ? 0 : Number(await last.getAttribute('aria-posinset'));
}
