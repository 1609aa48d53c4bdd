/*
 * Drives the two-stage sign-in through its rendered DOM. User lookups are answered by a test
 * service started anew for each test, while mails to the relay are caught by HttpTestingController
 * and answered by hand. Most tests follow one path: queue a lookup answer, type an address, tap
 * "Verify", take the mail, read the code out of it and flush the relay's answer. The spies on
 * notices, navigation and localStorage writes are shared by all tests, so they are set up before
 * the page is created and restored afterwards.
 */
import type { MockInstance } from 'vitest';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { LoginPage, LoginPageModule } from './login.module';
import { AppNavigation } from '../../app/navigation';
import { loadPage } from '../../app/pages';
import { NotificationProvider } from '../../providers/notification/notification';
import { nextTask } from '../../app/next-task';
import { expectRelaysSettled, overlays, relayTestProviders } from '../../testing/relay-testing';
import { answersHandled, PATIENT, startTestService, type Answer, type TestService } from '../../testing/test-service';
import { environment } from '../../environments/environment';

const USERS = '/api/v1/users';
/**
 * The non-ASCII name and the nested `extra` show that the record is stored just as it came: the
 * expected `UserProfile` is the JSON text of this object, member order included.
 */
const demoUser = {
  id: 1,
  email: 'demo@corvalo.test',
  first_name: 'Dana',
  client: { id: 1, name: "Zoë's Bakery & Café", slug: 'zoes' },
  extra: [1, { deep: true }],
};

