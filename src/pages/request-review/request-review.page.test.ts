/*
 * Drives the review request screen through its rendered elements: it types into the fields,
 * presses the button and reads the messages and toasts. Two back ends stand behind it: a test
 * service that answers the subscribe call, and Angular's HTTP testing controller, which catches
 * the invitation mail sent to the relay. `open` must run first in a test, because it fills the
 * storage, builds the page and sets the shared variables that the other helpers use. The groups
 * follow a press from validation, through the bodies sent, to the handling of the answer.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideIonic } from '../../app/ionic';
import { NotificationProvider } from '../../providers/notification/notification';
import { answersHandled, PATIENT, startTestService, type TestService } from '../../testing/test-service';
import { RequestReviewPage, RequestReviewPageModule } from './request-review.module';

type Field = 'first_name' | 'last_name' | 'email_address' | 'phone_number';

/**
 * The wording is written out here and not imported, so a change of text on the screen has to be
 * repeated in these constants.
 */
const FIRST = 'Please enter a valid First Name.';
const EMAIL = 'Please enter a valid Email.';
const PHONE = 'Invalid Phone Number';
const REQUIRED = 'Email or Phone number is required to send request';
const SENT = 'Request Sent Successfully..';

/**
 * The accented letters, the apostrophe and the ampersand are there for the byte-for-byte
 * comparisons: JSON leaves them unescaped, and the expected bodies contain them as they are.
 */
const BAKERY = { id: 1, name: "Zoë's Bakery & Café", slug: 'zoes-bakery-cafe' };
/**
 * Each member becomes one localStorage key, its value stored as JSON text.
 */
const SIGNED_IN = {
  UserProfile: { id: 7, email: 'demo@corvalo.test', client: BAKERY },
  adminemail: 'demo@corvalo.test',
  CampaignName: "Zoë's Winter Campaign",
};

