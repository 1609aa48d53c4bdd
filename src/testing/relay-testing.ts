// Test helpers for code that talks to the mail relays through the real
// HttpClient, interceptor and Ionic overlays, with Angular's testing backend.
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { provideIonic } from '../app/ionic';
import { TokenInterceptor } from '../providers/interceptor/interceptor';

export function relayTestProviders(): Array<Provider | EnvironmentProviders> {
  return [
    provideIonic(),
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
    provideHttpClientTesting(),
  ];
}

/** The busy overlays in the document, presented or on their way. */
export const overlays = (): HTMLIonLoadingElement[] => Array.from(document.querySelectorAll('ion-loading'));

/** Resolves once `check` holds; overlays come and go through promises and animations. */
export async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Every request answered and every overlay gone; whatever a failed test left
 * behind is cleared so that it cannot fail the tests after it.
 */
export async function expectRelaysSettled(http: HttpTestingController): Promise<void> {
  try {
    http.verify();
    await until(() => overlays().length === 0);
  } finally {
    for (const overlay of overlays()) overlay.remove();
    TestBed.resetTestingModule();
  }
}
