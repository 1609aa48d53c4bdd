// V8 compiles a function the first time it is called, on the page's thread, in the middle of
// the start-up tasks. Most functions of the app's files run as soon as their file does, so
// each file asks V8 to compile all of it while it streams in, off that thread. The price is
// the code of the functions that never run, which V8 drops again after a while.
import { readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';

/** Marks every script in `dir` for eager compilation; returns how many it marked. */
export function markEagerCompile(dir) {
  let marked = 0;
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.js')) continue;
    const file = join(dir, name);
    const text = readFileSync(file, 'utf8');
    // V8 reads the hint only as the file's very first line.
    if (text.startsWith(EAGER_COMPILE)) continue;
    writeFileSync(file, EAGER_COMPILE + text);
    marked++;
    // The hint pushes every line down one: so must the source map, or it points a line off.
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8'));
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapFile, JSON.stringify(map));
    }
  }
  return marked;
}
