import { ChangeDetectionStrategy, Component, HostListener, Input, ViewEncapsulation, inject, isSignal, signal, type Signal } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { close } from 'ionicons/icons';
import { isSignedIn } from '../../app/local-store';
import { AppNavigation } from '../../app/navigation';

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
  private readonly navigation = inject(AppNavigation);

  readonly rate = signal(5);
  readonly toppings = signal<string[] | undefined>(undefined);

  protected readonly siteAlert = { header: 'Site', cssClass: SITE_ALERT };
  // The feed hands its list as a signal: read in the template, it redraws the options when the list grows.
  private sites: Signal<unknown> = signal([]);
  protected readonly closeIcon = close;

  /** The feed's site list itself, never a copy. */
  get mediasite(): string[] {
    const sites = this.sites();
    return Array.isArray(sites) ? sites : [];
  }

  /** The feed's site list, as a signal of the list or as the list itself. */
  @Input() set deviceNum(sites: unknown) {
    this.sites = isSignal(sites) ? sites : signal(sites);
  }

  myFunction(_ignored?: unknown): void {
    const choice: FilterChoice = { rate: this.rate() };
    const toppings = this.toppings();
    if (toppings !== undefined) choice.toppings = toppings;
    if (this.dialog) {
      void this.dialog.dismiss(choice);
      return;
    }
    // Opened by its link, as the root: no feed waits for the choice, and a new
    // feed starts unfiltered, so the choice goes with the dialog.
    void this.navigation.setRoot(isSignedIn() ? 'LocalWeatherPage' : 'LoginPage');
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
    this.toppings.set(Array.isArray(values) ? values.filter((value): value is string => typeof value === 'string') : []);
  }
}
