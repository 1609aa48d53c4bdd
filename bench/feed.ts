// `npm run bench:feed`: how the review feed holds up as it grows. Chromium at
// phone size with a 4x CPU slow-down (a mid-range phone) against the demo
// service's large data set; the feed is scrolled until it holds 100, 1,000 and
// 5,000 reviews, and at each size one more page is appended and a filter applied.
// This app built without the window (every card of the feed drawn) runs in turn
// with it, each in a browser and on a demo service of its own, for the column
// of what the window saves; --reference adds another build the same way.
//
//   npm run bench:feed [-- --www <build dir>] [-- --reference <build dir>] [-- --sizes 100,1000]
//
// The build defaults to the end-to-end build (dist/e2e-www/browser), made when missing.
// BENCH_DEBUG=1 also prints what the longest tasks were made of.
import type { Browser, CDPSession, Page } from 'playwright-core';
import {
  CPU_SLOWDOWN,
  RUNS,
  TRACE_CATEGORIES,
  buildDir,
  WHOLE,
  buildTitle,
  countNodes,
  longestTask,
  median,
  listBuilds,
  ratios,
  row,
  sizes,
  worst,
  type TraceEvent,
} from './common';

const www = buildDir();
/** CPU profile sampling, in µs: fine enough for tasks of a few ms, light enough not to weigh on them. */
const PROFILE_INTERVAL_US = 100;

interface Timing {
  scriptMs: number;
  /** Of the script time, what ran with the feed's own code on the stack: its drawing included, Ionic's dialog not. */
  feedMs: number;
  taskMs: number;
}

interface Figures {
  reviews: number;
  append: Timing[];
  filter: Timing[];
  domNodes: number;
  heapMB: number;
}

/** One build under measure, in a browser and on a demo service of its own. */
interface Subject {
  name: string;
  browser: Browser;
  demo: { close(): Promise<void> };
  page: Page;
  cdp: CDPSession;
  /** Reviews the feed has received so far, counted from the service's answers. */
  received: number;
  figures: Figures[];
}

