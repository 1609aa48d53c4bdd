import type { EnvironmentProviders, Provider, Type } from '@angular/core';
import { isSignedIn } from './local-store';

type Providers = Array<Provider | EnvironmentProviders>;

// A screen's own services are fetched with its code, so none of them is in the first download.
const relays = () => import('./relay-providers').then((m) => m.relayProviders);

// Every screen's code is its own chunk, fetched the first time it is shown.
const loaders = {
  LoginPage: () => withProviders(import('../pages/login/login.module').then((m) => m.LoginPage), relays),
  LocalWeatherPage: () => import('../pages/local-weather/local-weather.module').then((m) => m.LocalWeatherPage),
  FilterPopupPage: () => import('../pages/filter-popup/filter-popup.module').then((m) => m.FilterPopupPage),
  RequestReviewPage: () => withProviders(import('../pages/request-review/request-review.module').then((m) => m.RequestReviewPage), relays),
  RecipientListPage: () => import('../pages/recipient-list/recipient-list.module').then((m) => m.RecipientListPage),
  ReportsPage: () => import('../pages/reports/reports.module').then((m) => m.ReportsPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

export type PageName = keyof typeof loaders;

const screenProviders = new WeakMap<Type<unknown>, Providers>();

async function withProviders(page: Promise<Type<unknown>>, providers: () => Promise<Providers>): Promise<Type<unknown>> {
  const [component, list] = await Promise.all([page, providers()]);
  screenProviders.set(component, list);
  return component;
}

/** Pauses before each new try of a download: a dropped connection often comes back at once. */
const RETRY_DELAYS_MS = [300, 1200];

/** Runs `load`, and again after each back-off while it fails; fails with its last failure. */
export async function withRetries<T>(load: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      if (attempt >= RETRY_DELAYS_MS.length) throw error;
      await new Promise((resolve) => setTimeout(resolve, RETRY_DELAYS_MS[attempt]));
    }
  }
}

const loading = new Map<PageName, Promise<Type<unknown>>>();

/**
 * A screen's code and services, fetched once. A failed fetch is tried again a
 * few times at once, and afresh on the next call.
 */
export function loadPage(name: PageName): Promise<Type<unknown>> {
  let page = loading.get(name);
  if (!page) {
    page = withRetries(loaders[name]);
    page.catch(() => loading.delete(name));
    loading.set(name, page);
  }
  return page;
}

/** The services a loaded screen brings along, for the injector it is created in. */
export function providersOf(page: Type<unknown>): Providers {
  return screenProviders.get(page) ?? [];
}

/** The screen the app starts on: a linked screen may open directly, but only for a signed-in user. */
export function firstPage(): PageName {
  return isSignedIn() ? (pageAt(location.pathname) ?? 'LocalWeatherPage') : 'LoginPage';
}

/** The screens that can also be reached by a link segment, each with its own module. */
export const LINK_SEGMENTS: Readonly<Record<string, PageName>> = {
  'filter-popup': 'FilterPopupPage',
  'recipient-list': 'RecipientListPage',
  'request-review': 'RequestReviewPage',
  reports: 'ReportsPage',
};

export function segmentOf(page: PageName): string {
  return Object.keys(LINK_SEGMENTS).find((segment) => LINK_SEGMENTS[segment] === page) ?? '';
}

/** The linked screen named by a path such as "/reports", if any. */
export function pageAt(pathname: string): PageName | undefined {
  const segment = pathname.replace(/^\/+|\/+$/g, '');
  return Object.hasOwn(LINK_SEGMENTS, segment) ? LINK_SEGMENTS[segment] : undefined;
}