describe('RequestReviewPage', () => {
  let service: TestService;
  let fixture: ComponentFixture<RequestReviewPage>;
  let page: RequestReviewPage;
  let relay: HttpTestingController;

  beforeEach(async () => {
    service = await startTestService();
  });
  afterEach(async () => {
    // Toasts hang in the document, outside the fixture, so resetting the test bed would leave them
    // to be counted by the next test's `notices`.
    document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
    await service.close();
    try {
      // Every relay request a test caused must have been looked at.
      relay.verify();
    } finally {
      // A failed verify would otherwise leave the module to break every later test.
      TestBed.resetTestingModule();
    }
  });

  // The storage is filled before the page is created, since the page's constructor reads the
  // client's name from the profile. Clearing it first keeps keys of an earlier test out, which
  // matters to the cases that expect no campaign.
  async function open(store: Record<string, unknown> = SIGNED_IN): Promise<void> {
    localStorage.clear();
    for (const [key, value] of Object.entries(store)) localStorage.setItem(key, JSON.stringify(value));
    TestBed.configureTestingModule({
      imports: [RequestReviewPageModule],
      providers: [provideIonic({}), provideHttpClient(), provideHttpClientTesting()],
    });
    fixture = TestBed.createComponent(RequestReviewPage);
    page = fixture.componentInstance;
    // Can only be injected once the testing module is configured; `afterEach` relies on it, so
    // every test has to call `open`.
    relay = TestBed.inject(HttpTestingController);
    await fixture.whenStable();
  }

  /** What a keystroke in the field does: the entry's text changes and it raises ionInput. */
  async function type(field: Field, text: string): Promise<void> {
    // The value is set before the event is raised, as with a real keystroke, and the wait lets the
    // screen redraw before anything is read.
    const input = fixture.nativeElement.querySelector(`ion-input[formcontrolname="${field}"]`) as HTMLIonInputElement;
    input.value = text;
    input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value: text } }));
    await fixture.whenStable();
  }

  async function fill(fields: Partial<Record<Field, string>>): Promise<void> {
    // Fields are typed one at a time in the order of the object's members, each with its own
    // event. An empty object types nothing, so the form keeps its initial empty texts.
    for (const [field, text] of Object.entries(fields)) await type(field as Field, text);
  }

  async function press(): Promise<void> {
    (fixture.nativeElement.querySelector('ion-button') as HTMLElement).click();
    await fixture.whenStable();
  }

  /** Lets every answer the service has sent reach the screen, and the screen redraw. */
  async function answered(): Promise<void> {
    // The order matters: the answers change the page's state first, and then the redraw is
    // awaited.
    await answersHandled();
    await fixture.whenStable();
  }

  // Listed in document order, which is why the expected arrays always run first name, e-mail or
  // contact, phone.
  const messages = (): string[] =>
    Array.from(fixture.nativeElement.querySelectorAll('.form-error') as NodeListOf<HTMLElement>).map((p) => p.textContent!.trim());
  const notices = (): string[] => Array.from(document.querySelectorAll('ion-toast')).map((toast) => String(toast.message));
  /** Notices are drawn a little later (the toast code loads with the first one). */
  const expectNotices = (expected: string[]) => vi.waitFor(() => expect(notices()).toEqual(expected), PATIENT);
  // Narrowed to the subscribe address, so other calls to the service do not disturb the counts.
  const subscribes = () => service.requests.filter((request) => request.url === '/api/v1/customer/subscribe');

  describe('messages after a press', () => {
    // The first name decides how much is shown. Without it the form is invalid and all failures
    // appear; with it only the first does, so a bad e-mail hides a short phone. "555 123456" fits
    // the 10-character limit but has 9 characters without its blank, hence the phone message.
    // Eleven characters break the length limit and make the form invalid, yet no flag covers that
    // case, so with a first name the list is empty and still nothing is sent.
    it.each<[string, Partial<Record<Field, string>>, string[]]>([
      ['nothing typed', {}, [FIRST, REQUIRED]],
      ['only a first name', { first_name: 'Ann' }, [REQUIRED]],
      ['no first name, a bad e-mail and a 9-character phone', { email_address: 'ann@', phone_number: '555123456' }, [FIRST, EMAIL, PHONE]],
      ['a first name, a bad e-mail and a 9-character phone', { first_name: 'Ann', email_address: 'ann@', phone_number: '555123456' }, [EMAIL]],
      ['a first name, a good e-mail and a short phone', { first_name: 'Ann', email_address: 'a@b.co', phone_number: '555' }, [PHONE]],
      ['10 phone characters, one a blank', { first_name: 'Ann', phone_number: '555 123456' }, [PHONE]],
      ['a phone of 11 characters and no e-mail', { first_name: 'Ann', phone_number: '55512345678' }, []],
      ['no first name and a phone of 11 characters', { phone_number: '55512345678' }, [FIRST]],
      ['no first name and a good e-mail', { email_address: 'a@b.co' }, [FIRST]],
      ['a blank before the e-mail', { first_name: 'Ann', email_address: ' a@b.co' }, [EMAIL]],
    ])('%s', async (_, fields, shown) => {
      await open();
      await fill(fields);
      // Typing alone must not raise a message; only a press does.
      expect(messages()).toEqual([]);
      await press();
      expect(messages()).toEqual(shown);
      // A press sends at once, if at all.
      await answersHandled();
      // Compares the whole request list, so a call to any address would fail the case.
      expect(service.requests).toEqual([]);
    });

    // The domain's last part needs 2 to 5 ASCII letters: "abcde" passes, while "c", "abcdef" and
    // "c0" fail. The pattern covers the whole text, so one trailing blank is enough to fail.
    it.each([
      ['a@b.co', true],
      ['A.b_c-d@e-f_g.h.io', true],
      ['x@mail.server.abcde', true],
      ['x@y.c', false],
      ['x@y.abcdef', false],
      ['x@y.co ', false],
      ['zoë@y.co', false],
      ['x@y.cö', false],
      ['x@y.c0', false],
      ['x@@y.co', false],
      ['x@y@z.co', false],
      ['@y.co', false],
      ['x@.co', false],
      ['x.co', false],
    ])('the e-mail %j passes the pattern: %s', async (email, passes) => {
      await open();
      // A refusal keeps the relay out of it. An accepted answer would send the invitation mail,
      // and the check after each test would then report it as unexpected.
      service.answer('/api/v1/customer/subscribe', { json: { status: 422, message: 'no' } });
      await fill({ first_name: 'Ann', email_address: email });
      await press();
      expect(messages()).toEqual(passes ? [] : [EMAIL]);
      // A press sends at once, if at all.
      await answersHandled();
      // The message and the request are two sides of one decision: an address that fails the
      // pattern must never reach the service.
      expect(subscribes()).toHaveLength(passes ? 1 : 0);
    });

    it('hides every message when the e-mail or phone changes, and only the first-name one as the first name fills', async () => {
      await open();
      await fill({ email_address: 'ann@', phone_number: '555123456' });
      await press();
      expect(messages()).toEqual([FIRST, EMAIL, PHONE]);

      // The last name has no rule and clears no flag, so all three messages stay.
      await type('last_name', 'Lee');
      expect(messages()).toEqual([FIRST, EMAIL, PHONE]);
      await type('first_name', 'A');
      expect(messages()).toEqual([EMAIL, PHONE]);
      // Emptying the field brings its message back without a new press, because the page still
      // counts as submitted.
      await type('first_name', '');
      expect(messages()).toEqual([FIRST, EMAIL, PHONE]);
      // Typing in the phone clears the e-mail's flag as well as its own, and ends the submitted
      // state, which hides the first-name message too.
      await type('phone_number', '5551234567');
      expect(messages()).toEqual([]);

      await press();
      // The phone now has its 10 digits, so the second press finds only the missing first name and
      // the bad e-mail.
      expect(messages()).toEqual([FIRST, EMAIL]);
      await type('email_address', 'ann@x');
      expect(messages()).toEqual([]);
      // Reads the signals themselves, to show that the state was cleared and not merely the
      // display.
      expect([page.submittedForm(), page.errorMsg(), page.emailInvalid(), page.phoneInvalid()]).toEqual([false, false, false, false]);
    });

    it('keeps the flags of an earlier press: only typing in the e-mail or phone clears them', async () => {
      await open();
      await fill({ email_address: 'ann@', phone_number: '555' });
      // With no first name the form is invalid, so this press sets both the e-mail and the phone
      // flag.
      await press();
      await type('first_name', 'Ann');
      // Now valid, so this press flags only the e-mail; the phone flag of the first press stays.
      await press();
      expect(messages()).toEqual([EMAIL, PHONE]);
    });
  });

  describe('sending', () => {
    it('sends both bodies byte for byte, clears the form at once, and sends nulls for fields not typed again', async () => {
      await open();
      service.answer('/api/v1/customer/subscribe', { json: { status: 200, message: 'Invitation sent to Ann.' } });
      await fill({ first_name: 'Ann', last_name: 'Lee', email_address: 'ann.lee@example.com', phone_number: '5551234567' });
      await press();
      await answered();

      // The stored country-less number "5551234567" leaves as "+15551234567" here, while the
      // invitation mail below carries it as typed.
      const [first] = subscribes();
      expect(first.method).toBe('POST');
      expect(first.headers['x-spree-token']).toMatch(/^[0-9a-f]{48}$/);
      expect(first.body).toBe(
        `{"campaign_name":"Zoë's Winter Campaign","customer":{"first_name":"Ann","last_name":"Lee","email":"ann.lee@example.com","phone":"+15551234567","client":"Zoë's Bakery & Café","location_slug":""}}`,
      );
      // `postdata` is itself a JSON text inside the JSON body, hence the escaped quotes in the
      // expected string.
      const mail = relay.expectOne({ method: 'POST', url: '/relay/invitation' });
      expect(mail.request.body).toBe(
        String.raw`{"adminemail":"demo@corvalo.test","postdata":"{\"recipients\":[{\"first_name\":\"Ann\",\"phone_number\":\"5551234567\",\"last_name\":\"Lee\",\"email_address\":\"ann.lee@example.com\"}]}"}`,
      );
      // Cleared before the relay has answered.
      expect(page.signupform.getRawValue()).toEqual({ first_name: null, phone_number: null, last_name: null, email_address: null });
      // The service's own notice appears while the relay request is still open; the second one
      // waits for the relay's answer.
      await expectNotices(['Invitation sent to Ann.']);
      mail.flush({ Success: 'true' });
      await answered();
      await expectNotices(['Invitation sent to Ann.', SENT]);

      // The reset left null in each field. Null counts as empty, so the press reports the missing
      // first name and contact and sends nothing.
      await press();
      expect(messages()).toEqual([FIRST, REQUIRED]);

      // The campaign is read from storage at each press, so the next request carries the new name
      // without the page being opened again.
      localStorage.setItem('CampaignName', JSON.stringify('Spring'));
      service.answer('/api/v1/customer/subscribe', { json: { status: 200, message: 'Invitation sent to Bo.' } });
      await fill({ first_name: 'Bo', phone_number: '5550001111' });
      await press();
      await answered();
      // Last name and e-mail were not typed after the reset, so they travel as null and not as the
      // empty text of a fresh form.
      expect(subscribes()[1].body).toBe(
        `{"campaign_name":"Spring","customer":{"first_name":"Bo","last_name":null,"email":null,"phone":"+15550001111","client":"Zoë's Bakery & Café","location_slug":""}}`,
      );
      const again = relay.expectOne('/relay/invitation');
      expect(again.request.body).toBe(
        String.raw`{"adminemail":"demo@corvalo.test","postdata":"{\"recipients\":[{\"first_name\":\"Bo\",\"phone_number\":\"5550001111\",\"last_name\":null,\"email_address\":null}]}"}`,
      );
      again.flush({ Success: 'true' });
      await answered();
      await expectNotices(['Invitation sent to Ann.', SENT, 'Invitation sent to Bo.', SENT]);
    });

    // On a fresh form untouched fields hold the empty text. `Validators.required` rejects only an
    // empty value, so a first name of two blanks is valid and is sent unchanged. An empty phone
    // gets no "+1" prefix.
    it.each<[string, Partial<Record<Field, string>>, string]>([
      [
        'only a phone: e-mail and last name are sent as typed, empty',
        { first_name: 'Ann', phone_number: '5551234567' },
        `{"campaign_name":null,"customer":{"first_name":"Ann","last_name":"","email":"","phone":"+15551234567","client":"","location_slug":""}}`,
      ],
      [
        'only an e-mail and a first name of blanks: the phone is empty, never "+1" alone',
        { first_name: '  ', email_address: 'a@b.co' },
        `{"campaign_name":null,"customer":{"first_name":"  ","last_name":"","email":"a@b.co","phone":"","client":"","location_slug":""}}`,
      ],
    ])('%s (a user without client, no campaign stored)', async (_, fields, body) => {
      await open({ UserProfile: { email: 'noclient@corvalo.test', client: null }, adminemail: 'noclient@corvalo.test' });
      service.answer('/api/v1/customer/subscribe', { json: { status: 422, message: 'Unknown client.' } });
      await fill(fields);
      await press();
      await answered();
      expect(subscribes().map((request) => request.body)).toEqual([body]);
    });

    // The client's name is taken over only when it is a text; every other shape of the record
    // leaves it empty and must not stop the page from opening.
    it.each<[string, unknown]>([
      ['no user record', undefined],
      ['a record that is a text', 'demo'],
      ['a client that is a text', { email: 'x@y.co', client: 'Bakery' }],
      ['a client without a name', { email: 'x@y.co', client: { id: 1 } }],
    ])('opens with %s and sends the client as the empty text', async (_, profile) => {
      // An undefined profile means that the key is absent. Storing it would write the text
      // "undefined", which is not JSON.
      await open(profile === undefined ? {} : { UserProfile: profile });
      expect(page.finalObj.customer.client).toBe('');
    });
  });

  describe('the answer', () => {
    // Takes a fresh page through one press with a valid first name and e-mail, and returns once
    // the given answer has been handled.
    async function sendAnn(answer: Parameters<TestService['answer']>[1]): Promise<void> {
      await open();
      service.answer('/api/v1/customer/subscribe', answer);
      await fill({ first_name: 'Ann', email_address: 'a@b.co' });
      await press();
      await answered();
    }

    // Only the number 200 or a text that reads as 200 accepts. The list holding 200 is the telling
    // case: `Number([200])` is 200 as well, so the check of the type has to turn it away. An
    // undefined status is left out of the JSON, which makes it the missing member.
    it.each<[unknown, boolean]>([
      [200, true],
      ['200', true],
      [201, false],
      ['201', false],
      [422, false],
      ['OK', false],
      [null, false],
      [undefined, false],
      [[200], false],
    ])('status %j accepts: %s, and the message shows either way', async (status, accepted) => {
      await sendAnn({ json: { status, message: 'From the service' } });
      await expectNotices(['From the service']);
      // An accepted answer sends the mail and resets the form to nulls; a refused one leaves the
      // typed values, with the untouched fields still empty texts.
      if (accepted) {
        relay.expectOne('/relay/invitation');
        expect(page.signupform.getRawValue().first_name).toBeNull();
      } else {
        relay.expectNone('/relay/invitation');
        expect(page.signupform.getRawValue()).toEqual({ first_name: 'Ann', phone_number: '', last_name: '', email_address: 'a@b.co' });
      }
    });

    // None of these yields a usable message or status. The first body would read as accepted on
    // its own, so it shows that the HTTP status 500 outweighs the content.
    it.each<[string, Parameters<TestService['answer']>[1]]>([
      ['a server error', { status: 500, json: { status: 200, message: 'ignored' } }],
      ['a body that is not JSON', { raw: '<html>busy</html>' }],
      ['JSON null', { json: null }],
      ['a bare text', { json: 'accepted' }],
      ['an object without members', { json: {} }],
    ])('on %s shows nothing and keeps the form for another try', async (_, answer) => {
      await sendAnn(answer);
      expect(notices()).toEqual([]);
      relay.expectNone('/relay/invitation');
      expect(page.signupform.getRawValue().first_name).toBe('Ann');

      // The same form is pressed again with a good answer in place. Equal bodies show that the
      // first attempt altered nothing the request is built from.
      service.answer('/api/v1/customer/subscribe', { json: { status: 200, message: 'Invitation sent to Ann.' } });
      await press();
      await answered();
      expect(subscribes()).toHaveLength(2);
      expect(subscribes()[0].body).toBe(subscribes()[1].body);
      relay.expectOne('/relay/invitation');
      // Only the second answer's notice: the first one raised none.
      await expectNotices(['Invitation sent to Ann.']);
    });

    it('gives no sent notice when the relay fails, the form being cleared already', async () => {
      await sendAnn({ json: { status: 200, message: 'Invitation sent to Ann.' } });
      // Spied on only after the service's notice was asked for, so any call counted from here on
      // could come only from the relay's failure.
      const shown = vi.spyOn(TestBed.inject(NotificationProvider), 'shownotification');
      // The testing backend hands the failure over at once: any notice for it is asked for by then.
      relay.expectOne('/relay/invitation').flush({ error: 'down' }, { status: 500, statusText: 'Server Error' });
      expect(shown).not.toHaveBeenCalled();
      await expectNotices(['Invitation sent to Ann.']);
      expect(notices()).toEqual(['Invitation sent to Ann.']);
      // The reset happens when the service accepts and does not wait for the relay, so a failed
      // mail does not bring the typed values back.
      expect(page.signupform.getRawValue().first_name).toBeNull();
      expect(messages()).toEqual([]);
    });

    it('hides a message that showed while the answer was on its way once the sending is accepted', async () => {
      await open();
      // `hold` keeps the answer back until the returned function is called with it, which leaves
      // time to edit the form in between.
      const answer = service.hold('/api/v1/customer/subscribe');
      await fill({ first_name: 'Ann', email_address: 'ann@x.io' });
      await press();
      await type('first_name', '');
      expect(messages()).toEqual([FIRST]);
      answer({ json: { status: 200, message: 'Invitation sent to Ann.' } });
      await answered();
      // The reset leaves the first name empty, which is still invalid. The message goes only
      // because the accepted answer also ends the submitted state.
      expect(messages()).toEqual([]);
      relay.expectOne('/relay/invitation');
    });

    // The page keeps one recipient list and empties it at every press. Each request therefore has
    // to carry its own invitation text, made at the time of its press, or the late first answer
    // would mail the second address.
    it('handles each of several pending answers on its own, in the order they arrive', async () => {
      await open();
      const first = service.hold('/api/v1/customer/subscribe');
      const second = service.hold('/api/v1/customer/subscribe');
      await fill({ first_name: 'Ann', email_address: 'ann@x.io' });
      await press();
      await type('email_address', 'bo@x.io');
      await press();
      // Both requests must have arrived before any is answered, since the point is that two are
      // pending at once.
      await service.waitForRequests(2);
      expect(notices()).toEqual([]);

      // Answered in reverse: the second press gets its reply first, so its notice and its mail
      // come first too.
      second({ json: { status: 200, message: 'second' } });
      await expectNotices(['second']);
      first({ json: { status: '200', message: 'first' } });
      await expectNotices(['second', 'first']);
      // `match` accepts several requests where `expectOne` would throw. It is parsed twice because
      // the body is JSON text and `postdata` is another one within it.
      const postdata = relay.match('/relay/invitation').map((mail) => JSON.parse(JSON.parse(mail.request.body as string).postdata));
      expect(postdata.map((data) => data.recipients[0].email_address)).toEqual(['bo@x.io', 'ann@x.io']);
      // One recipient in each mail shows that the second press did not add to the first one's
      // list.
      expect(postdata.every((data) => data.recipients.length === 1)).toBe(true);
    });
  });
});
