import type { Type } from '@angular/core';

// Every screen's code is its own chunk, fetched the first time it is shown.
const loaders = {
  LoginPage: () => import('../pages/login/login.module').then((m) => m.LoginPage),
  LocalWeatherPage: () => import('../pages/local-weather/local-weather.module').then((m) => m.LocalWeatherPage),
  FilterPopupPage: () => import('../pages/filter-popup/filter-popup.module').then((m) => m.FilterPopupPage),
  RequestReviewPage: () => import('../pages/request-review/request-review.module').then((m) => m.RequestReviewPage),
  RecipientListPage: () => import('../pages/recipient-list/recipient-list.module').then((m) => m.RecipientListPage),
  ReportsPage: () => import('../pages/reports/reports.module').then((m) => m.ReportsPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

export type PageName = keyof typeof loaders;

export function loadPage(name: PageName): Promise<Type<unknown>> {
  return loaders[name]();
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
