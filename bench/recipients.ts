// `npm run bench:recipients`: how the recipient list holds up with 100, 1,000
// and 5,000 recipients. Chromium at phone size with a 4x CPU slow-down (a
// mid-range phone), the demo service answering with that many recipients. Each
// run opens the list from the side menu and measures how soon after the answer
// its first cards show and the longest main-thread task from the tap until all
// has settled; a second opening measures how long a tap on the menu button,
// made as the answer arrives, takes to open the menu. The service answers
// after a second, once the menu has closed.
//
//   npm run bench:recipients [-- --www <build dir>] [-- --reference <build dir>] [-- --sizes 100,1000] [-- --runs 5]
//
// --reference runs another build in turn with this one, each on a demo service
// of its own, so both meet the same load, and prints this build's figures as
// ratios of the other's. This app built without the window (every card of the
// list drawn at once) runs in turn with them too, for the column of what the
// window saves. The build defaults to the end-to-end build
// (dist/e2e-www/browser), made when missing. BENCH_DEBUG=1 also prints what
// the longest tasks were made of.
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
/** How long the page is left to settle after the first cards, before the trace ends. */
const SETTLE_MS = 1500;
/** How long the service takes to answer: longer than the menu takes to close. */
const ANSWER_DELAY_MS = 1000;

interface Run {
  /** From the end of the answer to the first frame with a card drawn. */
  firstCardMs: number;
  /** The longest main-thread task from the tap on "Recipients" until settled. */
  taskMs: number;
  /** From a tap on the menu button as the answer arrives until the menu is open. */
  menuMs: number;
  domNodes: number;
}

interface Subject {
  name: string;
  /** A browser of its own: a trace then holds one page's main thread. */
  browser: Browser;
  demo: Awaited<ReturnType<typeof import('../e2e/harness').startDemo>>;
  page: Page;
  cdp: CDPSession;
  menuButton: { x: number; y: number };
  runs: Map<number, Run[]>;
}

declare global {
  interface Window {
    bench: { answers: number[]; taps: number[]; opened: number[]; firstCard?: number };
    watchFirstCard(): void;
  }
}

/** Init script: records when the invitations answer ends, taps, the menu opening and the first drawn card. */
function recorder(): void {
  window.bench = { answers: [], taps: [], opened: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) if (entry.name.includes('/invitations')) window.bench.answers.push(entry.responseEnd);
  }).observe({ type: 'resource', buffered: true });
  addEventListener('pointerdown', (event) => window.bench.taps.push(event.timeStamp), true);
  document.addEventListener('ionDidOpen', () => window.bench.opened.push(performance.now()));
  window.watchFirstCard = () => {
    window.bench.firstCard = undefined;
    // The list shown before is on its way out: only the new one counts.
    for (const old of Array.from(document.querySelectorAll('page-recipient-list'))) old.classList.add('bench-old');
    // Read when found, not the frame's start time: the cards may have been built within that frame.
    const look = () => {
      if (document.querySelector('page-recipient-list:not(.ion-page-invisible):not(.bench-old) ion-card.hydrated')) window.bench.firstCard = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };
}

const recipients = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    name: `Recipient ${i + 1} of the bench`,
    email: `recipient.${i + 1}@example.com`,
    total_requests_sent: (i % 7) + 1,
    last_request_sent_at: `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}T10:15:00Z`,
  }));

async function main(): Promise<void> {
  // Loaded here: the harness reads the build's place when it is loaded.
  process.env['CORVALO_E2E_WWW'] = www;
  const { PHONE, launchBrowser, openApp, signedInStore, startDemo } = await import('../e2e/harness');
  const subjects: Subject[] = [];
  try {
    for (const [name, dir] of listBuilds(www)) {
      const browser = await launchBrowser();
      const demo = await startDemo('demo', dir);
      // The answer comes once the menu has closed, so a tap on the menu button as it comes lands on the button.
      await demo.fault('invitations', 'delay', { delayMs: ANSWER_DELAY_MS });
      const context = await browser.newContext(PHONE);
      await context.addInitScript(recorder);
      const { page } = await openApp(context, demo.url, await signedInStore(demo));
      await page.evaluate('globalThis.__name = (f) => f');
      await page.locator('article.review').first().waitFor({ timeout: 60_000 });
      const menu = (await page.getByRole('button', { name: 'Menu' }).first().boundingBox())!;
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      subjects.push({ name, browser, demo, page, cdp, menuButton: { x: menu.x + menu.width / 2, y: menu.y + menu.height / 2 }, runs: new Map() });
    }

    for (const size of sizes) {
      for (const subject of subjects) await subject.demo.override('invitations', recipients(size));
      for (let run = 0; run < RUNS; run++) {
        // In turn, so that a busy moment of the machine falls on both alike.
        for (const subject of subjects) {
          const figures = await measure(subject);
          subject.runs.set(size, [...(subject.runs.get(size) ?? []), figures]);
        }
      }
    }
    print(subjects);
  } finally {
    for (const subject of subjects) {
      await subject.browser.close();
      await subject.demo.close();
    }
  }
}

