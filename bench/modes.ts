// `npm run bench:modes`: the cold first screen of the sign-in screen, the feed
// and the reports, in Ionic's two looks (an Android and an iPhone user agent),
// for this build and another built app (BENCH_REFERENCE=dir, e.g. main's build),
// the two apps in turn in every round, each on a server of its own. Prints per
// screen and look the median times and the median of the per-round ratios.
// BENCH_ROUNDS sets the rounds (9); BENCH_WWW=dir measures that build instead
// of building this one; BENCH_SCREENS=feed,reports measures only those screens.
import { resolve } from 'node:path';
import { launchBrowser, demoUser, startDemo, type Demo } from '../e2e/harness';
import { MODES, deviceOf, type Mode } from '../e2e/devices';
import { median } from './common';
import { APP_WWW, buildApp, startScreens } from './engines';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
if (!process.env.BENCH_REFERENCE) throw new Error('Set BENCH_REFERENCE to the folder of the built app to compare with (its browser/ folder).');
const reference = resolve(process.env.BENCH_REFERENCE);
const own = process.env.BENCH_WWW ? resolve(process.env.BENCH_WWW) : APP_WWW;

/** Milliseconds from the start of the navigation to the app's first-screen mark, cold, with the CPU slowed 4x. */
async function firstScreen(demo: Demo, mode: Mode, path: string, store: Record<string, unknown>): Promise<number> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext(deviceOf('phone', mode));
    const page = await context.newPage();
    // The store is put in place from a file of the origin that loads none of the app.
    await page.goto(`${demo.url}/manifest.webmanifest`);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
    }, store);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(demo.url + path);
    // Plain evaluations: Playwright's waiting helper would itself load into the page.
    const mark = "performance.getEntriesByName('corvalo:first-screen')[0]?.startTime";
    let at: number | undefined;
    while ((at = (await page.evaluate(mark)) as number | undefined) === undefined) await new Promise((done) => setTimeout(done, 50));
    return at;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  if (!process.env.BENCH_WWW) buildApp();
  const [ours, theirs] = await Promise.all([startDemo('demo', own), startDemo('demo', reference)]);
  try {
    const signedIn = { UserProfile: await demoUser(ours), adminemail: 'demo@corvalo.test', CampaignName: 'x' };
    const screens = startScreens(signedIn);
    const times = new Map<string, { ours: number[]; theirs: number[] }>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, path, store] of screens) {
        for (const mode of MODES) {
          const key = `${name} | ${mode}`;
          const entry = times.get(key) ?? { ours: [], theirs: [] };
          times.set(key, entry);
          // Which app goes first alternates, so neither always meets a warmer machine.
          const order = round % 2 === 0 ? (['ours', 'theirs'] as const) : (['theirs', 'ours'] as const);
          for (const which of order) entry[which].push(await firstScreen(which === 'ours' ? ours : theirs, mode, path, store));
        }
      }
      process.stderr.write(`round ${round + 1} of ${ROUNDS}\n`);
    }
    console.log(`\nCold first screen, CPU×4, 390×844, ${ROUNDS} rounds, the two apps in turn: median ms; ratio = median of per-round ratios (min–max)\n`);
    console.log('| screen | look | this build | reference | ratio | slower in |');
    console.log('|---|---|---|---|---|---|');
    for (const [key, { ours: a, theirs: b }] of times) {
      const ratios = a.map((value, i) => value / b[i]);
      const slower = ratios.filter((ratio) => ratio > 1).length;
      console.log(
        `| ${key} | ${median(a).toFixed(0)} | ${median(b).toFixed(0)} | ${median(ratios).toFixed(3)} (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}) | ${slower} of ${ROUNDS} |`,
      );
    }
  } finally {
    await ours.close();
    await theirs.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
