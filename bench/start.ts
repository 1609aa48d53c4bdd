// `npm run bench:start`: builds the app, serves it as `npm start` does, and
// measures the first screen three times each way: Lighthouse in mobile mode
// (simulated slow 4G, 4x CPU) on the sign-in screen, the feed and the
// reports, a cold start in Chromium at 390×844 with the CPU slowed 4x, and
// cold starts in Chromium, Gecko and WebKit in turn at full speed.
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import { chromium, type Page } from 'playwright-core';
import { PHONE, demoUser, launchBrowser, startDemo, type Demo } from '../e2e/harness';
import { ensureChromium } from '../scripts/chromium.mjs';
import { ensureEngines } from '../scripts/engines.mjs';
import { ENGINES, engineColdStart } from './engines';

const root = resolve(__dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const www = join(root, 'dist/bench-www/browser');
// BENCH_KEEP=dir keeps each Lighthouse report there, to see where the time goes.
const keep = process.env.BENCH_KEEP ? resolve(process.env.BENCH_KEEP) : undefined;
if (keep) mkdirSync(keep, { recursive: true });
// BENCH_REFERENCE=dir cold-starts another built app from dir as well, in turn with
// this one, so both meet the same load; BENCH_REFERENCE_READY is the CSS selector
// that matches once its first screen is drawn.
const reference = process.env.BENCH_REFERENCE ? resolve(process.env.BENCH_REFERENCE) : undefined;
const referenceReady = process.env.BENCH_REFERENCE_READY ?? 'ion-content.hydrated';

function build(): void {
  const result = spawnSync(process.execPath, [join(root, 'scripts/build.mjs'), '--output-path=dist/bench-www'], { stdio: 'inherit', cwd: root });
  if (result.status !== 0) throw new Error('build failed');
}

/** Gzip size of the app's scripts that the page fetched before its first paint. */
function gzipOf(files: string[]): number {
  return files.reduce((total, file) => total + gzipSync(readFileSync(join(www, file)), { level: 9 }).length, 0);
}

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  cls: number;
}

