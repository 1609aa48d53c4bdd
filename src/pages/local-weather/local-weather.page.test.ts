/*
 * Drives the review feed from its requests to the drawn cards against a local test service, with
 * dialogs played by `Dialogs` and notices caught by a spy. `open` stores the profile and creates
 * the page, `firstPage` answers the request this causes, and `scrollToEnd` and `filter` then work
 * on the feed. `Details2[0]` holds the reviews of the pages taken in so far, while `Details` is
 * what is shown: the same array when unfiltered, another one when narrowed. Tests therefore
 * compare the two by identity, not just by content.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ModalOptions } from '@ionic/angular/common';
import type { ReviewItem } from '../../app/app_main';
import { NotificationProvider } from '../../providers/notification/notification';
import { nextTask } from '../../app/next-task';
import { answersHandled, PATIENT, startTestService, type Answer, type TestService } from '../../testing/test-service';
import { provideIonic } from '../../app/ionic';
import type { FilterChoice } from '../filter-popup/filter-popup.page';
import { LocalWeatherPage, LocalWeatherPageModule } from './local-weather.module';
import { LATER_PAGE_LIMIT_MS } from './local-weather.page';

const NAME = "Zoë's Bakery & Café";
/**
 * The name's UTF-8 bytes, percent-encoded: ë becomes %C3%AB. The apostrophe is %27 here, although
 * encodeURIComponent alone would leave it as it is.
 */
const ENCODED = 'Zo%C3%AB%27s%20Bakery%20%26%20Caf%C3%A9';
const PROFILE = { id: 1, email: 'demo@corvalo.test', client: { id: 1, name: NAME, slug: 'zoes-bakery-cafe' } };
/**
 * Ends at the equals sign, like `later`. Tests set answers by this beginning and append `ENCODED`
 * where the whole address matters.
 */
const FIRST = '/api/v1/reviews?page=1&client=';
const later = (page: number) => `/api/v1/reviews?page=${page}&clients=`;

let serial = 0;
/**
 * Reviews made without a name get a new number each, so lists can be compared by name. The source
 * and rating are unknown and the result is cast, which lets a test pass values of the wrong type.
 */
function review(source_name: unknown, rating: unknown, name = `Reviewer ${++serial}`): ReviewItem {
  return { reviewer: { name, profile_picture: null }, review_date: '2026-12-20', text: `Text of ${name}`, rating, source_name } as ReviewItem;
}
const page = (...reviews: unknown[]) => ({ json: { reviews } });
const names = (list: ReviewItem[]) => list.map((r) => r.reviewer?.name);

/** The framework's dialog service as the feed uses it: each dialog closes when the test says. */
class Dialogs {
  /**
   * In order of opening. A closed dialog stays listed, so an index keeps meaning the same dialog
   * throughout a test.
   */
  readonly opened: Array<{ options: ModalOptions; close(choice?: FilterChoice): Promise<void> }> = [];
  async create(options: ModalOptions) {
    // The promise's executor runs at once and assigns this, so it is set before the dialog is
    // handed out.
    let close!: (choice?: FilterChoice) => void;
    const dismissed = new Promise<{ data?: FilterChoice }>((resolve) => (close = (data) => resolve({ data })));
    this.opened.push({
      options,
      close: async (choice) => {
        close(choice);
        // The screen takes the choice in the promise jobs after the dismissal.
        await nextTask();
      },
    });
    // Only the two methods the feed needs are here, hence the cast. Presenting resolves
    // immediately, and the dismissal waits for the test's `close`.
    return { present: async () => undefined, onDidDismiss: () => dismissed } as unknown as HTMLIonModalElement;
  }
}

/** The list-end scroller: records each time it is told that loading has ended. */
const scroller = () => ({
  completed: 0,
  // Counting, rather than setting a flag, lets a test tell a spinner ended twice from one ended
  // once.
  complete() {
    this.completed++;
  },
});

