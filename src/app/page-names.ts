// The screens by name, and the link segments of those that have one. Apart
// from the registry in ./pages, so that what a screen imports never leads back
// to the other screens' code.

export type PageName = 'LoginPage' | 'LocalWeatherPage' | 'FilterPopupPage' | 'RequestReviewPage' | 'RecipientListPage' | 'ReportsPage';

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
