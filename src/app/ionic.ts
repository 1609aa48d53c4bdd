import { APP_INITIALIZER, DOCUMENT, EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * What the app needs of Ionic's own provider set. Ionic's helper also wires
 * router input binding and the modal and popover controllers, which drag the
 * Angular router and both overlays into the first download; this app has no
 * router, and only the feed opens a modal (it provides the controller itself).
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
  ]);
}