async function openRecipients(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.getByRole('button', { name: 'Recipients' }).click();
}

async function closeMenu(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLElement & { close(): Promise<boolean> }).close());
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
}

async function measure({ browser, page, cdp, menuButton }: Subject): Promise<Run> {
  // The list drawn, with nothing else going on.
  const answers = await page.evaluate(() => (window.watchFirstCard(), window.bench.answers.length));
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await openRecipients(page);
  await page.waitForFunction(() => window.bench.firstCard !== undefined, undefined, { timeout: 120_000 });
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const firstCardMs = await page.evaluate((before) => window.bench.firstCard! - window.bench.answers[before], answers);
  await cdp.send('HeapProfiler.collectGarbage');
  const domNodes = await page.evaluate(countNodes);

  // Opened again, with a tap on the menu button as the answer comes in.
  const opened = await page.evaluate(() => window.bench.opened.length);
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/invitations'));
  await openRecipients(page);
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
  await answered;
  await page.mouse.click(menuButton.x, menuButton.y);
  await page.waitForFunction((before) => window.bench.opened.length > before + 1, opened, { timeout: 120_000 });
  const menuMs = await page.evaluate(() => window.bench.opened.at(-1)! - window.bench.taps.at(-1)!);
  await closeMenu(page);
  await page.locator('page-recipient-list ion-card').first().waitFor({ timeout: 120_000 });
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  return { firstCardMs, taskMs: longestTask(trace.traceEvents), menuMs, domNodes };
}

function print(subjects: Subject[]): void {
  const [main] = subjects;
  const reference = subjects.find((subject) => subject.name === 'reference');
  const whole = subjects.find((subject) => subject.name === WHOLE)!;
  const figure = (runs: Run[], key: keyof Run) => {
    const values = runs.map((r) => r[key]);
    return `${median(values).toFixed(0)} (${worst(values).toFixed(0)})`;
  };
  const values = (subject: Subject, size: number, key: keyof Run) => subject.runs.get(size)!.map((run) => run[key]);
  const table = (subject: Subject) => {
    console.log(row(['size', 'first card', 'longest task', 'menu opens', 'DOM nodes', 'task ÷ whole'], 18));
    for (const size of sizes) {
      const runs = subject.runs.get(size)!;
      const cells = [figure(runs, 'firstCardMs'), figure(runs, 'taskMs'), figure(runs, 'menuMs'), figure(runs, 'domNodes')];
      const windowed = subject === whole ? '' : ratios(values(subject, size, 'taskMs'), values(whole, size, 'taskMs'));
      console.log(row([String(size), ...cells, windowed], 18));
    }
  };
  console.log(`Recipient list, phone size, ${CPU_SLOWDOWN}x CPU slow-down, median (worst) of ${RUNS} runs (${www})`);
  table(main);
  for (const other of subjects.slice(1)) {
    console.log(buildTitle(other.name));
    table(other);
  }
  for (const [title, other] of [
    ['the reference', reference],
    ['without the window', whole],
  ] as const) {
    if (!other) continue;
    console.log(`\nThis build / ${title}, run by run: median [lowest–highest]`);
    console.log(row(['size', 'first card', 'longest task', 'menu opens'], 20));
    for (const size of sizes) {
      const ratio = (key: keyof Run) => ratios(values(main, size, key), values(other, size, key));
      console.log(row([String(size), ratio('firstCardMs'), ratio('taskMs'), ratio('menuMs')], 20));
    }
  }
  console.log('\nIn ms. first card: from the end of the answer to the first frame that draws a card; longest task: on the');
  console.log('main thread, from the tap on "Recipients" until the list has settled; menu opens: from a tap on the menu');
  console.log('button, made as the answer arrives, until the menu is open (its 300 ms animation included). DOM nodes:');
  console.log('elements in the page, those in shadow trees included, once the list is drawn. task ÷ whole: the longest');
  console.log('task over that of the app without the window, run by run: median [lowest–highest].');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
