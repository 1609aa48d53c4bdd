import { type EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { AngularDelegate } from '@ionic/angular/common';
import { ConfigToken } from '@ionic/angular/config';
import { ModalController } from '@ionic/angular/modal-controller';
import { IONIC_CONFIG } from './ionic';

let dialogs: ModalController | undefined;

/**
 * Ionic's dialog controller, with what it needs to create an Angular screen
 * inside a dialog. It is fetched with the first dialog: its code, and Ionic's
 * Angular layer with the forms package that comes along, are not needed to
 * draw the screen that opens it.
 */
export function modalController(root: EnvironmentInjector): ModalController {
  dialogs ??= createEnvironmentInjector([AngularDelegate, { provide: ConfigToken, useValue: IONIC_CONFIG }, ModalController], root, 'dialogs').get(ModalController);
  return dialogs;
}
