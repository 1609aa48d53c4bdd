/*
 * Checks the date column and the page that shows it. The first suite runs a table of date texts
 * through lastSentDate under three time zones, by switching the TZ of the process. The second
 * fills localStorage with a user record, creates the page and compares the cards with what the
 * test service answered. There, open() comes first and answered() after it, since the request is
 * under way while the page is already drawn.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { DatePipe } from '@angular/common';
import { provideIonic } from '../../app/ionic';
import { answersHandled, startTestService, type TestService } from '../../testing/test-service';
import { lastSentDate } from './last-sent-date';
import { RecipientListPage, RecipientListPageModule } from './recipient-list.module';

/**
 * Runs `read` with the process in time zone `zone`. Node rereads TZ when it is
 * assigned, but only on the main thread of a process, so the zone is proven
 * before anything is read, and restored before any other code can run.
 */
function underZone<T>(zone: string, offsetMinutes: number, read: () => T): T {
  const before = process.env['TZ'];
  process.env['TZ'] = zone;
  // The zone check stands inside the try as well, so TZ is put back even when it fails.
  try {
    // getTimezoneOffset is UTC minus local time.
    expect(0 - new Date(Date.UTC(2019, 2, 7)).getTimezoneOffset(), `running under ${zone}`).toBe(offsetMinutes);
    // `read` has to finish its work synchronously: a promise would be handed back and the zone
    // restored before its work was done.
    return read();
  } finally {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // not set is deleted.
    if (before === undefined) delete process.env['TZ'];
    else process.env['TZ'] = before;
  }
}

describe('last sent date', () => {
  // Built without a time zone of its own, so it formats in the zone of the process, which is what
  // the table varies.
  const dates = new DatePipe('en-US');
  // Offsets are minutes ahead of UTC on 7 March 2019, the day underZone probes; Los Angeles still
  // has winter time then, hence -480.
  const zones = [
    { zone: 'Asia/Tokyo', offset: 9 * 60 },
    { zone: 'America/Los_Angeles', offset: -8 * 60 },
    { zone: 'UTC', offset: 0 },
  ];
  // value → shown in Tokyo, Los Angeles, UTC
  const table: Array<[unknown, string, string, string]> = [
    ['2019-03-07T21:30:00+00:00', '08/03/2019', '07/03/2019', '07/03/2019'],
    ['2019-03-07T02:00:00Z', '07/03/2019', '06/03/2019', '07/03/2019'],
    ['2026-11-02T10:15:00-05:00', '03/11/2026', '02/11/2026', '02/11/2026'],
    ['2026-12-31T23:30:00.250+0000', '01/01/2027', '31/12/2026', '31/12/2026'],
    // Summer time in Los Angeles: 06:30 UTC is 23:30 the day before.
    ['2026-07-04T06:30:00Z', '04/07/2026', '03/07/2026', '04/07/2026'],
    // Every offset form, fractions of a second, and the time cut short.
    ['2026-03-07T10:00:00+05', '07/03/2026', '06/03/2026', '07/03/2026'],
    ['2026-03-07T02:00:00+0530', '07/03/2026', '06/03/2026', '06/03/2026'],
    // Local time in Los Angeles is still winter time at 02:30 UTC on the 8th.
    ['2026-03-07T23:00:00-03:30', '08/03/2026', '07/03/2026', '08/03/2026'],
    ['2019-03-07T21:30:00,5Z', '08/03/2019', '07/03/2019', '07/03/2019'],
    ['2019-03-07T21:30:00.123456789+00', '08/03/2019', '07/03/2019', '07/03/2019'],
    ['2019-03-07T21Z', '08/03/2019', '07/03/2019', '07/03/2019'],
    // The basic form.
    ['20190307T203000Z', '08/03/2019', '07/03/2019', '07/03/2019'],
    ['20190307T2330-0800', '08/03/2019', '07/03/2019', '08/03/2019'],
    ['20190307T233000.5+01', '08/03/2019', '07/03/2019', '07/03/2019'],
    ['20190307T1030', '07/03/2019', '07/03/2019', '07/03/2019'],
    ['20190307', '07/03/2019', '07/03/2019', '07/03/2019'],
    ['20240229', '29/02/2024', '29/02/2024', '29/02/2024'],
    // A year before 100 stays in its own century.
    ['0099-03-07', '07/03/0099', '07/03/0099', '07/03/0099'],
    // No zone, and a plain date: taken as local everywhere.
    ['2026-10-01T08:00:00', '01/10/2026', '01/10/2026', '01/10/2026'],
    ['2026-10-01T23:59', '01/10/2026', '01/10/2026', '01/10/2026'],
    ['2026-09-15', '15/09/2026', '15/09/2026', '15/09/2026'],
    ['2024-02-29', '29/02/2024', '29/02/2024', '29/02/2024'],
    [' 2026-09-15 ', '15/09/2026', '15/09/2026', '15/09/2026'],
    // Nothing to show, and nothing that reads as some other date.
    [undefined, '', '', ''],
    [null, '', '', ''],
    ['', '', '', ''],
    ['yesterday', '', '', ''],
    ['2019030', '', '', ''],
    ['20190229', '', '', ''],
    // The two forms mixed, an offset cut short, a zone on a plain date, a space for the "T".
    ['2019-0307', '', '', ''],
    ['20190307T10:30:00Z', '', '', ''],
    ['2019-03-07T10:00:00+5', '', '', ''],
    ['2019-03-07T10:00:00+05:3', '', '', ''],
    ['2019-03-07Z', '', '', ''],
    ['2019-03-07T', '', '', ''],
    ['2019-03-07 10:00:00Z', '', '', ''],
    ['1551994200000', '', '', ''],
    [1551994200000, '', '', ''],
    ['2019-02-29', '', '', ''],
    ['2019-13-01', '', '', ''],
    ['2019-04-31', '', '', ''],
    ['2019-03-07T25:00:00Z', '', '', ''],
    ['2019-03-07T21:30:00+25:00', '', '', ''],
    ['7 March 2019', '', '', ''],
    [{ date: '2019-03-07' }, '', '', ''],
  ];

  // Row entry 0 is the input, so the expected text for zone `column` is at column + 1: Tokyo is
  // column 0 and reads entry 1.
  it.each(zones.map((zone, column) => ({ ...zone, column })))('shows every form as its calendar date in $zone', ({ zone, offset, column }) => {
    // As an example, '20190307T2330-0800' has the offset -480, so 480 minutes are added: 23:30 on
    // the 7th becomes 07:30 UTC on the 8th. That is 16:30 on the 8th in Tokyo and 23:30 on the 7th
    // in Los Angeles.
    const shown = underZone(zone, offset, () => table.map(([value]) => lastSentDate(value, dates)));
    expect(shown).toEqual(table.map((row) => row[column + 1]));
  });
});

