// `npm run bench:check`, a step of `npm test`: applies every variant of
// bench/ab-variants.ts to a copy of the sources of its own and type-checks the
// copy, templates included, with the Angular compiler (no build). A variant
// whose edit finds nothing, or whose copy no longer compiles, fails by name,
// so the figures of docs/performance.md can always be made again.
// Names given as arguments check only those variants.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { StaleVariant, VARIANTS, applyVariant, copySources, type Variant } from './ab-variants';
import { MARKS } from './marks-edits';

const root = resolve(__dirname, '..');
const asked = process.argv.slice(2);
// bench:marks' edits are checked with the variants: its timelines must be as easy to make again.
const ALL = [...VARIANTS, MARKS];
const unknown = asked.filter((name) => !ALL.some((variant) => variant.name === name));
if (unknown.length) {
  console.error(`bench:check: no variant ${unknown.join(', ')} in bench/ab-variants.ts or bench/marks-edits.ts`);
  process.exit(1);
}
const variants = asked.length ? ALL.filter((variant) => asked.includes(variant.name)) : ALL;

/** Runs a command in `cwd`; its exit code and what it printed. */
function run(command: string, args: string[], cwd: string): Promise<{ status: number; output: string }> {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk));
    child.on('error', (error) => done({ status: 1, output: String(error) }));
    // The compiler colours its messages whatever it is told; a log wants them plain.
    child.on('close', (status) => done({ status: status ?? 1, output: stripVTControlCharacters(output) }));
  });
}

/** Why the variant fails, or undefined when its copy compiles. */
async function check(variant: Variant): Promise<string | undefined> {
  const dir = mkdtempSync(join(tmpdir(), `corvalo-variant-${variant.name}-`));
  try {
    copySources(root, dir);
    let edited: Set<string>;
    try {
      edited = applyVariant(variant, dir).edited;
    } catch (error) {
      if (error instanceof StaleVariant) return error.message;
      throw error;
    }
    if (!edited.size) return `variant "${variant.name}" edits nothing`;
    const ngc = await run(
      process.execPath,
      [join(root, 'node_modules/@angular/compiler-cli/bundles/src/bin/ngc.js'), '-p', 'tsconfig.app.json', '--noEmit'],
      dir,
    );
    if (ngc.status !== 0) return `variant "${variant.name}": its copy does not compile (ngc -p tsconfig.app.json):\n${ngc.output.trim()}`;
    // The build's own scripts are plain JavaScript, which the compiler above does not read.
    for (const file of [...edited].filter((name) => name.endsWith('.mjs'))) {
      const syntax = await run(process.execPath, ['--check', file], dir);
      if (syntax.status !== 0) return `variant "${variant.name}": ${file} no longer parses:\n${syntax.output.trim()}`;
    }
    return undefined;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // A few at a time: each compile takes a few cores for a few seconds.
  const queue = [...variants];
  const failures: string[] = [];
  const worker = async () => {
    for (let variant = queue.shift(); variant; variant = queue.shift()) {
      const failure = await check(variant);
      console.log(`${failure ? 'FAILED' : 'ok    '} ${variant.name}`);
      if (failure) failures.push(failure);
    }
  };
  await Promise.all(Array.from({ length: Math.min(4, Math.max(1, Math.floor(availableParallelism() / 4))) }, worker));
  for (const failure of failures) console.error(`\n${failure}`);
  console.log(`\n${variants.length - failures.length} of ${variants.length} bench:ab variants apply and compile`);
  if (failures.length) process.exit(1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
