// `npm run bench:ab`: what each start-up measure of the app buys. Builds the
// app as it is and, next to it, one build per measure with that measure taken
// out (bench/ab-variants.ts), serves each from its own demo service, and
// cold-starts them in turn, in a shuffled order each round, on the screens a
// measure can change: a fresh browser at 390×844 with the CPU slowed 4x. Each
// round compares a variant with the app of the same round, so both meet the
// same load on a busy machine; the table gives the median of those per-round
// ratios and differences, their middle half, and in how many rounds the app
// as it is was the faster.
//
// BENCH_ROUNDS (default 15) sets the rounds, BENCH_ONLY=name,name the variants.
// BENCH_AGAINST=rev adds the app as git revision rev left it, on every screen:
// what a change since then costs or saves. BENCH_JSON=file keeps every run's
// figures there, rewritten after each round, so a run cut short keeps its rounds.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { PHONE, demoUser, launchBrowser, startDemo, type Demo } from '../e2e/harness';
import { reachable } from '../scripts/preload.mjs';
import { VARIANTS, applyVariant, copySources, type Screen, type Variant } from './ab-variants';

const root = resolve(__dirname, '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const only = process.env.BENCH_ONLY?.split(',').filter(Boolean);
const unknown = only?.filter((name) => !VARIANTS.some((variant) => variant.name === name));
if (unknown?.length) throw new Error(`BENCH_ONLY: no variant ${unknown.join(', ')} in bench/ab-variants.ts`);
const against = process.env.BENCH_AGAINST;
const variants: Variant[] = [
  ...(only ? VARIANTS.filter((variant) => only.includes(variant.name)) : VARIANTS),
  ...(against
    ? [
        {
          name: `at-${against.replace(/\W/g, '_')}`,
          measure: `the changes since ${against}`,
          screens: ['sign-in', 'feed', 'reports'] as Screen[],
          revision: against,
        },
      ]
    : []),
];

const SCREENS: Record<Screen, { path: string; signedIn: boolean; content: string }> = {
  // The sign-in screen's content is drawn with the screen; the feed's and the
  // reports' content comes with the service's answer.
  'sign-in': { path: '/', signedIn: false, content: '.login .action' },
  feed: { path: '/', signedIn: true, content: 'article.review' },
  reports: { path: '/reports', signedIn: true, content: '.report .value:not(:empty)' },
};

/** Builds the sources in `dir` into `dir`/out; the served folder. */
function build(dir: string): string {
  const result = spawnSync(process.execPath, [join(dir, 'scripts/build.mjs'), '--output-path=out'], { stdio: ['ignore', 'ignore', 'inherit'], cwd: dir });
  if (result.status !== 0) throw new Error(`build in ${dir} failed`);
  return join(dir, 'out/browser');
}

/** The app as it is, or with one variant's edits, built in a copy of the sources of its own. */
function buildCopy(work: string, variant?: Variant): string {
  const dir = join(work, variant?.name ?? 'app');
  if (variant?.revision) {
    mkdirSync(dir);
    const archive = spawnSync('git', ['archive', variant.revision], { cwd: root, maxBuffer: 1 << 30 });
    if (archive.status !== 0) throw new Error(`git archive ${variant.revision} failed: ${archive.stderr}`);
    const unpack = spawnSync('tar', ['-x', '-C', dir], { input: archive.stdout });
    if (unpack.status !== 0) throw new Error(`unpacking ${variant.revision} failed`);
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  } else {
    copySources(root, dir);
    if (variant) applyVariant(variant, dir);
  }
  return build(dir);
}

/** What index.html has fetched before any screen's code: its scripts, all they import statically, and the stylesheet. */
function firstDownload(www: string): { raw: number; gzip: number } {
  const html = readFileSync(join(www, 'index.html'), 'utf8');
  const scripts = reachable(
    www,
    [...html.matchAll(/<script src="([\w.-]+\.js)"/g)].map((match) => match[1]),
  );
  const styles = [...html.matchAll(/<link rel="(?:stylesheet|preload)"(?: as="style")? href="([\w.-]+\.css)"/g)].map((match) => match[1]);
  const texts = [...scripts, ...styles].map((file) => readFileSync(join(www, file)));
  return {
    raw: texts.reduce((sum, text) => sum + text.length, 0),
    gzip: texts.reduce((sum, text) => sum + gzipSync(text, { level: 9 }).length, 0),
  };
}

interface Start {
  /** From navigation to the first screen drawn (the app's own mark). */
  firstScreen: number;
  /** From navigation to the screen's content drawn. */
  content: number;
  /** The longest task, and the total time tasks ran past 50 ms, until the page went quiet. */
  longest: number;
  blocking: number;
  /** Gzip bytes of the scripts fetched before the first screen. */
  scriptBytes: number;
  /** The largest paint, as Lighthouse's LCP would take it: the element and its time. */
  largest: string;
}

/**
 * Runs in the page before the app: seeds the store, notes the content's first
 * appearance and every long task, and resolves `__benchDone` once the content
 * is there and no long task has run for a second.
 */
const probe = (store: Record<string, unknown>, content: string) => `(() => {
  localStorage.clear();
  for (const [key, value] of Object.entries(${JSON.stringify(store)})) localStorage.setItem(key, JSON.stringify(value));
  const tasks = [];
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]); }).observe({ type: 'longtask' });
  let largest;
  new PerformanceObserver((list) => { largest = list.getEntries().at(-1); }).observe({ type: 'largest-contentful-paint', buffered: true });
  let content;
  const watch = new MutationObserver(() => {
    if (content === undefined && document.querySelector(${JSON.stringify(content)})) { content = performance.now(); watch.disconnect(); }
  });
  watch.observe(document, { subtree: true, childList: true, characterData: true });
  window.__benchDone = new Promise((done) => {
    const check = () => {
      const first = performance.getEntriesByName('corvalo:first-screen')[0];
      const lastTask = tasks.reduce((end, [start, duration]) => Math.max(end, start + duration), 0);
      const now = performance.now();
      if ((first && content !== undefined && now - Math.max(content, lastTask) > 1000) || now > 20000) {
        const scripts = performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('.js') && first && entry.startTime < first.startTime);
        done({
          firstScreen: first ? first.startTime : NaN,
          content: content === undefined ? NaN : Math.max(content, first ? first.startTime : 0),
          longest: tasks.reduce((most, [, duration]) => Math.max(most, duration), 0),
          blocking: tasks.reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0),
          scripts: scripts.map((entry) => new URL(entry.name).pathname.slice(1)),
          largest: largest ? (largest.url ? largest.url.split('/').pop() : largest.element ? largest.element.tagName.toLowerCase() + ' in ' + (largest.element.closest('[class]')?.className ?? 'page') : 'text since removed') + ' at ' + Math.round(largest.startTime) + ' ms' : 'none',
        });
      } else setTimeout(check, 100);
    };
    check();
  });
})()`;

const users = new Map<Demo, Promise<Record<string, unknown>>>();

async function coldStart(demo: Demo, www: string, screen: Screen): Promise<Start> {
  const { path, signedIn, content } = SCREENS[screen];
  if (!users.has(demo)) users.set(demo, demoUser(demo));
  const store = signedIn ? { UserProfile: await users.get(demo), adminemail: 'demo@corvalo.test', CampaignName: 'x' } : {};
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(probe(store, content));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(demo.url + path);
    const result = (await page.evaluate('window.__benchDone')) as Omit<Start, 'scriptBytes'> & { scripts: string[] };
    const scriptBytes = result.scripts.reduce((sum, file) => sum + gzipSync(readFileSync(join(www, file)), { level: 9 }).length, 0);
    return { ...result, scriptBytes };
  } finally {
    await browser.close();
  }
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  return sorted[Math.floor(at)] + (sorted[Math.ceil(at)] - sorted[Math.floor(at)]) * (at - Math.floor(at));
};
const middle = (values: number[], digits: number) =>
  `${quantile(values, 0.5).toFixed(digits)} (${quantile(values, 0.25).toFixed(digits)}–${quantile(values, 0.75).toFixed(digits)})`;
