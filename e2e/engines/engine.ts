// One small surface over the three engines the app meets, so each journey is
// written once: Chromium through playwright-core, Gecko through puppeteer-core
// over WebDriver BiDi, and WebKitGTK through its own W3C WebDriver server.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import puppeteer from 'puppeteer-core';
import { findEngine } from '../../scripts/engines.mjs';
import { launchBrowser } from '../harness';
import { KEYS, WebDriverSession, type ElementRef } from './webdriver';
import { lookAgain } from './look-again';

export type EngineName = 'chromium' | 'gecko' | 'webkit';
export interface PageOptions {
  width: number;
  height: number;
  /** The IANA zone the page's clock reads in. */
  timeZone: string;
}

/** An element found in the page: a CSS selector and, optionally, its exact text or label. */
export interface Target {
  css: string;
  text?: string;
}

/** A script run in the page: a function of one JSON argument, whose (awaited) value comes back as JSON. */
export type PageFunction<A, T> = (arg: A) => T | Promise<T>;

export type Key = 'Enter' | 'Backspace';

export interface EnginePage {
  goto(url: string): Promise<void>;
  run<A, T>(fn: PageFunction<A, T>, arg?: A): Promise<T>;
  /** A click at the element's middle with the engine's own pointer input, once it is shown. */
  click(target: Target): Promise<void>;
  /** Keys typed into the element, as a keyboard sends them. */
  type(target: Target, text: string): Promise<void>;
  press(target: Target, key: Key): Promise<void>;
  /** A press and release at a point of the view, by touch where the engine can, else the mouse. */
  tap(x: number, y: number): Promise<void>;
  /** The element as shown, as PNG. */
  screenshot(target: Target): Promise<Buffer>;
  /** Console errors and uncaught exceptions seen so far. */
  errors(): Promise<string[]>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  /** A page in a fresh profile: nothing stored, no cookies. */
  newPage(options: PageOptions): Promise<EnginePage>;
  close(): Promise<void>;
}

/** A page-side finder, as source: the first shown element matching the target, or null. */
const FIND = `(target) => {
  const shown = (element) => { const box = element.getBoundingClientRect(); return box.width > 0 && box.height > 0; };
  const named = (element) => [element.textContent, element.getAttribute('aria-label')].some((text) => text !== null && text.trim() === target.text);
  return Array.from(document.querySelectorAll(target.css)).find((element) => shown(element) && (target.text === undefined || named(element))) || null;
}`;

/** Source of a script that calls `fn` on `arg` in the page. */
const callOf = (fn: PageFunction<never, unknown> | string, arg: unknown) => (typeof fn === 'string' ? fn : `(${String(fn)})(${JSON.stringify(arg ?? null)})`);

const describeTarget = ({ css, text }: Target) => (text === undefined ? css : `${css} "${text}"`);

/** Waits for the page to show the target; gives it as the engine's element handle. */
async function waitForElement<T>(find: () => Promise<T | null>, target: Target, timeout = 20_000): Promise<T> {
  const end = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    // A page on its way to the next screen makes the lookup fail: a "not yet" too.
    const found = await find().catch((error: unknown) => ((last = error), null));
    if (found) return found;
    if (Date.now() > end) throw new Error(`Not shown within ${timeout} ms: ${describeTarget(target)}${last ? ` (${String(last)})` : ''}`);
    await lookAgain();
  }
}

// What the engines say of a control still sliding in, covered for a moment, or redrawn under the pointer.
const NOT_YET_CLICKABLE = /not interactable|click intercepted|stale element|not clickable|detached/i;

/** Clicks the target once the engine can: a refusal because it is not yet clickable is a "not yet". */
function clickWhenReady<T>(element: (target: Target) => Promise<T>, click: (found: T) => Promise<unknown>, target: Target): Promise<void> {
  return waitForElement(async () => {
    const found = await element(target);
    return click(found).then(
      () => true,
      (error: unknown) => {
        if (NOT_YET_CLICKABLE.test(String(error))) return null;
        throw error;
      },
    );
  }, target).then(() => undefined);
}

/** An init-less recorder of errors, put in the page after each load where the engine offers no log. */
const RECORD_ERRORS = `(() => {
  if (window.__engineErrors) return;
  window.__engineErrors = [];
  window.addEventListener('error', (event) => window.__engineErrors.push(String(event.error || event.message)));
  window.addEventListener('unhandledrejection', (event) => window.__engineErrors.push('unhandled: ' + String(event.reason)));
  const error = console.error.bind(console);
  console.error = (...args) => { window.__engineErrors.push(args.map(String).join(' ')); error(...args); };
})()`;

/** What playwright-core's and puppeteer-core's pages have alike, as the journeys use them. */
interface HandlePage {
  on(event: 'console', listener: (message: { type(): string; text(): string }) => void): unknown;
  on(event: 'pageerror', listener: (error: Error) => void): unknown;
  goto(url: string): Promise<unknown>;
  evaluate(script: string): Promise<unknown>;
  evaluateHandle(script: string): Promise<{ asElement(): HandleElement | null; dispose(): Promise<void> }>;
}

