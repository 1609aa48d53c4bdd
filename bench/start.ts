// `npm run bench:start`: builds the app, serves it as `npm start` does, and
// measures the first screen three times each way: Lighthouse in mobile mode
// (simulated slow 4G, 4x CPU) on the sign-in screen, the feed and the
// reports, and a cold start in Chromium at 390×844 with the CPU slowed 4x.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';
import { PHONE, demoUser, launchBrowser, startDemo, type Demo } from '../e2e/harness';
import { ensureChromium } from '../scripts/chromium.mjs';

const root = resolve(__dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const www = join(root, 'dist/bench-www/browser');

function build(): void {
  const result = spawnSync(process.execPath, [join(root, 'scripts/build.mjs'), '--output-path=dist/bench-www'], { stdio: 'inherit', cwd: root });
  if (result.status !== 0) throw new Error('build failed');
}

/** Gzip size of the scripts the page loads before it can paint: those index.html names. */
function firstPaintJs(): number {
  const html = readFileSync(join(www, 'index.html'), 'utf8');
  const files = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((match) => match[1]));
  let total = 0;
  for (const file of files) total += gzipSync(readFileSync(join(www, file)), { level: 9 }).length;
  return total;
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
  const chrome = await chromeLauncher.launch({
    chromePath: ensureChromium(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    // Put the store in place through the same browser, then keep it across Lighthouse's run.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await page.goto(new URL('/manifest.webmanifest', url).href);
    await page.evaluate((entries) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
    }, store);
    await page.close();
    await browser.close();
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      disableStorageReset: true,
      formFactor: 'mobile',
      throttlingMethod: 'simulate',
    });
    const lhr = result!.lhr;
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
}

/** Milliseconds from navigation to the first screen drawn, in a fresh profile with the CPU slowed 4x. */
async function coldStart(demo: Demo): Promise<number> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(demo.url);
    await page.waitForFunction(() => performance.getEntriesByName('corvalo:first-screen').length > 0);
    return page.evaluate(() => performance.getEntriesByName('corvalo:first-screen')[0].startTime);
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const span = (values: number[], digits = 0) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

async function main(): Promise<void> {
  build();
  process.env.CORVALO_E2E_WWW = www;
  const demo = await startDemo();
  try {
    const profile = await demoUser(demo);
    const screens: Array<[string, string, Record<string, unknown>]> = [
      ['sign-in', '/', {}],
      ['feed', '/', { UserProfile: profile, adminemail: 'demo@corvalo.test', CampaignName: 'x' }],
      ['reports', '/reports', { UserProfile: profile, adminemail: 'demo@corvalo.test', CampaignName: 'x' }],
    ];
    const rows: string[] = [];
    for (const [name, path, store] of screens) {
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await lighthouseRun(demo.url + path, store));
      const pick = (key: keyof Figures) => runs.map((run) => run[key]);
      rows.push(
        `| ${name} | ${span(pick('performance'))} / ${span(pick('accessibility'))} / ${span(pick('bestPractices'))} | ` +
          `${span(pick('fcp').map((ms) => ms / 1000), 2)} s / ${span(pick('lcp').map((ms) => ms / 1000), 2)} s | ${span(pick('cls'), 3)} |`,
      );
    }
    const cold: number[] = [];
    for (let i = 0; i < RUNS; i++) cold.push(await coldStart(demo));
    console.log(`\nLighthouse ${RUNS} runs each, mobile (simulated slow 4G, 4x CPU): median (min–max)\n`);
    console.log('| screen | Performance / Accessibility / Best Practices | FCP / LCP | CLS |');
    console.log('|---|---|---|---|');
    for (const row of rows) console.log(row);
    console.log(`\nJS before first paint (gzip): ${(firstPaintJs() / 1024).toFixed(1)} KB`);
    console.log(`First screen, cold, CPU×4, 390×844: ${span(cold)} ms (sign-in screen, ${RUNS} runs)`);
  } finally {
    await demo.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
