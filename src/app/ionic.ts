import { APP_INITIALIZER, DOCUMENT, EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * What the app needs of Ionic's own provider set. Ionic's helper also wires
 * router input binding and the popover controller, which drag the Angular
 * router into the first download although this app has no router.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    {
      provide: APP_INITIALIZER,
      multi: true,
      deps: [ConfigToken, DOCUMENT],
      useFactory: (ionicConfig: IonicConfig, doc: Document) => () => {
        doc.documentElement.classList.add('ion-ce');
        initialize(ionicConfig);
      },
    },
    AngularDelegate,
    ModalController,
  ]);
}
