import { NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { DatePipe } from '@angular/common';
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { addIcons } from 'ionicons';
import { analytics, clipboard, list, logOut, menu, starHalf } from 'ionicons/icons';
import { MyApp } from './app.component';
import { provideIonic } from './ionic';
import { TokenInterceptor } from '../providers/interceptor/interceptor';
import { ReviewlistProvider } from '../providers/reviewlist/reviewlist';
import { NotificationProvider } from '../providers/notification/notification';

// The icons the shell and every screen's header use; screens add their own.
addIcons({ 'star-half': starHalf, clipboard, list, analytics, 'log-out': logOut, menu });

/**
 * The composition root. The six screens are registered in ./pages, each in a
 * module of its own that is loaded when the screen is first shown.
 */
@NgModule({
  declarations: [MyApp],
  imports: [BrowserModule, IonApp, IonMenu, IonMenuToggle, IonHeader, IonToolbar, IonContent, IonIcon, IonNav],
  providers: [
    // Zoneless: screens mark themselves for check when an answer arrives.
    provideZonelessChangeDetection(),
    provideIonic({
      // Screens change only by root replacement, so there is nothing to swipe back to.
      swipeBackEnabled: false,
      // The focused input is scrolled above the keyboard, with no padding added under the content.
      scrollAssist: true,
      scrollPadding: false,
    }),
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
    ReviewlistProvider,
    NotificationProvider,
    DatePipe,
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
