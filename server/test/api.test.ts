/*
 * Exercises the review, invitation, client and user endpoints over real HTTP against one server
 * that is started before the first test and stopped after the last. Most checks read through s.api
 * and compare the JSON with the demo data; paging goes through page and allReviews, whose results
 * also serve as the reference for the client totals. The subscribe tests write to that same server
 * and nothing resets it in between, so the tests depend on running in file order: counts such as
 * the four requests for Margaret Chen hold only once, and the read-only invitation check has to
 * come before the posts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_TOKEN, BAKERY, DENTAL, type Running, start, subscribeBody } from './helpers';

/**
 * Assigned in beforeAll, so it may be used inside tests and hooks but not directly in a describe
 * body or an it.each table, which are evaluated earlier.
 */
let s: Running;
beforeAll(async () => {
  s = await start();
});
// Returns the result of stop, so that the runner waits if it is a promise.
afterAll(() => s.stop());

const q = encodeURIComponent;

/**
 * Only a compile-time view of the JSON: the casts check nothing at run time, so the first paging
 * test asserts the members itself.
 */
interface Review {
  id: number;
  reviewer: { name: string; profile_picture?: string | null };
  review_date: string;
  text: string;
  rating: number;
  source_name: string;
}

/**
 * Fails the calling test on any status but 200, so it suits only pages that should succeed. A page
 * number may be passed as a string because a very large one would change on the way through a
 * number: thirty nines would be written as 1e+30.
 */
async function page(n: number | string, key: 'client' | 'clients', name = BAKERY.name): Promise<Review[]> {
  const res = await s.api(`reviews?page=${n}&${key}=${q(name)}`);
  expect(res.status).toBe(200);
  const body = (await res.json()) as { reviews: Review[] };
  return body.reviews;
}

/**
 * Collects pages until the first empty one. For a client with 12 reviews that takes three
 * requests, returning 10, 2 and 0. The loop has no limit of its own, so it relies on pages past
 * the end being empty.
 */
async function allReviews(name: string): Promise<Review[]> {
  const all: Review[] = [];
  for (let n = 1; ; n++) {
    // Page 1 is asked for with one spelling of the parameter and later pages with the other, so a
    // full walk fails if either stops working.
    const reviews = await page(n, n === 1 ? 'client' : 'clients', name);
    if (reviews.length === 0) return all;
    all.push(...reviews);
  }
}

describe('users', () => {
  it('lists every user with the client as {id, name, slug} or null', async () => {
    const res = await s.api('users');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const users = (await res.json()) as { id: number; email: string; first_name: string; last_name: string; client: unknown }[];
    // Compares exactly and returns every match, so both letter case and users sharing an address
    // stay visible to the checks below.
    const byEmail = (email: string) => users.filter((u) => u.email === email);
    expect(byEmail('demo@corvalo.test')).toEqual([
      expect.objectContaining({ id: 1, first_name: 'Dana', last_name: 'Okafor', client: { id: 1, name: BAKERY.name, slug: BAKERY.slug } }),
    ]);
    // The address comes back with its capitals; a server that lowercased it would fail both this
    // line and the next.
    expect(byEmail('Manager@Corvalo.test')).toHaveLength(1);
    expect(byEmail('manager@corvalo.test')).toHaveLength(0);
    expect(byEmail('shared@corvalo.test').map((u) => u.client)).toEqual([
      { id: 2, name: DENTAL.name, slug: DENTAL.slug },
      { id: 2, name: DENTAL.name, slug: DENTAL.slug },
    ]);
    // The member has to be present and null; leaving it out of the JSON would not match.
    expect(byEmail('noclient@corvalo.test')).toEqual([expect.objectContaining({ client: null })]);
    expect(byEmail('dental@corvalo.test')).toEqual([expect.objectContaining({ client: expect.objectContaining({ id: 2 }) })]);
  });
});

