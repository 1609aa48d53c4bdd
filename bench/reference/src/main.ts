/*
 * Starts the root component with Ionic and the routes, and logs a failed start.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { PreloadAllModules, RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { AppComponent } from './app/app.component';
import { routes } from './app/app.routes';

// Ionic's strategy gives a route whose parameters changed a new page, where Angular's default
// would reuse the component.
bootstrapApplication(AppComponent, {
  providers: [{ provide: RouteReuseStrategy, useClass: IonicRouteStrategy }, provideIonicAngular(), provideRouter(routes, withPreloading(PreloadAllModules))],
}).catch((error: unknown) => console.error(error));
