import type { EnvironmentProviders, Provider } from '@angular/core';
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi, withNoXsrfProtection } from '@angular/common/http';
import { TokenInterceptor } from '../providers/interceptor/interceptor';
import { ReviewlistProvider } from '../providers/reviewlist/reviewlist';

/**
 * The mail relays' client, with its busy overlay, for the screens that send
 * mail. One list, so both screens share one client for the whole run.
 */
export const relayProviders: Array<Provider | EnvironmentProviders> = [
  // The relays take no token header: an XSRF cookie on the app's origin must not add one.
  provideHttpClient(withInterceptorsFromDi(), withNoXsrfProtection()),
  { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
  ReviewlistProvider,
];
