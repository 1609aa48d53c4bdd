/*
 * Looks for import cycles among the modules under src and server, and shows on a small temporary
 * tree that the checker does find them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { importCircles } from '../scripts/import-circles.mjs';

const root = resolve(__dirname, '..');

describe('import circles', () => {
  it.each(['src', 'server'])('there are none in %s', (folder) => {
    expect(importCircles(join(root, folder))).toEqual([]);
  });

  it('are found through type-only and dynamic imports, an index file and a module that imports itself', () => {
    const folder = mkdtempSync(join(tmpdir(), 'corvalo-circles-'));
    try {
      // The circle runs a.ts to b.ts by a type import, b.ts to c/index.ts by a dynamic one written
      // with .js, and back to a.ts. Nothing imports apart.ts, so it lies on no circle.
      const files: Record<string, string> = {
        'a.ts': "import type { B } from './b';\nexport type A = B;",
        'b.ts': "export type B = 1;\nexport const load = () => import('./c/index.js');",
        'c/index.ts': "import { x } from '../a';\nexport const y = x;",
        'self.ts': "export * from './self';",
        'apart.ts': "import { a } from './b';\nimport '@angular/core';",
      };
      for (const [name, text] of Object.entries(files)) {
        mkdirSync(join(folder, name, '..'), { recursive: true });
        writeFileSync(join(folder, name), text);
      }
      // The checker's paths are relative to root, hence the detour through root before they are
      // shortened to the temporary folder.
      const names = (circle: string[]) => circle.map((file) => relative(folder, join(root, file)));
      expect(importCircles(folder).map(names).sort()).toEqual([
        ['a.ts', 'b.ts', join('c', 'index.ts'), 'a.ts'],
        ['self.ts', 'self.ts'],
      ]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
