// Cold first screens in each engine the app meets, for `npm run bench:start`:
// Chromium with its CPU slowed 4x and at full speed (no other engine can slow
// its CPU), Gecko and WebKit at full speed. Each start is in a fresh profile
// (a new browser context, or a new WebKit session), its store put in place
// from a blank page of the same origin first, and is timed by the detector
// that bench/first-frame.ts puts into every build.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { deviceOf, type Mode } from '../e2e/devices';
import { launchEngine, type Engine, type EnginePage } from '../e2e/engines/engine';
import { median } from './common';
import { BLANK_FILE, CARD_PARAMETER, FRAME_LIMIT_MS, addDetector, type FirstFrames } from './first-frame';

const root = resolve(__dirname, '..');
/** Where the benches build this app, and the blank reference app of bench/reference/. */
export const APP_WWW = join(root, 'dist/bench-www/browser');
export const REFERENCE_WWW = join(root, 'dist/bench-reference/browser');

/** Builds this app into APP_WWW. */
export function buildApp(): void {
  const built = spawnSync(process.execPath, [join(root, 'scripts/build.mjs'), '--output-path=dist/bench-www'], { stdio: 'inherit', cwd: root });
  if (built.status !== 0) throw new Error('build failed');
}

/** Builds the reference app, and this app too when `app`; puts the detector into the reference and each of `dirs`. */
export function buildWithReference(app: boolean, dirs: readonly string[]): void {
  if (app) buildApp();
  const reference = spawnSync(process.execPath, [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build'], {
    stdio: 'inherit',
    cwd: join(root, 'bench/reference'),
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (reference.status !== 0) throw new Error("the reference app's build failed");
  for (const dir of [REFERENCE_WWW, ...dirs]) addDetector(dir);
}

/** The median of `values` and their spread, as the tables print it. */
export const span = (values: number[], digits = 0): string =>
  values.length ? `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})` : 'none';

export type Setting = 'chromium-cpu4' | 'chromium' | 'gecko' | 'webkit';
export const SETTINGS: readonly Setting[] = ['chromium-cpu4', 'chromium', 'gecko', 'webkit'];
export const SETTING_NAMES: Record<Setting, string> = {
  'chromium-cpu4': 'Chromium, CPU ×4',
  chromium: 'Chromium, full speed',
  gecko: 'Gecko, full speed',
  webkit: 'WebKit, full speed',
};

/** The values of `all` that the environment variable `name` lists (comma-separated), or all of them without it. */
export function listed<T extends string>(name: string, all: readonly T[]): T[] {
  const only = process.env[name]?.split(',');
  return all.filter((value) => !only || only.includes(value));
}

/** The feed's first review, as the detector looks for it. */
export const FEED_CARD = 'article.review';

/** A first screen the benches start on: its name, path, the store it needs, and the card to time as well ('' for none). */
export type StartScreen = [name: string, path: string, store: Record<string, unknown>, card: string];

/** Every first screen; `signedIn` is the store of a signed-in user. */
export function allStartScreens(signedIn: Record<string, unknown>): StartScreen[] {
  return [
    ['sign-in', '/', {}, ''],
    ['feed', '/', signedIn, FEED_CARD],
    ['reports', '/reports', signedIn, ''],
  ];
}

/** The first screens as BENCH_SCREENS (of sign-in, feed, reports) narrows them. */
export function startScreens(signedIn: Record<string, unknown>): StartScreen[] {
  const screens = allStartScreens(signedIn);
  const names = listed(
    'BENCH_SCREENS',
    screens.map(([name]) => name),
  );
  return screens.filter(([name]) => names.includes(name));
}

export interface Start {
  frames: FirstFrames;
  /** The scripts the page had asked for before its first screen was drawn. */
  scriptsBefore: string[];
}

/**
 * Opens `path` on the server at `origin`, cold, in `mode`'s look, with `store` in the local store; `card` ('' for none) is the card to time as well.
 * `read` is the script whose answer the start gives back, once the page has it (by default, the detector's frames and the scripts fetched before them).
 */
export type ColdStart = (origin: string, path: string, mode: Mode, store: Record<string, unknown>, card: string, read?: string) => Promise<Start>;

// Ionic takes its look from the address as well as from the user agent: the
// one way that every engine here offers alike.
export const address = (origin: string, path: string, mode: Mode, card = '') =>
  `${origin}${path}?ionic:mode=${mode}${card ? `&${CARD_PARAMETER}=${encodeURIComponent(card)}` : ''}`;

export const READ_FRAMES =
  "window.__firstFrames.then((frames) => ({ frames, scriptsBefore: performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('.js') && entry.startTime < (frames.content ?? Infinity)).map((entry) => new URL(entry.name).pathname.slice(1)) }))";

/** The page's answer, or a failure once it is overdue: the page gives up by itself, this is for a page that hangs. */
function inTime<T>(answer: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const overdue = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('no answer from the page')), FRAME_LIMIT_MS + 20_000)));
  return Promise.race([answer, overdue]).finally(() => clearTimeout(timer));
}

/** A script that leaves `store`, and nothing else, in the page's local store. */
export const storeScript = (store: Record<string, unknown>) =>
  `(() => { localStorage.clear(); for (const [key, value] of Object.entries(${JSON.stringify(store)})) localStorage.setItem(key, JSON.stringify(value)); })()`;

function chromiumStart(browser: Browser, slowdown: number): ColdStart {
  return async (origin, path, mode, store, card, read = READ_FRAMES) => {
    const context = await browser.newContext(deviceOf('phone', mode));
    try {
      const page = await context.newPage();
      await page.goto(`${origin}/${BLANK_FILE}`);
      await page.evaluate(storeScript(store));
      if (slowdown > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      await page.goto(address(origin, path, mode, card));
      // A string: a function would be wrapped by the loader that runs the bench.
      return await inTime(page.evaluate(read) as Promise<Start>);
    } finally {
      await context.close();
    }
  };
}

function engineStart(engine: Engine): ColdStart {
  return async (origin, path, mode, store, card, read = READ_FRAMES) => {
    const page: EnginePage = await engine.newPage({ width: 390, height: 844, timeZone: 'UTC' });
    try {
      await page.goto(`${origin}/${BLANK_FILE}`);
      await page.run(storeScript(store) as never);
      await page.goto(address(origin, path, mode, card));
      return await inTime(page.run(read as never) as Promise<Start>);
    } finally {
      await page.close();
    }
  };
}

/** A cold start for each of `settings`, each engine started once; `close` ends them. */
export async function startEngines(settings: readonly Setting[]): Promise<{ starts: Map<Setting, ColdStart>; close(): Promise<void> }> {
  const starts = new Map<Setting, ColdStart>();
  const chromium = settings.some((setting) => setting.startsWith('chromium')) ? await launchBrowser() : undefined;
  const engines: Engine[] = [];
  for (const setting of settings) {
    if (setting === 'chromium-cpu4') starts.set(setting, chromiumStart(chromium!, 4));
    else if (setting === 'chromium') starts.set(setting, chromiumStart(chromium!, 1));
    else {
      const engine = await launchEngine(setting);
      engines.push(engine);
      starts.set(setting, engineStart(engine));
    }
  }
  return {
    starts,
    close: async () => {
      await chromium?.close();
      for (const engine of engines) await engine.close();
    },
  };
}
