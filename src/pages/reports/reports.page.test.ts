/*
 * Checks the configurations of the two charts, then the reports screen against a test service. A
 * screen test sets or holds back an answer, opens the page with a stored profile, waits until the
 * answer and the drawing steps have been handled, and reads the figures, canvas labels and
 * Chart.js objects. The answer has to be set before the page opens, or the request could come
 * first. `service`, `fixture` and `page` are shared by the screen tests, and `open` replaces the
 * last two, so the helpers read the page opened last.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonic } from '../../app/ionic';
import { nextTask } from '../../app/next-task';
import { answersHandled, startTestService, type TestService } from '../../testing/test-service';
import { Chart, barConfig, doughnutConfig } from './charts';
import { ReportsPage, ReportsPageModule } from './reports.module';

// The palette as the screen's design gives it, written out rather than derived.
const FILL = ['rgba(255, 99, 132, 0.2)', 'rgba(54, 162, 235, 0.2)', 'rgba(255, 206, 86, 0.2)', 'rgba(75, 192, 192, 0.2)', 'rgba(153, 102, 255, 0.2)', 'rgba(255, 159, 64, 0.2)'];
/**
 * Five entries where the fills have six: there is one outline per bar, and a sixth would break the
 * comparison with the dataset.
 */
const OUTLINE = ['rgba(255, 99, 132, 1)', 'rgba(54, 162, 235, 1)', 'rgba(255, 206, 86, 1)', 'rgba(75, 192, 192, 1)', 'rgba(153, 102, 255, 1)'];
/**
 * The fourth segment is filled with 75, 192, 192 but hovers in 255, 99, 132, since the list starts
 * over after three entries.
 */
const HOVER = ['rgba(255, 99, 132, 1)', 'rgba(54, 162, 235, 1)', 'rgba(255, 206, 86, 1)', 'rgba(255, 99, 132, 1)', 'rgba(54, 162, 235, 1)', 'rgba(255, 206, 86, 1)'];

// jsdom has no 2D canvas, so Chart.js keeps the configuration it was given but
// draws nothing and says so; what it draws is checked in a real browser.
const NO_CANVAS = /Failed to create chart/;
// Set at the top level, so the spies cover the configuration tests and the screen tests alike.
beforeEach(() => {
  // jsdom's getContext gives null too, but prints a notice for every chart.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // Bound before the spy takes its place: calling `console.error` inside the mock would call the
  // mock again without end.
  const error = console.error.bind(console);
  // Drops just the expected notice, told by its first argument; other errors are still printed.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!NO_CANVAS.test(String(args[0]))) error(...args);
  });
});
// Puts the real functions back, so that the next `beforeEach` binds the real `console.error` and
// not the last test's mock.
afterEach(() => vi.restoreAllMocks());

describe('chart configuration', () => {
  it('draws horizontal bars from five stars down, palette entries 1 to 5, outlined, without a legend, from zero', () => {
    const config = barConfig([12, 30, 7, 0, 3]);
    expect(config.data.labels).toEqual(['5 Star', '4 Star', '3 Star', '2 Star', '1 Star']);
    expect(config.data.datasets).toEqual([{ data: [12, 30, 7, 0, 3], backgroundColor: FILL.slice(0, 5), borderColor: OUTLINE, borderWidth: 1 }]);
    expect(config.options).toEqual({ indexAxis: 'y', plugins: { legend: { display: false } }, scales: { x: { beginAtZero: true } } });
  });

  // The counts stand around the palette's end: none, one, exactly six, the first segment past it,
  // and several past it.
  it.each([0, 1, 6, 7, 9])('gives %i doughnut segments one colour each, Chart.js’s default from the seventh on', (count) => {
    const values = Array.from({ length: count }, (_, i) => i + 1);
    const config = doughnutConfig(values.map((i) => `Site ${i}`), values);
    const [dataset] = config.data.datasets;
    // With 9 segments `extra` is 3, giving six palette colours and three defaults; with 1 it is 0,
    // and the slice leaves a single palette colour.
    const extra = Math.max(0, count - 6);
    expect(dataset.data).toEqual(values);
    expect(dataset.backgroundColor).toEqual([...FILL.slice(0, count), ...Array(extra).fill('rgba(0,0,0,0.1)')]);
    // Chart.js's hover helper answers in hex: the default's opacity of 0.1 is about 25 of 255,
    // which is 19 in hex.
    expect(dataset.hoverBackgroundColor).toEqual([...HOVER.slice(0, count), ...Array(extra).fill('#00000019')]);
    // Nothing else is set: legend, tooltips and layout are Chart.js's own.
    expect(Object.keys(config)).toEqual(['type', 'data']);
    expect(Object.keys(dataset)).toEqual(['data', 'backgroundColor', 'hoverBackgroundColor']);
  });

  it('registers only what the two charts use', () => {
    const { registry } = Chart;
    // The getters are taken off the registry as plain functions, so `call` has to give it back to
    // them as `this`. They throw for an unknown id, which counts here as not registered.
    const has = (get: (id: string) => unknown, id: string) => {
      try {
        return Boolean(get.call(registry, id));
      } catch {
        return false;
      }
    };
    // Each row holds a getter, the ids it must find and the ids it must not.
    const kinds = [
      [registry.getController, ['bar', 'doughnut'], ['line', 'pie', 'polarArea', 'radar', 'scatter', 'bubble']],
      [registry.getElement, ['bar', 'arc'], ['line', 'point']],
      [registry.getScale, ['category', 'linear'], ['logarithmic', 'radialLinear', 'time', 'timeseries']],
      [registry.getPlugin, ['legend', 'tooltip'], ['colors', 'decimation', 'filler', 'subtitle', 'title']],
    ] as const;
    for (const [get, used, unused] of kinds) {
      // Filtering down to the offending ids makes a failure name them.
      expect(used.filter((id) => !has(get, id))).toEqual([]);
      expect(unused.filter((id) => has(get, id))).toEqual([]);
    }
  });
});

