import { Injectable } from '@angular/core';
import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest, HttpResponse } from '@angular/common/http';
import { loadingController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';
import { Observable, concatMap, defer, finalize, from, map, of } from 'rxjs';

const noop = () => undefined;

/** Covers the screen with "Please wait..." for the whole life of each relay request. */
@Injectable()
export class TokenInterceptor implements HttpInterceptor {
  // Ionic's own overlay controller, not its Angular wrapper: that one brings
  // Ionic's whole Angular layer and the forms package into the screens that send mail.
  private readonly loading = loadingController;

  constructor() {
    defineCustomElement();
  }

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return defer(() => {
      const overlay = this.show();
      let gone: Promise<void> | undefined;
      const dismiss = () => (gone ??= overlay.then((element) => element?.dismiss()).then(noop, noop));
      return next.handle(request).pipe(
        // The answer reaches the caller only once its overlay has gone.
        concatMap((event) => (event instanceof HttpResponse ? from(dismiss()).pipe(map(() => event)) : of(event))),
        // Errors, time-outs and unsubscribing take the overlay away too.
        finalize(() => void dismiss()),
      );
    });
  }

  private async show(): Promise<HTMLIonLoadingElement | undefined> {
    try {
      const element = await this.loading.create({ message: 'Please wait...' });
      // Ionic queues a dismiss behind a present still running, so a quick answer is safe.
      element.present().catch(noop);
      return element;
    } catch {
      return undefined; // no overlay is better than no request
    }
  }
}
