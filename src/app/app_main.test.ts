/*
 * Checks the review service's client at three levels: the functions that write URLs, the ordering
 * of keyed sources, and requests sent to a local test service started afresh for each test.
 * callGetApi and callPostApi hand a parsed answer to a completion and do not run it on failure,
 * while requestApi returns a promise that rejects with RequestFailed. A completion that never runs
 * cannot be awaited, so those tests wait until the client has handled the answer before asserting
 * that nothing arrived.
 */
import {
  callGetApi,
  callPostApi,
  clientReportUrl,
  invitationsUrl,
  orderedSources,
  percentEncode,
  RequestFailed,
  requestApi,
  reviewsUrl,
  subscribeUrl,
  usersUrl,
} from './app_main';
import { environment } from '../environments/environment';
import { answersHandled, answersSoFar, PATIENT, startTestService, type Answer, type TestService } from '../testing/test-service';

describe('URL building', () => {
  // Ends in a slash because the builders append their path directly to it.
  const base = 'https://reviews.example/api/v1/';

  // Stricter than encodeURIComponent, which leaves the apostrophe, parentheses, exclamation mark
  // and asterisk as they are: '(Best)!*' must become '%28Best%29%21%2A'. Of the punctuation, only
  // hyphen, underscore, dot and tilde pass unchanged here.
  it.each([
    ['Plain', 'Plain'],
    ['Two words', 'Two%20words'],
    ['Salt & Pepper', 'Salt%20%26%20Pepper'],
    ['No #1', 'No%20%231'],
    ["Zoë's Café", 'Zo%C3%AB%27s%20Caf%C3%A9'],
    ['(Best)!*', '%28Best%29%21%2A'],
    ['a+b=c/d?e', 'a%2Bb%3Dc%2Fd%3Fe'],
    ['keep-_.~', 'keep-_.~'],
    ['日本', '%E6%97%A5%E6%9C%AC'],
    ['\uD83D', '%EF%BF%BD'], // a lone surrogate is sent as U+FFFD instead of throwing
  ])('percent-encodes %j as %s', (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });

  it('asks page 1 under "client" and every later page under "clients"', () => {
    expect(reviewsUrl(1, 'Salt & Pepper', base)).toBe(`${base}reviews?page=1&client=Salt%20%26%20Pepper`);
    expect(reviewsUrl(2, 'Salt & Pepper', base)).toBe(`${base}reviews?page=2&clients=Salt%20%26%20Pepper`);
    // Page 15 begins with the digit 1 yet takes "clients": the whole number decides, not its first
    // character.
    expect(reviewsUrl(15, 'x', base)).toBe(`${base}reviews?page=15&clients=x`);
  });

  it('builds the other endpoints straight onto the base URL', () => {
    expect(usersUrl(base)).toBe(`${base}users`);
    expect(subscribeUrl(base)).toBe(`${base}customer/subscribe`);
    expect(invitationsUrl("o'neil & co", base)).toBe(`${base}invitations?client_slug=o%27neil%20%26%20co`);
    expect(usersUrl()).toBe(`${environment.latestApi}users`);
  });

  // String(1e21) gives '1e+21', so a large numeric id has to be written out in full digits, here a
  // 1 and 21 zeros. Text ids are percent-encoded, which turns the slash in 'a/b c' into %2F and
  // keeps it within one segment.
  it.each([
    [42, '42'],
    [1e21, '1000000000000000000000'],
    ['abc', 'abc'],
    ['a/b c', 'a%2Fb%20c'],
    ['..', '..'],
  ])('writes client id %j as the path segment %s', (id, segment) => {
    expect(clientReportUrl(id, base)).toBe(`${base}clients/${segment}`);
  });
});

describe('review_sources order', () => {
  // Gives each source its own key as its name, so the resulting order can be read from the names.
  const named = (keys: string[]) => Object.fromEntries(keys.map((key) => [key, { name: key }]));

  // Whole-number keys come first, by value and not as text, so '3' precedes '12'; the rest keep
  // the order they were added in. 4294967294 is the largest key that counts as a number, so it
  // moves ahead of 'b' while 4294967295 stays behind '007'.
  it.each([
    [
      ['12', '3', 'b', 'a'],
      ['3', '12', 'b', 'a'],
    ],
    [
      ['10', '2', 'b', 'a'],
      ['2', '10', 'b', 'a'],
    ],
    // Leading zeros, signs, fractions and 2^32 − 1 itself are not whole-number keys.
    [
      ['b', '007', '4294967295', '4294967294', '-1', '1.5', '0'],
      ['0', '4294967294', 'b', '007', '4294967295', '-1', '1.5'],
    ],
  ])('takes %j in the order %j', (keys, order) => {
    expect(orderedSources(named(keys)).map((source) => source.name)).toEqual(order);
  });

  it.each([null, undefined])('gives no sources for %s', (value) => {
    expect(orderedSources(value)).toEqual([]);
  });
});