describe('ReportsPage', () => {
  let service: TestService;
  let fixture: ComponentFixture<ReportsPage>;
  let page: ReportsPage;

  const BAKERY = { id: 1, name: "Zoë's Bakery & Café", slug: 'zoes-bakery-cafe' };
  // Ends in the id of `BAKERY`, the client in the default profile; the two have to change
  // together.
  const REPORT_URL = '/api/v1/clients/1';
  const REPORT = {
    id: 1,
    average_rating: 3.84,
    total_reviews: 160,
    review_ratings: { rating_1: 12, rating_2: 18, rating_3: 25, rating_4: 45, rating_5: 60 },
    review_sources: { '12': { name: 'Google', total_reviews: 70 }, '3': { name: 'Yelp', total_reviews: 40 } },
  };

  beforeEach(async () => (service = await startTestService()));
  afterEach(async () => {
    // A test may have destroyed its page already: a fixture ignores the second call. The page goes
    // before the service it talks to.
    fixture?.destroy();
    await service.close();
  });

  // Storage is emptied and filled before the component is created, so the profile is there from
  // its constructor on. To open a second page in one test, reset the TestBed first.
  async function open(store: Record<string, unknown> = { UserProfile: { email: 'demo@corvalo.test', client: BAKERY } }): Promise<void> {
    localStorage.clear();
    for (const [key, value] of Object.entries(store)) localStorage.setItem(key, JSON.stringify(value));
    TestBed.configureTestingModule({ imports: [ReportsPageModule], providers: [provideIonic()] });
    fixture = TestBed.createComponent(ReportsPage);
    page = fixture.componentInstance;
    await fixture.whenStable();
  }

  // Follows the order of the work: the answer is handled, which starts the drawing, then the
  // drawing steps run, then Angular renders. It expects no particular result, so it also serves
  // tests in which nothing may be drawn.
  async function answered(): Promise<void> {
    await answersHandled();
    await drawingStepsDone();
    await fixture.whenStable();
  }

  /** The charts are drawn one task after the other once the figures are in; the doughnut comes last. */
  async function chartsDrawn(): Promise<void> {
    // Retries until the chart exists and fails when time runs out, so it suits only answers that
    // lead to charts.
    await vi.waitFor(() => expect(page.doughnutChart).toBeDefined());
    await fixture.whenStable();
  }

  /**
   * The screen draws its charts in steps of a task each, on nothing but code
   * already loaded here (jsdom has no workers): after a few more task turns
   * than that, every step has had its turn.
   */
  async function drawingStepsDone(): Promise<void> {
    for (let turn = 0; turn < 6; turn++) await nextTask();
  }

  async function report(answer: unknown): Promise<void> {
    service.answer(REPORT_URL, { json: answer });
    await open();
    await answered();
  }

  // One text per card, its paragraphs joined by a space. The outer trim removes the space an empty
  // figure leaves, so a blank total reads "TOTAL REVIEWS".
  const figures = (): string[] =>
    Array.from(fixture.nativeElement.querySelectorAll('.figure') as NodeListOf<HTMLElement>).map((card) =>
      Array.from(card.querySelectorAll('p'), (line) => line.textContent!.trim()).join(' ').trim(),
    );
  const canvasLabels = (): Array<[string | null, string | null]> =>
    Array.from(fixture.nativeElement.querySelectorAll('canvas') as NodeListOf<HTMLCanvasElement>).map((canvas) => [
      canvas.getAttribute('role'),
      canvas.getAttribute('aria-label'),
    ]);
  // Chart.js keeps its living charts in `instances` and removes them when destroyed. The record is
  // shared by the whole file, so compare it with an earlier count, not with 0.
  const live = () => Object.keys(Chart.instances).length;
  // jsdom has no workers, so the charts are drawn in the page, as Chart.js's own objects.
  const bar = () => page.barChart as Chart<'bar', number[], string>;
  const doughnut = () => page.doughnutChart as Chart<'doughnut', number[], string>;

  it('waits with a blank total, an average of 0 and empty chart areas', async () => {
    // The request stays open until `release` is called, which leaves time to look at the waiting
    // screen.
    const release = service.hold(REPORT_URL);
    await open();
    await service.waitForRequests(1);
    expect(service.requests[0].url).toBe(REPORT_URL);
    // Despite its name the field holds the client's id, here that of `BAKERY`.
    expect(page.profileName).toBe(1);
    expect(figures()).toEqual(['TOTAL REVIEWS', '0 AVERAGE RATING']);
    expect(fixture.nativeElement.querySelectorAll('.report-card-title').length).toBe(2);
    // Fixed labels, as there are no values to read out yet; once a chart is drawn, its label lists
    // them.
    expect(canvasLabels()).toEqual([['img', 'Rating Chart'], ['img', 'Rating Chart of sites']]);
    expect(page.barChart).toBeUndefined();
    release({ json: REPORT });
    await answered();
    expect(figures()).toEqual(['160 TOTAL REVIEWS', '3.84 AVERAGE RATING']);
  });

  it('takes the star counts, absent and null as 0, and draws them from five stars down', async () => {
    await report({ ...REPORT, review_ratings: { rating_1: 2, rating_3: 7, rating_5: null } });
    await chartsDrawn();
    expect([page.oneStar, page.twoStr, page.threestar, page.fourstar, page.fivestar]).toEqual([2, 0, 7, 0, 0]);
    // The fields above run from one star up, the bars from five down: 2, 0, 7, 0, 0 turns into 0,
    // 0, 7, 0, 2.
    expect(bar().data.datasets[0].data).toEqual([0, 0, 7, 0, 2]);
    expect(canvasLabels()[0]).toEqual(['img', '5 Star: 0, 4 Star: 0, 3 Star: 7, 2 Star: 0, 1 Star: 2']);
  });

  it('takes the sites numeric keys first, ascending, then the rest as they stand', async () => {
    // Built as text: a JS object literal would put "3" before "12" itself.
    const answer = `{"id":1,"review_sources":{"12":{"name":"Google","total_reviews":70},"3":{"name":"Yelp","total_reviews":40},` +
      `"b":{"name":"Facebook","total_reviews":9},"a":{"name":"google","total_reviews":1}}}`;
    service.answer(REPORT_URL, { raw: answer });
    await open();
    await answered();
    await chartsDrawn();
    // Parsing puts integer-like keys first in ascending order, so 12, 3, b, a becomes 3, 12, b, a.
    // Names differing only in case remain separate sites.
    expect(page.siteCat).toEqual(['Yelp', 'Google', 'Facebook', 'google']);
    expect(page.sitedata).toEqual([40, 70, 9, 1]);
    const [dataset] = doughnut().data.datasets;
    expect(doughnut().data.labels).toEqual(page.siteCat);
    expect(dataset.data).toEqual(page.sitedata);
    expect(dataset.backgroundColor).toEqual(FILL.slice(0, 4));
    expect(canvasLabels()[1]).toEqual(['img', 'Yelp: 40, Google: 70, Facebook: 9, google: 1']);
  });

  it('without ratings and sources still shows the figures, five zero bars and an empty doughnut', async () => {
    await report({ id: 1, average_rating: 4, total_reviews: 0, review_ratings: null, review_sources: null });
    // The wait is itself a check: a doughnut has to be created even with no segments.
    await chartsDrawn();
    expect(figures()).toEqual(['0 TOTAL REVIEWS', '4 AVERAGE RATING']);
    expect(bar().data.datasets[0].data).toEqual([0, 0, 0, 0, 0]);
    expect(doughnut().data.labels).toEqual([]);
    expect(doughnut().data.datasets[0].data).toEqual([]);
  });

  // JavaScript would write 1e21 and 1e-7 with an exponent by itself, so these rows demand plain
  // digits. The last two rows show that an answer without an average blanks the initial 0.
  it.each([
    [4.5, 160, '4.5', '160'],
    [4, 1e21, '4', '1000000000000000000000'],
    [3.8412345678901234, 7, '3.8412345678901234', '7'],
    [1e-7, 7, '0.0000001', '7'],
    [undefined, undefined, '', ''],
    [null, null, '', ''],
  ])('shows an average of %s and a total of %s as %j and %j', async (average_rating, total_reviews, average, total) => {
    await report({ id: 1, average_rating, total_reviews });
    expect(figures()).toEqual([`${total} TOTAL REVIEWS`.trim(), `${average} AVERAGE RATING`.trim()]);
  });

  // The list fails for the same reason as the first two rows: an array has no `id`, even if its
  // entry does.
  it.each([
    ['no id', { ...REPORT, id: undefined }],
    ['a null id', { ...REPORT, id: null }],
    ['null', null],
    ['a list', [REPORT]],
  ])('ignores an answer with %s', async (_, answer) => {
    await report(answer);
    expect(page.totalReview()).toBeUndefined();
    expect(page.fivestar).toBeUndefined();
    expect(page.siteCat).toEqual([]);
    expect(page.barChart).toBeUndefined();
    expect(figures()).toEqual(['TOTAL REVIEWS', '0 AVERAGE RATING']);
  });

  it('accepts an id of 0 and a text id', async () => {
    // The space in the id must arrive percent-encoded. The answer's id of 0 is falsy and differs
    // from the one asked for, yet counts as present.
    service.answer('/api/v1/clients/north%20wind', { json: { ...REPORT, id: 0 } });
    await open({ UserProfile: { email: 'x@corvalo.test', client: { ...BAKERY, id: 'north wind' } } });
    await answered();
    expect(page.profileName).toBe('north wind');
    expect(page.totalReview()).toBe(160);
  });

  it.each([
    ['no user record', { CampaignName: 'Winter' }],
    ['a record without a client', { UserProfile: { email: 'noclient@corvalo.test', client: null } }],
    ['a client without an id', { UserProfile: { email: 'x@corvalo.test', client: { name: 'X', slug: 'x' } } }],
  ])('asks for nothing with %s', async (_, store) => {
    await open(store);
    // Gives an unwanted request time to show up; checked right after opening, the empty list would
    // prove little.
    await answersHandled();
    expect(service.requests).toEqual([]);
    expect(figures()).toEqual(['TOTAL REVIEWS', '0 AVERAGE RATING']);
  });

  it('stays waiting when the request fails', async () => {
    // The body is a complete report, so the status alone must keep it off the screen.
    service.answer(REPORT_URL, { status: 500, json: REPORT });
    await open();
    await answered();
    expect(page.totalReview()).toBeUndefined();
    expect(figures()).toEqual(['TOTAL REVIEWS', '0 AVERAGE RATING']);
  });

  it('destroys both charts with the screen, and draws none for an answer that comes after it', async () => {
    const before = live();
    await report(REPORT);
    expect(live()).toBe(before + 2);
    fixture.destroy();
    // Checked without waiting: the charts have to go in the same call that destroys the page.
    expect(live()).toBe(before);

    // A TestBed that has created a component cannot be configured again, which `open` does.
    TestBed.resetTestingModule();
    const release = service.hold(REPORT_URL);
    await open();
    // The count runs over the whole test: the first page's request is number one, this one number
    // two, and the next page's number three.
    await service.waitForRequests(2);
    fixture.destroy();
    release({ json: REPORT });
    await answersHandled();
    // Lets any step still queued take its turn, so that a chart drawn too late would be counted.
    await drawingStepsDone();
    expect(live()).toBe(before);

    // Gone while its charts are being drawn, one after the other: none is left behind.
    TestBed.resetTestingModule();
    const late = service.hold(REPORT_URL);
    await open();
    await service.waitForRequests(3);
    late({ json: REPORT });
    // Polls every millisecond to catch the page once the total is set and before the drawing is
    // through; `answered` would wait until both charts stood.
    await expect.poll(() => page.totalReview(), { interval: 1 }).toBe(REPORT.total_reviews);
    fixture.destroy();
    await drawingStepsDone();
    expect(live()).toBe(before);
  });
});