interface HandleElement {
  click(): Promise<void>;
  type(text: string): Promise<void>;
  press(key: Key): Promise<void>;
  screenshot(): Promise<Uint8Array>;
}

/** An engine page over a page of either library; `tap` and `close` are the engine's own. */
function handlePage(page: HandlePage, tap: (x: number, y: number) => Promise<void>, close: () => Promise<void>): EnginePage {
  const errors: string[] = [];
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  page.on('pageerror', (error) => errors.push(String(error)));
  const element = (target: Target) =>
    waitForElement(async () => {
      const handle = await page.evaluateHandle(`(${FIND})(${JSON.stringify(target)})`);
      const found = handle.asElement();
      if (!found) await handle.dispose();
      return found;
    }, target);
  return {
    goto: async (url) => void (await page.goto(url)),
    run: (fn, arg) => page.evaluate(callOf(fn as PageFunction<never, unknown>, arg)) as never,
    click: (target) => clickWhenReady(element, (found) => found.click(), target),
    type: async (target, text) => (await element(target)).type(text),
    press: async (target, key) => (await element(target)).press(key),
    tap,
    screenshot: async (target) => Buffer.from(await (await element(target)).screenshot()),
    errors: async () => errors,
    close,
  };
}

async function launchChromium(): Promise<Engine> {
  const browser = await launchBrowser();
  return {
    name: 'chromium',
    async newPage({ width, height, timeZone }) {
      const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, timezoneId: timeZone });
      const page = await context.newPage();
      return handlePage(
        page as unknown as HandlePage,
        (x, y) => page.touchscreen.tap(x, y),
        () => context.close(),
      );
    },
    close: () => browser.close(),
  };
}

