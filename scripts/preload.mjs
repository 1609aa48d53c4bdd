// Angular names at most ten of the first download's chunks in index.html; the
// browser finds the rest only after it has run the files that import them,
// one round trip per level. List every statically imported chunk up front.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w*{}\s,$]*?from\s*)?["']\.\/([\w.-]+\.js)["']/g;

function staticImports(dir, file) {
  const text = readFileSync(join(dir, file), 'utf8');
  return [...text.matchAll(STATIC_IMPORT)].map((match) => match[1]);
}

/** Every chunk reachable from `entries` by static imports, in discovery order. */
export function reachable(dir, entries) {
  const seen = new Set();
  const queue = [...entries];
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file) || !existsSync(join(dir, file))) continue;
    seen.add(file);
    queue.push(...staticImports(dir, file));
  }
  return [...seen];
}

export function addModulePreloads(dir) {
  const indexPath = join(dir, 'index.html');
  let html = readFileSync(indexPath, 'utf8');
  const entries = [...html.matchAll(/<script src="([\w.-]+\.js)" type="module"/g)].map((match) => match[1]);
  const listed = new Set([...html.matchAll(/<link rel="modulepreload" href="([\w.-]+\.js)"/g)].map((match) => match[1]));
  const missing = reachable(dir, entries).filter((file) => !entries.includes(file) && !listed.has(file));
  if (missing.length === 0) return 0;
  const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  html = html.replace('</head>', `${links}</head>`);
  writeFileSync(indexPath, html);
  return missing.length;
}
