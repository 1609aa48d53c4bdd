import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { DatePipe } from '@angular/common';
import { callGetApi, invitationsUrl, type InvitationItem } from '../../app/app_main';
import { storedProfile } from '../../app/local-store';
import { shownValue } from '../../app/shown-value';
import { WindowedListComponent } from '../../components/windowed-list/windowed-list.component';
import { lastSentDate } from './last-sent-date';

/** One entry of the list: a recipient as received (a service may slip nulls in). */
interface Row {
  item: InvitationItem | null;
}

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
export class RecipientListPage {
  private readonly dates = inject(DatePipe);

  slugName?: string;
  /** The answer as received, absent until it arrives; a service may slip nulls into it. */
  Recipientdata?: Array<InvitationItem | null>;

  protected readonly shown = shownValue;
  /** How many entries the list holds: 0 until the answer arrives. */
  protected readonly size = signal(0);
  /**
   * A list this short is drawn whole: every card in the page at once costs little then. In a
   * longer one only the cards near the view are drawn: thousands of Ionic cards at once would
   * hold the screen for seconds.
   */
  protected readonly drawAllUpTo = 50;
  private readonly list = viewChild.required<WindowedListComponent<Row>>(WindowedListComponent);

  constructor() {
    const slug = storedProfile()?.client?.['slug'];
    if (slug == null) return;
    this.slugName = slug as string;
    callGetApi<unknown>(invitationsUrl(String(this.slugName)), (answer) => {
      // Anything but a list would leave nothing to draw cards from.
      if (!Array.isArray(answer)) return;
      this.Recipientdata = answer as Array<InvitationItem | null>;
      this.size.set(answer.length);
      this.list().show(this.Recipientdata.map((item) => ({ item })));
    });
  }

  protected sentDate(value: unknown): string {
    return lastSentDate(value, this.dates);
  }

  protected readonly estimateHeight = ({ item }: Row, width: number): number => {
    const perLine = Math.max(8, Math.floor((width - TEXT_INSET) / CHAR_WIDTH));
    const extraLines = (text: unknown) => Math.max(0, Math.ceil(shownValue(text).length / perLine) - 1);
    return CARD_HEIGHT + (extraLines(item?.name) + extraLines(item?.email)) * LINE_HEIGHT;
  };
}