describe('sign-in screen', () => {
  let service: TestService;
  let http: HttpTestingController;
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;
  let notices: MockInstance<NotificationProvider['shownotification']>;
  let setRoot: MockInstance<AppNavigation['setRoot']>;
  // Each localStorage write as key and value, in call order, which the stored contents alone could
  // not tell.
  let writes: Array<[string, string]>;

  beforeEach(async () => {
    service = await startTestService();
    localStorage.clear();
    writes = [];
    // The real method is taken before the spy replaces it; looked up inside the mock, it would be
    // the spy again and call itself without end.
    const setItem = Storage.prototype.setItem;
    // A function expression, not an arrow, since `this` has to be the Storage object that was
    // written to.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      writes.push([key, value]);
      setItem.call(this, key, value);
    });
    TestBed.configureTestingModule({ imports: [LoginPageModule], providers: relayTestProviders() });
    http = TestBed.inject(HttpTestingController);
    // Spied without a substitute, so the provider's own method still runs and its calls are
    // recorded as well.
    notices = vi.spyOn(TestBed.inject(NotificationProvider), 'shownotification');
    // The real registry fetches the feed's code; the nav element itself is not part of this test.
    TestBed.inject(AppNavigation).attach({ setRoot: async () => undefined, clear: async () => undefined }, loadPage);
    // The real setRoot still runs behind this spy. It has to, because the sign-in data is written
    // by the callback handed to it.
    setRoot = vi.spyOn(TestBed.inject(AppNavigation), 'setRoot');
    fixture = TestBed.createComponent(LoginPage);
    page = fixture.componentInstance;
    await render();
  });

  afterEach(async () => {
    // Puts back the real setItem and random source. Left in place, the setItem spy would be taken
    // for the real method by the next beforeEach.
    vi.restoreAllMocks();
    await service.close();
    await expectRelaysSettled(http);
  });

  // Driving the screen through its DOM, as a user would.

  async function render(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
    // Returns only once an entry is in the DOM, so that a helper may use entry() straight after an
    // awaited render().
    await vi.waitFor(() => expect(fixture.nativeElement.querySelector('.entry input')).not.toBeNull(), PATIENT);
  }

  const root = (): HTMLElement => fixture.nativeElement;
  // Looked up at each call, not kept: the code entry is drawn when stage two shows, so a kept
  // element could belong to the other stage.
  const entry = () => root().querySelector('.entry input') as HTMLInputElement;
  const button = (text: string) => {
    const found = Array.from(root().querySelectorAll('button')).find((b) => b.textContent?.trim() === text);
    // Fails with the wanted label, which tells more than a null error at the click.
    if (!found) throw new Error(`no button ${text}`);
    return found as HTMLElement;
  };

  async function type(text: string): Promise<void> {
    const input = entry();
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await render();
  }

  async function tap(text: string): Promise<void> {
    button(text).click();
    await render();
  }

  async function pressEnter(): Promise<void> {
    // A key event made this way has isComposing false, so goKey lets it act as the stage's button.
    entry().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await render();
  }

  const noticeTexts = () => notices.mock.calls.map(([text, ms, where]) => `${text}|${ms}|${where}`);
  // Values are the raw JSON texts, so a stored string keeps its quotes: Summer reads as
  // '"Summer"'.
  const stored = () => Object.fromEntries(Object.entries(localStorage));
  // Judged by the placeholder of the entry on screen; anything but the e-mail entry counts as
  // stage two.
  const shownStage = () => (entry()?.getAttribute('placeholder') === 'Enter Email' ? 1 : 2);

  /** The next verification mail sent to the relay. */
  async function nextMail(): Promise<TestRequest> {
    let found: TestRequest[] = [];
    // match() removes the requests it returns from the controller's open list, so the result is
    // kept in `found` and each mail is handed out once.
    await vi.waitFor(() => expect((found = http.match(environment.otpCode)).length).toBeGreaterThan(0), PATIENT);
    // A second mail found in the same poll is an error here; tests that expect two collect them on
    // their own.
    expect(found).toHaveLength(1);
    return found[0];
  }

  // The pattern is anchored at both ends, so a mail with any other wording makes exec give null
  // and the test fail at the index.
  const mailedCode = (mail: TestRequest) => /^Your Verification Code is (\d+)$/.exec(JSON.parse(mail.request.body as string).body)![1];

  async function relayAnswers(mail: TestRequest, body: string, status = 200): Promise<void> {
    // Counted before the flush, because with two mails under way the answer to one takes the
    // overlays from 2 to 1, not to 0.
    const open = overlays().length;
    mail.flush(body, { status, statusText: status === 200 ? 'OK' : 'Error' });
    // Its overlay gone, the answer reaches the screen in the promise jobs that follow.
    await vi.waitFor(() => expect(overlays().length).toBeLessThan(open), PATIENT);
    await nextTask();
    await render();
  }

  /** Types the address, taps "Verify", answers the lookup and the relay; gives the mailed code. */
  async function reachStageTwo(
    address = 'demo@corvalo.test',
    users: unknown[] = [demoUser],
    relay = '{"Success":"true","Campaignname":"Spring"}',
  ): Promise<string> {
    // Queued before the tap that sends the request.
    service.answer(USERS, { json: users });
    await type(address);
    await tap('Verify');
    const mail = await nextMail();
    const code = mailedCode(mail);
    await relayAnswers(mail, relay);
    return code;
  }

  /** Makes the platform's random source give `word`, so the next drawn code is word + 1. */
  const nextWords = (...values: number[]) => {
    const queue = [...values];
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((target) => {
      // One word is used up per drawn code, so nextWords(10, 20) leads to 11 and then 21. Once the
      // queue is empty, undefined would be stored in the Uint32Array as 0.
      (target as Uint32Array)[0] = queue.shift()!;
      return target;
    });
  };

  describe('stage one', () => {
    // An untouched entry leaves `email` undefined and asks for an address; an erased one holds ''
    // and is invalid, as is 'a@b.', which fails the shape check.
    it('asks for an address while nothing was typed, and calls an erased one invalid', async () => {
      await tap('Verify');
      await type('x');
      await type('');
      await tap('Verify');
      await type('a@b.');
      await pressEnter();
      expect(noticeTexts()).toEqual(['Please Insert Email|3000|bottom', 'Invalid Email|3000|bottom', 'Invalid Email|3000|bottom']);
      await answersHandled();
      // All three tries end in hide(), before any lookup is sent.
      expect(service.requests).toHaveLength(0);
      expect(page.todo()).toEqual({ email: 'a@b.' });
    });

    it.each<[string, Answer]>([
      ['no record', { json: [{ email: 'other@corvalo.test' }] }],
      ['two records', { json: [demoUser, { ...demoUser, id: 2 }] }],
      ['only a record in capitals', { json: [{ ...demoUser, email: 'Demo@corvalo.test' }] }],
    ])('says "Invalid Email" when the lookup finds %s, and mails nothing', async (_, answer) => {
      service.answer(USERS, answer);
      await type('Demo@Corvalo.test');
      await tap('Verify');
      await vi.waitFor(() => expect(notices).toHaveBeenCalled(), PATIENT);
      expect(noticeTexts()).toEqual(['Invalid Email|3000|bottom']);
      expect(page.storeObj).toBeUndefined();
      expect(shownStage()).toBe(1);
    });

    // Unlike a lookup that finds nobody, an answer that is no list gives no notice:
    // verifyemailuser returns before it counts matches.
    it.each<[string, Answer]>([
      ['a status 500', { status: 500, json: [demoUser] }],
      ['an answer that is not a list', { json: { users: [demoUser] } }],
      ['an answer that is not JSON', { raw: 'not json' }],
    ])('stays silent after %s, and "Verify" works again', async (_, answer) => {
      service.answer(USERS, answer);
      await type('demo@corvalo.test');
      await tap('Verify');
      // Without this wait the silence could be checked before the lookup had even been sent.
      await service.waitForRequests(1);
      await answersHandled();
      http.expectNone(environment.otpCode);
      expect(notices).not.toHaveBeenCalled();
      // The same page instance goes through a full attempt, so the failed one left nothing behind
      // that blocks it.
      expect(await reachStageTwo()).toMatch(/^\d+$/);
    });

    it('skips records of the wrong shape and matches the text email exactly', async () => {
      // The array holding the right address is the telling case: loose comparison would turn it
      // into the same text, strict comparison does not. Only demoUser is left, which makes exactly
      // one match.
      const users = [null, 'demo@corvalo.test', { email: ['demo@corvalo.test'] }, { id: 9 }, demoUser];
      await reachStageTwo('demo@corvalo.test', users);
      expect(page.storeObj).toEqual(demoUser);
    });

    // The leading space is kept from the entry to the mail's `to`, and Ë, Ç and É are lowered
    // along with the ASCII letters. The record's null client does not stop the attempt.
    it('lower-cases the address with full Unicode case mapping and does not trim it', async () => {
      const user = { email: ' zoë@ÇAFÉ.fr'.toLowerCase(), client: null };
      service.answer(USERS, { json: [user] });
      await type(' ZOË@ÇAFÉ.FR');
      await tap('Verify');
      const mail = await nextMail();
      expect(JSON.parse(mail.request.body as string).to).toBe(' zoë@çafé.fr');
      await relayAnswers(mail, '{"Success":"true"}');
      expect(page.lowerEmail).toBe(' zoë@çafé.fr');
    });

    // mailSent goes on only for the string 'true', so the JSON value true and "TRUE" are refused
    // like a failure.
    it.each([
      ['"Success" as the JSON value true', '{"Success":true,"Campaignname":"Spring"}', 200],
      ['"Success" as "false"', '{"Success":"false"}', 200],
      ['"Success" as "TRUE"', '{"Success":"TRUE"}', 200],
      ['null', 'null', 200],
      ['a status 500', '{"Success":"true"}', 500],
      ['a body that is not JSON', 'Success', 200],
    ])('stays in stage one without a word when the relay answers %s', async (_, body, status) => {
      service.answer(USERS, { json: [demoUser] });
      await type('demo@corvalo.test');
      await tap('Verify');
      const mail = await nextMail();
      const code = mailedCode(mail);
      await relayAnswers(mail, body, status);
      expect(shownStage()).toBe(1);
      expect(notices).not.toHaveBeenCalled();
      // The campaign is written after the check of the relay's answer, so a refused answer stores
      // nothing.
      expect(stored()).toEqual({});
      // The attempt still left its pending sign-in behind.
      expect([page.lowerEmail, page.accesscode]).toEqual(['demo@corvalo.test', code]);
    });
  });

  describe('the whole sign-in', () => {
    it('mails the code, then stores the record and the address on the right code and opens the feed', async () => {
      // Watched from the start, so that the last line can check that the code reached none of
      // these console methods.
      const logged = ['log', 'info', 'debug', 'warn', 'error'].map((name) => vi.spyOn(console, name as 'log'));
      // The two records differ in capitals only; the lower-case one matches, so the sign-in goes
      // on with id 1, not 5.
      service.answer(USERS, { json: [{ ...demoUser, id: 5, email: 'Demo@corvalo.test' }, demoUser] });
      await type('DEMO@Corvalo.test');
      await tap('Verify');
      await service.waitForRequests(1);
      expect(service.requests[0]).toMatchObject({ method: 'GET', url: USERS });

      const mail = await nextMail();
      // Matching the whole body fixes the order of its members and rules out extra ones. The code
      // is one to five digits without a leading zero.
      expect(mail.request.body).toMatch(
        /^\{"token":"dm0Tk6","to":"demo@corvalo\.test","from":"noreply@corvalo\.test","sub":"Verification Code","body":"Your Verification Code is [1-9]\d{0,4}"\}$/,
      );
      expect(mail.request.body).toContain(`"token":${JSON.stringify(environment.mailToken)}`);
      const code = mailedCode(mail);
      expect(Number(code)).toBeLessThanOrEqual(30_000);
      // While the mail is unanswered its overlay is up and the screen stays in stage one; the
      // stage changes on the relay's answer alone.
      await vi.waitFor(() => expect(overlays()).toHaveLength(1), PATIENT);
      expect(shownStage()).toBe(1);

      await relayAnswers(mail, '{"Success":"true","Campaignname":"Zoë\'s Winter"}');
      expect(shownStage()).toBe(2);
      expect(stored()).toEqual({ CampaignName: '"Zoë\'s Winter"' });
      // The leading space belongs to the notice, and it stays 4000 ms where the others use the
      // default of 3000.
      expect(noticeTexts()).toEqual([' Please check your email for a verification code|4000|bottom']);
      expect(root().textContent).toContain("Note: Please check your spam folder if you don't receive an email verification code.");

      // The right code with one digit more: the comparison takes the whole text, not its
      // beginning.
      await type(code + '1');
      await tap('Login');
      expect(noticeTexts().at(-1)).toBe('Invalid Access Code|3000|bottom');
      expect(setRoot).not.toHaveBeenCalled();
      expect(shownStage()).toBe(2);

      await type(code);
      await pressEnter();
      await tap('Login'); // a second tap while the feed opens changes nothing
      // Stored once the feed's code is in.
      await vi.waitFor(() => expect(writes).toHaveLength(3), PATIENT);
      // The campaign was written when the relay answered; the other two come from the callback
      // given to setRoot, record first.
      expect(writes.map(([key]) => key)).toEqual(['CampaignName', 'UserProfile', 'adminemail']);
      expect(stored()).toEqual({
        CampaignName: '"Zoë\'s Winter"',
        UserProfile: JSON.stringify(demoUser),
        adminemail: '"demo@corvalo.test"',
      });
      // Called once in spite of the extra tap, because login() returns early as soon as `leaving`
      // is set.
      expect(setRoot).toHaveBeenCalledExactlyOnceWith('LocalWeatherPage', expect.any(Function));
      for (const spy of logged) expect(JSON.stringify(spy.mock.calls)).not.toContain(code);
    });

    it('stores null as the campaign when the relay names none', async () => {
      await reachStageTwo('demo@corvalo.test', [demoUser], '{"Success":"true"}');
      // The key is written even without a campaign, holding the JSON text null.
      expect(stored()).toEqual({ CampaignName: 'null' });
      expect(shownStage()).toBe(2);
    });

    // Codes are compared as text: '07', ' 7' and '7.0' all equal 7 as numbers and are still
    // refused, as is the Arabic-Indic digit seven.
    it.each(['07', ' 7', '7 ', '7.0', '', '٧'])('refuses %j for the code 7, and still takes 7 afterwards', async (typed) => {
      // Word 6 gives the code 7.
      nextWords(6);
      await reachStageTwo();
      await tap('Login'); // nothing typed yet
      await type(typed);
      await tap('Login');
      // The first notice, about the mail, is cut off. Of the two refusals, one is for the entry
      // never typed into and one for `typed`.
      expect(noticeTexts().slice(1)).toEqual(['Invalid Access Code|3000|bottom', 'Invalid Access Code|3000|bottom']);
      expect(stored()).toEqual({ CampaignName: '"Spring"' });
      // A refusal does not set `leaving`, so the right code is still taken on a later try.
      await type('7');
      await tap('Login');
      expect(setRoot).toHaveBeenCalledExactlyOnceWith('LocalWeatherPage', expect.any(Function));
    });

    it('goes back with the entries kept, and then takes only the newly mailed code', async () => {
      // The two attempts get the codes 7 and 42.
      nextWords(6, 41);
      await reachStageTwo('demo@corvalo.test');
      await type('99');
      await tap('Back');
      expect(shownStage()).toBe(1);
      expect(entry().value).toBe('demo@corvalo.test');

      service.answer(USERS, { json: [demoUser] });
      await pressEnter();
      const mail = await nextMail();
      expect(mailedCode(mail)).toBe('42');
      await relayAnswers(mail, '{"Success":"true","Campaignname":"Summer"}');
      expect(entry().value).toBe('99');
      expect(stored()).toEqual({ CampaignName: '"Summer"' });

      // The first code was right until the second lookup replaced it; now 7 is refused and 42
      // opens the feed.
      await type('7');
      await tap('Login');
      expect(setRoot).not.toHaveBeenCalled();
      await type('42');
      await tap('Login');
      expect(setRoot).toHaveBeenCalledOnce();
    });
  });

  describe('attempts that overlap', () => {
    const ann = { email: 'ann@corvalo.test', client: { id: 1, name: 'A', slug: 'a' } };
    const bob = { email: 'bob@corvalo.test', client: { id: 2, name: 'B', slug: 'b' } };

    /** Starts an attempt for each address, their lookups held; gives the functions that answer them. */
    async function twoAttempts(first: string, second: string): Promise<Array<(answer: Answer) => void>> {
      const lookups = [service.hold(USERS), service.hold(USERS)];
      for (const address of [first, second]) {
        await type(address);
        await tap('Verify');
      }
      // Both lookups are open before either is answered, which lets a test choose the order of the
      // answers.
      await service.waitForRequests(2);
      return lookups;
    }

    it('keeps the pending sign-in of the lookup that answered last', async () => {
      // Codes are drawn when a lookup is answered, not at the tap, so 11 goes to whoever is
      // answered first.
      nextWords(10, 20);
      const [annLookup, bobLookup] = await twoAttempts('ann@corvalo.test', 'bob@corvalo.test');

      annLookup({ json: [ann, bob] }); // the first request, answered after the second
      // Ann's answer has to be handled before Bob's is given, or the order this test relies on
      // would be left to chance.
      await vi.waitFor(() => expect(page.lowerEmail as string | undefined).toBeDefined(), PATIENT);
      bobLookup({ json: [ann, bob] });
      await vi.waitFor(() => expect(page.lowerEmail).toBe('bob@corvalo.test'), PATIENT);
      expect(page.storeObj).toEqual(bob);

      const mails: TestRequest[] = [];
      // Mails are gathered over several polls, since match() hands out each request once and the
      // two may not turn up in the same poll.
      await vi.waitFor(() => expect((mails.push(...http.match(environment.otpCode)), mails)).toHaveLength(2), PATIENT);
      expect(mails.map((mail) => [JSON.parse(mail.request.body as string).to, mailedCode(mail)])).toEqual([
        ['ann@corvalo.test', '11'],
        ['bob@corvalo.test', '21'],
      ]);
      await vi.waitFor(() => expect(overlays()).toHaveLength(2), PATIENT);
      // Answered in reverse, so Ann's campaign is written last. The stored campaign is then hers
      // while record and address are Bob's: the relay's answer does not touch the pending sign-in.
      await relayAnswers(mails[1], '{"Success":"true","Campaignname":"Bob\'s"}');
      await relayAnswers(mails[0], '{"Success":"true","Campaignname":"Ann\'s"}');
      expect(shownStage()).toBe(2);
      expect(noticeTexts()).toHaveLength(2);

      // Ann's code was replaced together with her record when Bob's lookup was answered.
      await type('11');
      await tap('Login');
      expect(setRoot).not.toHaveBeenCalled();
      await type('21');
      await tap('Login');
      expect(stored()).toEqual({ CampaignName: '"Ann\'s"', UserProfile: JSON.stringify(bob), adminemail: '"bob@corvalo.test"' });
    });

    // A lookup without a match returns before it sets the record, address or code, so the code
    // mailed to Ann still signs her in.
    it('leaves the pending sign-in alone when a later lookup finds nobody', async () => {
      const [first, second] = await twoAttempts('ann@corvalo.test', 'nobody@corvalo.test');
      first({ json: [ann] });
      const mail = await nextMail();
      second({ json: [ann] });
      await vi.waitFor(() => expect(notices.mock.calls).toHaveLength(1), PATIENT);
      expect(noticeTexts()).toEqual(['Invalid Email|3000|bottom']);
      expect(page.lowerEmail).toBe('ann@corvalo.test');
      const code = mailedCode(mail);
      await relayAnswers(mail, '{"Success":"true"}');
      await type(code);
      await tap('Login');
      expect(stored()['adminemail']).toBe('"ann@corvalo.test"');
    });
  });
});
