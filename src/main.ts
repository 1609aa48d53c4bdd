import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { firstPage, loadPage } from './app/pages';
import { openDeviceStore, storeReadable } from './app/device';
import { nextTask } from './app/next-task';

enableProdMode();
// Which screen comes first depends on the store, which a device reads first.
const storeOpen = openDeviceStore();
// The first screen's code is fetched while the app starts, not after; the app's
// own request for it, later, meets this one or tries again. Where the store can
// be read already (the web), it is asked for in this very task.
const fetchFirstScreen = () => void loadPage(firstPage()).catch(() => undefined);
if (storeReadable()) fetchFirstScreen();
else void storeOpen.then(fetchFirstScreen);

// The first download's code has just run; starting the app in a task of its own
// (where the browser can yield, see nextTask) keeps a slow phone from one long
// stretch that no touch can interrupt.
void storeOpen.then(nextTask).then(() =>
  platformBrowser()
    .bootstrapModule(AppModule)
    .catch((error: unknown) => console.error(error)),
);
