// End-to-end helpers: a real demo service on loopback with its own database,
// serving the production build, and Debian's Chromium driven by playwright-core.
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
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

export async function startDemo(seed: 'demo' | 'large' | 'none' = 'demo'): Promise<Demo> {
  if (!existsSync(join(WWW, 'index.html'))) throw new Error(`No app build in ${WWW}: run npm test, which builds it.`);
  const dir = mkdtempSync(join(tmpdir(), 'corvalo-e2e-'));
  const app = await buildServer({
    dbPath: join(dir, 'corvalo.db'),
    wwwDir: WWW,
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
