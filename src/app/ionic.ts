import { DOCUMENT, EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { nextTask } from './next-task';

export const IONIC_CONFIG: IonicConfig = {
  // Screens change only by root replacement, so there is nothing to swipe back to.
  swipeBackEnabled: false,
  // The focused input is scrolled above the keyboard, with no padding added under the content.
  scrollAssist: true,
  scrollPadding: false,
};

/**
 * Starts Ionic's components with `config`. Ionic's own provider set also wires
 * the router, the overlay controllers and its Angular layer, all of which
 * would land in the first download; the screens that need a piece of it bring
 * it with their own code.
 */
export function provideIonic(config: IonicConfig = IONIC_CONFIG): EnvironmentProviders {
  return provideAppInitializer(async () => {
    const doc = inject(DOCUMENT);
    // Apart from building the app's module, which the task before did.
    await nextTask();
    doc.documentElement.classList.add('ion-ce');
    initialize(config);
    // The first screen's components are built in the next task, not in this one.
    await nextTask();
  });
}