describe('reviews', () => {
  it('pages ten at a time, newest first, with every member the feed reads', async () => {
    const first = await page(1, 'client');
    expect(first).toHaveLength(10);
    for (const r of first) {
      expect(r).toEqual(
        expect.objectContaining({
          reviewer: expect.objectContaining({ name: expect.any(String) }),
          review_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
          text: expect.any(String),
          rating: expect.any(Number),
          source_name: expect.any(String),
        }),
      );
    }
    const dates = first.map((r) => r.review_date);
    // Dates in the form YYYY-MM-DD sort as text in calendar order. The copy matters: sort and
    // reverse work in place, so without it the array would be compared with itself and always
    // pass.
    expect(dates).toEqual([...dates].sort().reverse());
    // Ties the demo data to a fixed date; data dated relative to today would fail here.
    expect(dates[0]).toBe('2026-12-20');
  });

  it('has a first page the feed and filter can be shown with', async () => {
    const first = await page(1, 'client');
    const sites = new Set(first.map((r) => r.source_name));
    expect(sites.size).toBeGreaterThanOrEqual(3);
    expect(sites).toContain('Google');
    expect(sites).toContain('Yelp');
    expect(first.filter((r) => r.source_name === 'Google' && r.rating === 5).length).toBeGreaterThanOrEqual(2);
  });

  it('treats "client" and "clients" alike', async () => {
    expect(await page(2, 'clients')).toEqual(await page(2, 'client'));
    expect(await page(1, 'clients')).toEqual(await page(1, 'client'));
  });

  it('holds the demo data of both clients across all pages', async () => {
    const bakery = await allReviews(BAKERY.name);
    expect(bakery.length).toBeGreaterThanOrEqual(150);
    // Equal sizes mean no id came twice, as would happen if neighbouring pages overlapped.
    expect(new Set(bakery.map((r) => r.id)).size).toBe(bakery.length);
    // "Google" and "google" are separate members of the set: source names are expected just as
    // stored, not merged by case.
    expect(new Set(bakery.map((r) => r.source_name))).toEqual(new Set(['Google', 'Yelp', 'Facebook', 'TripAdvisor', 'Trustpilot', 'google']));
    expect(new Set(bakery.map((r) => r.rating))).toEqual(new Set([1, 2, 3, 4, 5]));
    // At least one text must have three or more paragraphs, that is, two or more blank-line
    // breaks.
    expect(bakery.some((r) => r.text.split('\n\n').length >= 3)).toBe(true);
    expect(bakery.some((r) => !r.reviewer.profile_picture)).toBe(true);
    // Builds a key that sorts by date and then by id, so reviews of one day must come with the
    // higher id first. Padding makes text order match number order: 9 and 10 become 000009 and
    // 000010, whereas unpadded "9" would sort after "10". This holds for ids of up to six digits.
    const keys = bakery.map((r) => `${r.review_date}#${String(r.id).padStart(6, '0')}`);
    expect(keys).toEqual([...keys].sort().reverse());

    // Twelve reviews fill one page and leave two on the next; any later page, near or far, is an
    // empty list and not an error.
    expect(await page(1, 'client', DENTAL.name)).toHaveLength(10);
    expect(await page(2, 'clients', DENTAL.name)).toHaveLength(2);
    expect(await page(3, 'clients', DENTAL.name)).toEqual([]);
    expect(await page(999999, 'clients', DENTAL.name)).toEqual([]);
  });

  it('serves the avatars the reviews point at', async () => {
    // Reviews without a picture are dropped, and the set lets each distinct picture be fetched
    // once.
    const pictures = new Set((await allReviews(BAKERY.name)).map((r) => r.reviewer.profile_picture).filter(Boolean));
    expect(pictures.size).toBe(8);
    for (const picture of pictures) {
      expect(picture).toMatch(/^\/demo-avatars\/\d+\.png$/);
      // A plain fetch without the token header: pictures have to load without it, unlike the API
      // paths.
      const res = await fetch(s.url + picture);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const png = Buffer.from(await res.arrayBuffer());
      // The signature, then the header: 96 × 96, 8-bit RGBA.
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      // The chunk type sits at byte 12, after the 8-byte signature and a 4-byte length. The header
      // data follows from 16: width, height at 20, bit depth at 24 and colour type at 25, where 6
      // stands for RGB with alpha.
      expect(png.toString('latin1', 12, 16)).toBe('IHDR');
      expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([96, 96, 8, 6]);
    }
  });

  it('still serves the SVG pictures that databases seeded before point at', async () => {
    const res = await fetch(`${s.url}/demo-avatars/3.svg`);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(await res.text()).toContain('<svg');
  });
});