describe('review feed', () => {
  let service: TestService;
  let dialogs: Dialogs;
  let notices: { mock: { calls: Array<Parameters<NotificationProvider['shownotification']>> } };
  let fixture: ComponentFixture<LocalWeatherPage>;
  let feed: LocalWeatherPage;

  // The profile is stored before the page is created, because the page's request depends on the
  // client it finds there. The default limit of 20 seconds is long enough that only tests passing
  // their own value meet it.
  async function open(store: Record<string, string> = { UserProfile: JSON.stringify(PROFILE) }, limitMs = 20_000): Promise<void> {
    for (const [key, value] of Object.entries(store)) localStorage.setItem(key, value);
    TestBed.configureTestingModule({
      imports: [LocalWeatherPageModule],
      providers: [provideIonic(), { provide: LATER_PAGE_LIMIT_MS, useValue: limitMs }],
    });
    // Spied on before the page exists, so a notice shown while it starts is recorded too.
    notices = vi.spyOn(TestBed.inject(NotificationProvider), 'shownotification').mockImplementation(() => undefined);
    fixture = TestBed.createComponent(LocalWeatherPage);
    // The feed's dialogs open as the test says.
    vi.spyOn(ModalController.prototype, 'create').mockImplementation((options) => dialogs.create(options));
    feed = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
  }

  /** Answers the request for page 1 and lets the answer arrive. */
  async function firstPage(answer: Answer): Promise<void> {
    service.answer(FIRST, answer);
    await vi.waitFor(() => expect(service.requests.length).toBeGreaterThanOrEqual(1), PATIENT);
    // The request having reached the service does not mean the page has used the answer, so this
    // waits for that as well.
    await answersHandled();
  }

  /** One scroll to the end of the list, answering the request for `pageNumber` with `answer`. */
  async function scrollToEnd(answer: Answer, pageNumber = feed.currentpage + 1) {
    // Counted before the scroll, so the wait below ends on a new request and not on an earlier
    // one.
    const seen = service.requests.length;
    const end = scroller();
    service.answer(later(pageNumber), answer);
    feed.doInfinite(end);
    await vi.waitFor(() => expect(service.requests.length).toBeGreaterThan(seen), PATIENT);
    await vi.waitFor(() => expect(end.completed).toBeGreaterThan(0), PATIENT);
    return end;
  }

  // Called without a choice, it plays a dialog that closes with nothing handed back, which shows
  // the whole list again.
  async function filter(choice?: FilterChoice): Promise<void> {
    await feed.modelClick();
    await dialogs.opened.at(-1)!.close(choice);
  }

  /** The site list handed to the n-th dialog, as the dialog reads it. */
  const offeredSites = (n: number) => (dialogs.opened[n].options.componentProps!['deviceNum'] as () => string[])();

  // One string for each notice, such as 'No more reviews|3000|bottom', so text, duration and
  // position are compared together.
  const noticeTexts = () => notices.mock.calls.map(([text, ms, where]) => `${text}|${ms}|${where}`);

  beforeEach(async () => {
    service = await startTestService();
    dialogs = new Dialogs();
    localStorage.clear();
  });

  afterEach(async () => {
    // Also undoes the spy on the `ModalController` prototype, which would otherwise carry over
    // into other tests.
    vi.restoreAllMocks();
    fixture?.destroy();
    await service.close();
  });

  it('asks for page 1 under "client" and every later page under "clients", offering the first page\'s sites only', async () => {
    await open();
    await firstPage(page(review('A', 5), review('B', 4), review('A', 3), review('C', 2), review('c', 1)));
    expect(service.requests[0].url).toBe(FIRST + ENCODED);
    // The second A is dropped, while C and c both stay: names are compared by exact letter case
    // and kept in order of first appearance.
    expect(feed.siteCat).toEqual(['A', 'B', 'C', 'c']);
    expect(feed.Details).toBe(feed.Details2[0]);

    const end = await scrollToEnd(page(review('D', 5), review('B', 5)));
    await scrollToEnd(page(review('E', 5)));
    expect(service.requests.map((r) => r.url)).toEqual([FIRST + ENCODED, later(2) + ENCODED, later(3) + ENCODED]);
    // This scroller belonged to page 2. Loading page 3 with another one must not complete it
    // again.
    expect(end.completed).toBe(1);
    expect(feed.currentpage).toBe(3);
    // Five reviews from page 1, two from page 2 and one from page 3.
    expect(feed.Details).toHaveLength(8);
    expect(feed.Details).toBe(feed.Details2[0]);
    // Neither D from page 2 nor E from page 3 joins the sites offered.
    expect(feed.siteCat).toEqual(['A', 'B', 'C', 'c']);
    expect(noticeTexts()).toEqual([]);
  });

  it.each([
    ['yields between tasks (Chromium, Gecko), the list-end scroller comes with the feed', true],
    ['cannot yield (WebKit), the list-end scroller joins the feed with its first page', false],
  ])('where the browser %s', async (_, yields) => {
    const withScheduler = globalThis as { scheduler?: unknown };
    // Remembers whether the property existed at all, since putting back undefined would leave a
    // property where there was none.
    const had = 'scheduler' in withScheduler;
    const before = withScheduler.scheduler;
    // Set before `open`, so the page starts under the chosen condition. The yielding variant
    // resumes in a later task by means of a timer.
    withScheduler.scheduler = yields ? { yield: () => new Promise<void>((resolve) => setTimeout(resolve)) } : undefined;
    const listEnd = () => fixture.nativeElement.querySelector('ion-infinite-scroll') !== null;
    try {
      await open();
      expect(listEnd()).toBe(yields);
      await firstPage(page(review('A', 5)));
      fixture.detectChanges();
      expect(listEnd()).toBe(true);
    } finally {
      if (had) withScheduler.scheduler = before;
      else delete withScheduler.scheduler;
    }
  });

  it.each([
    ['no entry', {}],
    ['a client of null', { UserProfile: JSON.stringify({ ...PROFILE, client: null }) }],
    ['no client', { UserProfile: JSON.stringify({ email: 'x@y.z' }) }],
    ['an entry that is not JSON', { UserProfile: '{oops' }],
  ])('with %s nothing is ever requested, and scrolling and filtering leave the feed empty', async (_, store) => {
    await open(store);
    const end = scroller();
    feed.doInfinite(end);
    // With no client to ask for, the scroller is released immediately; otherwise its spinner would
    // turn with no request to end it.
    expect(end.completed).toBe(1);
    // The first closing narrows the list and the second hands nothing back, so the feed has to
    // return to its base array even when that is empty.
    await filter({ rate: 5, toppings: [] });
    await filter(undefined);
    // Leaves time for a stray request to arrive before the list of requests is checked.
    await answersHandled();
    expect(service.requests).toEqual([]);
    expect(feed.profileName).toBeUndefined();
    expect(feed.currentpage).toBe(1);
    expect(offeredSites(0)).toEqual([]);
    expect(feed.Details).toEqual([]);
    expect(feed.Details).toBe(feed.Details2[0]);
  });

  it('shows a later page that arrives before the first one, until the first page replaces it', async () => {
    await open();
    const releaseFirst = service.hold(FIRST);
    await vi.waitFor(() => expect(service.requests).toHaveLength(1), PATIENT);
    // `currentpage` is still 1 while the first page is held, so this scroll asks for page 2.
    await scrollToEnd(page(review('Z', 2, 'early')));
    expect(names(feed.Details)).toEqual(['early']);
    expect(feed.Details).toBe(feed.Details2[0]);
    // The early review's site Z is not offered, because only the first page supplies sites.
    expect(feed.siteCat).toEqual([]);

    releaseFirst(page(review('A', 5, 'first'), review('B', 4, 'second')));
    await vi.waitFor(() => expect(feed.Details).toHaveLength(2), PATIENT);
    // The first page replaces the list instead of being put in front of it, so 'early' is gone.
    expect(names(feed.Details)).toEqual(['first', 'second']);
    expect(feed.Details).toBe(feed.Details2[0]);
    expect(feed.siteCat).toEqual(['A', 'B']);
  });

  it('takes an answer that arrives after the screen was left into its lists, drawing nothing', async () => {
    await open();
    const releaseFirst = service.hold(FIRST);
    await vi.waitFor(() => expect(service.requests).toHaveLength(1), PATIENT);
    // Kept before the fixture is destroyed, so the test can still look for cards in the detached
    // element afterwards. The page object stays reachable through `feed`.
    const list = fixture.nativeElement as HTMLElement;
    fixture.destroy();
    releaseFirst(page(review('A', 5, 'late')));
    await vi.waitFor(() => expect(names(feed.Details)).toEqual(['late']), PATIENT);
    expect(feed.siteCat).toEqual(['A']);
    expect(list.querySelectorAll('article').length).toBe(0);
  });

  it('hands the dialog siteCat itself, so a first page arriving while it is open adds its sites', async () => {
    await open();
    const releaseFirst = service.hold(FIRST);
    await vi.waitFor(() => expect(service.requests).toHaveLength(1), PATIENT);
    await feed.modelClick();
    const offered = offeredSites(0);
    // Identity matters: a copy would stay empty when the first page adds its sites later.
    expect(offered).toBe(feed.siteCat);
    expect(dialogs.opened[0].options.cssClass).toBe('filter-modal');
    // While one dialog is open, a second click opens no other.
    await feed.modelClick();
    expect(dialogs.opened).toHaveLength(1);

    releaseFirst(page(review('A', 5), review('B', 4)));
    await vi.waitFor(() => expect(feed.siteCat).toHaveLength(2), PATIENT);
    expect(offered).toEqual(['A', 'B']);
    // The array is still the same one after growing, so the dialog needs the signal's update to
    // learn of it.
    expect(offeredSites(0)).toBe(feed.siteCat);
    await dialogs.opened[0].close({ rate: 4, toppings: ['B'] });
    expect(feed.Details).toHaveLength(1);
    // Cleared once the dialog closes, which is what lets the next click open one again.
    expect(feed.profileModal).toBeUndefined();
    await feed.modelClick();
    expect(dialogs.opened).toHaveLength(2);
  });

  it('drops a filter applied before the first page when the page arrives', async () => {
    await open();
    const releaseFirst = service.hold(FIRST);
    await vi.waitFor(() => expect(service.requests).toHaveLength(1), PATIENT);
    await filter({ rate: 1, toppings: ['Nowhere'] });
    expect(feed.Details).toEqual([]);
    // Both lists are empty here, so only identity shows that a filter is in force.
    expect(feed.Details).not.toBe(feed.Details2[0]);

    releaseFirst(page(review('A', 5), review('B', 4)));
    await vi.waitFor(() => expect(feed.Details).toHaveLength(2), PATIENT);
    expect(feed.Details).toBe(feed.Details2[0]);
    // The last choice stays recorded although the list is shown in full again.
    expect(feed.filterData).toEqual({ rate: 1, toppings: ['Nowhere'] });
  });

  // Each of these bodies is valid JSON without a usable list of reviews, and counts as an empty
  // page, not as a failure.
  it.each([
    ['an empty list', { json: { reviews: [] } }],
    ['no reviews member', { json: { page: 4 } }],
    ['reviews that is not a list', { json: { reviews: { 0: {} } } }],
    ['a JSON array', { json: [review('A', 5)] }],
    ['JSON null', { json: null }],
  ])('a later page with %s shows "No more reviews" each time, and the next scroll asks for the next page', async (_, answer) => {
    await open();
    await firstPage(page(review('A', 5)));
    // A copy, because the feed may add to its array in place, and comparing that array with itself
    // would prove nothing.
    const before = feed.Details.slice();
    await scrollToEnd(answer);
    expect(noticeTexts()).toEqual(['No more reviews|3000|bottom']);
    await scrollToEnd(answer);
    expect(noticeTexts()).toHaveLength(2);
    // An empty page still counts as loaded: the first scroll asked for page 2, so this one asks
    // for page 3.
    expect(service.requests.at(-1)!.url).toBe(later(3) + ENCODED);
    expect(feed.currentpage).toBe(3);
    expect(feed.Details).toEqual(before);
    expect(feed.Details).toBe(feed.Details2[0]);
  });

  describe('filtering the reviews of every page that arrived', () => {
    // This very object is sent on page 1 and again on page 3. Both appearances are kept, so a
    // filter for 4 stars at B lists 'b4' twice.
    const b4 = review('B', 4, 'b4');
    const b4late = review('B', 4, 'b4 on page 3');
    // Neighbours that a loose comparison would mix up: B and b, and ratings 4, 4.5 and 5.
    const base = [review('A', 4, 'a4'), b4, review('b', 4, 'lower b4'), review('B', 4.5, 'b4.5'), review('B', 5, 'b5'), review('C', 4, 'c4')];

    beforeEach(async () => {
      await open();
      await firstPage(page(...base.slice(0, 3)));
      await scrollToEnd(page(...base.slice(3)));
      await scrollToEnd(page(b4late, b4));
    });

    // Rating and site must both match exactly, so 4 stars at B leaves out 'b4.5' and 'lower b4'.
    // The order is that of the feed, not of the ticks: C before A still gives 'a4', then 'c4'. An
    // empty site list matches nothing, whereas a missing one turns filtering off, rating included.
    it.each<[string, FilterChoice | undefined, string[] | 'all']>([
      ['4 stars at B', { rate: 4, toppings: ['B'] }, ['b4', 'b4 on page 3', 'b4']],
      ['4 stars at b', { rate: 4, toppings: ['b'] }, ['lower b4']],
      ['4 stars at A and C', { rate: 4, toppings: ['C', 'A'] }, ['a4', 'c4']],
      ['5 stars at B', { rate: 5, toppings: ['B'] }, ['b5']],
      ['an empty site list', { rate: 4, toppings: [] }, []],
      ['no site list', { rate: 4 }, 'all'],
      ['nothing handed back', undefined, 'all'],
    ])('%s', async (_, choice, expected) => {
      await filter(choice);
      expect(feed.filterData).toEqual(choice);
      if (expected === 'all') {
        expect(feed.Details).toBe(feed.Details2[0]);
        // Six reviews from the first two pages and two from the third.
        expect(feed.Details).toHaveLength(8);
      } else {
        expect(names(feed.Details)).toEqual(expected);
        expect(feed.Details).not.toBe(feed.Details2[0]);
      }
    });

    it.each<[string, FilterChoice, string[]]>([
      ['5 stars at B', { rate: 5, toppings: ['B'] }, ['b5', 'new b5']],
      ['2 stars at A and C', { rate: 2, toppings: ['A', 'C'] }, ['new c2']],
      ['an empty site list', { rate: 5, toppings: [] }, []],
    ])('adds of a page that arrives while narrowed to %s only what matches, and the next close rebuilds from the base list', async (_, choice, shown) => {
      await filter(choice);
      const extra = [review('B', 5, 'new b5'), review('A', 1, 'new a1'), review('C', 2, 'new c2')];
      await scrollToEnd(page(...extra));
      expect(names(feed.Details)).toEqual(shown);
      // The base list takes in all three new reviews, making 8 + 3 = 11, even though the narrowed
      // list shows at most one of them.
      expect(feed.Details2[0]).toHaveLength(11);
      expect(feed.Details).not.toBe(feed.Details2[0]);

      // 'new a1' was hidden by the earlier filter. It is found now because narrowing starts from
      // the base list and not from what was shown.
      await filter({ rate: 1, toppings: ['A'] });
      expect(names(feed.Details)).toEqual(['new a1']);
      await filter();
      expect(feed.Details).toBe(feed.Details2[0]);
      expect(names(feed.Details).slice(-3)).toEqual(['new b5', 'new a1', 'new c2']);
    });
  });

  describe('a later page that fails or is slow', () => {
    /** A scroll to the end whose request is held: resolves with the scroller and the answer's release. */
    async function scrollHeld(pageNumber: number) {
      const seen = service.requests.length;
      // Held before the scroll, so the answer cannot arrive until the test releases it. Unlike
      // `scrollToEnd`, this returns while the spinner is still turning.
      const release = service.hold(later(pageNumber));
      const end = scroller();
      feed.doInfinite(end);
      await vi.waitFor(() => expect(service.requests.length > seen).toBe(true), PATIENT);
      return { end, release };
    }

    // Leaves out the request for page 1 and cuts off the client name, so the rest can be compared
    // with `later(n)`.
    const laterUrls = () => service.requests.slice(1).map((r) => r.url.replace(ENCODED, ''));

    it.each<[string, Answer]>([
      ['an error status', { status: 500, json: { error: 'down' } }],
      ['a body that is not JSON', { raw: '<html>down</html>' }],
      ['a dropped connection', (response) => response.socket?.destroy()],
    ])('ends the spinner at once on %s, and the next scroll asks for the same page', async (_, failure) => {
      // The time limit is far off: only the failure itself can end the spinner.
      await open();
      await firstPage(page(review('A', 5, 'one')));
      const failed = await scrollToEnd(failure, 2);
      expect(failed.completed).toBe(1);
      // The page number has moved on to 2 although page 2 failed. The next scroll must ask for 2
      // again, which is why the number is given below.
      expect(feed.currentpage).toBe(2);

      await scrollToEnd(page(review('A', 4, 'two')), 2);
      await scrollToEnd(page(review('A', 3, 'three')), 3);
      expect(laterUrls()).toEqual([later(2), later(2), later(3)]);
      expect(names(feed.Details)).toEqual(['one', 'two', 'three']);
      expect(noticeTexts()).toEqual([]);
    });

    it('frees the spinner after the time limit, and still appends the late answer; the next scroll asks for the next page', async () => {
      await open(undefined, 80);
      await firstPage(page(review('A', 5, 'one')));
      const slow = await scrollHeld(2);
      // The 80 ms limit ends the spinner while the request stays open, so the list has not grown
      // yet.
      await vi.waitFor(() => expect(slow.end.completed === 1).toBe(true), PATIENT);
      expect(names(feed.Details)).toEqual(['one']);

      slow.release(page(review('A', 3, 'late')));
      await vi.waitFor(() => expect(feed.Details.length === 2).toBe(true), PATIENT);
      expect(names(feed.Details)).toEqual(['one', 'late']);
      // The late answer must not complete a scroller that the time limit has already released.
      expect(slow.end.completed).toBe(1);

      await scrollToEnd(page(review('A', 2, 'three')), 3);
      expect(laterUrls()).toEqual([later(2), later(3)]);
    });

    // The number is an index into `requests`: with 0 the first request wins and the retry loses,
    // with 1 the other way round.
    it.each([
      ['the first request', 0],
      ['the retry', 1],
    ])('appends a retried page once when both its answers arrive, %s first', async (_, firstToAnswer) => {
      await open(undefined, 80);
      await firstPage(page(review('A', 5, 'one')));
      const requests = [await scrollHeld(2)];
      // The second scroll has to wait for this. Page 2 is then asked for twice, with both requests
      // open at once.
      await vi.waitFor(() => expect(requests[0].end.completed === 1).toBe(true), PATIENT);
      requests.push(await scrollHeld(2));

      const winner = requests[firstToAnswer];
      const loser = requests[1 - firstToAnswer];
      // The answer may belong to the first request while the spinner now turning belongs to the
      // retry; the page's arrival has to stop that one either way.
      winner.release(page(review('A', 4, 'two')));
      // The page is in, and the spinner turning for it has stopped, whichever request it turned for.
      await vi.waitFor(() => expect(feed.Details.length === 2 && requests[1].end.completed === 1).toBe(true), PATIENT);
      loser.release(page(review('A', 4, 'two again')));
      // Once the next page is in, the other answer has long been handled.
      await scrollToEnd(page(review('A', 3, 'three')), 3);

      // 'two again' is missing because page 2 was already in when the losing answer came.
      expect(names(feed.Details)).toEqual(['one', 'two', 'three']);
      expect(requests.map((r) => r.end.completed)).toEqual([1, 1]);
      expect(laterUrls()).toEqual([later(2), later(2), later(3)]);
    });
  });

  it('holds reviews of the wrong shape without throwing, shows what they have as text, and loads no script or data picture', async () => {
    await open();
    await firstPage(
      page(
        null,
        7,
        'text',
        [review('A', 5)],
        { reviewer: null, text: 42, rating: '4', source_name: 9 },
        { reviewer: { name: '<b>Bold</b>', profile_picture: 12 }, review_date: '2026-12-01', text: 'Fine', rating: 4.5, source_name: 'A' },
        { reviewer: { name: 'Script', profile_picture: 'javascript:alert(1)' } },
        { reviewer: { name: 'Data', profile_picture: 'data:image/svg+xml,<svg onload="alert(1)"/>' } },
      ),
    );
    // Null, the number, the string and the nested array are dropped; the four plain objects stay,
    // even with fields of the wrong type.
    expect(feed.Details).toHaveLength(4);
    // The source 9 is not a string, so it is not offered as a site.
    expect(feed.siteCat).toEqual(['A']);
    await filter({ rate: 4, toppings: ['A'] });
    // The review from A has 4.5 stars, and the one rated '4' holds a string and names no site A,
    // so neither matches.
    expect(feed.Details).toEqual([]);
    await filter();
    await fixture.whenStable();

    const cards = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('article.review'));
    // Read as text content: the markup in the name appears letter by letter and creates no
    // element.
    expect(cards.map((card) => card.querySelector('h2')!.textContent)).toEqual(['', '<b>Bold</b>', 'Script', 'Data']);
    expect(cards.map((card) => card.querySelector('.text')!.textContent)).toEqual(['42', 'Fine', '', '']);
    // A rating that is missing or is a string counts as 0, so '4' is read out as 0, while 4.5 is
    // kept.
    expect(cards.map((card) => card.querySelector('[role="img"]')!.getAttribute('aria-label'))).toEqual([
      'Rated 0 out of 5',
      'Rated 4.5 out of 5',
      'Rated 0 out of 5',
      'Rated 0 out of 5',
    ]);
    // The number 12, the javascript: address and the data: address all end in the placeholder,
    // just like a missing picture.
    expect(cards.every((card) => card.querySelector('.placeholder') && !card.querySelector('img'))).toBe(true);
  });

  /** Ada's three-star review from site A, with a picture the demo service serves. */
  const pictured = (review_date: string, text: string) => ({
    reviewer: { name: 'Ada', profile_picture: '/demo-avatars/1.svg' },
    review_date,
    text,
    rating: 3,
    source_name: 'A',
  });

  it("redraws the cards of a filtered list in place, each with its own review's contents", async () => {
    await open();
    const withPicture = pictured('1 Dec', 'Pictured');
    await firstPage(page(withPicture, review('B', 5, 'Bea'), review('A', 2, 'Al'), review('B', 5, 'Bo')));
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // The elements are kept to be compared by identity after filtering. The first shows Ada with
    // her picture at this point.
    const before = Array.from(root.querySelectorAll('article.review'));

    await filter({ rate: 5, toppings: ['B'] });
    await fixture.whenStable();
    const cards = Array.from(root.querySelectorAll('article.review'));
    expect(cards.map((card) => card.querySelector('h2')!.textContent)).toEqual(['Bea', 'Bo']);
    expect(cards.map((card) => card.querySelector('.text')!.textContent)).toEqual(['Text of Bea', 'Text of Bo']);
    expect(cards.map((card) => card.querySelector('[role="img"]')!.getAttribute('aria-label'))).toEqual(['Rated 5 out of 5', 'Rated 5 out of 5']);
    expect(cards.map((card) => card.getAttribute('aria-posinset'))).toEqual(['1', '2']);
    // The first card showed a picture a moment ago. Being reused for Bea, it has to drop that and
    // show the placeholder.
    expect(cards.every((card) => card.querySelector('.placeholder') && !card.querySelector('img'))).toBe(true);
    // The elements stay; only what they show changes.
    expect(cards[0]).toBe(before[0]);
    // This card showed Bea before and shows Bo now: elements go by position, not by review.
    expect(cards[1]).toBe(before[1]);

    await filter();
    await fixture.whenStable();
    expect(Array.from(root.querySelectorAll('article.review h2'), (h) => h.textContent)).toEqual(['Ada', 'Bea', 'Al', 'Bo']);
    // The picture returns to the reused first card once Ada is back in it.
    expect(root.querySelector('article.review img')!.getAttribute('src')).toBe('/demo-avatars/1.svg');
  });

  it('draws each card with its picture, name, date as received, text and stars, and a placeholder for a picture that fails', async () => {
    await open();
    const withPicture = pictured('20 Dec 2026', 'Line one\nLine two');
    // One object sent on both pages has to give two cards, so a review cannot be identified by its
    // object alone.
    const twice = review('B', 5, 'Twice');
    await firstPage(page(withPicture, twice));
    await scrollToEnd(page(twice));
    await fixture.whenStable();

    const root = fixture.nativeElement as HTMLElement;
    const cards = Array.from(root.querySelectorAll('article.review'));
    expect(cards.map((card) => card.querySelector('h2')!.textContent)).toEqual(['Ada', 'Twice', 'Twice']);
    expect(cards.map((card) => card.getAttribute('aria-posinset'))).toEqual(['1', '2', '3']);
    expect(cards[0].querySelector('.date')!.textContent).toBe('20 Dec 2026');
    expect(cards[0].querySelector('.text')!.textContent).toBe('Line one\nLine two');
    expect(cards[0].querySelector('[role="img"]')!.getAttribute('aria-label')).toBe('Rated 3 out of 5');

    const picture = cards[0].querySelector('img')!;
    expect(picture.getAttribute('src')).toBe('/demo-avatars/1.svg');
    expect(picture.getAttribute('alt')).toBe('');
    // The failure is played by hand, so the test does not depend on how the picture really loads.
    picture.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(root.querySelector('article.review img')).toBeNull();
    // Two for the cards of 'Twice', which have no picture, and one for Ada's failed picture.
    expect(root.querySelectorAll('article.review .placeholder')).toHaveLength(3);
  });
});