describe('review service client', () => {
  let service: TestService;
  let base: string;

  beforeEach(async () => {
    service = await startTestService();
    base = `${service.origin}/api/v1/`;
  });

  afterEach(() => service.close());

  /** Runs the call and gives what its completion was handed, once the client has handled the answer. */
  async function answersTo(call: (done: (answer: unknown) => void) => void): Promise<unknown[]> {
    // A list rather than a single value, so that no completion, one, or a repeated one can be told
    // apart.
    const answers: unknown[] = [];
    call((answer) => answers.push(answer));
    await service.waitForRequests(1);
    await answersHandled();
    return answers;
  }

  it('sends both headers on a GET and delivers the parsed answer once', async () => {
    service.answer('/api/v1/users', { raw: '[{"email":"a@b.co","client":null}]' });
    const answers = await answersTo((done) => callGetApi(`${base}users`, done));
    // The outer array lists the completions and the inner one is the answer itself: one call,
    // handed an array of one record.
    expect(answers).toEqual([[{ email: 'a@b.co', client: null }]]);
    const [seen] = service.requests;
    expect(seen.method).toBe('GET');
    expect(seen.url).toBe('/api/v1/users');
    expect(seen.headers['x-spree-token']).toBe(environment.latestApiKey);
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.body).toBe('');
  });

  it('posts the record as JSON text with its members in order', async () => {
    service.answer('/api/v1/customer/subscribe', { raw: '{"status":200,"message":"ok"}' });
    const record = { campaign_name: null, customer: { first_name: 'Ann', phone: '+15551234567' } };
    const answers = await answersTo((done) => callPostApi(`${base}customer/subscribe`, record, done));
    expect(answers).toEqual([{ status: 200, message: 'ok' }]);
    // Compared as text because toEqual on parsed objects ignores member order. It also shows that
    // a null campaign_name is sent rather than dropped.
    expect(service.requests[0].body).toBe('{"campaign_name":null,"customer":{"first_name":"Ann","phone":"+15551234567"}}');
    expect(service.requests[0].headers['x-spree-token']).toBe(environment.latestApiKey);
  });

  // The first two fail by status although their bodies are valid JSON; the last two have status
  // 200 but fail in parsing, since an empty string is not JSON either.
  it.each([
    ['401', { status: 401, raw: '{"error":"unauthorized"}' }],
    ['500', { status: 500, raw: '{"error":"boom"}' }],
    ['a 200 that is not JSON', { status: 200, raw: '<html>oops</html>' }],
    ['an empty 200', { status: 200, raw: '' }],
  ])('runs no completion for %s', async (_, answer) => {
    service.answer('/api/v1/users', answer);
    const answers = await answersTo((done) => callGetApi(`${base}users`, done));
    expect(answers).toEqual([]);
  });

  it('runs no completion and throws nothing when nobody answers', async () => {
    const done = vi.fn();
    // Read before the calls, so that answers counted earlier cannot satisfy the wait. Both calls
    // below must add one each, hence the + 2: the first finds no listener, and the second has a
    // URL that cannot be parsed.
    const handled = answersSoFar();
    expect(() => callGetApi('http://127.0.0.1:1/api/v1/users', done)).not.toThrow();
    expect(() => callGetApi('http://[bad', done)).not.toThrow();
    await answersHandled(handled + 2);
    expect(done).not.toHaveBeenCalled();
  });

  describe('the request core', () => {
    it('settles with the parsed answer', async () => {
      service.answer('/api/v1/reviews', { raw: '{"reviews":[]}' });
      await expect(requestApi(`${base}reviews?page=2`)).resolves.toEqual({ reviews: [] });
    });

    it.each<[string, Answer]>([
      ['an error status', { status: 500, raw: '{"error":"boom"}' }],
      ['a body that is not JSON', { raw: '<html>oops</html>' }],
      ['a dropped connection', (response) => response.socket?.destroy()],
    ])('fails on %s', async (_, answer) => {
      service.answer('/api/v1/reviews', answer);
      await expect(requestApi(`${base}reviews?page=2`)).rejects.toBeInstanceOf(RequestFailed);
    });

    it('fails when its signal aborts a request still waiting for its answer', async () => {
      const release = service.hold('/api/v1/users');
      const abort = new AbortController();
      const request = requestApi(`${base}users`, { signal: abort.signal });
      // The request must have reached the service before the abort; otherwise the test could
      // cancel one that was never sent.
      await service.waitForRequests(1);
      abort.abort();
      await expect(request).rejects.toBeInstanceOf(RequestFailed);
      // Let go only after the rejection has been seen, so it is the abort and not an answer that
      // settles the promise.
      release({ json: [] });
    });
  });

  it('never completes before the call has returned', async () => {
    const order: string[] = [];
    service.answer('/api/v1/users', { raw: '{}' });
    callGetApi(`${base}users`, () => order.push('completion'));
    // Runs in the same turn as the call, so a completion invoked synchronously would already stand
    // ahead of it in the list.
    order.push('returned');
    await vi.waitFor(() => expect(order).toEqual(['returned', 'completion']), PATIENT);
  });
});
