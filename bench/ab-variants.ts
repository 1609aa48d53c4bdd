// The builds `npm run bench:ab` compares with the app as it is: each one the
// current code with one start-up measure taken out again. They exist only
// here, as edits to a copy of the sources, so nothing of them reaches the app.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type Screen = 'sign-in' | 'feed' | 'reports';

export interface Variant {
  /** The build's folder name. */
  name: string;
  /** The measure it takes out, as docs/performance.md names it. */
  measure: string;
  /** The screens on which it can make a difference. */
  screens: Screen[];
  /** Edits to the copied sources, before the build. */
  edit?: (src: string) => void;
  /** Edits to the built files, after it. */
  afterBuild?: (www: string) => void;
  /** Built from this git revision instead of the working tree. */
  revision?: string;
}

/**
 * Replaces `find` in a copied file. A variant whose text is no longer there
 * stops the run: the code has moved on, and the variant must follow it.
 */
function change(root: string, file: string, find: string | RegExp, replacement: string): void {
  const path = join(root, file);
  const text = readFileSync(path, 'utf8');
  const found = typeof find === 'string' ? text.includes(find) : find.test(text);
  if (!found) throw new Error(`bench:ab: ${file} no longer holds ${String(find)}; update bench/ab-variants.ts`);
  writeFileSync(path, text.replace(find, replacement));
}

/** Adds imports of Ionic's Angular components (`IonItem` from '@ionic/angular/ion-item') after the line `after`. */
function importIonic(root: string, file: string, after: string, names: string[]): void {
  const kebab = (name: string) => name.replace(/[A-Z]/g, (letter, at) => (at ? '-' : '') + letter.toLowerCase());
  change(root, file, after, [after, ...names.map((name) => `import { ${name} } from '@ionic/angular/${kebab(name)}';`)].join('\n'));
}

const signInWithIonic = `<ion-content class="login">
  <div class="panel">
    <div class="brand">
      <img src="assets/img/logo.png" alt="Corvalo" width="220" height="66" />
      <h1>Login</h1>
    </div>
    @if (hideMe) {
      <ion-item lines="none">
        <ion-input class="entry" label="Email" labelPlacement="stacked" fill="outline" placeholder="Enter Email" type="text"
          inputmode="email" autocomplete="email" autocapitalize="off" autocorrect="off" [spellcheck]="false" enterkeyhint="go"
          [value]="todo.email ?? ''" (ionInput)="typedEmail($any($event).detail.value ?? '')" (keydown.enter)="goKey($event) && hide()"></ion-input>
      </ion-item>
      <ion-button class="action" expand="block" (click)="hide()">Verify</ion-button>
    } @else {
      <ion-item lines="none">
        <ion-input class="entry" label="Access Code" labelPlacement="stacked" fill="outline" placeholder="Access Code" type="text"
          inputmode="numeric" autocomplete="one-time-code" autocapitalize="off" autocorrect="off" [spellcheck]="false" enterkeyhint="go"
          [value]="todo.pass ?? ''" (ionInput)="typedPass($any($event).detail.value ?? '')" (keydown.enter)="goKey($event) && login()"></ion-input>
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
    edit(root) {
      writeFileSync(join(root, 'src/pages/login/login.page.html'), signInWithIonic);
      importIonic(root, 'src/pages/login/login.module.ts', "import { IonContent } from '@ionic/angular/ion-content';", ['IonItem', 'IonInput', 'IonButton']);
      change(root, 'src/pages/login/login.module.ts', 'imports: [IonContent]', 'imports: [IonContent, IonItem, IonInput, IonButton]');
    },
  },
  {
    name: 'ionic-bar',
    measure: "plain screens' bar",
    screens: ['feed', 'reports'],
    edit(root) {
      const file = 'src/components/screen-header/screen-header.component.ts';
      change(
        root,
        file,
        /template: `[\s\S]*?`,/,
        'template: `<ion-header><ion-toolbar><ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>' +
          '<ion-title><ng-content /></ion-title><ion-buttons slot="end"><ng-content select="[barEnd]" /></ion-buttons></ion-toolbar></ion-header>`,',
      );
      change(root, file, 'imports: [InlineIcon],', 'imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle],');
      importIonic(root, file, "import { InlineIcon } from '../inline-icon/inline-icon.directive';", [
        'IonHeader',
        'IonToolbar',
        'IonButtons',
        'IonMenuButton',
        'IonTitle',
      ]);
    },
  },
  {
    name: 'ionic-feed-cards',
    measure: 'plain feed cards',
    screens: ['feed'],
    edit(root) {
      const page = 'src/pages/local-weather/local-weather.page.html';
      change(root, page, '<div class="card">', '<ion-card class="card">');
      change(root, page, /<\/div>(\s*<\/article>)/, '</ion-card>$1');
      const module = 'src/pages/local-weather/local-weather.module.ts';
      importIonic(root, module, "import { IonContent } from '@ionic/angular/ion-content';", ['IonCard']);
      change(root, module, 'IonContent,\n', 'IonContent,\n    IonCard,\n');
    },
  },
  {
    name: 'whole-feed',
    measure: 'windowed feed',
    screens: ['feed'],
    edit(root) {
      // Every card of the list drawn, as a plain list would.
      change(
        root,
        'src/pages/local-weather/review-window.ts',
        'place(top: number, view: number): boolean {\n',
        'place(top: number, view: number): boolean {\n    if (top >= 0 || view >= 0) {\n      const all = this.start !== 0 || this.end !== this.items.length;\n      this.start = 0;\n      this.end = this.items.length;\n      return all;\n    }\n',
      );
    },
  },
  {
    name: 'one-task',
    measure: 'start-up tasks apart',
    screens: ['sign-in', 'feed'],
    edit(root) {
      change(root, 'src/app/next-task.ts', 'new Promise((resolve) => setTimeout(resolve))', 'Promise.resolve()');
      change(root, 'src/main.ts', 'setTimeout(() => {\n    platformBrowser()', 'queueMicrotask(() => {\n    platformBrowser()');
    },
  },
  {
    name: 'lazy-compile',
    measure: 'eager-compile line',
    screens: ['sign-in', 'feed'],
    afterBuild(www) {
      const line = '//# allFunctionsCalledOnLoad\n';
      for (const name of readdirSync(www)) {
        if (!name.endsWith('.js')) continue;
        const file = join(www, name);
        const text = readFileSync(file, 'utf8');
        if (!text.startsWith(line)) throw new Error(`bench:ab: ${name} has no eager-compile line to take out`);
        writeFileSync(file, text.slice(line.length));
      }
    },
  },
  {
    name: 'charts-in-page',
    measure: 'chart worker',
    screens: ['reports'],
    edit(root) {
      change(
        root,
        'src/pages/reports/chart-view.ts',
        'function canDrawOffscreen(): boolean {\n  return ',
        'function canDrawOffscreen(): boolean {\n  return false && ',
      );
    },
  },
];
