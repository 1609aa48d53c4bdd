import { type EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { AngularDelegate } from '@ionic/angular/common';
import { ConfigToken } from '@ionic/angular/config';
import { ModalController } from '@ionic/angular/modal-controller';
import { IONIC_CONFIG } from './ionic';

// One controller for each app (a test builds many, one after another).
const dialogs = new WeakMap<EnvironmentInjector, ModalController>();

/**
 * Ionic's dialog controller, with what it needs to create an Angular screen
 * inside a dialog. It is fetched with the first dialog: its code, and Ionic's
 * Angular layer with the forms package that comes along, are not needed to
 * draw the screen that opens it.
 */
export function modalController(root: EnvironmentInjector): ModalController {
  let controller = dialogs.get(root);
  if (!controller) {
    controller = createEnvironmentInjector([AngularDelegate, { provide: ConfigToken, useValue: IONIC_CONFIG }, ModalController], root, 'dialogs').get(
      ModalController,
    );
    dialogs.set(root, controller);
  }
  return controller;
}
