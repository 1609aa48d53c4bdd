import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { callPostApi, subscribeUrl, type SubscribeRequest, type SubscribeResult } from '../../app/app_main';
import { isRecord } from '../../app/is-record';
import { readKey, storedProfile } from '../../app/local-store';
import { shownValue } from '../../app/shown-value';
import { NotificationProvider } from '../../providers/notification/notification';
import { ReviewlistProvider } from '../../providers/reviewlist/reviewlist';

const NOTICE_MS = 3000;

/** The three tests of a press, in the order they are run. */
const FLAGS = ['errorMsg', 'emailInvalid', 'phoneInvalid'] as const;
type Flag = (typeof FLAGS)[number];

/** The form's value, members in the order the invitation mail carries them. */
interface InviteRecipient {
  first_name: string | null;
  phone_number: string | null;
  last_name: string | null;
  email_address: string | null;
}

/** A field that holds no value counts as empty. */
function given(text: string | null | undefined): text is string {
  return text != null && text !== '';
}

/** A status "reads as 200" when it is that number or a text of it; nothing else counts. */
export function isAccepted(status: unknown): boolean {
  return (typeof status === 'number' || typeof status === 'string') && Number(status) === 200;
}

@Component({
  selector: 'page-request-review',
  templateUrl: 'request-review.page.html',
  styleUrl: 'request-review.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RequestReviewPage {
  private readonly notification = inject(NotificationProvider);
  private readonly reviewlist = inject(ReviewlistProvider);

  readonly signupform = new FormGroup({
    first_name: new FormControl('', Validators.required),
    phone_number: new FormControl('', Validators.maxLength(10)),
    last_name: new FormControl(''),
    email_address: new FormControl(''),
  });

  readonly submittedForm = signal(false);
  readonly errorMsg = signal(false);
  readonly emailInvalid = signal(false);
  readonly phoneInvalid = signal(false);
  // Whole text only: blanks, a second "@" or a non-ASCII letter anywhere fail.
  readonly emailRegex = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,5}$/;
  readonly recipients: InviteRecipient[] = [];
  readonly finalObj: SubscribeRequest = {
    campaign_name: '',
    customer: { first_name: '', last_name: '', email: '', phone: '', client: '', location_slug: '' },
  };

  constructor() {
    const name = storedProfile()?.client?.['name'];
    this.finalObj.customer.client = typeof name === 'string' ? name : '';
  }

  logEvent(): void {
    this.recipients.length = 0;
    this.submittedForm.set(true);
    const value: InviteRecipient = this.signupform.getRawValue();

    const failed: Record<Flag, boolean> = {
      errorMsg: !given(value.phone_number) && !given(value.email_address),
      emailInvalid: given(value.email_address) && !this.emailRegex.test(value.email_address),
      phoneInvalid: given(value.phone_number) && value.phone_number.replace(/ /g, '').length < 10,
    };
    const failing = FLAGS.filter((flag) => failed[flag]);
    // An invalid form shows every failure at once, a valid one only the first; none is ever cleared here.
    for (const flag of this.signupform.invalid ? failing : failing.slice(0, 1)) this[flag].set(true);
    if (this.signupform.invalid || failing.length > 0) return;

    this.recipients.push(value);
    const customer = this.finalObj.customer;
    customer.first_name = value.first_name;
    customer.last_name = value.last_name;
    customer.email = value.email_address;
    customer.phone = given(value.phone_number) ? '+1' + value.phone_number : value.phone_number;
    this.finalObj.campaign_name = readKey<string>('CampaignName');
    const invitation = JSON.stringify({ recipients: this.recipients });

    callPostApi<unknown>(subscribeUrl(), this.finalObj, (answer) => this.answered(isRecord(answer) ? answer : {}, invitation));
  }

  textEntered(): void {
    for (const flag of FLAGS) this[flag].set(false);
    this.submittedForm.set(false);
  }

  /** The answer's members are the service's: any of them may be missing or of another kind. */
  private answered(answer: Partial<Record<keyof SubscribeResult, unknown>>, invitation: string): void {
    // The service's words show either way, as text, whatever the answer's shape.
    const message = shownValue(answer.message);
    if (message !== '') this.notification.shownotification(message, NOTICE_MS, 'bottom');
    if (!isAccepted(answer.status)) return;

    this.reviewlist.Mailjetpost(invitation).subscribe(() => this.notification.shownotification('Request Sent Successfully..', NOTICE_MS, 'bottom'));
    this.signupform.reset();
    this.submittedForm.set(false);
  }
}
