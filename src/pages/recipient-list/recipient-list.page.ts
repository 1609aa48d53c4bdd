import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'page-recipient-list',
  templateUrl: 'recipient-list.page.html',
  styleUrl: 'recipient-list.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecipientListPage {}