async function lighthouseRun(url: string, store: Record<string, unknown>): Promise<Figures> {
  // The store is put in place in a profile of its own, which Lighthouse then opens without resetting it.
  const profile = mkdtempSync(join(tmpdir(), 'corvalo-profile-'));
  try {
    const seeding = await chromium.launchPersistentContext(profile, { executablePath: ensureChromium(), headless: true });
    const page = await seeding.newPage();
    await page.goto(new URL('/manifest.webmanifest', url).href);
    await page.evaluate((entries) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
    }, store);
    await seeding.close();
    const chrome = await chromeLauncher.launch({
      chromePath: ensureChromium(),
      userDataDir: profile,
      chromeFlags: [
        '--headless=new',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    try {
      const lhr = await runLighthouseCli(url, chrome.port);
      return {
        performance: Math.round((lhr.categories['performance'].score ?? 0) * 100),
        accessibility: Math.round((lhr.categories['accessibility'].score ?? 0) * 100),
        bestPractices: Math.round((lhr.categories['best-practices'].score ?? 0) * 100),
        fcp: lhr.audits['first-contentful-paint'].numericValue ?? NaN,
        lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
        cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
      };
    } finally {
      chrome.kill();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

// Lighthouse runs as its own command: functions it sends into the page must
// reach it untouched by the TypeScript loader this script runs under. Not
// spawnSync: the demo service answering it runs in this very process.
async function runLighthouseCli(url: string, port: number) {
  const dir = mkdtempSync(join(tmpdir(), 'corvalo-lh-'));
  try {
    const out = join(dir, 'report.json');
    const cli = spawn(
      process.execPath,
      [
        join(root, 'node_modules/lighthouse/cli/index.js'),
        url,
        `--port=${port}`,
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
        '--only-categories=performance,accessibility,best-practices',
        '--disable-storage-reset',
        '--form-factor=mobile',
        '--throttling-method=simulate',
      ],
      { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    const status = await new Promise<number | null>((done) => cli.on('exit', done));
    if (status !== 0) throw new Error(`lighthouse exited with ${status}`);
    if (keep) copyFileSync(out, join(keep, `lighthouse-${new URL(url).pathname.replace(/\W/g, '') || 'root'}-${Date.now()}.json`));
    return JSON.parse(readFileSync(out, 'utf8')) as {
      categories: Record<string, { score: number | null }>;
      audits: Record<string, { numericValue?: number }>;
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface ColdStart {
  /** Milliseconds from navigation to the first screen drawn. */
  firstScreen: number;
  /** The scripts fetched before the first paint (the splash), and before the first screen. */
  beforePaint: string[];
  beforeScreen: string[];
}

/** A cold start in a fresh profile with the CPU slowed 4x. */
async function coldStart(demo: Demo): Promise<ColdStart> {
  return coldPage(demo, async (page) => {
    // Polled from here with plain evaluations: waitForFunction would first load Playwright's
    // own helper script into the page, which costs the page's main thread ~15 ms (60 ms at CPU×4).
    while (!(await page.evaluate("performance.getEntriesByName('corvalo:first-screen').length"))) await new Promise((done) => setTimeout(done, 50));
    // A string, not a function: the TypeScript loader would wrap a function's
    // inner helpers in a naming call that does not exist inside the page.
    return (await page.evaluate(`(() => {
      const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? Infinity;
      const firstScreen = performance.getEntriesByName('corvalo:first-screen')[0].startTime;
      const scripts = performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('.js'));
      const before = (time) => scripts.filter((entry) => entry.startTime < time).map((entry) => new URL(entry.name).pathname.slice(1));
      return { firstScreen, beforePaint: before(paint), beforeScreen: before(firstScreen) };
    })()`)) as ColdStart;
  });
}

/** The reference app's cold start: the time its first element matching `referenceReady` appeared. */
async function referenceStart(demo: Demo): Promise<number> {
  return coldPage(
    demo,
    async (page) => {
      let shown: number | undefined;
      while (!(shown = (await page.evaluate('window.__benchShown')) as number | undefined)) await new Promise((done) => setTimeout(done, 50));
      return shown;
    },
    // Noted by the page itself, as the element appears, not when a poll finds it.
    `(() => {
      const check = () => {
        if (window.__benchShown || !document.querySelector(${JSON.stringify(referenceReady)})) return;
        window.__benchShown = performance.now();
        watch.disconnect();
      };
      const watch = new MutationObserver(check);
      watch.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    })()`,
  );
}

async function coldPage<T>(demo: Demo, measure: (page: Page) => Promise<T>, initScript?: string): Promise<T> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    if (initScript) await page.addInitScript(initScript);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(demo.url);
    return await measure(page);
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const span = (values: number[], digits = 0) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

async function main(): Promise<void> {
  ensureEngines();
  build();
  const demo = await startDemo('demo', www);
  // The same server as this app's, so that serving is not what differs.
  const other = reference ? await startDemo('demo', reference) : undefined;
  try {
    const profile = await demoUser(demo);
    const screens: Array<[string, string, Record<string, unknown>]> = [
      ['sign-in', '/', {}],
      ['feed', '/', { UserProfile: profile, adminemail: 'demo@corvalo.test', CampaignName: 'x' }],
      ['reports', '/reports', { UserProfile: profile, adminemail: 'demo@corvalo.test', CampaignName: 'x' }],
    ];
    // Cold starts first, on a machine not yet warmed by Lighthouse's runs.
    const cold: ColdStart[] = [];
    const referenceCold: number[] = [];
    const engineCold = new Map(ENGINES.map((name) => [name, [] as number[]]));
    for (let i = 0; i < RUNS; i++) {
      cold.push(await coldStart(demo));
      if (other) referenceCold.push(await referenceStart(other));
      for (const name of ENGINES) engineCold.get(name)!.push(await engineColdStart(name, demo.url));
    }
    const rows: string[] = [];
    for (const [name, path, store] of screens) {
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await lighthouseRun(demo.url + path, store));
      const pick = (key: keyof Figures) => runs.map((run) => run[key]);
      rows.push(
        `| ${name} | ${span(pick('performance'))} / ${span(pick('accessibility'))} / ${span(pick('bestPractices'))} | ` +
          `${span(
            pick('fcp').map((ms) => ms / 1000),
            2,
          )} s / ${span(
            pick('lcp').map((ms) => ms / 1000),
            2,
          )} s | ${span(pick('cls'), 3)} |`,
      );
    }
    console.log(`\nLighthouse ${RUNS} runs each, mobile (simulated slow 4G, 4x CPU): median (min–max)\n`);
    console.log('| screen | Performance / Accessibility / Best Practices | FCP / LCP | CLS |');
    console.log('|---|---|---|---|');
    for (const row of rows) console.log(row);
    console.log(
      `\nJS before first paint (gzip): ${span(
        cold.map((run) => gzipOf(run.beforePaint) / 1024),
        1,
      )} KB`,
    );
    console.log(
      `JS before the first screen (gzip): ${span(
        cold.map((run) => gzipOf(run.beforeScreen) / 1024),
        1,
      )} KB`,
    );
    console.log(`First screen, cold, CPU×4, 390×844: ${span(cold.map((run) => run.firstScreen))} ms (sign-in screen)`);
    const chromiumCold = engineCold.get('chromium')!;
    console.log("First screen, cold, full CPU speed, 390×844 (WebKitGTK's window is no narrower than 447), the engines in turn:");
    for (const name of ENGINES) {
      const runs = engineCold.get(name)!;
      const ratios = runs.map((ms, i) => ms / chromiumCold[i]);
      console.log(`  ${name}: ${span(runs)} ms${name === 'chromium' ? '' : `, ${span(ratios, 2)}× Chromium's in the same round`}`);
    }
    if (other) {
      const ratio = median(cold.map((run) => run.firstScreen)) / median(referenceCold);
      console.log(`Reference app, same runs in turn: ${span(referenceCold)} ms until "${referenceReady}"; ours takes ${(ratio * 100).toFixed(0)}% of its time`);
    }
  } finally {
    await demo.close();
    await other?.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
