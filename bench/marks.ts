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
// BENCH_ROUNDS (3), BENCH_ENGINES=webkit (of chromium-cpu4, chromium, gecko,
// webkit), BENCH_SCREENS=sign-in,feed (of sign-in, feed, reports) and
// BENCH_MODES=md limit what is started.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { demoUser, startDemo } from '../e2e/harness';
import { MODES } from '../e2e/devices';
import { ensureEngines } from '../scripts/engines.mjs';
import { applyVariant, copySources } from './ab-variants';
import { SETTINGS, SETTING_NAMES, listed, startEngines, startScreens, type Start } from './engines';
import { addDetector, type FirstFrames } from './first-frame';
import { MARKS, MARK_PREFIX } from './marks-edits';

const root = resolve(__dirname, '..');
const www = join(root, 'dist/bench-marks/browser');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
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

async function main(): Promise<void> {
  ensureEngines();
  build();
  const demo = await startDemo('demo', www);
  const settings = listed('BENCH_ENGINES', SETTINGS);
  const engines = await startEngines(settings);
  try {
    const signedIn = { UserProfile: await demoUser(demo), adminemail: 'demo@corvalo.test', CampaignName: 'x' };
    const screens = startScreens(signedIn);
    for (const setting of settings) {
      for (const mode of listed('BENCH_MODES', MODES)) {
        for (const [name, path, store, card] of screens) {
          console.log(`\n${SETTING_NAMES[setting]}, ${name}, ${mode}:`);
          for (let round = 0; round < ROUNDS; round++) {
            const start = (await engines.starts.get(setting)!(demo.url, path, mode, store, card, READ)) as Start & { timeline: Timeline };
            console.log(line(start.frames, start.timeline));
          }
        }
      }
    }
  } finally {
    await engines.close();
    await demo.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
