// Production build into www/ with the settings of the environment it runs in.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentSecurityPolicy, writeBuildSettings } from './settings.mjs';
import { addModulePreloads } from './preload.mjs';
import { markEagerCompile } from './eager-compile.mjs';
import { addFirstScreenPreload } from './first-screen-preload.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const settings = writeBuildSettings();
// The stats tell which chunk holds each screen, for the first screen's preload.
// NG_BUILD_OPTIMIZE_CHUNKS merges the chunks after esbuild has split them (one
// per set of importers): the code before any screen becomes one file, not 26,
// and each screen's fewer and larger. Over HTTP/1.1's six connections each file
// is a round trip more, and Gecko and WebKit start on each file apart.
const ng = spawnSync(process.execPath, [`${root}node_modules/@angular/cli/bin/ng.js`, 'build', '--stats-json', ...args], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
if (ng.status !== 0) process.exit(ng.status ?? 1);

/** Where the build wrote: --output-path=X gives X with the pages in X/browser, else angular.json's own places. */
function outputDirs() {
  const given = args.map((arg, i) => (arg.startsWith('--output-path=') ? arg.slice(14) : arg === '--output-path' ? args[i + 1] : undefined)).find(Boolean);
  if (given) return { base: resolve(root, given), pages: resolve(root, given, 'browser') };
  const { base, browser } = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')).projects.app.architect.build.options.outputPath;
  return { base: join(root, base), pages: join(root, base, browser) };
}

// The policy goes first in <head>, so it covers everything the page loads.
const output = outputDirs();
const file = join(output.pages, 'index.html');
let html = readFileSync(file, 'utf8');
// Inline script, in an element or a handler attribute, would be refused by the policy.
const inline = /<script(?![^>]*\ssrc=)[^>]*>|\son[a-z]+\s*=/i.exec(html);
if (inline) {
  console.error(`${file} holds inline script ("${inline[0]}"), which the content policy refuses.`);
  process.exit(1);
}
// The stylesheet goes into the page itself: it is parsed with the page, before
// any script runs, and the splash is drawn with it in force, without a request
// more. Fetched as a file, it held WebKit's start, which runs nothing the app's
// code queued until a stylesheet switched on has come and been parsed.
const sheet = /<link rel="stylesheet" href="(styles-[\w-]+\.css)"[^>]*>/.exec(html);
if (!sheet) {
  console.error(`No stylesheet link in ${file} to put the stylesheet in place of.`);
  process.exit(1);
}
const sheetFile = join(output.pages, sheet[1]);
const css = readFileSync(sheetFile, 'utf8').trim();
if (/<\/style/i.test(css)) {
  console.error(`${sheetFile} holds "</style", which would end the page's style element early.`);
  process.exit(1);
}
html = html.replace(sheet[0], () => `<style>${css}</style>`);
rmSync(sheetFile);
const policy = contentSecurityPolicy(settings);
html = html.replace(/<meta charset="utf-8"\s*\/?>/i, (charset) => `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}">`);
if (!html.includes('http-equiv="Content-Security-Policy"')) {
  console.error(`No <meta charset="utf-8"> in ${file} to put the content policy after.`);
  process.exit(1);
}
writeFileSync(file, html);
addModulePreloads(dirname(file));
addFirstScreenPreload(dirname(file), join(output.base, 'stats.json'));
markEagerCompile(dirname(file));
