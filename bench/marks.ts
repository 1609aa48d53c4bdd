// `npm run bench:marks`: where a start's time goes, step by step. Builds the
// app with a performance mark at each start-up step (bench/marks-edits.ts, in
// a copy of the sources), serves it as `npm start` does, cold-starts each
// screen in each engine as `npm run bench:start` does, and prints one timeline
// per start, in ms from the navigation's start: the marks, each frame the page
// was given (its frame callbacks), each stretch of 12 ms or more in which the
// main thread ran no task of the timeline's own (busy), the navigation's
// DOMContentLoaded and load, and the detector's frames (`first frame`, `card`).
// For reading alongside a trace, not for comparing builds: the marks and the
// timeline's own tasks cost a little, and one start says little on a busy
// machine.
//
// `npm run bench:steps` (this file with --steps) starts the same build without
// the timeline's tasks, in Chromium at full speed and with the CPU slowed 4x in
// turn, and prints for each step the median time at each speed and how many
// times longer the step takes slowed. A step of work takes about 4 times as
// long; one that waits for the network, a compile in the background or a
// frame takes less, or more where the slowed thread comes back to it late.
// Then, for each setting, its fastest and its slowest start step by step.
//
// BENCH_ROUNDS (3, --steps 8), BENCH_ENGINES=webkit (of chromium-cpu4,
// chromium, gecko, webkit; --steps: chromium,chromium-cpu4),
// BENCH_SCREENS=sign-in,feed (of sign-in, feed, reports) and BENCH_MODES=md
// limit what is started.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { demoUser, startDemo } from '../e2e/harness';
import { MODES } from '../e2e/devices';
import { ensureEngines } from '../scripts/engines.mjs';
import { applyVariant, copySources } from './ab-variants';
import { SETTINGS, SETTING_NAMES, listed, startEngines, startScreens, type ColdStart, type Setting, type Start, type StartScreen } from './engines';
import { median } from './common';
import { addDetector, type FirstFrames } from './first-frame';
import { MARKS, MARK_PREFIX } from './marks-edits';

const root = resolve(__dirname, '..');
const www = join(root, 'dist/bench-marks/browser');
const STEPS = process.argv.includes('--steps');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? (STEPS ? 8 : 3));
const TIMELINE_FILE = 'start-timeline.js';

// Runs in the page before its own scripts, as a file (the content policy refuses inline script).
const TIMELINE = `(() => {
  const frames = [];
  const busy = [];
  const frame = () => {
    frames.push(performance.now());
    if (frames.length < 400) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  let last = performance.now();
  const tick = () => {
    const now = performance.now();
    if (now - last >= 12) busy.push([last, now]);
    last = now;
    if (now < 10000) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  window.__startTimeline = () => ({ frames, busy });
})();
`;

interface Timeline {
  frames: number[];
  busy: Array<[number, number]>;
  marks: Array<[string, number]>;
  navigation: [number, number] | null;
}

const READ = `window.__firstFrames.then((frames) => ({ frames, scriptsBefore: [], timeline: {
  ...window.__startTimeline(),
  marks: performance.getEntriesByType('mark').filter((mark) => mark.name.startsWith(${JSON.stringify(MARK_PREFIX)}) || mark.name === 'corvalo:first-screen').map((mark) => [mark.name, mark.startTime]),
  navigation: (() => { const entry = performance.getEntriesByType('navigation')[0]; return entry ? [entry.domContentLoadedEventStart, entry.loadEventStart] : null; })(),
} }))`;

// The marks, and when the app's first download was asked for and came in, for --steps.
const READ_STEPS = `window.__firstFrames.then((frames) => ({ frames, scriptsBefore: [], steps: [
  ...performance.getEntriesByType('mark').filter((mark) => mark.name.startsWith(${JSON.stringify(MARK_PREFIX)})).map((mark) => [mark.name.slice(${MARK_PREFIX.length}), mark.startTime]),
  ...performance.getEntriesByType('resource').filter((entry) => /\\/main-[\\w-]+\\.js$/.test(entry.name)).flatMap((entry) => [['main asked for', entry.startTime], ['main in', entry.responseEnd]]),
] }))`;

