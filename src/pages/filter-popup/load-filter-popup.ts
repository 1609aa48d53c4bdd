import type { Type } from '@angular/core';
import { loadOnce } from '../../app/load-once';

/** The filter dialog's code, fetched with its first opening; the feed and the app's registry share the one fetch. */
export const loadFilterPopup: () => Promise<Type<unknown>> = loadOnce(() => import('./filter-popup.module').then((m) => m.FilterPopupPage));