/** The median, the middle half and the whole range. */
const spread = (values: number[], digits: number) =>
  `${middle(values, digits)} [${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}]`;

function shuffled<T>(items: T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'corvalo-ab-'));
  const served: Demo[] = [];
  try {
    const builds = new Map<string, string>([['app', buildCopy(work)]]);
    for (const variant of variants) builds.set(variant.name, buildCopy(work, variant));
    // In kB of 1000 bytes, as angular.json's budget counts them.
    console.log('\nFirst download (what index.html loads before any screen: scripts and the stylesheet), raw / gzip:');
    for (const [name, www] of builds) {
      const { raw, gzip } = firstDownload(www);
      console.log(`  ${name}: ${(raw / 1000).toFixed(1)} / ${(gzip / 1000).toFixed(1)} kB`);
    }
    const demos = new Map<string, Demo>();
    for (const [name, www] of builds) {
      const demo = await startDemo('demo', www);
      served.push(demo);
      demos.set(name, demo);
    }
    const screens = [...new Set(variants.flatMap((variant) => variant.screens))];
    // Every run of a round: the app on each screen, each variant on its screens.
    const runs: Array<[string, Screen]> = [
      ...screens.map((screen): [string, Screen] => ['app', screen]),
      ...variants.flatMap((variant) => variant.screens.map((screen): [string, Screen] => [variant.name, screen])),
    ];
    const results: Array<Map<string, Start>> = [];
    for (let round = 0; round < ROUNDS; round++) {
      const got = new Map<string, Start>();
      for (const [name, screen] of shuffled(runs)) got.set(`${name} ${screen}`, await coldStart(demos.get(name)!, builds.get(name)!, screen));
      results.push(got);
      if (process.env.BENCH_JSON) writeFileSync(process.env.BENCH_JSON, JSON.stringify(results.map((round) => Object.fromEntries(round))));
      console.error(`round ${round + 1} of ${ROUNDS} done`);
    }

    console.log(
      `\n${ROUNDS} rounds, cold start in turn, CPU×4, 390×844. Each figure: median of the per-round figures (middle half) [and the ratios' whole range].`,
    );
    console.log('"Without" is the build with the measure taken out; a ratio above 1 or a positive difference means the measure pays.\n');
    console.log(
      '| Measure | Screen | First screen, without ÷ with | Content drawn, without ÷ with | Longest task, without − with (ms) | Blocking time, without − with (ms) | With faster to first screen | JS before first screen, gzip (with / without) |',
    );
    console.log('|---|---|---|---|---|---|---|---|');
    for (const variant of variants) {
      for (const screen of variant.screens) {
        const pairs = results.map((got) => [got.get(`app ${screen}`)!, got.get(`${variant.name} ${screen}`)!] as const);
        const ratio = (key: 'firstScreen' | 'content') => pairs.map(([app, without]) => without[key] / app[key]);
        const difference = (key: 'longest' | 'blocking') => pairs.map(([app, without]) => without[key] - app[key]);
        const faster = pairs.filter(([app, without]) => app.firstScreen < without.firstScreen).length;
        const firstMs = (which: 0 | 1) =>
          quantile(
            pairs.map((pair) => pair[which].firstScreen),
            0.5,
          ).toFixed(0);
        const kb = (which: 0 | 1) =>
          (
            quantile(
              pairs.map((pair) => pair[which].scriptBytes),
              0.5,
            ) / 1024
          ).toFixed(1);
        console.log(
          `| ${variant.measure} | ${screen} | ${spread(ratio('firstScreen'), 3)} (${firstMs(1)} vs ${firstMs(0)} ms) | ${spread(ratio('content'), 3)} | ` +
            `${middle(difference('longest'), 0)} | ${middle(difference('blocking'), 0)} | ${faster} of ${ROUNDS} | ${kb(0)} / ${kb(1)} KB |`,
        );
      }
    }
    console.log('\nThe app as it is, per screen: median (middle half)');
    console.log('| Screen | First screen (ms) | Content drawn (ms) | Longest task (ms) | Blocking time (ms) | Largest paint, first round |');
    console.log('|---|---|---|---|---|---|');
    for (const screen of screens) {
      const app = results.map((got) => got.get(`app ${screen}`)!);
      const of = (key: 'firstScreen' | 'content' | 'longest' | 'blocking') =>
        middle(
          app.map((start) => start[key]),
          0,
        );
      console.log(`| ${screen} | ${of('firstScreen')} | ${of('content')} | ${of('longest')} | ${of('blocking')} | ${app[0]?.largest ?? ''} |`);
    }
  } finally {
    for (const demo of served) await demo.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
