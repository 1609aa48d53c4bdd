// `npm run bench:start`: builds the app and the blank reference app in
// bench/reference/ (Ionic's blank starter: one page with a bar and its
// content), serves each as `npm start` does, and cold-starts the two in turn
// on the sign-in screen, the feed and the reports, in both looks: in Chromium
// at 390×844 with the CPU slowed 4x and at full speed, in Gecko and in WebKit.
// Both apps are timed by one detector (bench/first-frame.ts): the first frame
// that shows the screen's own content. Prints per engine, screen and look the
// median of the per-round ratios (app ÷ reference) with their spread and the
// rounds the app won, and the feed's first review card ÷ the reference's
// first screen. Then Lighthouse, three runs on each screen.
//
// BENCH_ROUNDS (10) sets the rounds; BENCH_ENGINES=gecko,webkit (of
// chromium-cpu4, chromium, gecko, webkit), BENCH_SCREENS=sign-in,feed and
// BENCH_MODES=md limit what is measured; BENCH_LIGHTHOUSE=0 leaves Lighthouse
// out; BENCH_WWW=dir measures that build instead of building this one;
// BENCH_ALSO=name=dir,name=dir adds other builds to every round (each app in
// turn, in an order that rotates), each compared with the reference and with
// this app. BENCH_LH_THROTTLING=devtools has Lighthouse slow the network and
// the CPU for real instead of simulating it: its simulated first paint depends
// on the order in which things happened on this fast local service.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';
import { demoUser, startDemo } from '../e2e/harness';
import { MODES, type Mode } from '../e2e/devices';
import { ensureChromium } from '../scripts/chromium.mjs';
import { ensureEngines } from '../scripts/engines.mjs';
import {
  APP_WWW,
  REFERENCE_WWW,
  SETTINGS,
  SETTING_NAMES,
  allStartScreens,
  buildWithReference,
  listed,
  span,
  startEngines,
  startScreens,
  type Start,
} from './engines';
import type { FirstFrames } from './first-frame';

const root = resolve(__dirname, '..');
const RUNS = 3;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const www = process.env.BENCH_WWW ? resolve(process.env.BENCH_WWW) : APP_WWW;
const also = (process.env.BENCH_ALSO ?? '')
  .split(',')
  .filter(Boolean)
  .map((entry) => {
    const [name, dir] = entry.split('=');
    if (!name || !dir) throw new Error(`BENCH_ALSO takes name=dir, not "${entry}"`);
    return { name, dir: resolve(dir) };
  });
// BENCH_KEEP=dir keeps each Lighthouse report there, to see where the time goes.
const keep = process.env.BENCH_KEEP ? resolve(process.env.BENCH_KEEP) : undefined;
if (keep) mkdirSync(keep, { recursive: true });

