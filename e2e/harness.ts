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
export const WWW = process.env.CORVALO_E2E_WWW ?? join(root, 'dist/e2e-www/browser');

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

/** A drag from the left edge, as a finger would open the side menu. */
export async function swipeFromLeftEdge(page: Page): Promise<void> {
  const y = 420;
  await page.mouse.move(2, y);
  await page.mouse.down();
  for (let x = 10; x <= 320; x += 20) await page.mouse.move(x, y);
  await page.mouse.up();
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
  { seed = 'demo', init }: { seed?: 'demo' | 'large' | 'none'; init?: (context: BrowserContext) => Promise<void> } = {},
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