async function main(): Promise<void> {
  process.env['CORVALO_E2E_WWW'] = www;
  // Loaded after the variable is set: the harness reads it once.
  const { PHONE, demoUser, launchBrowser, openApp, startDemo } = await import('../e2e/harness');
  const builds = listBuilds(www);

  const subjects: Subject[] = [];
  const errors: string[][] = [];
  try {
    for (const [name, dir] of builds) {
      console.log(`Seeding the large data set for ${name}…`);
      const demo = await startDemo('large', dir);
      const browser = await launchBrowser();
      const context = await browser.newContext(PHONE);
      const counted = { received: 0 };
      context.on('response', (response) => {
        if (new URL(response.url()).pathname.endsWith('/reviews') && response.ok()) {
          void response.json().then(
            (answer: { reviews?: unknown[] }) => (counted.received += answer.reviews?.length ?? 0),
            () => undefined,
          );
        }
      });
      const opened = await openApp(context, demo.url, { UserProfile: await demoUser(demo) });
      const subject: Subject = Object.assign(counted, { name, browser, demo, page: opened.page, cdp: await context.newCDPSession(opened.page), figures: [] });
      subjects.push(subject);
      errors.push(opened.errors);
      const { page, cdp } = subject;
      // tsx keeps function names with a helper that the page does not have.
      await page.evaluate('globalThis.__name = (f) => f');
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: PROFILE_INTERVAL_US });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.locator('article.review').first().waitFor({ timeout: 60_000 });
      await findFeedScripts(page);
      await page.mouse.move(195, 500);
    }

    for (const size of sizes) {
      for (const subject of subjects) {
        const started = Date.now();
        await loadUntil(subject, size);
        console.log(`  ${subject.name}: ${subject.received} reviews loaded by scrolling in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      }
      await measure(subjects);
    }
    print(subjects);
    errors.forEach((seen, i) => seen.length > 0 && console.log(`Console errors (${subjects[i].name}):`, seen));
  } finally {
    for (const subject of subjects) {
      await subject.browser.close();
      await subject.demo.close();
    }
  }
}

const nextFrames = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
const loading = (page: Page) => page.evaluate(() => document.querySelector('ion-infinite-scroll')!.classList.contains('infinite-scroll-loading'));

/** Wheels down, as a user would, page after page, until the feed has received `target` reviews. */
async function loadUntil(subject: Subject, target: number): Promise<void> {
  const { page } = subject;
  while (subject.received < target) {
    let asked = await loading(page);
    for (let n = 0; !asked && n < 200; n++) {
      await page.mouse.wheel(0, 4000);
      asked = await loading(page);
    }
    while (await loading(page)) await page.waitForTimeout(10);
    await nextFrames(page);
  }
}

/** Wheels down to just short of where the list-end scroller fires (its 15 % threshold). */
async function approachEnd(page: Page): Promise<void> {
  for (;;) {
    await nextFrames(page);
    const left = await page.evaluate(async () => {
      const content = document.querySelector('page-local-weather ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      const scrollerEnd = document.querySelector('ion-infinite-scroll') as HTMLElement;
      return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop - scrollerEnd.offsetHeight - scroller.clientHeight * 0.15;
    });
    if (left < 120) return;
    await page.mouse.wheel(0, Math.min(300, left - 60));
  }
}

/** What the bench reads of a CDP CPU profile. */
interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string }; children?: number[] }>;
  samples?: number[];
  timeDeltas?: number[];
}

/** Profiler nodes that are not script: the thread waiting, and the browser's own work (style, layout, paint). */
const NOT_SCRIPT = new Set(['(idle)', '(program)', '(root)']);

/**
 * Script time in ms from a CPU profile of the main thread, all of it and the
 * part run with the feed's own code (`feedScripts`) on the stack. The
 * ScriptDuration metric would leave out promise continuations (microtasks),
 * where the dialog's closing and the service's answers run.
 */
function scriptMsOf(profile: CpuProfile): { all: number; feed: number } {
  const script = new Set(profile.nodes.filter((node) => !NOT_SCRIPT.has(node.callFrame.functionName)).map((node) => node.id));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const feedOwn = new Map<number, boolean>();
  const isFeed = (id: number): boolean => {
    let known = feedOwn.get(id);
    if (known === undefined) {
      const up = parent.get(id);
      known = feedScripts.has(byId.get(id)?.callFrame.url ?? '') || (up !== undefined && isFeed(up));
      feedOwn.set(id, known);
    }
    return known;
  };
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let all = 0;
  let feed = 0;
  // Each delta is the time up to the next sample, spent where the previous one was.
  for (let i = 1; i < samples.length; i++) {
    if (!script.has(samples[i - 1])) continue;
    all += deltas[i];
    if (isFeed(samples[i - 1])) feed += deltas[i];
  }
  return { all: all / 1000, feed: feed / 1000 };
}

/** The addresses of the scripts that hold the feed's code, found by its element name. */
const feedScripts = new Set<string>();

async function findFeedScripts(page: Page): Promise<void> {
  const urls = (await page.evaluate("performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.endsWith('.js'))")) as string[];
  for (const url of urls) {
    const response = await page.request.get(url);
    if ((await response.text()).includes('page-local-weather')) feedScripts.add(url);
  }
  if (feedScripts.size === 0) throw new Error("The feed's code was not found among the page's scripts");
}

/**
 * Runs `step`, which only sends input, waits outside the page for what it set
 * off to settle, and returns the main thread's script time in ms with the
 * longest task; nothing of the bench's own runs in the page meanwhile.
 */
async function timed(browser: Browser, page: Page, cdp: CDPSession, step: () => Promise<unknown>, settleMs: number): Promise<Timing> {
  // The profiler starts and stops outside the trace: doing so takes the main
  // thread a while, which would count as a long task of the page's.
  await cdp.send('Profiler.start');
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await step();
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const { profile } = await cdp.send('Profiler.stop');
  const script = scriptMsOf(profile);
  return { scriptMs: script.all, feedMs: script.feed, taskMs: longestTask(trace.traceEvents) };
}

const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/** One more page: the last short wheel step that reaches the end, the request, the answer drawn. */
async function appendPage(subject: Subject): Promise<Timing> {
  const { browser, page, cdp } = subject;
  await approachEnd(page);
  const before = subject.received;
  const timing = await timed(
    browser,
    page,
    cdp,
    async () => {
      const answered = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/reviews'));
      await page.mouse.wheel(0, 300);
      await answered;
    },
    600,
  );
  if (subject.received <= before) throw new Error('No page was appended');
  return timing;
}

const openDialog = async (page: Page) => {
  await page.getByRole('button', { name: 'Filter' }).click();
  await page.locator('ion-modal page-filter-popup').waitFor();
  await settled(page);
};

/** Five stars at Google: choosing them is not timed; the tap on "Apply" until the narrowed list is drawn is. */
async function applyFilter({ browser, page, cdp }: Subject): Promise<Timing> {
  await openDialog(page);
  await page.locator('ion-modal ion-select').click();
  const siteList = page.locator('ion-alert.site-alert');
  await siteList.getByRole('checkbox').first().click();
  await siteList.getByRole('button', { name: 'OK' }).click();
  await siteList.waitFor({ state: 'detached' });
  await settled(page);
  const apply = (await page.locator('ion-modal .filter-apply').boundingBox())!;
  const timing = await timed(browser, page, cdp, () => page.mouse.click(apply.x + apply.width / 2, apply.y + apply.height / 2), 1000);
  if ((await page.locator('ion-modal').count()) > 0) throw new Error('The dialog did not close');

  // Back to the whole feed, at its top.
  await openDialog(page);
  await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
  // A feed that draws every card can take very long here.
  await page.locator('ion-modal').waitFor({ state: 'detached', timeout: 600_000 });
  return timing;
}

/** The figures at the size reached, each run of a step made by every subject in turn. */
async function measure(subjects: Subject[]): Promise<void> {
  const filter = subjects.map((): Timing[] => []);
  for (let run = 0; run < RUNS; run++) for (const [i, subject] of subjects.entries()) filter[i].push(await applyFilter(subject));
  const reviews = subjects.map((subject) => subject.received);
  const append = subjects.map((): Timing[] => []);
  for (let run = 0; run < RUNS; run++) for (const [i, subject] of subjects.entries()) append[i].push(await appendPage(subject));
  for (const [i, { cdp, page, figures }] of subjects.entries()) {
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    figures.push({ reviews: reviews[i], append: append[i], filter: filter[i], domNodes: await page.evaluate(countNodes), heapMB: heap.usedSize / 2 ** 20 });
  }
}

const HEAD = ['reviews', 'append script', '(feed)', 'append task', 'filter script', '(feed)', 'filter task', 'DOM nodes', 'JS heap (MB)'];

function print(subjects: Subject[]): void {
  const [main] = subjects;
  const whole = subjects.find((subject) => subject.name === WHOLE)!;
  const figure = (timings: Timing[], key: keyof Timing) => {
    const values = timings.map((t) => t[key]);
    return `${median(values).toFixed(1)} (${worst(values).toFixed(0)})`;
  };
  const each = (timings: Timing[], key: keyof Timing) => timings.map((t) => t[key]);
  const table = (subject: Subject) => {
    console.log(row(HEAD, 14) + '  task ÷ whole (append / filter)');
    for (const [at, r] of subject.figures.entries()) {
      const cells = (['append', 'filter'] as const).flatMap((step) => [figure(r[step], 'scriptMs'), figure(r[step], 'feedMs'), figure(r[step], 'taskMs')]);
      // The longest task of both steps against that of the whole feed, run by run.
      const other = whole.figures[at];
      const windowed =
        subject === whole
          ? ''
          : `${ratios(each(r.append, 'taskMs'), each(other.append, 'taskMs'))} / ${ratios(each(r.filter, 'taskMs'), each(other.filter, 'taskMs'))}`;
      console.log(row([String(r.reviews), ...cells, String(r.domNodes), r.heapMB.toFixed(1)], 14) + `  ${windowed}`);
    }
  };
  console.log(`Review feed, phone size, ${CPU_SLOWDOWN}x CPU slow-down, median (worst) of ${RUNS} runs (${www})`);
  table(main);
  for (const other of subjects.slice(1)) {
    console.log(buildTitle(other.name));
    table(other);
  }
  for (const other of subjects.slice(1)) {
    console.log(`\nThis build / ${other === whole ? WHOLE : 'the reference'}, run by run: median [lowest–highest]`);
    console.log(row(['reviews', 'append script', 'append task', 'filter script', 'filter task'], 20));
    for (const [at, r] of main.figures.entries()) {
      const theirs = other.figures[at];
      const cells = (['append', 'filter'] as const).flatMap((step) => [
        ratios(each(r[step], 'scriptMs'), each(theirs[step], 'scriptMs')),
        ratios(each(r[step], 'taskMs'), each(theirs[step], 'taskMs')),
      ]);
      console.log(row([String(r.reviews), ...cells], 20));
    }
  }
  printFoot();
}

function printFoot(): void {
  console.log('In ms. append: main-thread script time from the wheel step that reaches the end until the new page is');
  console.log('drawn; filter: from the tap on "Apply" until the dialog has gone and the narrowed list is drawn; script:');
  console.log('JS on the main thread by CPU profile, promise continuations and garbage collection included; task: the');
  console.log("longest main-thread task in each; (feed): the part of the script time run with the feed's own code on");
  console.log("the stack (its answers, filtering and drawing), so without Ionic's scroller and dialog. Reviews: held when");
  console.log('measured; heap after a garbage collection. task ÷ whole: the longest task of append / of filter over that');
  console.log('of the app without the window, run by run: median [lowest–highest].');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
