// What the benchmarks share: options, the build they run against, the main
// thread's longest task from a trace, and the figures' statistics.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { copySources } from './ab-variants';

export const root = resolve(__dirname, '..');

const args = process.argv.slice(2);
export const option = (name: string): string | undefined => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
};

/** The list sizes to measure at. */
export const sizes = (option('sizes') ?? '100,1000,5000').split(',').map(Number);
/** Each figure is the median of this many runs: the machine may be busy with other work. */
export const RUNS = Number(option('runs') ?? 5);

/** A mid-range phone. */
export const CPU_SLOWDOWN = 4;
export const TRACE_CATEGORIES = ['disabled-by-default-devtools.timeline', 'devtools.timeline'];
/**
 * A main-thread task in a trace of TRACE_CATEGORIES: the task with the promise
 * continuations run after it, where the code after an `await` goes on. The
 * scheduler's own task events (`toplevel`) end before those.
 */
export const TASK_EVENT = 'RunTask';

/** The build to run against: `--www`, else the end-to-end build, made when missing. */
export function buildDir(): string {
  const www = resolve(option('www') ?? join(root, 'dist/e2e-www/browser'));
  if (!existsSync(join(www, 'index.html'))) {
    console.log(`No build in ${www}; building it…`);
    const build = spawnSync(process.execPath, ['scripts/build.mjs', '--output-path=dist/e2e-www'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  return www;
}

/**
 * The line in each windowed screen that sets how long a list is drawn whole.
 * Set to Infinity, the screen draws every card of its list, as a plain list would.
 */
export const WINDOW_SWITCHES = [
  ['src/pages/local-weather/local-weather.page.ts', 'protected readonly drawAllUpTo = 0;'],
  ['src/pages/recipient-list/recipient-list.page.ts', 'protected readonly drawAllUpTo = 50;'],
] as const;

/** This app built from a copy of its sources in which no list is windowed; the built folder. */
export function buildWithoutWindow(): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvalo-whole-lists-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  copySources(root, dir);
  for (const [file, line] of WINDOW_SWITCHES) {
    const text = readFileSync(join(dir, file), 'utf8');
    if (!text.includes(line)) throw new Error(`${file} no longer holds "${line}"; update WINDOW_SWITCHES in bench/common.ts`);
    writeFileSync(join(dir, file), text.replace(line, line.replace(/= \d+;/, '= Infinity;')));
  }
  console.log(`Building the app without the window in ${dir}…`);
  const build = spawnSync(process.execPath, ['scripts/build.mjs', '--output-path=out'], { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error('The build without the window failed');
  return join(dir, 'out/browser');
}

export const WHOLE = 'without the window';

/** What a list benchmark runs in turn, as [name, built folder]: this build, the reference if given, and this app without the window. */
export function listBuilds(www: string): Array<[string, string]> {
  const reference = option('reference');
  return [['this build', www], ...(reference ? [['reference', resolve(reference)] as [string, string]] : []), [WHOLE, buildWithoutWindow()]];
}

/** The heading over the figures of another build than this one. */
export const buildTitle = (name: string) =>
  name === WHOLE
    ? '\nThis app without the window (every card drawn), run in turn with it:'
    : `\nThe reference (${resolve(option('reference')!)}), run in turn with it:`;

/** Per-run ratios of `mine` to `theirs` as "median [lowest–highest]". */
export function ratios(mine: number[], theirs: number[]): string {
  const each = mine.map((value, i) => value / theirs[i]);
  return `${median(each).toFixed(2)} [${Math.min(...each).toFixed(2)}–${Math.max(...each).toFixed(2)}]`;
}

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts?: number;
  dur?: number;
  args?: { name?: string; data?: { documentLoaderURL?: string } };
}

/** The longest task on the page's main thread, in ms. */
export function longestTask(events: TraceEvent[]): number {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = (e: TraceEvent) => !main || (e.pid === main.pid && e.tid === main.tid);
  const tasks = events.filter((e) => e.name === TASK_EVENT && e.ph === 'X' && onMain(e));
  const longest = tasks.reduce<TraceEvent | undefined>((a, b) => ((a?.dur ?? 0) >= (b.dur ?? 0) ? a : b), undefined);
  if (longest && process.env['BENCH_DEBUG']) {
    const start = longest.ts ?? 0;
    const inside = events.filter((e) => e.ph === 'X' && onMain(e) && e !== longest && (e.ts ?? 0) >= start && (e.ts ?? 0) < start + (longest.dur ?? 0));
    const byName = new Map<string, number>();
    for (const e of inside) byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    const parts = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 10);
    console.log(`    longest task ${((longest.dur ?? 0) / 1000).toFixed(1)} ms:`, parts.map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(', '));
  }
  return (longest?.dur ?? 0) / 1000;
}

/** Every element in the page, those in shadow trees included. */
export function countNodes(): number {
  let count = 0;
  const walk = (from: Document | ShadowRoot) => {
    for (const element of Array.from(from.querySelectorAll('*'))) {
      count++;
      if (element.shadowRoot) walk(element.shadowRoot);
    }
  };
  walk(document);
  return count;
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
export const worst = (values: number[]) => Math.max(...values);

export const row = (cells: string[], width = 15) => cells.map((c, i) => (i === 0 ? c.padEnd(8) : c.padStart(width))).join('');
