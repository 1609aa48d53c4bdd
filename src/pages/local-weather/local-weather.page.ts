import { ChangeDetectionStrategy, Component, EnvironmentInjector, InjectionToken, inject, signal, viewChild } from '@angular/core';
import { funnel, funnelOutline } from 'ionicons/icons';
import { inIos } from '../../app/mode';
import { canYield } from '../../app/next-task';
import { callGetApi, requestApi, reviewsUrl, type ReviewItem, type ReviewsResponse } from '../../app/app_main';
import { isRecord } from '../../app/is-record';
import { storedProfile } from '../../app/local-store';
import { AppNavigation } from '../../app/navigation';
import { shownValue } from '../../app/shown-value';
import { NotificationProvider } from '../../providers/notification/notification';
import type { FilterChoice } from '../filter-popup/filter-popup.page';
import { loadFilterPopup } from '../filter-popup/load-filter-popup';
import { WindowedListComponent } from '../../components/windowed-list/windowed-list.component';

/**
 * How long the list-end spinner turns for a later page. After it the spinner
 * is freed, but the request stays alive: a late answer still counts.
 */
export const LATER_PAGE_LIMIT_MS = new InjectionToken<number>('LATER_PAGE_LIMIT_MS', {
  providedIn: 'root',
  factory: () => 20_000,
});

/** The list-end scroller: told when loading has ended. */
export interface Scroller {
  complete(): unknown;
}

/** What one card shows, read once per review. */
interface ReviewCard {
  name: string;
  date: string;
  text: string;
  picture: string;
}

/** The reviews of an answer; anything that is not a list of records counts as none. */
function reviewsOf(answer: unknown): ReviewsResponse['reviews'] {
  const reviews = isRecord(answer) ? answer['reviews'] : undefined;
  return Array.isArray(reviews) ? (reviews.filter(isRecord) as unknown as ReviewItem[]) : [];
}

/** A picture address worth loading: one on the web or of the app's own kind; a script or data address is not. */
function pictureAddress(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  try {
    const { protocol } = new URL(value, document.baseURI);
    return protocol === 'https:' || protocol === 'http:' || protocol === location.protocol ? value : '';
  } catch {
    return '';
  }
}

function append<T>(list: T[], more: readonly T[]): void {
  for (const item of more) list.push(item);
}

/** The test a filter choice makes, or none when it shows the whole base list. */
function filterOf(choice: FilterChoice | undefined): ((review: ReviewItem) => boolean) | undefined {
  const toppings = choice?.toppings;
  if (!choice || !Array.isArray(toppings)) return undefined;
  const rate = choice.rate;
  return (review) => review.rating === rate && toppings.includes(review.source_name);
}

// Card geometry (see the stylesheet) for estimating cards not drawn yet.
const CARD_CHROME = 128;
const LINE_HEIGHT = 22;
const TEXT_INSET = 52;
const CHAR_WIDTH = 8.2;

