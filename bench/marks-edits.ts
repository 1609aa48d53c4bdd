// The start-up steps that `npm run bench:marks` times: a performance mark at
// each, put into a copy of the sources (none of it reaches the app). Anchored
// as bench:ab's variants are, and checked with them by `npm run bench:check`,
// so that the timelines of docs/performance.md can always be made again.
import type { Variant } from './ab-variants';

/** The marks' names begin with this; the timeline prints them without it. */
export const MARK_PREFIX = 'start:';

const mark = (name: string) => `performance.mark('${MARK_PREFIX}${name}');`;

export const MARKS: Variant = {
  name: 'start-marks',
  measure: 'none: the start-up steps marked, for bench:marks',
  screens: ['sign-in', 'feed', 'reports'],
  edit(sources) {
    // The app's own code: the first download has run.
    sources.replace('src/main.ts', 'enableProdMode();', `enableProdMode();\n${mark('code-run')}`, "the first statement of the app's code");
    sources.replace(
      'src/main.ts',
      'loadPage(firstPage()).catch',
      `loadPage(firstPage()).then(() => {\n  ${mark('screen-code')}\n}).catch`,
      "the first screen's code asked for",
    );
    sources.replace(
      'src/main.ts',
      /platformBrowser\(\)\s*\.bootstrapModule/,
      `(${mark('angular').slice(0, -1)}, platformBrowser())\n    .bootstrapModule`,
      "Angular's start",
    );
    sources.replace('src/app/ionic.ts', 'initialize(config);', `${mark('ionic')}\n    initialize(config);`, "Ionic's start");
    sources.replace('src/app/app.component.ts', 'this.shell.set(true);', `${mark('shell')}\n      this.shell.set(true);`, "Ionic's app element drawn");
    sources.replace('src/app/app.component.ts', 'this.navShown.set(true);', `${mark('nav')}\n      this.navShown.set(true);`, "Ionic's nav element drawn");
    sources.replace('src/app/app.component.ts', 'void routeBackAction();', `${mark('platform-ready')}\n      void routeBackAction();`, 'the platform ready');
    sources.replace(
      'src/app/app.component.ts',
      'this.rootPage.set(page);',
      `${mark('root-set')}\n      this.rootPage.set(page);`,
      'the first screen handed to the nav',
    );
    sources.replace('src/app/app.component.ts', /removeWebSplash\(\);\n/, `${mark('shown')}\n    removeWebSplash();\n`, 'the screen shown');
    sources.replace(
      'src/app/app-nav.ts',
      'const view = createComponent(page',
      `${mark('screen-create')}\n    const view = createComponent(page`,
      "the screen's creation",
    );
    sources.replace(
      'src/app/app-nav.ts',
      'this.appRef.attachView(view.hostView);',
      `${mark('screen-checked')}\n    this.appRef.attachView(view.hostView);`,
      "the screen's first check",
    );
    sources.replace(
      'src/app/app-nav.ts',
      'container.appendChild(element);',
      `container.appendChild(element);\n    ${mark('screen-in-page')}`,
      "the screen's element put in the page",
    );
    sources.replace(
      'src/pages/local-weather/local-weather.page.ts',
      '(answer) => this.firstPage(answer)',
      `(answer) => {\n      ${mark('reviews-answer')}\n      this.firstPage(answer);\n      ${mark('reviews-drawn')}\n    }`,
      "the feed's first page of reviews handled",
    );
  },
};