async function launchGecko(timeZone: string): Promise<Engine> {
  const { Firefox: executablePath } = findEngine('gecko');
  if (!executablePath) throw new Error('No Firefox found: install Debian\'s "firefox-esr" or set FIREFOX_PATH.');
  // The zone is the process's: one Firefox for each zone asked for.
  const browsers = new Map<string, Promise<import('puppeteer-core').Browser>>();
  const browserFor = (zone: string) => {
    let browser = browsers.get(zone);
    if (!browser) {
      browser = puppeteer.launch({
        browser: 'firefox',
        protocol: 'webDriverBiDi',
        executablePath,
        headless: true,
        env: { ...process.env, TZ: zone },
        // This machine has no outside network: keep Firefox from reaching for it.
        extraPrefsFirefox: { 'network.proxy.type': 0, 'browser.safebrowsing.update.enabled': false, 'app.update.enabled': false },
      });
      browsers.set(zone, browser);
    }
    return browser;
  };
  await browserFor(timeZone);
  return {
    name: 'gecko',
    async newPage({ width, height, timeZone: zone }) {
      const context = await (await browserFor(zone)).createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({ width, height, deviceScaleFactor: 2 });
      // A finger's tap: Gecko gives the page touch events, then the mouse events a touch makes.
      return handlePage(
        page as unknown as HandlePage,
        (x, y) => page.touchscreen.tap(x, y),
        () => context.close(),
      );
    },
    async close() {
      await Promise.all([...browsers.values()].map(async (browser) => (await browser).close()));
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A display of Xvfb's own, on the first free number, for MiniBrowser's windows. */
async function startXvfb(xvfb: string): Promise<{ display: string; process: ChildProcess }> {
  const started = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    started.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    started.once('exit', (code) => reject(new Error(`Xvfb stopped (${code}) before it gave a display`)));
  });
  return { display, process: started };
}

// The drivers started, in groups of their own: ended with this process too, however it ends.
const groups = new Set<number>();
process.once('exit', () => {
  for (const group of groups) {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
});

/** The WebKitWebDriver server, listening once it answers its status; `stop` ends it and the browsers it started. */
async function startWebKitDriver(driver: string, env: NodeJS.ProcessEnv): Promise<{ url: string; stop(): void; log: string[] }> {
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const log: string[] = [];
    // A group of its own, so that its MiniBrowsers end with it.
    const started = spawn(driver, [`--port=${port}`], { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    for (const stream of [started.stdout!, started.stderr!]) stream.on('data', (chunk: Buffer) => log.push(...chunk.toString().split('\n').filter(Boolean)));
    const exited = new Promise<'exited'>((resolve) => started.once('exit', () => resolve('exited')));
    groups.add(started.pid!);
    const stop = () => {
      groups.delete(started.pid!);
      try {
        process.kill(-started.pid!, 'SIGKILL');
      } catch {
        // Already gone.
      }
    };
    const url = `http://127.0.0.1:${port}`;
    const ready = (async () => {
      for (;;) {
        const answer = await fetch(`${url}/status`).then(
          (response) => response.ok,
          () => false,
        );
        if (answer) return 'ready' as const;
        await lookAgain();
      }
    })();
    if ((await Promise.race([ready, exited])) === 'ready') return { url, stop, log };
    // Another program took the port between the check and the start.
    if (attempt === 4) throw new Error(`WebKitWebDriver did not start: ${log.join('\n')}`);
  }
}

async function launchWebKit(): Promise<Engine> {
  const found = findEngine('webkit');
  const missing = Object.entries(found).filter(([, path]) => !path);
  if (missing.length) throw new Error(`No ${missing.map(([what]) => what).join(', ')} found: install Debian's "webkit2gtk-driver" and "xvfb".`);
  const xvfb = await startXvfb(found['Xvfb']!);
  // MiniBrowser's web process reads its zone from the driver's environment: one driver for each zone asked for.
  const drivers = new Map<string, ReturnType<typeof startWebKitDriver>>();
  const driverFor = (zone: string) => {
    let driver = drivers.get(zone);
    if (!driver) drivers.set(zone, (driver = startWebKitDriver(found['WebKitWebDriver']!, { ...process.env, DISPLAY: xvfb.display, TZ: zone })));
    return driver;
  };
  const stop = async () => {
    for (const driver of drivers.values()) (await driver.catch(() => undefined))?.stop();
    xvfb.process.kill();
  };
  // Now and then a MiniBrowser started for a new session never reports to its
  // driver, which then waits for good: that driver is ended and another one asked.
  const startSession = async (zone: string, width: number, height: number) => {
    for (let attempt = 1; ; attempt++) {
      const driver = await driverFor(zone);
      try {
        return await WebDriverSession.start(
          driver.url,
          { browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: found['MiniBrowser'], args: ['--automation', `--geometry=${width}x${height}`] } },
          20_000,
        );
      } catch (error) {
        if (attempt === 3) throw new Error(`No WebKit session after ${attempt} drivers: ${String(error)}\n${driver.log.slice(-20).join('\n')}`);
        console.warn(`WebKit session ${attempt} did not start, trying a fresh driver: ${String(error)}`);
        driver.stop();
        drivers.delete(zone);
      }
    }
  };
  return {
    name: 'webkit',
    async newPage({ width, height, timeZone }) {
      const session = await startSession(timeZone, width, height);
      await session.timeouts({ script: 30_000, pageLoad: 30_000 });
      await session.setWindowRect(width, height).catch(() => undefined);
      const element = (target: Target) => waitForElement(() => session.execute<ElementRef | null>(`return (${FIND})(arguments[0]);`, [target]), target);
      const run = <A, T>(fn: PageFunction<A, T> | string, arg?: A) => session.executeAsync<T>(`return ${callOf(fn as never, arg)};`);
      return {
        goto: async (url) => {
          await session.navigate(url);
          await run(RECORD_ERRORS);
        },
        run,
        click: (target) => clickWhenReady(element, (found) => session.click(found), target),
        type: async (target, text) => session.sendKeys(await element(target), text),
        press: async (target, key) => session.sendKeys(await element(target), KEYS[key]),
        // WebKitGTK's driver refuses touch input: there the mouse stands in.
        tap: (x, y) => session.pointerTap(x, y, 'touch').catch(() => session.pointerTap(x, y, 'mouse')),
        // WebKitGTK's shot of an element loses its lower part: the element is cut from a shot of the view instead.
        screenshot: async (target) => {
          const found = await element(target);
          await session.executeAsync(
            "arguments[0].scrollIntoView({ block: 'center' }); return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));",
            [found],
          );
          const box = await session.execute<{ x: number; y: number; width: number; height: number }>('return arguments[0].getBoundingClientRect().toJSON();', [
            found,
          ]);
          const view = (await session.screenshot()).toString('base64');
          const png = await run(
            async ({ view, box }) => {
              const bytes = Uint8Array.from(atob(view), (c) => c.charCodeAt(0));
              const shot = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
              const scale = shot.width / innerWidth;
              const [x, y, width, height] = [box.x, box.y, box.width, box.height].map((value) => Math.round(value * scale));
              const canvas = new OffscreenCanvas(width, height);
              canvas.getContext('2d')!.drawImage(shot, x, y, width, height, 0, 0, width, height);
              const out = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
              let binary = '';
              for (let i = 0; i < out.length; i += 0x8000) binary += String.fromCharCode(...out.subarray(i, i + 0x8000));
              return btoa(binary);
            },
            { view, box },
          );
          return Buffer.from(png, 'base64');
        },
        errors: () => run(() => ((window as unknown as { __engineErrors?: string[] }).__engineErrors ?? []) as string[]),
        close: () => session.end(),
      };
    },
    close: stop,
  };
}

/** Starts the engine, ready to open pages. */
export function launchEngine(name: EngineName, timeZone = 'UTC'): Promise<Engine> {
  switch (name) {
    case 'chromium':
      return launchChromium();
    case 'gecko':
      return launchGecko(timeZone);
    case 'webkit':
      return launchWebKit();
  }
}