describe('clients/ID', () => {
  it('reports the totals computed from the stored reviews', async () => {
    // The expected totals are worked out from the paged reviews, so the two endpoints are checked
    // against each other and no figures need to be kept here.
    const reviews = await allReviews(BAKERY.name);
    const res = await s.api('clients/1');
    expect(res.status).toBe(200);
    const report = (await res.json()) as {
      id: number;
      average_rating: number;
      total_reviews: number;
      review_ratings: Record<string, number>;
      review_sources: Record<string, { name: string; total_reviews: number }>;
    };
    expect(report.id).toBe(1);
    expect(report.total_reviews).toBe(reviews.length);
    const mean = reviews.reduce((sum, r) => sum + r.rating, 0) / reviews.length;
    // Allows a difference below 0.005. The next line also refuses an average rounded to a whole
    // number.
    expect(report.average_rating).toBeCloseTo(mean, 2);
    expect(Number.isInteger(report.average_rating)).toBe(false);
    for (const n of [1, 2, 3, 4, 5]) {
      expect(report.review_ratings[`rating_${n}`]).toBe(reviews.filter((r) => r.rating === n).length);
    }
    const perSite = new Map<string, number>();
    for (const r of reviews) perSite.set(r.source_name, (perSite.get(r.source_name) ?? 0) + 1);
    // Both sides become [name, count] pairs and are sorted the same way, so only the content
    // counts, not the order of the sources.
    expect(
      Object.values(report.review_sources)
        .map((v) => [v.name, v.total_reviews])
        .sort(),
    ).toEqual([...perSite].sort());
    // The expected keys are in text order, which is why "12" stands before "3" and "30" before
    // "4".
    expect(Object.keys(report.review_sources).sort()).toEqual(['12', '25', '3', '30', '4', '7']);
  });

  it('writes review_sources in an order other than the numeric order of its keys', async () => {
    // The raw text is read because parsing would lose what is tested: JavaScript objects list
    // integer-like keys in ascending order, whatever order the JSON had.
    const text = await (await s.api('clients/1')).text();
    const sources = text.slice(text.indexOf('"review_sources"'));
    // Matches only compact JSON in which name is the first member of each source. The count of six
    // on the next line catches a change of format that makes the pattern miss keys.
    const keys = [...sources.matchAll(/"(\d+)":\{"name"/g)].map((m) => Number(m[1]));
    expect(keys).toHaveLength(6);
    expect(keys).not.toEqual([...keys].sort((a, b) => a - b));
  });

  it('reports a client with few reviews the same way', async () => {
    const report = (await (await s.api('clients/2')).json()) as { id: number; total_reviews: number };
    expect(report).toEqual(expect.objectContaining({ id: 2, total_reviews: 12 }));
  });
});

describe('invitations', () => {
  it('lists the recipients of one client with dates in every form', async () => {
    const res = await s.api(`invitations?client_slug=${BAKERY.slug}`);
    expect(res.status).toBe(200);
    const list = (await res.json()) as Record<string, unknown>[];
    for (const item of list) {
      expect(item).toEqual(
        expect.objectContaining({ name: expect.any(String), total_requests_sent: expect.any(Number), last_request_sent_at: expect.any(String) }),
      );
      // Checked apart from the other members because the address may be null, but the member must
      // still be there.
      expect(item).toHaveProperty('email');
    }
    // Each of these forms has to occur at least once, among any others: UTC offset, another
    // offset, no offset, and a bare date.
    expect(list.map((i) => i.last_request_sent_at)).toEqual(
      expect.arrayContaining(['2019-03-07T21:30:00+00:00', '2026-11-02T10:15:00-05:00', '2026-10-01T08:00:00', '2026-09-15']),
    );
    const dental = (await (await s.api(`invitations?client_slug=${DENTAL.slug}`)).json()) as unknown[];
    // Holds only before the later test that adds Ivy to this client.
    expect(dental.length).toBeLessThanOrEqual(1);
  });
});

describe('customer/subscribe', () => {
  const recipients = async () =>
    (await (await s.api(`invitations?client_slug=${BAKERY.slug}`)).json()) as {
      name: string;
      email: string | null;
      total_requests_sent: number;
      last_request_sent_at: string;
    }[];
  // Expects HTTP 200 even for a refusal, since this endpoint reports refused customers through the
  // status member of the body. Requests that should fail at the HTTP level must call s.api
  // directly.
  const subscribe = async (customer: Record<string, unknown>, campaign?: string) => {
    const res = await s.api('customer/subscribe', { method: 'POST', body: JSON.stringify(subscribeBody(customer, campaign)) });
    expect(res.status).toBe(200);
    return res.json();
  };

  it('records a new recipient, then counts a second request to the same e-mail or phone', async () => {
    expect(await subscribe({ first_name: 'Rosa', last_name: 'Marsh', email: 'rosa.marsh@example.com' })).toEqual({
      status: 200,
      message: 'Invitation sent to Rosa.',
    });
    let list = await recipients();
    expect(list[0]).toEqual(expect.objectContaining({ name: 'Rosa Marsh', email: 'rosa.marsh@example.com', total_requests_sent: 1 }));
    const first = list[0]!.last_request_sent_at;
    // Requires a numeric offset such as +00:00; a trailing Z or fractions of a second would not
    // match.
    expect(first).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
    expect(Math.abs(Date.parse(first) - Date.now())).toBeLessThan(60_000);

    // Only the letter case of the address differs, so this has to raise Rosa's count to 2 and not
    // add a second entry.
    await subscribe({ first_name: 'Rosa', last_name: 'Marsh', email: 'Rosa.Marsh@example.com' });
    list = await recipients();
    expect(list.filter((r) => r.name === 'Rosa Marsh')).toEqual([expect.objectContaining({ total_requests_sent: 2 })]);

    const before = list.length;
    // With no e-mail, the phone number identifies the recipient. The pair of calls also shows null
    // and an empty string treated alike: together they add one entry with a count of 2, a null
    // e-mail and the name "Walt" without a trailing space.
    await subscribe({ first_name: 'Walt', last_name: null, email: null, phone: '+15557654321' });
    await subscribe({ first_name: 'Walt', last_name: '', email: '', phone: '+15557654321' });
    list = await recipients();
    expect(list).toHaveLength(before + 1);
    expect(list[0]).toEqual(expect.objectContaining({ name: 'Walt', email: null, total_requests_sent: 2 }));
  });

  it('moves a known recipient to the top with the new date', async () => {
    await subscribe({ first_name: 'Margaret', last_name: 'Chen', email: 'margaret.chen@example.com' });
    const list = await recipients();
    // The demo data must hold three earlier requests for her, and no other test here may subscribe
    // her first.
    expect(list[0]).toEqual(expect.objectContaining({ name: 'Margaret Chen', total_requests_sent: 4 }));
    expect(list[0]!.last_request_sent_at.startsWith('2019')).toBe(false);
  });

  // The status values in these answers belong to the body; the HTTP status stays 200. A first name
  // of one space counts as empty.
  it.each([
    ['no e-mail and no phone', { email: '', phone: '' }, { status: 422, message: 'An e-mail address or a phone number is required.' }],
    ['both null', { email: null, phone: null }, { status: 422, message: 'An e-mail address or a phone number is required.' }],
    ['an unknown client', { email: 'x@example.com', client: 'Nobody Ltd' }, { status: 404, message: 'Unknown client.' }],
    ['a user without a client', { email: 'x@example.com', client: '' }, { status: 404, message: 'Unknown client.' }],
    ['an empty first name', { first_name: ' ', email: 'x@example.com' }, { status: 422, message: 'A first name is required.' }],
  ])('refuses %s in the answer, recording nothing', async (_case, customer, answer) => {
    const before = await recipients();
    expect(await subscribe(customer)).toEqual(answer);
    expect(await recipients()).toEqual(before);
  });

  const longMail = (length: number) => `${'m'.repeat(length - '@example.com'.length)}@example.com`;
  // Each value is one character too long: 101 for the names, 255 for the address, and 2 + 31 = 33
  // for the phone number.
  it.each([
    ['first name', { first_name: 'R'.repeat(101) }, undefined, 'A first name may be 100 characters at most.'],
    ['last name', { last_name: 'M'.repeat(101) }, undefined, 'A last name may be 100 characters at most.'],
    ['e-mail address', { email: longMail(255) }, undefined, 'An e-mail address may be 254 characters at most.'],
    ['phone number', { phone: `+1${'5'.repeat(31)}` }, undefined, 'A phone number may be 32 characters at most.'],
    ['campaign name', {}, 'C'.repeat(101), 'A campaign name may be 100 characters at most.'],
  ])('refuses a %s over its limit in the answer, with status 400, recording nothing', async (_case, customer, campaign, message) => {
    const before = await recipients();
    // The row is spread last, so its own e-mail replaces the default one, which is there to keep a
    // missing contact from being the reason for refusal.
    expect(await subscribe({ email: 'long@example.com', ...customer }, campaign)).toEqual({ status: 400, message });
    expect(await recipients()).toEqual(before);
  });

  it('takes every field at its limit, counting characters rather than UTF-16 units', async () => {
    // Each emoji is one character but two UTF-16 units, so this first name has a length of 200 in
    // JavaScript and would be refused by a plain length check. The phone number is 2 + 30 = 32
    // characters.
    const fields = { first_name: '\u{1F600}'.repeat(100), last_name: 'é'.repeat(100), email: longMail(254), phone: `+1${'5'.repeat(30)}` };
    expect(await subscribe(fields, 'C'.repeat(100))).toEqual(expect.objectContaining({ status: 200 }));
    expect((await recipients())[0]).toEqual(expect.objectContaining({ name: `${fields.first_name} ${fields.last_name}`, email: fields.email }));
  });

  it('records for the client named, not for another', async () => {
    await subscribe({ first_name: 'Ivy', email: 'ivy@example.com', client: DENTAL.name });
    const dental = (await (await s.api(`invitations?client_slug=${DENTAL.slug}`)).json()) as { name: string }[];
    expect(dental[0]!.name).toBe('Ivy Marsh');
    expect((await recipients()).some((r) => r.email === 'ivy@example.com')).toBe(false);
  });
});

describe('the token', () => {
  // Paths only, because the server address is not known until beforeAll has run.
  const paths = ['users', `reviews?page=1&client=${q(BAKERY.name)}`, 'clients/1', `invitations?client_slug=${BAKERY.slug}`];

  // An undefined token means the header is not sent at all, while the empty one is sent without a
  // value.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['wrong', 'b'.repeat(48)],
    ['a prefix of the right one', API_TOKEN.slice(0, 47)],
    ['in capitals', API_TOKEN.toUpperCase()],
  ])('refuses a token that is %s with a JSON 401', async (_case, token) => {
    for (const path of paths) {
      const headers: Record<string, string> = token === undefined ? {} : { 'X-Spree-Token': token };
      const res = await fetch(`${s.url}/api/v1/${path}`, { headers });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: expect.any(String) });
    }
    const res = await fetch(`${s.url}/api/v1/customer/subscribe`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token === undefined ? {} : { 'X-Spree-Token': token }) },
      body: JSON.stringify(subscribeBody({ email: 'sneaky@example.com' })),
    });
    expect(res.status).toBe(401);
    // Read back through s.api, which is let in, to show that the refused request left no recipient
    // behind.
    const list = (await (await s.api(`invitations?client_slug=${BAKERY.slug}`)).json()) as { email: string }[];
    expect(list.some((r) => r.email === 'sneaky@example.com')).toBe(false);
  });
});

