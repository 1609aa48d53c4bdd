import type { EnvironmentProviders, Provider } from '@angular/core';
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { TokenInterceptor } from '../providers/interceptor/interceptor';
import { ReviewlistProvider } from '../providers/reviewlist/reviewlist';

/** The mail relays' client, with its busy overlay, for the screens that send mail. */
export const relayProviders: Array<Provider | EnvironmentProviders> = [
  provideHttpClient(withInterceptorsFromDi()),
  { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
  ReviewlistProvider,
];
