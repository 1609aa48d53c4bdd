// The builds `npm run bench:ab` compares with the app as it is: each one the
// current code with one start-up measure taken out again. They exist only
// here, as edits to a copy of the sources, so nothing of them reaches the app.
// `npm run bench:check` (a step of `npm test`) applies every one to a copy and
// type-checks it, so a variant that no longer fits the code fails at once.
import { cpSync, existsSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export type Screen = 'sign-in' | 'feed' | 'reports';

export interface Variant {
  /** The build's folder name. */
  name: string;
  /** The measure it takes out, as docs/performance.md names it. */
  measure: string;
  /** The screens on which it can make a difference. */
  screens: Screen[];
  /** Edits to the copied sources, before the build. */
  edit?: (sources: Sources) => void;
  /** Built from this git revision instead of the working tree. */
  revision?: string;
}

/** A variant's edit found nothing to change: the code has moved on, and the variant must follow it. */
export class StaleVariant extends Error {}

/** A literal anchor, matched whatever the whitespace between its words (prettier may rewrap it). */
function loose(text: string): RegExp {
  const words = text.trim().split(/\s+/);
  return new RegExp(words.map((word) => word.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')).join('\\s*'));
}

/** The copied sources as one variant edits them; every edit names its anchor, and fails loudly without it. */
export class Sources {
  /** The files edited, relative to the copy's root. */
  readonly edited = new Set<string>();

  constructor(
    readonly root: string,
    readonly variant: string,
  ) {}

  private stale(file: string, problem: string): StaleVariant {
    return new StaleVariant(`variant "${this.variant}": ${file} ${problem}; re-anchor it in bench/ab-variants.ts`);
  }

  read(file: string): string {
    const path = join(this.root, file);
    if (!existsSync(path)) throw this.stale(file, 'is gone');
    return readFileSync(path, 'utf8');
  }

  /** Replaces the file's whole text; the file must still be there (a moved one would leave the copy unchanged). */
  write(file: string, text: string): void {
    this.read(file);
    writeFileSync(join(this.root, file), text);
    this.edited.add(file);
  }

  /**
   * Replaces the one place `anchor` matches (`$1`, `$&` work as in String.replace).
   * A string anchor is literal but for its whitespace. `what` says in words what
   * the anchor stands for, for whoever has to find it again.
   */
  replace(file: string, anchor: string | RegExp, replacement: string, what: string): void {
    const text = this.read(file);
    const pattern = typeof anchor === 'string' ? loose(anchor) : anchor;
    const count = [...text.matchAll(new RegExp(pattern.source, pattern.flags.replace('g', '') + 'g'))].length;
    if (count !== 1) throw this.stale(file, `holds ${count === 0 ? 'no' : count} ${what} (${pattern}) where one was expected`);
    writeFileSync(join(this.root, file), text.replace(pattern, replacement));
    this.edited.add(file);
  }

  /** Adds `import { names } from 'from';` after the file's last import. */
  addImport(file: string, names: string[], from: string): void {
    const text = this.read(file);
    const last = [...text.matchAll(/^import\b[^;]*;/gm)].at(-1);
    if (!last) throw this.stale(file, 'has no import statement to add one after');
    const at = last.index + last[0].length;
    writeFileSync(join(this.root, file), `${text.slice(0, at)}\nimport { ${names.join(', ')} } from '${from}';${text.slice(at)}`);
    this.edited.add(file);
  }

  /** Puts `names` first in the decorator's `imports` or `providers` list. */
  addToList(file: string, list: 'imports' | 'providers', names: string[]): void {
    this.replace(file, new RegExp(`\\b${list}:\\s*\\[`), `${list}: [${names.join(', ')}, `, `\`${list}: [\` list`);
  }

  /** Edits a JSON file as data; `edit` throws (through `stale`) when what it looks for is not there. */
  json(file: string, edit: (data: unknown, stale: (problem: string) => StaleVariant) => void): void {
    const data: unknown = JSON.parse(this.read(file));
    edit(data, (problem) => this.stale(file, problem));
    writeFileSync(join(this.root, file), JSON.stringify(data, null, 2));
    this.edited.add(file);
  }
}

/** Adds Ionic's Angular components (`IonItem` from '@ionic/angular/ion-item') to a module's or component's imports. */
function importIonic(sources: Sources, file: string, names: string[]): void {
  const kebab = (name: string) => name.replace(/[A-Z]/g, (letter, at) => (at ? '-' : '') + letter.toLowerCase());
  for (const name of names) sources.addImport(file, [name], `@ionic/angular/${kebab(name)}`);
  sources.addToList(file, 'imports', names);
}

/**
 * Ionic's own way weighs more than the first download's budget in angular.json,
 * which would fail the variant's build: its budget is lifted, for its build only.
 */
function liftBudget(sources: Sources): void {
  sources.json('angular.json', (data, stale) => {
    const budgets = (data as { projects?: { app?: { architect?: { build?: { configurations?: { production?: { budgets?: unknown } } } } } } }).projects?.app
      ?.architect?.build?.configurations?.production?.budgets;
    const initial = Array.isArray(budgets) ? (budgets as Array<Record<string, unknown>>).find((budget) => budget['type'] === 'initial') : undefined;
    if (!initial) throw stale("has no 'initial' budget in projects.app.architect.build.configurations.production.budgets");
    initial['maximumWarning'] = '2mb';
    initial['maximumError'] = '2mb';
  });
}

/** The sign-in stage's two forms with Ionic's item, input and button, in the same markup around them. */
const signInWithIonic = `<ion-content class="login">
  <div class="panel">
    <div class="brand">
      <img src="assets/img/logo.png" alt="Corvalo" width="220" height="66" />
      <h1>Login</h1>
    </div>
    @if (hideMe()) {
      <ion-item lines="none">
        <ion-input class="entry" label="Email" labelPlacement="stacked" fill="outline" placeholder="Enter Email" type="text"
          inputmode="email" autocomplete="email" autocapitalize="off" autocorrect="off" [spellcheck]="false" enterkeyhint="go"
          [value]="todo().email ?? ''" (ionInput)="typedEmail($any($event).detail.value ?? '')" (keydown.enter)="goKey($event) && hide()"></ion-input>
      </ion-item>
      <ion-button class="action" expand="block" (click)="hide()">Verify</ion-button>
    } @else {
      <ion-item lines="none">
        <ion-input class="entry" label="Access Code" labelPlacement="stacked" fill="outline" placeholder="Access Code" type="text"
          inputmode="numeric" autocomplete="one-time-code" autocapitalize="off" autocorrect="off" [spellcheck]="false" enterkeyhint="go"
          [value]="todo().pass ?? ''" (ionInput)="typedPass($any($event).detail.value ?? '')" (keydown.enter)="goKey($event) && login()"></ion-input>
      </ion-item>
      <ion-button class="back" fill="clear" (click)="verify()">Back</ion-button>
      <ion-button class="action" expand="block" (click)="login()">Login</ion-button>
      <p class="note">Note: Please check your spam folder if you don't receive an email verification code.</p>
    }
  </div>
</ion-content>
`;

export const VARIANTS: Variant[] = [
  {
    name: 'ionic-sign-in-form',
    measure: 'plain sign-in form',
    screens: ['sign-in'],
    edit(sources) {
      // The whole template is replaced: the type check tells when the page's members have changed under it.
      sources.write('src/pages/login/login.page.html', signInWithIonic);
      importIonic(sources, 'src/pages/login/login.module.ts', ['IonItem', 'IonInput', 'IonButton']);
    },
  },
  {
    name: 'ionic-bar',
    measure: "plain screens' bar",
    screens: ['feed', 'reports'],
    edit(sources) {
      const file = 'src/components/screen-header/screen-header.component.ts';
      sources.replace(
        file,
        /template:\s*`[\s\S]*?`,/,
        'template: `<ion-header><ion-toolbar><ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>' +
          '<ion-title><ng-content /></ion-title><ion-buttons slot="end"><ng-content select="[barEnd]" /></ion-buttons></ion-toolbar></ion-header>`,',
        'inline template',
      );
      // The plain bar's own imports go: the new template uses none of them.
      sources.replace(file, /\bimports:\s*\[[^\]]*\]/, 'imports: []', "component's `imports: [...]` list");
      importIonic(sources, file, ['IonHeader', 'IonToolbar', 'IonButtons', 'IonMenuButton', 'IonTitle']);
    },
  },
  {
    name: 'ionic-feed-cards',
    measure: 'plain feed cards',
    screens: ['feed'],
    edit(sources) {
      const page = 'src/pages/local-weather/local-weather.page.html';
      sources.replace(page, /<div\s+class="card"\s*>/, '<ion-card class="card">', 'card element `<div class="card">`');
      sources.replace(page, /<\/div>(\s*<\/article>)/, '</ion-card>$1', "card's closing `</div>` right before `</article>`");
      importIonic(sources, 'src/pages/local-weather/local-weather.module.ts', ['IonCard']);
    },
  },
  {
    name: 'whole-feed',
    measure: 'windowed feed',
    screens: ['feed'],
    edit(sources) {
      // Every card of a list drawn, as a plain list would.
      sources.replace(
        'src/pages/local-weather/local-weather.page.ts',
        'protected readonly drawAllUpTo = 0;',
        'protected readonly drawAllUpTo = Infinity;',
        "feed's draw-whole-list limit",
      );
    },
  },
  {
    name: 'one-task',
    measure: 'start-up tasks apart',
    screens: ['sign-in', 'feed'],
    edit(sources) {
      // `nextTask` resolves at once, so the app starts in the task that read the store and each step follows on in the same task.
      sources.replace(
        'src/app/next-task.ts',
        'export const nextTask = (): Promise<void> =>',
        'export const nextTask = (): Promise<void> => Promise.resolve();\nexport const laterTask = (): Promise<void> =>',
        '`nextTask` declaration',
      );
    },
  },
  {
    name: 'split-chunks',
    measure: 'merged chunks',
    screens: ['sign-in', 'feed', 'reports'],
    edit(sources) {
      sources.replace('scripts/build.mjs', "NG_BUILD_OPTIMIZE_CHUNKS: '1'", "NG_BUILD_OPTIMIZE_CHUNKS: '0'", "the build's chunk-merging setting");
    },
  },
  {
    name: 'styles-file',
    measure: 'stylesheet in the page',
    screens: ['sign-in', 'feed', 'reports'],
    edit(sources) {
      // The stylesheet stays the file that Angular links in <head>.
      sources.replace(
        'scripts/build.mjs',
        /html = html\.replace\(sheet\[0\], \(\) => `<style>\$\{css\}<\/style>`\);\s*rmSync\(sheetFile\);/,
        '',
        'the stylesheet put into the page',
      );
    },
  },
  {
    name: 'list-end-at-once',
    measure: 'list-end scroller with the first page',
    screens: ['feed'],
    edit(sources) {
      // In every engine the list-end scroller comes with the feed itself.
      sources.replace('src/pages/local-weather/local-weather.page.ts', 'signal(canYield())', 'signal(true)', "the list-end scroller's first state");
    },
  },
  {
    name: 'named-fonts',
    measure: 'the platform face without named fallbacks',
    screens: ['sign-in', 'feed', 'reports'],
    edit(sources) {
      // The faces by name after the platform's own, as the app (and so its splash) had them.
      sources.replace(
        'src/theme/variables.scss',
        '--ion-font-family: system-ui, sans-serif;',
        "--ion-font-family: system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif;",
        "the app's faces",
      );
    },
  },
  {
    name: 'screen-code-later',
    measure: "first screen's code asked for at once",
    screens: ['sign-in', 'feed'],
    edit(sources) {
      // Asked for once the store's promise has resolved, on the web as on a device.
      sources.replace(
        'src/main.ts',
        /if \(storeReadable\(\)\) fetchFirstScreen\(\);\s*else void storeOpen\.then\(fetchFirstScreen\);/,
        'void storeOpen.then(fetchFirstScreen);',
        "the first screen's code asked for in main's own task",
      );
      sources.replace('src/main.ts', 'import { openDeviceStore, storeReadable }', 'import { openDeviceStore }', 'import of `storeReadable`');
    },
  },
  {
    name: 'lazy-compile',
    measure: 'eager-compile line',
    screens: ['sign-in', 'feed'],
    edit(sources) {
      sources.replace('scripts/eager-compile.mjs', 'export function markEagerCompile(dir) {', '$&\n  return 0;', '`markEagerCompile` function');
    },
  },
  {
    name: 'charts-in-page',
    measure: 'chart worker',
    screens: ['reports'],
    edit(sources) {
      sources.replace(
        'src/pages/reports/chart-view.ts',
        /(function canDrawOffscreen\(\)\s*:\s*boolean\s*\{\s*return\b)/,
        '$1 false && ',
        '`canDrawOffscreen` function',
      );
    },
  },
  {
    name: 'ionic-nav-delegate',
    measure: 'own page delegate',
    screens: ['sign-in', 'feed', 'reports'],
    edit(sources) {
      // Ionic's nav directive, under the name the app's own bears, so the shell's code reads the same.
      for (const file of ['src/app/app.module.ts', 'src/app/app.component.ts']) {
        sources.replace(file, "import { AppNav } from './app-nav';", "import { IonNav as AppNav } from '@ionic/angular/ion-nav';", 'import of `AppNav`');
      }
      sources.replace('src/app/app.html', /<ion-nav\s+appNav\b/, '<ion-nav', '`<ion-nav appNav` element');
      // Ionic's nav has no `clear`; an empty stack without a transition is the same.
      sources.replace(
        'src/app/app.component.ts',
        'this.navigation.attach(nav, loadPage)',
        'this.navigation.attach({ setRoot: (page) => nav.setRoot(page), clear: () => nav.setPages([], { animated: false }) }, loadPage)',
        'the nav handed to the navigation',
      );
      // Its delegate, which otherwise comes with Ionic's provider set (the `ionic-provider` variant).
      sources.addImport('src/app/app.module.ts', ['AngularDelegate', 'ConfigToken'], '@ionic/angular/common');
      sources.addToList('src/app/app.module.ts', 'providers', ['AngularDelegate', '{ provide: ConfigToken, useValue: {} }']);
      liftBudget(sources);
    },
  },
  {
    name: 'ionic-provider',
    measure: 'own Ionic provider',
    screens: ['sign-in', 'feed', 'reports'],
    edit(sources) {
      const file = 'src/app/app.module.ts';
      sources.replace(file, "import { provideIonic } from './ionic';", "import { IONIC_CONFIG } from './ionic';", 'import of `provideIonic`');
      // From its own entry point: '@ionic/angular' itself would bring every standalone component along (940 KB raw).
      sources.addImport(file, ['provideIonicAngular'], '@ionic/angular/provide');
      sources.replace(file, 'provideIonic()', 'provideIonicAngular(IONIC_CONFIG)', '`provideIonic()` call');
      liftBudget(sources);
    },
  },
];

// Leaves out what a build neither reads nor writes, and what the copy must not share.
const SKIP = new Set(['node_modules', '.git', 'dist', 'www', 'data', 'docs', 'reports', '.angular', 'android', 'ios', 'out-tsc']);

/** Copies the working tree's sources into `dir` (new), with the tree's own node_modules. */
export function copySources(from: string, dir: string): void {
  cpSync(from, dir, { recursive: true, filter: (path) => !SKIP.has(relative(from, path).split('/')[0]) });
  symlinkSync(join(from, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

/** Applies the variant's edits to the copy in `dir`; throws StaleVariant when one finds nothing. */
export function applyVariant(variant: Variant, dir: string): Sources {
  const sources = new Sources(dir, variant.name);
  variant.edit?.(sources);
  return sources;
}
