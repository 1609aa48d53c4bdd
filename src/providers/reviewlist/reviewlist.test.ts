/*
 * Drives ReviewlistProvider through the real HttpClient, TokenInterceptor and Ionic overlays, with
 * Angular's testing backend in place of the network. A test subscribes to a relay call, takes the
 * pending request from `http`, settles it, and then checks the body sent, the overlays in the
 * document or what the subscriber saw. An answer passes through the overlay's dismissal before it
 * reaches the subscriber, so checks on callers wait instead of looking right after the flush. The
 * tests share localStorage and the document, which is why storage is cleared before each and
 * leftover overlays are removed after each.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { RELAY_TIMEOUT_MS, ReviewlistProvider, type MailMessage } from './reviewlist';
import { expectRelaysSettled, overlays, overlaysDismissed, relayTestProviders } from '../../testing/relay-testing';
import { nextTask } from '../../app/next-task';
import { PATIENT } from '../../testing/test-service';
import { environment } from '../../environments/environment';

/**
 * Member order matters: JSON.stringify keeps it, and the first test compares the body as exact
 * text.
 */
const message: MailMessage = { token: 't0k3n!', to: 'a@b.co', from: 'noreply@x.test', sub: 'Verification Code', body: 'Your Verification Code is 7' };

type TestRequest = ReturnType<HttpTestingController['expectOne']>;

