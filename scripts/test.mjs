// `npm test`: checks types, lint and format, builds what the tests need, runs
// every runner, and ends with one plain summary line added up from the checks
// and the runners' JSON reports.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';
import { ensureEngines } from './engines.mjs';
import { nodeEnv, registryNode } from './other-node.mjs';
import { VARIABLES } from './settings.mjs';

/**
 * The URL of a parent directory ends in a slash, and so does this path, which is why names are
 * appended to it directly.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => `${root}node_modules/.bin/${name}`;

// The end-to-end build always talks to the demo service, whatever this shell points the app at.
const demoEnv = { ...process.env, NG_CLI_ANALYTICS: 'false' };
// Deleted rather than blanked, because resolveSettings falls back to the demo value only for
// undefined; an empty string would be kept as the setting.
for (const variable of Object.values(VARIABLES)) delete demoEnv[variable];

/**
 * Blocks until the command ends and returns its exit code without throwing, so the steps after a
 * failure still run. The status is null when the command could not start or was ended by a signal,
 * and that becomes 1.
 */
function run(label, command, args, env = demoEnv) {
  console.log(`\n=== ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  return result.status ?? 1;
}

/** The build as a check, and the unit and demo-service tests as runners, on Node `major` from the registry. */
function onRegistryNode(major) {
  let node;
  let env;
  try {
    node = registryNode(major);
    env = nodeEnv(node, demoEnv);
  } catch (error) {
    // A Node that cannot be had counts as one failed check instead of ending the run, so the
    // native step and the summary still follow.
    console.error(`\n=== Node ${major}\n${error.message}`);
    checks.push({ label: `Node ${major} from the npm registry`, status: 1 });
    return;
  }
  if (node.version === process.version) return void console.log(`\n=== Node ${major}: the steps above ran on it`);
  const on = ` on Node ${node.version}`;
  checks.push({
    label: `build${on}`,
    status: run(`build${on} into dist/node${major}-www`, node.bin, ['scripts/build.mjs', `--output-path=dist/node${major}-www`], env),
  });
  // The major version in the name keeps this report apart from reports/unit.json, which the
  // summary also reads.
  const unit = `reports/unit-node${major}.json`;
  // The script is handed to node.bin as an argument so that it runs on that Node, not on the one
  // found through PATH.
  runners.push({
    label: `unit${on}`,
    status: run(`unit tests${on}`, node.bin, [bin('ng'), 'test', '--watch=false', '--reporters=json', '--reporters=default', `--output-file=${unit}`], env),
    report: unit,
  });
  const server = `reports/server-node${major}.json`;
  runners.push({
    label: `server${on}`,
    status: run(
      `demo service tests${on}`,
      node.bin,
      [bin('vitest'), 'run', '--config', 'server/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile=${server}`],
      env,
    ),
    report: server,
  });
}

/**
 * Fetched before any step runs, since a failure here exits at once with no summary; the path later
 * goes to the browser runners as CHROME_PATH.
 */
let chromium;
try {
  chromium = ensureChromium();
  ensureEngines();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

// The summary takes an existing report as proof that its runner got far enough to write it, so one
// left from an earlier run would be counted as this run's result.
rmSync(`${root}reports`, { recursive: true, force: true });
mkdirSync(`${root}reports`, { recursive: true });

// Checks of the code itself; each counts as one test passed or failed in the summary.
const checks = [
  ['type check of the app, the unit tests, the demo service, the end-to-end tests and the benchmarks', 'npm', ['run', '--silent', 'typecheck']],
  ['lint (angular-eslint)', bin('eslint'), ['.']],
  ['format (prettier --check)', bin('prettier'), ['--check', '.']],
  ['every bench:ab variant applies to a copy of the sources, which compiles', bin('tsx'), ['bench/check-variants.ts']],
].map(([label, command, args]) => ({ label, status: run(label, command, args) }));

const runners = [];
const build = run('build (demo settings) into dist/e2e-www', process.execPath, ['scripts/build.mjs', '--output-path=dist/e2e-www']);
runners.push({ label: 'unit', status: run('unit tests', bin('ng'), ['test', '--watch=false']), report: 'reports/unit.json' });
runners.push({
  label: 'server',
  status: run('demo service tests', bin('vitest'), [
    'run',
    '--config',
    'server/vitest.config.ts',
    '--reporter=default',
    '--reporter=json',
    '--outputFile=reports/server.json',
  ]),
  report: 'reports/server.json',
});
// Both runners depend on this build. If it failed they are still listed, with a null report, so
// the summary names them as not finished.
if (build === 0) {
  runners.push({
    label: 'e2e',
    status: run('end-to-end tests', bin('vitest'), ['run', '--config', 'e2e/vitest.config.ts'], { ...demoEnv, CHROME_PATH: chromium }),
    report: 'reports/e2e.json',
  });
  runners.push({
    label: 'engines',
    status: run('main journeys in Chromium, Gecko and WebKit', bin('vitest'), ['run', '--config', 'e2e/engines/vitest.config.ts'], {
      ...demoEnv,
      CHROME_PATH: chromium,
    }),
    report: 'reports/engines.json',
  });
} else {
  runners.push({ label: 'e2e', status: 1, report: null }, { label: 'engines', status: 1, report: null });
}

// The build, the unit and the demo-service tests again on the newest Node, so that it cannot break the project unseen.
onRegistryNode(24);
runners.push({
  label: 'native',
  status:
    build === 0
      ? run('Android and iOS projects generated with Capacitor under Node 22, the build synced in', process.execPath, [
          'scripts/native.mjs',
          '--report=reports/native.json',
        ])
      : 1,
  report: build === 0 ? 'reports/native.json' : null,
});

let passed = checks.filter((check) => check.status === 0).length;
let failed = checks.length - passed;
let skipped = 0;
/**
 * Holds failures that the test counts cannot show: a failed build, a missing report, or a runner
 * that exits non-zero.
 */
let broken = build !== 0;
for (const check of checks.filter((check) => check.status !== 0)) console.error(`failed: ${check.label}`);
for (const runner of runners) {
  if (!runner.report || !existsSync(`${root}${runner.report}`)) {
    console.error(`${runner.label}: no report (the runner did not finish)`);
    broken = true;
    continue;
  }
  const report = JSON.parse(readFileSync(`${root}${runner.report}`, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  // A runner can report 40 passed and 0 failed yet exit with 1; the counts alone would then let
  // the whole run succeed.
  if (runner.status !== 0) broken = true;
}

console.log('');
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(broken || failed > 0 ? 1 : 0);
