// The build rewrites Angular's output by pattern (scripts/build.mjs). A pattern
// that an upgrade's output no longer meets changes nothing and says nothing, so
// the result is checked here, read with parsers of its own.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import ts from 'typescript';
import { WWW } from './service';
import { contentSecurityPolicy, resolveSettings } from '../scripts/settings.mjs';

const html = readFileSync(join(WWW, 'index.html'), 'utf8');
const { document } = new JSDOM(html).window;
const scripts = readdirSync(WWW).filter((name) => name.endsWith('.js'));

/** The files a script imports by an import or export statement, not by import(). */
function staticImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(join(WWW, file), 'utf8'), ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  return source.statements.flatMap((statement) =>
    (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) && statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier)
      ? [statement.moduleSpecifier.text.replace(/^\.\//, '')]
      : [],
  );
}

describe('the built index.html', () => {
  it('opens its head with the content policy of the demo settings, and holds no inline script', () => {
    const [charset, policy] = document.head.children;
    expect(charset.outerHTML).toBe('<meta charset="utf-8">');
    expect(policy.getAttribute('http-equiv')).toBe('Content-Security-Policy');
    expect(policy.getAttribute('content')).toBe(contentSecurityPolicy(resolveSettings({})));
    expect([...document.scripts].filter((script) => !script.src)).toEqual([]);
  });

  it("holds the app's whole stylesheet in its head, before any script, and links none", () => {
    expect(document.querySelectorAll('link[rel="stylesheet"], link[as="style"]')).toHaveLength(0);
    expect(readdirSync(WWW).filter((name) => name.endsWith('.css'))).toEqual([]);
    const styles = [...document.head.querySelectorAll('style')];
    // The splash's own rules, then the app's.
    expect(styles).toHaveLength(2);
    const sheet = styles[1].textContent!;
    // Ionic's, the theme's and the app's own rules, all of them.
    for (const rule of ['--ion-color-primary:', 'ion-toast.notice', '.start-retry', 'prefers-color-scheme:dark']) expect(sheet).toContain(rule);
    expect(document.head.querySelector('script')).toBeNull();
  });

  it('names every chunk the entry scripts import, however deep, as a module preload', () => {
    const entries = [...document.querySelectorAll('script[type="module"][src]')].map((script) => script.getAttribute('src')!);
    // The first screen's preload runs before the app's code, and imports nothing.
    expect(entries).toEqual([expect.stringMatching(/^first-screen-\w+\.js$/), expect.stringMatching(/^main-\w+\.js$/)]);
    expect(staticImports(entries[0])).toEqual([]);
    const needed = new Set<string>();
    const queue = [...entries];
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      for (const imported of staticImports(file).filter((name) => !needed.has(name))) {
        needed.add(imported);
        queue.push(imported);
      }
    }
    const preloaded = [...document.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href'));
    expect(new Set(preloaded)).toEqual(needed);
    expect(preloaded).toHaveLength(needed.size);
  });

  it('brings the code before any screen in one file', () => {
    // The chunks merged after splitting: esbuild alone makes some 26 files of it, one per set of importers.
    const main = [...document.querySelectorAll('script[type="module"][src]')]
      .map((script) => script.getAttribute('src')!)
      .find((src) => src.startsWith('main-'))!;
    expect(main).toBeDefined();
    expect(staticImports(main)).toEqual([]);
  });

  it('asks for every script, the lazy chunks and the worker included, to be compiled as it loads', () => {
    expect(scripts.length).toBeGreaterThan(20);
    expect(scripts.filter((name) => !readFileSync(join(WWW, name), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'))).toEqual([]);
  });
});
