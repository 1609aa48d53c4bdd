import type { Provider } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { IONIC_CONFIG } from './ionic';

/** What Ionic's modal controller needs to create an Angular screen inside a dialog. */
export const overlayProviders: Provider[] = [AngularDelegate, { provide: ConfigToken, useValue: IONIC_CONFIG }];
