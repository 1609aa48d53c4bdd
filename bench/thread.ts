// `npm run bench:thread`: the page's main-thread work from the navigation to
// the first frame that shows the screen (bench/first-frame.ts), for this app
// and the blank reference app in turn, in Chromium at full speed, from a trace
// of each cold start. Chromium's CPU slowdown (bench:start's "CPU ×4") slows
// only that thread: this is the part of a slowed start that it multiplies, not
// what the thread waits for besides. Split into script (module evaluation,
// calls, promise continuations, with what they force) and the rest (the
// navigation, parsing, style, layout, paint, requests), to tell which part a
// change moved. With BENCH_SLOWDOWN=4 the starts are slowed as bench:start's
// "CPU ×4" is, and the busy share tells how much of the wait for the frame was
// that thread's work (at CPU ×4 it is nearly all of it, for both apps).
//
// BENCH_ROUNDS (10), BENCH_SCREENS, BENCH_MODES and BENCH_WWW as for bench:start.
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { demoUser, launchBrowser, startDemo } from '../e2e/harness';
import { deviceOf, MODES, type Mode } from '../e2e/devices';
import { TASK_EVENT, TRACE_CATEGORIES, type TraceEvent } from './common';
import { APP_WWW, READ_FRAMES, address, REFERENCE_WWW, buildWithReference, listed, span, startScreens, storeScript, type Start } from './engines';
import { BLANK_FILE } from './first-frame';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const www = process.env.BENCH_WWW ? resolve(process.env.BENCH_WWW) : APP_WWW;
const SLOWDOWN = Number(process.env.BENCH_SLOWDOWN ?? 1);

/** Work on the page's thread, in ms: all of its tasks, and the part spent in script; and when the frame came. */
interface ThreadWork {
  total: number;
  script: number;
  frame: number;
}

// Where script runs; what it forces (a layout read, say) counts with it.
const SCRIPT = new Set(['FunctionCall', 'EvaluateScript', 'v8.evaluateModule', 'v8.callFunction', 'RunMicrotasks', 'v8.run']);

/** The time covered by the outermost of `events` within [from, to], in ms. */
function covered(events: TraceEvent[], from: number, to: number): number {
  let sum = 0;
  let end = from;
  for (const event of [...events].sort((a, b) => (a.ts ?? 0) - (b.ts ?? 0))) {
    const start = Math.max(event.ts ?? 0, end);
    const stop = Math.min((event.ts ?? 0) + (event.dur ?? 0), to);
    if (stop > start) sum += stop - start;
    end = Math.max(end, stop);
  }
  return sum / 1000;
}

/** The main thread's work in a trace, from the navigation to `url` until `until` ms after it. */
function threadWork(events: TraceEvent[], url: string, until: number): ThreadWork {
  const navigation = events.find((event) => event.name === 'navigationStart' && decodeURI(event.args?.data?.documentLoaderURL ?? '') === decodeURI(url));
  if (navigation?.ts === undefined) throw new Error(`no navigation to ${url} in the trace`);
  const from = navigation.ts;
  const to = from + until * 1000;
  const own = events.filter((event) => event.pid === navigation.pid && event.tid === navigation.tid && event.ph === 'X');
  return {
    total: covered(
      own.filter((event) => event.name === TASK_EVENT),
      from,
      to,
    ),
    script: covered(
      own.filter((event) => SCRIPT.has(event.name)),
      from,
      to,
    ),
    frame: until,
  };
}

async function tracedStart(browser: Browser, origin: string, path: string, mode: Mode, store: Record<string, unknown>): Promise<ThreadWork> {
  const context = await browser.newContext(deviceOf('phone', mode));
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/${BLANK_FILE}`);
    await page.evaluate(storeScript(store));
    const cdp = await context.newCDPSession(page);
    if (SLOWDOWN > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: [...TRACE_CATEGORIES, 'blink.user_timing'] },
      transferMode: 'ReportEvents',
    });
    const at = address(origin, path, mode);
    await page.goto(at);
    const { frames } = (await page.evaluate(READ_FRAMES)) as Start;
    await cdp.send('Tracing.end');
    await complete;
    if (frames.content === null) throw new Error(`${at} showed nothing in time`);
    return threadWork(events, at, frames.content);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  buildWithReference(!process.env.BENCH_WWW, [www]);
  const demo = await startDemo('demo', www);
  const reference = await startDemo('demo', REFERENCE_WWW);
  const browser = await launchBrowser();
  try {
    const signedIn = { UserProfile: await demoUser(demo), adminemail: 'demo@corvalo.test', CampaignName: 'x' };
    const screens = startScreens(signedIn);
    const modes = listed('BENCH_MODES', MODES);
    const rows = new Map<string, Array<{ ours: ThreadWork; theirs: ThreadWork }>>();
    const failed: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of modes) {
        for (const [index, [name, path, store]] of screens.entries()) {
          // Which app goes first alternates, so that neither always meets a warmer machine.
          const oursFirst = (round + index) % 2 === 0;
          const theirsStart = () => tracedStart(browser, reference.url, '/', mode, {});
          const oursStart = () => tracedStart(browser, demo.url, path, mode, store);
          const key = `${name}|${mode}`;
          try {
            const first = await (oursFirst ? oursStart() : theirsStart());
            const second = await (oursFirst ? theirsStart() : oursStart());
            rows.set(key, [...(rows.get(key) ?? []), oursFirst ? { ours: first, theirs: second } : { ours: second, theirs: first }]);
          } catch (error) {
            // One start that failed leaves its round out, as bench:start does.
            failed.push(`${key}, round ${round + 1}: ${String(error)}`);
          }
        }
      }
      process.stderr.write(`round ${round + 1} of ${ROUNDS}\n`);
    }
    console.log(
      `\nThe page's main-thread work to the screen's first frame, Chromium ${SLOWDOWN > 1 ? `at CPU ×${SLOWDOWN}` : 'at full speed'}, ${ROUNDS} rounds, this app and the reference in turn: ` +
        "median ms (min–max); ratio = median of per-round ratios (min–max); busy = the work's share of the time to the frame, %\n",
    );
    console.log(
      '| screen | look | this app | reference | ratio | script, this app | script, reference | the rest, this app | the rest, reference | busy, this app | busy, reference |',
    );
    console.log('|---|---|---|---|---|---|---|---|---|---|---|');
    for (const [key, runs] of rows) {
      const [name, mode] = key.split('|');
      const of = (pick: (run: { ours: ThreadWork; theirs: ThreadWork }) => number, digits = 0) => span(runs.map(pick), digits);
      console.log(
        `| ${name} | ${mode} | ${of((run) => run.ours.total)} | ${of((run) => run.theirs.total)} | ${of((run) => run.ours.total / run.theirs.total, 2)} | ` +
          `${of((run) => run.ours.script)} | ${of((run) => run.theirs.script)} | ${of((run) => run.ours.total - run.ours.script)} | ${of((run) => run.theirs.total - run.theirs.script)} | ` +
          `${of((run) => (100 * run.ours.total) / run.ours.frame)} | ${of((run) => (100 * run.theirs.total) / run.theirs.frame)} |`,
      );
    }
    if (failed.length) console.log(`\n${failed.length} pairs left out:\n${failed.join('\n')}`);
  } finally {
    await browser.close();
    await demo.close();
    await reference.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
