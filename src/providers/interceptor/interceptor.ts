import { Injectable, inject } from '@angular/core';
import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest, HttpResponse } from '@angular/common/http';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Observable, defer, tap, finalize } from 'rxjs';

/** Covers the screen with "Please wait..." for the whole life of each relay request. */
@Injectable()
export class TokenInterceptor implements HttpInterceptor {
  private readonly loading = inject(LoadingController);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return defer(() => {
      const overlay = this.loading
        .create({ message: 'Please wait...' })
        .then(async (element) => {
          await element.present();
          return element;
        });
      let dismissed = false;
      const dismiss = () => {
        if (dismissed) return;
        dismissed = true;
        overlay.then((element) => element.dismiss()).catch(() => undefined);
      };
      return next.handle(request).pipe(
        // Dismiss before the caller's action sees the answer.
        tap({ next: (event) => event instanceof HttpResponse && dismiss(), error: dismiss }),
        finalize(dismiss),
      );
    });
  }
}
