import { AfterViewInit, ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, OnDestroy, ViewChild, inject } from '@angular/core';
import { DatePipe } from '@angular/common';
import { callGetApi, invitationsUrl, type InvitationItem } from '../../app/app_main';
import { storedProfile } from '../../app/local-store';
import { shownValue } from '../../app/shown-value';
import { WindowedList } from '../../components/windowed-list/windowed-list';
import { lastSentDate } from './last-sent-date';

/** One entry of the list: a recipient as received (a service may slip nulls in). */
interface Row {
  item: InvitationItem | null;
}

/** A drawn card: the entry and its place in the list. */
interface DrawnRow {
  at: number;
  row: Row;
}

/** A list this short is drawn whole: every card in the page at once costs little then. */
const DRAW_ALL_UP_TO = 50;

// Card geometry (see the stylesheet) for estimating cards not drawn yet.
const CARD_HEIGHT = 196;
const LINE_HEIGHT = 22;
const TEXT_INSET = 72;
const CHAR_WIDTH = 9;

@Component({
  selector: 'page-recipient-list',
  templateUrl: 'recipient-list.page.html',
  styleUrl: 'recipient-list.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecipientListPage implements AfterViewInit, OnDestroy {
  private readonly dates = inject(DatePipe);
  private readonly cdr = inject(ChangeDetectorRef);

  slugName?: string;
  /** The answer as received, absent until it arrives; a service may slip nulls into it. */
  Recipientdata?: Array<InvitationItem | null>;

  protected readonly shown = shownValue;
  // In a long list only the cards near the view are drawn: thousands of Ionic cards at once would hold the screen for seconds.
  protected drawn: DrawnRow[] = [];
  protected padTop = 0;
  protected padBottom = 0;

  @ViewChild('content', { read: ElementRef, static: true }) private contentRef?: ElementRef<HTMLIonContentElement>;
  @ViewChild('list', { static: true }) private listRef?: ElementRef<HTMLElement>;

  private readonly windowed = new WindowedList<Row>(
    (row) => this.estimateHeight(row),
    (slice) => {
      this.drawn = slice.items.map((row, i) => ({ at: slice.first + i, row }));
      this.padTop = slice.padTop;
      this.padBottom = slice.padBottom;
      // Drawn at once, not at the next check: the window measures the rows it drew in this same task.
      this.cdr.detectChanges();
    },
    { drawAllUpTo: DRAW_ALL_UP_TO },
  );

  constructor() {
    const slug = storedProfile()?.client?.['slug'];
    if (slug == null) return;
    this.slugName = slug as string;
    callGetApi<unknown>(invitationsUrl(String(this.slugName)), (answer) => {
      // Anything but a list would leave nothing to draw cards from.
      if (!Array.isArray(answer)) return;
      this.Recipientdata = answer as Array<InvitationItem | null>;
      this.windowed.show(this.Recipientdata.map((item) => ({ item })));
    });
  }

  ngAfterViewInit(): void {
    this.windowed.start(this.listRef!.nativeElement);
    this.windowed.attachContent(this.contentRef?.nativeElement);
  }

  ngOnDestroy(): void {
    this.windowed.stop();
  }

  protected sentDate(value: unknown): string {
    return lastSentDate(value, this.dates);
  }

  private estimateHeight({ item }: Row): number {
    const perLine = Math.max(8, Math.floor(((this.windowed.width || 390) - TEXT_INSET) / CHAR_WIDTH));
    const extraLines = (text: unknown) => Math.max(0, Math.ceil(shownValue(text).length / perLine) - 1);
    return CARD_HEIGHT + (extraLines(item?.name) + extraLines(item?.email)) * LINE_HEIGHT;
  }
}
