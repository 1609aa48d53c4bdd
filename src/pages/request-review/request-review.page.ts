import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'page-request-review',
  templateUrl: 'request-review.page.html',
  styleUrl: 'request-review.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RequestReviewPage {}
