import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, HostListener, Input, ViewEncapsulation, inject } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { close } from 'ionicons/icons';
import { SiteListChanges } from './site-list-changes';

/** What the dialog hands back when it closes itself. */
export interface FilterChoice {
  /** Whole stars, 1 to 5. */
  rate: number;
  /** The site names ticked, as received; absent until the site list is confirmed. */
  toppings?: string[];
}

// Marks the site list's own alert among any other alert in the document.
const SITE_ALERT = 'site-alert';

@Component({
  selector: 'page-filter-popup',
  templateUrl: 'filter-popup.page.html',
  styleUrl: 'filter-popup.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The panel size is set on the enclosing ion-modal, outside this view.
  encapsulation: ViewEncapsulation.None,
})
export class FilterPopupPage {
  /** The dialog's own handle; absent when the screen is opened by its link. */
  private readonly dialog = inject(IonModalToken, { optional: true });

  mediasite: string[] = [];
  rate = 5;
  toppings?: string[];

  protected readonly siteAlert = { header: 'Site', cssClass: SITE_ALERT };
  protected readonly closeIcon = close;

  constructor() {
    // `mediasite` is the feed's own list: redraw when the feed adds to it.
    const cdr = inject(ChangeDetectorRef);
    inject(DestroyRef).onDestroy(inject(SiteListChanges).listen(() => cdr.markForCheck()));
  }

  /** The feed's site list itself, never a copy. */
  @Input() set deviceNum(sites: unknown) {
    this.mediasite = Array.isArray(sites) ? sites : [];
  }

  myFunction(_ignored?: unknown): void {
    const choice: FilterChoice = { rate: this.rate };
    if (this.toppings !== undefined) choice.toppings = this.toppings;
    void this.dialog?.dismiss(choice);
  }

  /**
   * The site list's OK sets `toppings`, also to an empty list when nothing is
   * ticked; Cancel, a tap beside the alert or the back action leave it. The
   * select itself reports no change when nothing was ticked before and after.
   */
  @HostListener('document:ionAlertWillDismiss', ['$event'])
  protected siteListClosed(event: Event): void {
    const alert = event.target as Element | null;
    if (!alert?.classList?.contains(SITE_ALERT)) return;
    const detail = (event as CustomEvent<{ data?: { values?: unknown }; role?: string } | null>).detail;
    if (detail?.role === 'cancel' || detail?.role === 'backdrop') return;
    const values = detail?.data?.values;
    this.toppings = Array.isArray(values) ? values.filter((value): value is string => typeof value === 'string') : [];
  }
}