describe('RecipientListPage', () => {
  let service: TestService;
  let fixture: ComponentFixture<RecipientListPage>;

  // The slug holds a letter outside ASCII, an apostrophe, a space and an ampersand, each of which
  // has to be encoded in the query.
  const BAKERY = { id: 1, name: "Zoë's Bakery & Café", slug: "zoë's & co" };
  // The ampersand must arrive as %26; left bare, it would end the value and start another
  // parameter.
  const SLUG_URL = '/api/v1/invitations?client_slug=zo%C3%AB%27s%20%26%20co';

  beforeEach(async () => (service = await startTestService()));
  afterEach(() => service.close());

  async function open(store: Record<string, unknown> = { UserProfile: { email: 'demo@corvalo.test', client: BAKERY } }): Promise<void> {
    // Cleared first, so that no user record from an earlier test is found.
    localStorage.clear();
    // Stored as JSON text and before the page is created, since the tests read what the page made
    // of the record as soon as open() returns.
    for (const [key, value] of Object.entries(store)) localStorage.setItem(key, JSON.stringify(value));
    TestBed.configureTestingModule({ imports: [RecipientListPageModule], providers: [provideIonic(), DatePipe] });
    fixture = TestBed.createComponent(RecipientListPage);
    await fixture.whenStable();
  }

  /** Lets the service's answer reach the screen, and the screen redraw. */
  async function answered(): Promise<void> {
    // Two waits in this order: the answer has to be handled before there is anything new to draw.
    await answersHandled();
    await fixture.whenStable();
  }

  /** Each card's texts, top to bottom. */
  const cards = (): string[][] =>
    Array.from(fixture.nativeElement.querySelectorAll('ion-card') as NodeListOf<HTMLElement>).map((card) =>
      Array.from(card.querySelectorAll('ion-card-title, dt, dd')).map((part) => part.textContent!.trim()),
    );

  it('asks for the client’s invitations and shows one card per recipient, in the answer’s order', async () => {
    // Names run down from 40 to 1 while addresses and counts run up, so sorting by any of them
    // would be noticed in at least one column. Days stay within 1 to 28 and are valid in
    // September.
    const recipients = Array.from({ length: 40 }, (_, i) => ({
      name: `Recipient ${40 - i}`,
      email: `r${i}@example.com`,
      total_requests_sent: i,
      last_request_sent_at: `2026-09-${String((i % 28) + 1).padStart(2, '0')}`,
    }));
    service.answer(SLUG_URL, { json: recipients });
    await open();
    // Known before the answer is handled, since the slug comes from the stored record and not from
    // the service.
    expect(fixture.componentInstance.slugName).toBe("zoë's & co");
    await answered();

    expect(service.requests.map((request) => [request.method, request.url])).toEqual([['GET', SLUG_URL]]);
    // All forty at once, each telling its place among them.
    const shown = cards();
    expect(shown).toHaveLength(40);
    // A count of 0 is shown as '0', not as nothing.
    expect(shown[0]).toEqual(['Recipient 40', 'Email :', 'r0@example.com', 'Sent Count', '0', 'Last Sent Date', '01/09/2026']);
    expect(shown.map((card) => card[0])).toEqual(recipients.map((recipient) => recipient.name));
    // Index 39 gives 39 % 28 + 1 = 12, hence the 12th. The slice drops the name and the label
    // before the address.
    expect(shown[39].slice(2)).toEqual(['r39@example.com', 'Sent Count', '39', 'Last Sent Date', '12/09/2026']);
    const places = Array.from(fixture.nativeElement.querySelectorAll('[role="listitem"]') as NodeListOf<HTMLElement>, (row) => [
      row.getAttribute('aria-posinset'),
      row.getAttribute('aria-setsize'),
    ]);
    // Positions count from 1, and each row names the full size of 40.
    expect(places).toEqual(shown.map((_, i) => [String(i + 1), '40']));
    // The list is the answer itself; nothing more is asked for.
    expect(fixture.componentInstance.Recipientdata).toEqual(recipients);
    // Waits once more, so that a late second request would still be counted.
    await answersHandled();
    expect(service.requests).toHaveLength(1);
  });

  it('shows absent, null and unreadable values as nothing, and the rest of the card as usual', async () => {
    // An absent name leaves out the title, so such a card starts at 'Email :', whereas other
    // missing values leave an empty text beside their label. Even the null entry gets a card. The
    // count 1e21 is written out in digits, where String() would give '1e+21'.
    service.answer(SLUG_URL, {
      json: [
        { name: 'Margaret Chen', email: 'margaret@example.com', total_requests_sent: 3, last_request_sent_at: '2019-03-07' },
        { name: 'No Date', email: 'nodate@example.com', total_requests_sent: 1 },
        { name: 'Nulls', email: null, total_requests_sent: null, last_request_sent_at: null },
        { name: 'Bad Date', email: 'bad@example.com', total_requests_sent: 2, last_request_sent_at: 'soon' },
        { email: 'nameless@example.com', total_requests_sent: 1e21, last_request_sent_at: '2026-09-15' },
        null,
      ],
    });
    await open();
    await answered();
    expect(cards()).toEqual([
      ['Margaret Chen', 'Email :', 'margaret@example.com', 'Sent Count', '3', 'Last Sent Date', '07/03/2019'],
      ['No Date', 'Email :', 'nodate@example.com', 'Sent Count', '1', 'Last Sent Date', ''],
      ['Nulls', 'Email :', '', 'Sent Count', '', 'Last Sent Date', ''],
      ['Bad Date', 'Email :', 'bad@example.com', 'Sent Count', '2', 'Last Sent Date', ''],
      ['Email :', 'nameless@example.com', 'Sent Count', '1000000000000000000000', 'Last Sent Date', '15/09/2026'],
      ['Email :', '', 'Sent Count', '', 'Last Sent Date', ''],
    ]);
  });

  it('keeps service texts as text', async () => {
    service.answer(SLUG_URL, { json: [{ name: '<img src=x onerror=alert(1)>', email: '<b>bold</b>' }] });
    await open();
    await answered();
    // Markup taken as HTML would have made an img or b element here; the header's own b is left
    // out of the search.
    expect(fixture.nativeElement.querySelector('img, b:not(.screen-title b)')).toBeNull();
    expect(cards()[0].slice(0, 3)).toEqual(['<img src=x onerror=alert(1)>', 'Email :', '<b>bold</b>']);
  });

  // Without a client there is no slug to ask for, so no request is made and `Recipientdata` stays
  // undefined.
  it.each([
    ['no user record', { CampaignName: 'Winter' }],
    ['a record without a client', { UserProfile: { email: 'noclient@corvalo.test', client: null } }],
    ['a record whose client is absent', { UserProfile: { email: 'noclient@corvalo.test' } }],
    ['a record that is not an object', { UserProfile: 'demo@corvalo.test' }],
  ])('asks for nothing and stays empty with %s', async (_, store) => {
    await open(store);
    // Gives a request time to arrive before its absence is checked.
    await answersHandled();
    expect(service.requests).toEqual([]);
    expect(fixture.componentInstance.Recipientdata).toBeUndefined();
    expect(cards()).toEqual([]);
  });

  // Here the request is made, unlike in the cases without a client, but its answer yields no
  // cards. The object with an `invitations` list shows that the list has to be the answer itself.
  it.each([
    ['a failed request', { status: 500, json: [{ name: 'Never shown' }] }],
    ['an answer that is not JSON', { raw: '<html>' }],
    ['an answer that is not a list', { json: { invitations: [{ name: 'Never shown' }] } }],
    ['an empty list', { json: [] }],
  ])('shows only the header after %s', async (_, answer) => {
    service.answer(SLUG_URL, answer);
    await open();
    await answered();
    // One request and no more: a failed one is not repeated within the wait.
    expect(service.requests).toHaveLength(1);
    expect(cards()).toEqual([]);
    expect(fixture.nativeElement.querySelector('.screen-title').textContent.trim()).toBe('Recipient List');
  });
});