@Component({
  selector: 'page-local-weather',
  templateUrl: 'local-weather.page.html',
  styleUrl: 'local-weather.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LocalWeatherPage {
  private readonly notification = inject(NotificationProvider);
  private readonly navigation = inject(AppNavigation);
  private readonly environment = inject(EnvironmentInjector);
  private readonly laterPageLimit = inject(LATER_PAGE_LIMIT_MS);

  siteCat: string[] = [];
  /** `siteCat` itself, for the filter dialog: an open one redraws when the first page fills it. */
  private readonly siteList = signal(this.siteCat, { equal: () => false });
  currentpage = 1;
  profileName?: string;
  /** Its only element is the base list, the one a filter is applied to. */
  Details2: ReviewItem[][] = [[]];
  /** The shown list: the base list itself, or the list the last filter built. */
  Details: ReviewItem[] = this.Details2[0];
  profileModal?: HTMLIonModalElement;
  filterData?: FilterChoice;

  protected readonly loadingLater = signal(false);
  /**
   * Whether the list-end scroller is in the page. Where the start's steps
   * follow on without yielding (WebKit, see nextTask), the frame that shows the
   * feed draws all that was built by then; the scroller, of use only at the
   * list's end, joins with the first page of reviews. Elsewhere that would put
   * it in the frame of the first cards, and it comes with the screen.
   */
  protected readonly listEnd = signal(canYield());
  protected readonly funnelIcon = inIos() ? funnelOutline : funnel;
  protected readonly brokenPictures = signal<ReadonlySet<string>>(new Set());

  /** Every feed is windowed, only the cards near the view drawn: it grows for as long as it is scrolled. */
  protected readonly drawAllUpTo = 0;
  private readonly feed = viewChild.required<WindowedListComponent<ReviewItem>>(WindowedListComponent);

  private readonly cards = new WeakMap<ReviewItem, ReviewCard>();
  private dialogOpening = false;
  /** The later page still without an answer: the next scroll asks for it again, so none is skipped. */
  private awaitedPage?: number;
  /** The scroller turning its spinner, and the request it turns for. */
  private spinning?: { scroller: Scroller; request: object };

  constructor() {
    const client = storedProfile()?.client;
    if (!client) return;
    this.profileName = shownValue(client['name']);
    callGetApi(reviewsUrl(1, this.profileName), (answer) => this.firstPage(answer));
  }

  async modelClick(): Promise<void> {
    if (this.profileModal || this.dialogOpening) return;
    this.dialogOpening = true;
    try {
      // Until the dialog's code comes, the Retry view stands in.
      const [component, dialogs] = await this.navigation.untilFetched(() =>
        Promise.all([loadFilterPopup(), import('../../app/dialogs').then((m) => m.modalController(this.environment))]),
      );
      const modal = await dialogs.create({
        component,
        componentProps: { deviceNum: this.siteList.asReadonly() },
        cssClass: 'filter-modal',
        htmlAttributes: { 'aria-label': 'Filter' },
      });
      this.profileModal = modal;
      // Once it has gone: the new list is drawn in a task of its own, not in
      // the tap that closed the dialog, nor during its closing animation.
      void modal.onDidDismiss<FilterChoice>().then(({ data }) => {
        this.profileModal = undefined;
        this.applyFilter(data);
      });
      await modal.present();
    } finally {
      this.dialogOpening = false;
    }
  }

  doInfinite(infiniteScroll: Scroller): void {
    const name = this.profileName;
    if (name === undefined) {
      void infiniteScroll.complete();
      return;
    }
    if (this.awaitedPage === undefined) {
      this.currentpage += 1;
      this.awaitedPage = this.currentpage;
    }
    const pageNumber = this.awaitedPage;
    const request = {};
    this.spinning = { scroller: infiniteScroll, request };
    this.loadingLater.set(true);
    const timer = setTimeout(() => this.endLoading(request), this.laterPageLimit);
    requestApi(reviewsUrl(pageNumber, name))
      .then(
        (answer) => {
          // Whichever request for the page answers first brings it in; any other is too late.
          if (this.awaitedPage !== pageNumber) return;
          this.awaitedPage = undefined;
          this.laterPage(answer);
          this.endLoading();
        },
        () => this.endLoading(request),
      )
      .finally(() => clearTimeout(timer));
  }

  /** Stops the spinner: for a failure or time limit only if it still turns for that request. */
  private endLoading(request?: object): void {
    const spinning = this.spinning;
    if (!spinning || (request && spinning.request !== request)) return;
    this.spinning = undefined;
    this.loadingLater.set(false);
    void spinning.scroller.complete();
  }

  private firstPage(answer: unknown): void {
    const reviews = reviewsOf(answer);
    this.Details2[0] = reviews;
    this.Details = reviews;
    for (const review of reviews) {
      const site: unknown = review.source_name;
      if (typeof site === 'string' && !this.siteCat.includes(site)) this.siteCat.push(site);
    }
    this.siteList.set(this.siteCat);
    this.refresh();
    this.listEnd.set(true);
  }

  private laterPage(answer: unknown): void {
    const reviews = reviewsOf(answer);
    if (reviews.length === 0) {
      this.notification.shownotification('No more reviews', 3000, 'bottom');
      return;
    }
    const base = this.Details2[0];
    append(base, reviews);
    // Narrowed, only what passes the filter in force joins the shown list; the
    // whole page is in the base list, for the next filter to cover.
    const passes = filterOf(this.filterData);
    if (this.Details !== base && passes) append(this.Details, reviews.filter(passes));
    this.refresh();
  }

  private applyFilter(choice: FilterChoice | undefined): void {
    this.filterData = choice;
    const base = this.Details2[0];
    const passes = filterOf(choice);
    this.Details = passes ? base.filter(passes) : base;
    this.refresh();
  }

  protected card(review: ReviewItem): ReviewCard {
    let card = this.cards.get(review);
    if (card === undefined) {
      const reviewer: unknown = review.reviewer;
      const who = isRecord(reviewer) ? reviewer : {};
      card = {
        name: shownValue(who['name']),
        date: shownValue(review.review_date),
        text: shownValue(review.text),
        picture: pictureAddress(who['profile_picture']),
      };
      this.cards.set(review, card);
    }
    return card;
  }

  protected pictureFailed(picture: string): void {
    this.brokenPictures.update((broken) => new Set(broken).add(picture));
  }

  /** After the shown list changed. */
  private refresh(): void {
    this.feed().show(this.Details);
  }

  protected readonly estimateHeight = (review: ReviewItem, width: number): number => {
    const text = this.card(review).text;
    if (text === '') return CARD_CHROME;
    const perLine = Math.max(8, Math.floor((width - TEXT_INSET) / CHAR_WIDTH));
    let lines = 0;
    for (const paragraph of text.split('\n')) lines += Math.max(1, Math.ceil(paragraph.length / perLine));
    return CARD_CHROME + lines * LINE_HEIGHT;
  };
}