function build(): void {
  const copy = mkdtempSync(join(tmpdir(), 'corvalo-marks-'));
  try {
    copySources(root, copy);
    applyVariant(MARKS, copy);
    const built = spawnSync(process.execPath, [join(copy, 'scripts/build.mjs'), `--output-path=${resolve(www, '..')}`], { cwd: copy, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the marked build failed');
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
  addDetector(www);
  if (STEPS) return;
  writeFileSync(join(www, TIMELINE_FILE), TIMELINE);
  const index = join(www, 'index.html');
  // Before the detector, so that its frames are counted from the first.
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace(
      '<script src="first-frame.js"></script>',
      `<script src="${TIMELINE_FILE}"></script><script src="first-frame.js"></script>`,
    ),
  );
}

/** One line: every event up to the last frame the detector waited for, in order. */
function line(frames: FirstFrames, timeline: Timeline): string {
  const end = Math.max(frames.card ?? 0, frames.content ?? 0) + 1;
  const events: Array<[number, string]> = [
    ...timeline.frames.map((time): [number, string] => [time, 'frame']),
    ...timeline.busy.map(([from, to]): [number, string] => [from, `busy ${Math.round(to - from)} ms`]),
    ...timeline.marks.map(([name, time]): [number, string] => [time, name.replace(MARK_PREFIX, '')]),
    ...(timeline.navigation
      ? ([
          [timeline.navigation[0], 'DOMContentLoaded'],
          [timeline.navigation[1], 'load'],
        ] as Array<[number, string]>)
      : []),
    ...(frames.content !== null ? [[frames.content, 'FIRST FRAME'] as [number, string]] : []),
    ...(frames.card !== null ? [[frames.card, 'CARD'] as [number, string]] : []),
  ];
  return events
    .filter(([time]) => time > 0 && time <= end)
    .sort((a, b) => a[0] - b[0])
    .map(([time, what]) => `${Math.round(time)} ${what}`)
    .join(' · ');
}

/** A start's steps as `bench:steps` reads them: step name → ms from the navigation. */
type Steps = ReadonlyMap<string, number>;

/** The steps both `order` and `other` hold, in the order of `order`'s times. */
function commonSteps(order: Steps, other: Steps): string[] {
  return [...order.keys()].filter((step) => other.has(step)).sort((a, b) => order.get(a)! - order.get(b)!);
}
/** Each step's length in `at`: its time less the time of the step before it. */
const stepLengths = (steps: readonly string[], at: Steps): number[] => steps.map((step, i) => at.get(step)! - (i === 0 ? 0 : at.get(steps[i - 1])!));
/** How many times as long `slow` is as `fast`, to one decimal. */
const times = (slow: number, fast: number): string => (fast > 0 ? (slow / fast).toFixed(1) : '');

/** For --steps: each step's median time in each setting, in the order of the last, and how much longer each step takes there than in the first. */
function stepTable(settings: readonly Setting[], starts: Map<Setting, Steps[]>): string {
  const medians: Steps[] = settings.map((setting) => {
    const all = starts.get(setting)!;
    const names = new Set(all.flatMap((start) => [...start.keys()]));
    return new Map([...names].map((step) => [step, median(all.flatMap((start) => (start.has(step) ? [start.get(step)!] : [])))]));
  });
  const [first, last] = [medians[0], medians.at(-1)!];
  const steps = commonSteps(last, first);
  const lengths = medians.map((at) => stepLengths(steps, at));
  const rows = [
    `| Step | ${settings.map((setting) => `${SETTING_NAMES[setting]}, ms`).join(' | ')} | From the step before, ${settings.map((setting) => SETTING_NAMES[setting]).join(' / ')} | Slowed ÷ full speed |`,
    `|---|${settings.map(() => '---|').join('')}---|---|`,
  ];
  steps.forEach((step, i) => {
    const each = lengths.map((of) => of[i]);
    rows.push(
      `| ${step} | ${medians.map((at) => Math.round(at.get(step)!)).join(' | ')} | ${each.map(Math.round).join(' / ')} | ${times(each.at(-1)!, each[0])} |`,
    );
  });
  return rows.join('\n');
}

/**
 * For --steps: the fastest and the slowest start of one setting, each step's
 * length in both. A slow start slowed in every step alike was given less of
 * the machine throughout; one slowed in a single step waited on something.
 */
function spreadTable(setting: Setting, starts: readonly Steps[]): string {
  const byFrame = [...starts].sort((a, b) => a.get('first frame')! - b.get('first frame')!);
  const [fastest, slowest] = [byFrame[0], byFrame.at(-1)!];
  const steps = commonSteps(fastest, slowest);
  const [fast, slow] = [stepLengths(steps, fastest), stepLengths(steps, slowest)];
  const rows = [
    `| ${SETTING_NAMES[setting]}, step | Fastest start, ms | Step | Slowest start, ms | Step | Slowest ÷ fastest, step |`,
    '|---|---|---|---|---|---|',
  ];
  steps.forEach((step, i) => {
    rows.push(
      `| ${step} | ${Math.round(fastest.get(step)!)} | ${Math.round(fast[i])} | ${Math.round(slowest.get(step)!)} | ${Math.round(slow[i])} | ${times(slow[i], fast[i])} |`,
    );
  });
  return rows.join('\n');
}

type Run = (settings: readonly Setting[], starts: Map<Setting, ColdStart>, origin: string, screens: StartScreen[]) => Promise<void>;

/** --steps: the settings in turn in each round, the one that goes first alternating, and one table per screen and look. */
const stepsRun: Run = async (settings, starts, origin, screens) => {
  for (const mode of listed('BENCH_MODES', MODES)) {
    for (const [name, path, store, card] of screens) {
      const each = new Map(settings.map((setting): [Setting, Steps[]] => [setting, []]));
      let failed = 0;
      for (let round = 0; round < ROUNDS; round++) {
        for (const setting of round % 2 ? [...settings].reverse() : settings) {
          const start = (await starts.get(setting)!(origin, path, mode, store, card, READ_STEPS)) as Start & { steps: Array<[string, number]> };
          if (start.frames.content === null) {
            failed++;
            continue;
          }
          const events: Array<[string, number]> = [...start.steps, ['first frame', start.frames.content]];
          if (start.frames.card !== null) events.push(['card', start.frames.card]);
          each.get(setting)!.push(new Map(events));
        }
      }
      console.log(`\n${name}, ${mode}, ${ROUNDS} rounds${failed ? `, ${failed} starts that showed nothing left out` : ''}:\n`);
      console.log(stepTable(settings, each));
      for (const setting of settings) if (each.get(setting)!.length > 1) console.log(`\n${spreadTable(setting, each.get(setting)!)}`);
    }
  }
};

/** One timeline per start, setting by setting. */
const timelineRun: Run = async (settings, starts, origin, screens) => {
  for (const setting of settings) {
    for (const mode of listed('BENCH_MODES', MODES)) {
      for (const [name, path, store, card] of screens) {
        console.log(`\n${SETTING_NAMES[setting]}, ${name}, ${mode}:`);
        for (let round = 0; round < ROUNDS; round++) {
          const start = (await starts.get(setting)!(origin, path, mode, store, card, READ)) as Start & { timeline: Timeline };
          console.log(line(start.frames, start.timeline));
        }
      }
    }
  }
};

async function main(): Promise<void> {
  ensureEngines();
  build();
  const demo = await startDemo('demo', www);
  const settings = STEPS && !process.env.BENCH_ENGINES ? (['chromium', 'chromium-cpu4'] as const) : listed('BENCH_ENGINES', SETTINGS);
  const engines = await startEngines(settings);
  try {
    const signedIn = { UserProfile: await demoUser(demo), adminemail: 'demo@corvalo.test', CampaignName: 'x' };
    await (STEPS ? stepsRun : timelineRun)(settings, engines.starts, demo.url, startScreens(signedIn));
  } finally {
    await engines.close();
    await demo.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
