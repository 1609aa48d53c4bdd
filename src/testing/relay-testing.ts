// Test helpers for code that talks to the mail relays through the real
// HttpClient, interceptor and Ionic overlays, with Angular's testing backend.
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { provideIonic } from '../app/ionic';
import { nextTask } from '../app/next-task';
import { PATIENT } from './test-service';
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

/**
 * Resolves once every busy overlay has been dismissed and what waited for its
 * dismissal has run: a relay's answer reaches its caller only after that.
 */
export async function overlaysDismissed(): Promise<void> {
  await Promise.all(overlays().map((overlay) => overlay.onDidDismiss()));
  await vi.waitFor(() => expect(overlays()).toHaveLength(0), PATIENT);
  await nextTask();
}

/**
 * Every request answered and every overlay gone; whatever a failed test left
 * behind is cleared so that it cannot fail the tests after it.
 */
export async function expectRelaysSettled(http: HttpTestingController): Promise<void> {
  try {
    http.verify();
    await vi.waitFor(() => expect(overlays()).toHaveLength(0), PATIENT);
  } finally {
    for (const overlay of overlays()) overlay.remove();
    TestBed.resetTestingModule();
  }
}
