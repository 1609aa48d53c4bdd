import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { firstPage, loadPage } from './app/pages';
import { openDeviceStore } from './app/device';
import { nextTask } from './app/next-task';

enableProdMode();
// Which screen comes first depends on the store, which a device reads first.
const storeOpen = openDeviceStore();
// The first screen's code is fetched while the app starts, not after; the app's
// own request for it, later, meets this one or tries again.
void storeOpen.then(() => loadPage(firstPage()).catch(() => undefined));
/** Applies the app's stylesheet, which index.html only preloads so that the splash is drawn without it. */
function applyStyles(): Promise<void> {
  const link = document.querySelector<HTMLLinkElement>('link[data-app-styles]');
  if (!link) return Promise.resolve();
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    // Without it the screens look wrong, but they still work.
    link.addEventListener('error', () => resolve(), { once: true });
    link.rel = 'stylesheet';
  });
}

// The first download's code has just run; starting the app in a task of its own
// (where the browser can yield, see nextTask) keeps a slow phone from one long
// stretch that no touch can interrupt.
void Promise.all([applyStyles(), storeOpen])
  .then(nextTask)
  .then(() =>
    platformBrowser()
      .bootstrapModule(AppModule)
      .catch((error: unknown) => console.error(error)),
  );
