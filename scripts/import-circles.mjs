// `node scripts/import-circles.mjs [folder…]`: lists every import circle among
// the TypeScript files below each folder (src by default) and exits 1 if there
// is one. Type-only and dynamic imports count too: a circle of either still
// ties the modules' code together, and a newcomer has to read round it.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = fileURLToPath(new URL('..', import.meta.url));

function sources(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sources(path);
    return /\.ts$/.test(entry.name) && !/\.d\.ts$/.test(entry.name) ? [path] : [];
  });
}

function isFile(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The files below `folder` that `file` imports by a relative path. */
function importsOf(file) {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return importedFiles
    .map(({ fileName }) => fileName)
    .filter((name) => name.startsWith('.'))
    .map((name) => resolve(dirname(file), name.replace(/\.(m?js)$/, '')))
    .flatMap((base) => [`${base}.ts`, join(base, 'index.ts')].filter(isFile).slice(0, 1));
}

/** Each strongly connected group of two or more files (or one that imports itself), as one circle through it. */
export function importCircles(folder) {
  const graph = new Map(sources(folder).map((file) => [file, importsOf(file)]));
  const index = new Map();
  const low = new Map();
  const stack = [];
  const circles = [];
  let next = 0;
  // Tarjan's algorithm; the folders here are small enough for its recursion.
  const visit = (file) => {
    index.set(file, next);
    low.set(file, next++);
    stack.push(file);
    for (const target of graph.get(file) ?? []) {
      if (!graph.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file), low.get(target)));
      } else if (stack.includes(target)) {
        low.set(file, Math.min(low.get(file), index.get(target)));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group = stack.splice(stack.indexOf(file));
    if (group.length > 1 || graph.get(file).includes(file)) circles.push(pathThrough(graph, new Set(group), file));
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return circles.map((circle) => circle.map((file) => relative(root, file)));
}

/** A shortest way from `start` back to itself inside `group`. */
function pathThrough(graph, group, start) {
  const before = new Map();
  const queue = [start];
  while (queue.length) {
    const file = queue.shift();
    for (const target of graph.get(file)) {
      if (!group.has(target)) continue;
      if (target === start) {
        const path = [file];
        while (path[0] !== start) path.unshift(before.get(path[0]));
        return [...path, start];
      }
      if (!before.has(target)) {
        before.set(target, file);
        queue.push(target);
      }
    }
  }
  return [start];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folders = process.argv.slice(2);
  const circles = (folders.length ? folders : ['src']).flatMap((folder) => importCircles(resolve(root, folder)));
  for (const circle of circles) console.log(circle.join(' → '));
  console.log(circles.length ? `${circles.length} import circle(s)` : 'no import circles');
  process.exit(circles.length ? 1 : 0);
}
