import { ChangeDetectionStrategy, Component, ElementRef, ViewChild, inject, signal } from '@angular/core';
import { environment } from '../../environments/environment';
import { callGetApi, usersUrl, type UserProfile } from '../../app/app_main';
import { isRecord } from '../../app/is-record';
import { writeKey } from '../../app/local-store';
import { AppNavigation } from '../../app/navigation';
import { NotificationProvider } from '../../providers/notification/notification';
import { ReviewlistProvider, type MailMessage, type MailResult } from '../../providers/reviewlist/reviewlist';
import { accessCodeFor, hasEmailShape } from './credentials';

/** What the two entries hold; a member is absent until its entry is first typed into. */
export interface LoginEntries {
  email?: string;
  pass?: string;
}

@Component({
  selector: 'page-login',
  templateUrl: 'login.page.html',
  styleUrl: 'login.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly navigation = inject(AppNavigation);
  private readonly reviewlist = inject(ReviewlistProvider);
  private readonly notification = inject(NotificationProvider);

  /** Set when stage two is about to show: the code entry takes the focus as it is drawn, so a phone's keyboard stays up. */
  private focusCode = false;
  @ViewChild('codeEntry') private set codeEntry(entry: ElementRef<HTMLInputElement> | undefined) {
    if (!entry || !this.focusCode) return;
    this.focusCode = false;
    entry.nativeElement.focus();
  }

  /** True shows the e-mail stage, false the access-code stage. */
  readonly hideMe = signal(true);
  readonly todo = signal<LoginEntries>({});

  // The pending sign-in: always replaced together, by the latest lookup that found one user.
  storeObj?: UserProfile;
  lowerEmail?: string;
  accesscode?: string;

  private leaving = false;

  constructor() {
    this.navigation.stopMenuSwipe();
  }

  /** "Verify". */
  hide(): void {
    const typed = this.todo().email;
    if (typed === undefined) {
      this.notify('Please Insert Email');
      return;
    }
    // Not trimmed: the lookup compares the address exactly as typed.
    const address = typed.toLowerCase();
    if (address === '' || !hasEmailShape(address)) {
      this.notify('Invalid Email');
      return;
    }
    this.verifyemailuser(address);
  }

  /** One attempt: `address` travels with it through the lookup, the code and the mail. */
  verifyemailuser(address: string): void {
    callGetApi<unknown>(usersUrl(), (users) => {
      if (!Array.isArray(users)) return;
      const matches = users.filter((user): user is UserProfile => isRecord(user) && user['email'] === address);
      if (matches.length !== 1) {
        this.notify('Invalid Email');
        return;
      }
      const code = accessCodeFor(address, environment);
      this.storeObj = matches[0];
      this.lowerEmail = address;
      this.accesscode = code;
      const message: MailMessage = {
        token: environment.mailToken,
        to: address,
        from: environment.mailFrom,
        sub: 'Verification Code',
        body: 'Your Verification Code is ' + code,
      };
      this.reviewlist.sendcode(message).subscribe((result) => this.mailSent(result));
    });
  }

  /** "Back". */
  verify(): void {
    this.hideMe.set(true);
  }

  /** "Login". */
  login(): void {
    if (this.leaving) return;
    const typed = this.todo().pass;
    if (typed === undefined || this.accesscode === undefined || typed !== this.accesscode) {
      this.notify('Invalid Access Code');
      return;
    }
    this.leaving = true;
    const { storeObj, lowerEmail } = this;
    // Stored only together with the feed: while its code cannot be fetched the
    // user stays signed out, and the Retry view stands in until it comes.
    void this.navigation.setRoot('LocalWeatherPage', () => {
      writeKey('UserProfile', storeObj);
      writeKey('adminemail', lowerEmail);
    });
  }

  protected typedEmail(email: string): void {
    this.todo.update((entries) => ({ ...entries, email }));
  }

  protected typedPass(pass: string): void {
    this.todo.update((entries) => ({ ...entries, pass }));
  }

  protected textOf(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  /** Whether an enter key press should act as the stage's button (not while composing text). */
  protected goKey(event: Event): boolean {
    if ((event as KeyboardEvent).isComposing) return false;
    event.preventDefault();
    return true;
  }

  private mailSent(result: MailResult): void {
    if (!isRecord(result) || result.Success !== 'true') return;
    this.focusCode = this.hideMe();
    this.hideMe.set(false);
    writeKey('CampaignName', 'Campaignname' in result ? result.Campaignname : null);
    this.notify(' Please check your email for a verification code', 4000);
  }

  private notify(text: string, ms = 3000): void {
    this.notification.shownotification(text, ms, 'bottom');
  }
}
