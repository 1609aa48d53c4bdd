import type { EnvironmentProviders, Provider, Type } from '@angular/core';
import { isSignedIn } from './local-store';
import { loadOnce } from './load-once';
import { type PageName, pageAt } from './page-names';
import { loadFilterPopup } from '../pages/filter-popup/load-filter-popup';

type Providers = Array<Provider | EnvironmentProviders>;

// A screen's own services are fetched with its code, so none of them is in the first download.
const relays = () => import('./relay-providers').then((m) => m.relayProviders);

// Every screen's code is its own chunk, fetched the first time it is shown.
const loaders = {
  LoginPage: loadOnce(() =>
    withProviders(
      import('../pages/login/login.module').then((m) => m.LoginPage),
      relays,
    ),
  ),
  LocalWeatherPage: loadOnce(() => import('../pages/local-weather/local-weather.module').then((m) => m.LocalWeatherPage)),
  FilterPopupPage: loadFilterPopup,
  RequestReviewPage: loadOnce(() =>
    withProviders(
      import('../pages/request-review/request-review.module').then((m) => m.RequestReviewPage),
      relays,
    ),
  ),
  RecipientListPage: loadOnce(() => import('../pages/recipient-list/recipient-list.module').then((m) => m.RecipientListPage)),
  ReportsPage: loadOnce(() => import('../pages/reports/reports.module').then((m) => m.ReportsPage)),
} satisfies Record<PageName, () => Promise<Type<unknown>>>;

const screenProviders = new WeakMap<Type<unknown>, Providers>();

async function withProviders(page: Promise<Type<unknown>>, providers: () => Promise<Providers>): Promise<Type<unknown>> {
  const [component, list] = await Promise.all([page, providers()]);
  screenProviders.set(component, list);
  return component;
}

/** A screen's code and services, fetched once; a failed fetch is tried again (see `loadOnce`). */
export function loadPage(name: PageName): Promise<Type<unknown>> {
  return loaders[name]();
}

/** The services a loaded screen brings along, for the injector it is created in. */
export function providersOf(page: Type<unknown>): Providers {
  return screenProviders.get(page) ?? [];
}

/** The screen the app starts on: a linked screen may open directly, but only for a signed-in user. */
export function firstPage(): PageName {
  return isSignedIn() ? (pageAt(location.pathname) ?? 'LocalWeatherPage') : 'LoginPage';
}
