import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'page-filter-popup',
  templateUrl: 'filter-popup.page.html',
  styleUrl: 'filter-popup.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FilterPopupPage {}
