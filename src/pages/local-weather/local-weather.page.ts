import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EnvironmentInjector,
  InjectionToken,
  OnDestroy,
  ViewChild,
  inject,
} from '@angular/core';
import { funnel, funnelOutline } from 'ionicons/icons';
import { inIos } from '../../app/mode';
import { callGetApi, reviewsUrl, type ReviewItem } from '../../app/app_main';
import { readKey } from '../../app/local-store';
import { loadPage } from '../../app/pages';
import { shownValue } from '../../app/shown-value';
import { NotificationProvider } from '../../providers/notification/notification';
import type { FilterChoice } from '../filter-popup/filter-popup.page';
import { SiteListChanges } from '../filter-popup/site-list-changes';
import { WindowedList } from './review-window';

/**
 * How long a later page may take. The service client never reports a failure,
 * so without a limit a lost request would leave the list-end spinner turning.
 */
export const LATER_PAGE_LIMIT_MS = new InjectionToken<number>('LATER_PAGE_LIMIT_MS', {
  providedIn: 'root',
  factory: () => 20_000,
});

/** The list-end scroller: told when loading has ended. */
export interface Scroller {
  complete(): unknown;
}

/** A drawn card: the review and its place in the shown list. */
interface DrawnCard {
  at: number;
  review: ReviewItem;
}

/** What one card shows, read once per review. */
interface ReviewCard {
  name: string;
  date: string;
  text: string;
  picture: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reviews of an answer; anything that is not a list of records counts as none. */
function reviewsOf(answer: unknown): ReviewItem[] {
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
export class LocalWeatherPage implements AfterViewInit, OnDestroy {
  private readonly notification = inject(NotificationProvider);
  private readonly environment = inject(EnvironmentInjector);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly laterPageLimit = inject(LATER_PAGE_LIMIT_MS);
  private readonly siteListChanges = inject(SiteListChanges);

  siteCat: string[] = [];
  currentpage = 1;
  profileName?: string;
  /** Its only element is the base list, the one a filter is applied to. */
  Details2: ReviewItem[][] = [[]];
  /** The shown list: the base list itself, or the list the last filter built. */
  Details: ReviewItem[] = this.Details2[0];
  profileModal?: HTMLIonModalElement;
  filterData?: FilterChoice;

  // The drawn slice of the shown list and the padding standing in for the rest.
  protected drawn: DrawnCard[] = [];
  protected padTop = 0;
  protected padBottom = 0;
  protected loadingLater = false;
  protected readonly funnelIcon = inIos() ? funnelOutline : funnel;
  protected readonly brokenPictures = new Set<string>();

  @ViewChild('content', { read: ElementRef, static: true }) private contentRef?: ElementRef<HTMLIonContentElement>;
  @ViewChild('feed', { static: true }) private feedRef?: ElementRef<HTMLElement>;

  private readonly cards = new WeakMap<ReviewItem, ReviewCard>();
  // Only the cards near the view are drawn: the feed only grows while it is shown.
  private readonly windowed = new WindowedList<ReviewItem>(
    (review) => this.estimateHeight(review),
    (slice) => {
      this.drawn = slice.items.map((review, i) => ({ at: slice.first + i, review }));
      this.padTop = slice.padTop;
      this.padBottom = slice.padBottom;
      this.cdr.detectChanges();
    },
  );
  private dialogOpening = false;
  private destroyed = false;
  /** The later-page request whose answer counts; any other answer came too late. */
  private laterRequest?: object;
  /** The last later page got no answer in time: ask for the same number again. */
  private askAgain = false;

  constructor() {
    const profile = readKey<unknown>('UserProfile');
    const client = isRecord(profile) ? profile['client'] : undefined;
    if (!isRecord(client)) return;
    this.profileName = shownValue(client['name']);
    callGetApi(reviewsUrl(1, this.profileName), (answer) => this.firstPage(answer));
  }

  ngAfterViewInit(): void {
    this.windowed.start(this.feedRef!.nativeElement);
    const content = this.contentRef?.nativeElement;
    if (typeof content?.getScrollElement === 'function') this.attachScroller(content);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.windowed.stop();
  }

  async modelClick(): Promise<void> {
    if (this.profileModal || this.dialogOpening) return;
    this.dialogOpening = true;
    try {
      const [component, dialogs] = await Promise.all([
        loadPage('FilterPopupPage'),
        import('../../app/dialogs').then((m) => m.modalController(this.environment)),
      ]);
      const modal = await dialogs.create({
        component,
        componentProps: { deviceNum: this.siteCat },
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
    } catch {
      // The dialog's code could not be fetched: the next tap tries again.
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
    if (!this.askAgain) this.currentpage += 1;
    this.askAgain = false;
    const request = {};
    this.laterRequest = request;
    this.loadingLater = true;
    const timer = setTimeout(() => {
      if (this.laterRequest !== request) return;
      this.laterRequest = undefined;
      this.askAgain = true;
      this.loadingLater = false;
      void infiniteScroll.complete();
      this.cdr.markForCheck();
    }, this.laterPageLimit);
    callGetApi(reviewsUrl(this.currentpage, name), (answer) => {
      if (this.laterRequest !== request) return;
      clearTimeout(timer);
      this.laterRequest = undefined;
      this.loadingLater = false;
      this.laterPage(answer);
      void infiniteScroll.complete();
      this.cdr.markForCheck();
    });
  }

  private firstPage(answer: unknown): void {
    const reviews = reviewsOf(answer);
    this.Details2[0] = reviews;
    this.Details = reviews;
    for (const review of reviews) {
      const site: unknown = review.source_name;
      if (typeof site === 'string' && !this.siteCat.includes(site)) this.siteCat.push(site);
    }
    this.siteListChanges.grew();
    this.refresh();
  }

  private laterPage(answer: unknown): void {
    const reviews = reviewsOf(answer);
    if (reviews.length === 0) {
      this.notification.shownotification('No more reviews', 3000, 'bottom');
      return;
    }
    const base = this.Details2[0];
    append(base, reviews);
    // Narrowed, the page the user scrolled for is shown as it came; being in the
    // base list as well, the next filter covers it too.
    if (this.Details !== base) append(this.Details, reviews);
    this.refresh();
  }

  private applyFilter(choice: FilterChoice | undefined): void {
    this.filterData = choice;
    const base = this.Details2[0];
    this.Details = base;
    const toppings = choice?.toppings;
    if (choice && Array.isArray(toppings)) {
      const rate = choice.rate;
      this.Details = base.filter((review) => review.rating === rate && toppings.includes(review.source_name));
    }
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
    this.brokenPictures.add(picture);
    this.cdr.markForCheck();
  }

  /** After the shown list changed. */
  private refresh(): void {
    this.windowed.show(this.Details);
  }

  /** The screen is built before it is put in the page, so its scroller may only come once Ionic has drawn it. */
  private attachScroller(content: HTMLIonContentElement): void {
    void content.getScrollElement().then((scroller) => {
      if (this.destroyed) return;
      if (scroller) this.windowed.attach(scroller);
      else requestAnimationFrame(() => this.attachScroller(content));
    });
  }

  private estimateHeight(review: ReviewItem): number {
    const text = this.card(review).text;
    if (text === '') return CARD_CHROME;
    const perLine = Math.max(8, Math.floor(((this.windowed.width || 390) - TEXT_INSET) / CHAR_WIDTH));
    let lines = 0;
    for (const paragraph of text.split('\n')) lines += Math.max(1, Math.ceil(paragraph.length / perLine));
    return CARD_CHROME + lines * LINE_HEIGHT;
  }
}