/** Gzip size of the scripts in `dir` that the page asked for before its first screen. */
function gzipOf(dir: string, files: string[]): number {
  return files.reduce((total, file) => total + gzipSync(readFileSync(join(dir, file)), { level: 9 }).length, 0);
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
        `--throttling-method=${process.env.BENCH_LH_THROTTLING ?? 'simulate'}`,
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

/** The starts of one round, by app: 'ours', 'theirs' (the reference) and each of BENCH_ALSO's names. */
type Pair = Record<string, Start>;

async function coldStarts(signedIn: Record<string, unknown>, origins: Map<string, string>): Promise<void> {
  const settings = listed('BENCH_ENGINES', SETTINGS);
  const modes = listed('BENCH_MODES', MODES);
  const screens = startScreens(signedIn);
  const apps = [...origins.keys()];
  const pairs = new Map<string, Pair[]>();
  const failed: string[] = [];
  const engines = await startEngines(settings);
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const setting of settings) {
        const start = engines.starts.get(setting)!;
        for (const mode of modes) {
          for (const [index, [name, path, store, card]] of screens.entries()) {
            const key = `${setting}|${name}|${mode}`;
            // Which app goes first rotates, so that none always meets a warmer machine.
            const shift = (round + index) % apps.length;
            const order = [...apps.slice(shift), ...apps.slice(0, shift)];
            try {
              const pair: Pair = {};
              for (const app of order)
                pair[app] = app === 'theirs' ? await start(origins.get(app)!, '/', mode, store, '') : await start(origins.get(app)!, path, mode, store, card);
              const missing = apps.filter((app) => pair[app].frames.content === null || (card && app !== 'theirs' && pair[app].frames.card === null));
              if (missing.length) {
                failed.push(
                  `${key}, round ${round + 1}: ${missing.join(', ')} not shown in time (${apps.map((app) => JSON.stringify(pair[app].frames)).join(' / ')})`,
                );
                continue;
              }
              pairs.set(key, [...(pairs.get(key) ?? []), pair]);
            } catch (error) {
              failed.push(`${key}, round ${round + 1}: ${String(error)}`);
            }
          }
        }
      }
      process.stderr.write(`round ${round + 1} of ${ROUNDS}\n`);
    }
  } finally {
    await engines.close();
  }
  console.log(
    `\nCold first screen, ${ROUNDS} rounds, this app and the blank reference app in turn, 390×844 (WebKitGTK's window is no narrower than 447): ` +
      "the first frame that shows the screen's own content; median ms (min–max), ratio = median of per-round ratios (min–max)\n",
  );
  console.log('| engine | screen | look | app | this app | reference | ratio | the app faster in |');
  console.log('|---|---|---|---|---|---|---|---|');
  const line = (engine: string, screen: string, mode: Mode, app: string, ours: number[], theirs: number[]) => {
    const ratios = ours.map((value, i) => value / theirs[i]);
    const won = ratios.filter((ratio) => ratio < 1).length;
    console.log(`| ${engine} | ${screen} | ${mode} | ${app} | ${span(ours)} | ${span(theirs)} | ${span(ratios, 2)} | ${won} of ${ratios.length} |`);
  };
  const measured = apps.filter((app) => app !== 'theirs');
  for (const setting of settings) {
    for (const [name] of screens) {
      for (const mode of modes) {
        const runs = pairs.get(`${setting}|${name}|${mode}`) ?? [];
        const times = (app: string, frame: keyof FirstFrames) => runs.map((pair) => pair[app].frames[frame]!);
        // The screen, and the feed's first review, of `app` against the same frames of `against` (the reference: its screen).
        const compare = (app: string, against: string, label: string) => {
          line(SETTING_NAMES[setting], name, mode, label, times(app, 'content'), times(against, 'content'));
          if (name === 'feed')
            line(
              SETTING_NAMES[setting],
              against === 'theirs' ? "feed's first review ÷ reference's screen" : "feed's first review",
              mode,
              label,
              times(app, 'card'),
              times(against, against === 'theirs' ? 'content' : 'card'),
            );
        };
        for (const app of measured) compare(app, 'theirs', app === 'ours' ? 'this app' : app);
        // Each other build against this app, in the same rounds.
        for (const app of measured.filter((other) => other !== 'ours')) compare(app, 'ours', `${app} ÷ this app`);
      }
    }
  }
  const slow = pairs.get(`chromium-cpu4|${screens[0]?.[0]}|${modes[0]}`);
  for (const [name] of screens) {
    const runs = pairs.get(`chromium-cpu4|${name}|${modes[0]}`);
    if (runs)
      console.log(
        `JS before the first screen (gzip, Chromium, CPU ×4), ${name}: ${span(
          runs.map((pair) => gzipOf(www, pair.ours.scriptsBefore) / 1024),
          1,
        )} KB`,
      );
  }
  if (slow)
    console.log(
      `JS before the reference's first screen (gzip): ${span(
        slow.map((pair) => gzipOf(REFERENCE_WWW, pair.theirs.scriptsBefore) / 1024),
        1,
      )} KB`,
    );
  if (failed.length) console.log(`\n${failed.length} pairs left out:\n${failed.join('\n')}`);
}

async function main(): Promise<void> {
  ensureEngines();
  buildWithReference(!process.env.BENCH_WWW, [www, ...also.map((build) => build.dir)]);
  const demo = await startDemo('demo', www);
  // The same server as this app's, so that serving is not what differs.
  const reference = await startDemo('demo', REFERENCE_WWW);
  const others = [];
  for (const build of also) others.push({ name: build.name, demo: await startDemo('demo', build.dir) });
  try {
    const profile = await demoUser(demo);
    const signedIn = { UserProfile: profile, adminemail: 'demo@corvalo.test', CampaignName: 'x' };
    // Cold starts first, on a machine not yet warmed by Lighthouse's runs.
    await coldStarts(
      signedIn,
      new Map([['ours', demo.url], ['theirs', reference.url], ...others.map((other): [string, string] => [other.name, other.demo.url])]),
    );
    if (process.env.BENCH_LIGHTHOUSE === '0') return;
    const rows: string[] = [];
    for (const [name, path, store] of allStartScreens(signedIn)) {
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
  } finally {
    await demo.close();
    await reference.close();
    for (const other of others) await other.demo.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
