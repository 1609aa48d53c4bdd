import { NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule, REMOVE_STYLES_ON_COMPONENT_DESTROY } from '@angular/platform-browser';
import { DatePipe } from '@angular/common';
import { IonApp } from '@ionic/angular/ion-app';
import { MyApp } from './app.component';
import { AppNav } from './app-nav';
import { provideIonic } from './ionic';

/**
 * The composition root. The six screens are registered in ./pages, each in a
 * module of its own that is loaded, with the services only it uses, when the
 * screen is first shown.
 */
@NgModule({
  declarations: [MyApp],
  imports: [BrowserModule, IonApp, AppNav],
  providers: [
    // Zoneless: what a screen shows is held in signals, which have it redrawn when they change.
    provideZonelessChangeDetection(),
    provideIonic(),
    // A stylesheet leaving or joining the document restyles all of it; a screen's or
    // the filter dialog's styles, once added, stay for when it comes back.
    { provide: REMOVE_STYLES_ON_COMPONENT_DESTROY, useValue: false },
    // NotificationProvider is the root injector's own (providedIn: 'root'): one for the run.
    DatePipe,
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