describe('mail relays', () => {
  let relays: ReviewlistProvider;
  let http: HttpTestingController;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: relayTestProviders() });
    relays = TestBed.inject(ReviewlistProvider);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(async () => {
    // Real timers come back first, so that the wait for overlays to go does not hang on a clock
    // nobody advances.
    vi.useRealTimers();
    await expectRelaysSettled(http);
  });

  describe('request bodies', () => {
    it('posts the verification mail as JSON text, members in order, with no token header', () => {
      relays.sendcode(message).subscribe();
      const request = http.expectOne(environment.otpCode);
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toBe(
        '{"token":"t0k3n!","to":"a@b.co","from":"noreply@x.test","sub":"Verification Code","body":"Your Verification Code is 7"}',
      );
      expect(request.request.headers.get('Content-Type')).toBe('application/json');
      expect(request.request.headers.keys()).toEqual(['Content-Type']);
      request.flush('{"Success":"true"}');
    });

    it('is sent only once the caller attaches its action', () => {
      const pending = relays.sendcode(message);
      // `sendcode` only builds a cold Observable; HttpClient sends on subscription, so nothing is
      // pending yet.
      http.expectNone(environment.otpCode);
      pending.subscribe();
      http.expectOne(environment.otpCode).flush('{}');
    });

    it('wraps the invitation data as one escaped string beside the stored address', () => {
      localStorage.setItem('adminemail', JSON.stringify('zoë@b.co'));
      const postdata = JSON.stringify({ recipients: [{ first_name: 'Ann "A"', phone_number: null, last_name: null, email_address: 'ann@x.co' }] });
      relays.Mailjetpost(postdata).subscribe();
      const request = http.expectOne(environment.mailjetapi);
      expect(request.request.body).toBe(JSON.stringify({ adminemail: 'zoë@b.co', postdata }));
      expect(JSON.parse(request.request.body as string)).toEqual({ adminemail: 'zoë@b.co', postdata });
      // The quotes in Ann "A" are escaped twice: the first stringify gives \"A\", the second
      // \\\"A\\\", and this literal doubles each backslash once more.
      expect(request.request.body).toContain('"postdata":"{\\"recipients\\":[{\\"first_name\\":\\"Ann \\\\\\"A\\\\\\"\\"');
      expect(request.request.headers.has('X-Spree-Token')).toBe(false);
      request.flush('{"Success":"true"}');
    });

    it('reads the address afresh on every call, null when the entry is missing', () => {
      // An unrelated entry gets Mailjetpost past its empty-store return while `adminemail` is
      // still missing.
      localStorage.setItem('CampaignName', 'null');
      const sentAddress = () => {
        // `expectOne` also takes the request off the pending list, so the second call finds just
        // the newer one.
        const request = http.expectOne(environment.mailjetapi);
        request.flush('{}');
        return JSON.parse(request.request.body as string).adminemail;
      };
      relays.Mailjetpost('{}').subscribe();
      expect(sentAddress()).toBeNull();
      localStorage.setItem('adminemail', '"late@b.co"');
      relays.Mailjetpost('{}').subscribe();
      expect(sentAddress()).toBe('late@b.co');
    });

    it('sends nothing and shows no overlay when the store is empty', async () => {
      const seen = vi.fn();
      // One spy takes both callbacks: a value followed by completion would count as two calls.
      relays.Mailjetpost('{}').subscribe({ next: seen, complete: seen });
      http.expectNone(environment.mailjetapi);
      await vi.waitFor(() => expect(seen).toHaveBeenCalled(), PATIENT);
      await nextTask();
      expect(overlays()).toHaveLength(0);
      expect(seen).toHaveBeenCalledTimes(1); // completes without a value
    });
  });

  describe('busy overlay and answers', () => {
    it('shows "Please wait..." per request and takes each away before its own caller acts', async () => {
      const actions: Array<{ answer: unknown; overlaysLeft: number }> = [];
      // The overlays are counted inside the callback, since a count taken later could not show
      // which came first.
      const act = (answer: unknown) => actions.push({ answer, overlaysLeft: overlays().length });
      relays.sendcode(message).subscribe(act);
      relays.sendcode({ ...message, to: 'b@b.co' }).subscribe(act);
      const [first, second] = http.match(environment.otpCode);
      // Both requests are already pending here, but their overlays are created asynchronously.
      await vi.waitFor(() => expect(overlays()).toHaveLength(2), PATIENT);
      expect(overlays().map((overlay) => overlay.message)).toEqual(['Please wait...', 'Please wait...']);

      first.flush('{"Success":"true","Campaignname":"Spring"}');
      await vi.waitFor(() => expect(actions).toHaveLength(1), PATIENT);
      // The one overlay left belongs to the second request, which is still unanswered.
      expect(actions[0]).toEqual({ answer: { Success: 'true', Campaignname: 'Spring' }, overlaysLeft: 1 });

      second.flush('{"Success":true}');
      await vi.waitFor(() => expect(actions).toHaveLength(2), PATIENT);
      expect(actions[1]).toEqual({ answer: { Success: true }, overlaysLeft: 0 });
    });

    // The 500 and the lost connection arrive as errors, while the other two are HTTP successes
    // that fail in JSON.parse. All four end in `catchError` as a bare completion, which `seen` is
    // not subscribed to.
    it.each([
      ['status 500 with a JSON body', (r: TestRequest) => r.flush('{"Success":"true"}', { status: 500, statusText: 'Server Error' })],
      ['status 200 with a body that is not JSON', (r: TestRequest) => r.flush('<html>oops</html>')],
      ['status 200 with an empty body', (r: TestRequest) => r.flush('')],
      ['a lost connection', (r: TestRequest) => r.error(new ProgressEvent('error'))],
    ])('ends %s with the overlay gone and the caller told nothing', async (_, answer) => {
      const seen = vi.fn();
      relays.sendcode(message).subscribe({ next: seen, error: seen });
      const request = http.expectOne(environment.otpCode);
      await vi.waitFor(() => expect(overlays()).toHaveLength(1), PATIENT);
      answer(request);
      await overlaysDismissed();
      expect(seen).not.toHaveBeenCalled();
    });

    it('gives up on a relay that does not answer in time, taking the overlay away', async () => {
      // Faked before subscribing, because the rxjs `timeout` starts its timer at subscription.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame'] });
      const seen = vi.fn();
      relays.sendcode(message).subscribe({ next: seen, error: seen });
      const request = http.expectOne(environment.otpCode);
      await vi.advanceTimersByTimeAsync(1000);
      expect(overlays()).toHaveLength(1);
      // The clock now stands at 1000 + 30000 ms, past the limit counted from subscription; the
      // timeout unsubscribes, which cancels the request.
      await vi.advanceTimersByTimeAsync(RELAY_TIMEOUT_MS);
      expect(request.cancelled).toBe(true);
      // `finalize` has just started the dismissal, which needs more time on the faked clock to
      // finish.
      await vi.advanceTimersByTimeAsync(1000);
      expect(overlays()).toHaveLength(0);
      expect(seen).not.toHaveBeenCalled();
    });
  });
});
