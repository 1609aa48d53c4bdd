import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { DatePipe } from '@angular/common';
import { callGetApi, invitationsUrl, type InvitationItem } from '../../app/app_main';
import { storedProfile } from '../../app/local-store';
import { shownValue } from '../../app/shown-value';
import { lastSentDate } from './last-sent-date';

@Component({
  selector: 'page-recipient-list',
  templateUrl: 'recipient-list.page.html',
  styleUrl: 'recipient-list.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecipientListPage {
  private readonly dates = inject(DatePipe);
  private readonly cdr = inject(ChangeDetectorRef);

  slugName?: string;
  /** The answer as received, absent until it arrives; a service may slip nulls into it. */
  Recipientdata?: Array<InvitationItem | null>;

  protected readonly shown = shownValue;

  constructor() {
    const slug = storedProfile()?.client?.['slug'];
    if (slug == null) return;
    this.slugName = slug as string;
    callGetApi<unknown>(invitationsUrl(String(this.slugName)), (answer) => {
      // Anything but a list would leave nothing to draw cards from.
      if (!Array.isArray(answer)) return;
      this.Recipientdata = answer as Array<InvitationItem | null>;
      this.cdr.markForCheck();
    });
  }

  protected sentDate(value: unknown): string {
    return lastSentDate(value, this.dates);
  }
}
