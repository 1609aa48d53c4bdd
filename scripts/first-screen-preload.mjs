// Which screen comes first is known only once the store is read, so index.html
// cannot name that screen's code, and the app asks for it only once the whole
// first download has been fetched and run: one more round trip, after all the
// others. A small script of its own, run as soon as the page is parsed and
// before the app's code, reads the web store as the app will and preloads the
// first screen's chunks alongside the first download.
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { reachable } from './preload.mjs';

// The sources of the screens a start can open, by the link segment that opens
// them ('' for none: the feed); the sign-in screen's for a user not signed in.
// The filter dialog, which a link can name, loads as it does today.
const SCREENS = {
  '': ['src/pages/local-weather/local-weather.module.ts'],
  reports: ['src/pages/reports/reports.module.ts'],
  'recipient-list': ['src/pages/recipient-list/recipient-list.module.ts'],
  'request-review': ['src/pages/request-review/request-review.module.ts', 'src/app/relay-providers.ts'],
  'filter-popup': [],
};
const SIGN_IN = ['src/pages/login/login.module.ts', 'src/app/relay-providers.ts'];

/** The built chunk of each lazily loaded source, from the build's stats. */
function chunksBySource(stats) {
  const chunks = new Map();
  for (const [file, output] of Object.entries(stats.outputs)) {
    if (!file.endsWith('.js') || file.includes('/')) continue;
    if (output.entryPoint) chunks.set(output.entryPoint, file);
    // Chunks merged after splitting name no entry point, only the sources they hold.
    else for (const source of Object.keys(output.inputs ?? {})) if (!chunks.has(source)) chunks.set(source, file);
  }
  return chunks;
}

/** Writes the script into `dir` and names it first in index.html; gives its file name. */
export function addFirstScreenPreload(dir, statsFile) {
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  // Only the build's own use: it is not served.
  rmSync(statsFile);
  const chunks = chunksBySource(stats);
  const indexPath = join(dir, 'index.html');
  let html = readFileSync(indexPath, 'utf8');
  const inFirstDownload = new Set([...html.matchAll(/<(?:script src|link rel="modulepreload" href)="([\w.-]+\.js)"/g)].map((match) => match[1]));
  const filesOf = (sources) => {
    const entries = sources.map((source) => {
      const chunk = chunks.get(source);
      if (!chunk) throw new Error(`No lazily loaded chunk for ${source} in the build: the first screen's preload must follow the code.`);
      return chunk;
    });
    return reachable(dir, entries).filter((file) => !inFirstDownload.has(file));
  };
  const signedIn = Object.fromEntries(Object.entries(SCREENS).map(([segment, sources]) => [segment, filesOf(sources)]));
  const script = `(() => {
  // On a device the store is the system's, which only the app reads.
  if (window.Capacitor?.isNativePlatform?.()) return;
  const signedIn = ${JSON.stringify(signedIn)};
  let files = ${JSON.stringify(filesOf(SIGN_IN))};
  try {
    if (localStorage.getItem('UserProfile') !== null) files = signedIn[location.pathname.replace(/^\\/+|\\/+$/g, '')] ?? signedIn[''];
  } catch {
    // No store: the sign-in screen comes first.
  }
  for (const file of files) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    document.head.append(link);
  }
})();
`;
  const name = `first-screen-${createHash('sha256').update(script).digest('hex').slice(0, 8).toUpperCase()}.js`;
  writeFileSync(join(dir, name), script);
  const main = /<script src="main-[\w-]+\.js" type="module"[^>]*><\/script>/.exec(html);
  if (!main) throw new Error(`No main script in ${indexPath} to put the first screen's preload before.`);
  html = html.replace(main[0], `<script src="${name}" type="module"></script>${main[0]}`);
  writeFileSync(indexPath, html);
  return name;
}