describe('bad input', () => {
  // Malformed values get 400 and well-formed ones that match nothing get 404. A client id of forty
  // digits counts as malformed, whereas a page number of thirty digits is accepted in the test
  // below.
  it.each([
    ['page 0', `reviews?page=0&client=${q(BAKERY.name)}`, 400],
    ['a negative page', `reviews?page=-1&client=${q(BAKERY.name)}`, 400],
    ['a fractional page', `reviews?page=1.5&client=${q(BAKERY.name)}`, 400],
    ['a page in words', `reviews?page=two&client=${q(BAKERY.name)}`, 400],
    ['a page with a leading zero', `reviews?page=02&client=${q(BAKERY.name)}`, 400],
    ['an empty page', `reviews?page=&client=${q(BAKERY.name)}`, 400],
    ['a repeated page', `reviews?page=1&page=2&client=${q(BAKERY.name)}`, 400],
    ['no client', 'reviews?page=1', 400],
    ['two different clients', `reviews?page=1&client=${q(BAKERY.name)}&clients=${q(DENTAL.name)}`, 400],
    ['an unknown client name', 'reviews?page=1&client=Nobody', 404],
    ['an unknown client id', 'clients/99', 404],
    ['a client id in words', 'clients/one', 400],
    ['a client id with a sign', 'clients/-1', 400],
    ['a huge client id', `clients/${'9'.repeat(40)}`, 400],
    ['an unknown slug', 'invitations?client_slug=nobody', 404],
    ['no slug', 'invitations', 400],
    ['an unknown endpoint', 'orders', 404],
  ])('answers %s with a JSON %i', async (_case, path, status) => {
    const res = await s.api(path);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  it('serves a huge page number as a page past the end', async () => {
    expect(await page('9'.repeat(30), 'clients')).toEqual([]);
  });

  // A complete customer from which the rows below each spoil one thing.
  const customer = subscribeBody({ email: 'x@example.com' }).customer;
  // Members set to undefined are left out by JSON.stringify, so those rows send a customer without
  // the member and not one with null. Unlike the refusals above, these come as real HTTP statuses
  // with an error body.
  it.each([
    ['text that is not JSON', '{"campaign_name": nul', 400],
    ['an empty body', '', 400],
    ['a JSON array', '[]', 400],
    ['no customer', { campaign_name: null }, 400],
    ['a customer that is a text', { campaign_name: null, customer: 'Rosa' }, 400],
    ['no first name', { campaign_name: null, customer: { ...customer, first_name: undefined } }, 400],
    ['no client', { campaign_name: null, customer: { ...customer, client: undefined } }, 400],
    ['an e-mail that is a number', { campaign_name: null, customer: { ...customer, email: 42 } }, 400],
    ['a body over the size limit', { campaign_name: 'x'.repeat(200_000), customer }, 413],
  ])('refuses to subscribe with %s: HTTP %i', async (_case, body, status) => {
    // Strings go out unchanged, so that broken JSON and the empty body reach the server as
    // written; other values are serialised.
    const res = await s.api('customer/subscribe', {
      method: 'POST',
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  // The body is the same proper JSON in both rows, so the declared content type alone leads to the
  // refusal.
  it.each([
    ['text/plain', 400],
    ['application/x-www-form-urlencoded', 415],
  ])('refuses a body sent as %s: HTTP %i', async (type, status) => {
    const res = await s.api('customer/subscribe', {
      method: 'POST',
      headers: { 'Content-Type': type },
      body: JSON.stringify(subscribeBody({ email: 'x@example.com' })),
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  // Has to stay last: it shows that the same server still answers after the refused requests.
  it('keeps working after all that', async () => {
    expect((await s.api('users')).status).toBe(200);
  });
});
