import { createServer, IncomingMessage, Server } from 'node:http';
import { AddressInfo } from 'node:net';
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

describe('URL building', () => {
  const base = 'https://reviews.example/api/v1/';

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
    expect(reviewsUrl(15, 'x', base)).toBe(`${base}reviews?page=15&clients=x`);
  });

  it('builds the other endpoints straight onto the base URL', () => {
    expect(usersUrl(base)).toBe(`${base}users`);
    expect(subscribeUrl(base)).toBe(`${base}customer/subscribe`);
    expect(invitationsUrl("o'neil & co", base)).toBe(`${base}invitations?client_slug=o%27neil%20%26%20co`);
    expect(usersUrl()).toBe(`${environment.latestApi}users`);
  });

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
  const named = (keys: string[]) => Object.fromEntries(keys.map((key) => [key, { name: key }]));

  it.each([
    [['12', '3', 'b', 'a'], ['3', '12', 'b', 'a']],
    [['10', '2', 'b', 'a'], ['2', '10', 'b', 'a']],
    // Leading zeros, signs, fractions and 2^32 − 1 itself are not whole-number keys.
    [['b', '007', '4294967295', '4294967294', '-1', '1.5', '0'], ['0', '4294967294', 'b', '007', '4294967295', '-1', '1.5']],
  ])('takes %j in the order %j', (keys, order) => {
    expect(orderedSources(named(keys)).map((source) => source.name)).toEqual(order);
  });

  it.each([null, undefined])('gives no sources for %s', (value) => {
    expect(orderedSources(value)).toEqual([]);
  });
});

describe('review service client', () => {
  type Seen = { method: string; url: string; headers: IncomingMessage['headers']; body: string };
  let server: Server;
  let base: string;
  let seen: Seen[];
  let reply: (url: string) => { status: number; body: string; hang?: boolean; drop?: boolean };

  beforeAll(async () => {
    server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        seen.push({ method: request.method!, url: request.url!, headers: request.headers, body });
        const answer = reply(request.url!);
        if (answer.hang) return;
        if (answer.drop) return void request.socket.destroy();
        response.writeHead(answer.status, { 'Content-Type': 'application/json' });
        response.end(answer.body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/`;
  });

  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });

  beforeEach(() => {
    seen = [];
    reply = () => ({ status: 200, body: '[]' });
  });

  /** Runs the call and waits until the server has answered and the client had time to react. */
  async function settle(call: (done: (answer: unknown) => void) => void): Promise<unknown[]> {
    const answers: unknown[] = [];
    call((answer) => answers.push(answer));
    await vi.waitFor(() => expect(seen.length).toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    return answers;
  }

  it('sends both headers on a GET and delivers the parsed answer once', async () => {
    reply = () => ({ status: 200, body: '[{"email":"a@b.co","client":null}]' });
    const answers = await settle((done) => callGetApi(`${base}users`, done));
    expect(answers).toEqual([[{ email: 'a@b.co', client: null }]]);
    expect(seen[0].method).toBe('GET');
    expect(seen[0].url).toBe('/api/v1/users');
    expect(seen[0].headers['x-spree-token']).toBe(environment.latestApiKey);
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].body).toBe('');
  });

  it('posts the record as JSON text with its members in order', async () => {
    reply = () => ({ status: 200, body: '{"status":200,"message":"ok"}' });
    const record = { campaign_name: null, customer: { first_name: 'Ann', phone: '+15551234567' } };
    const answers = await settle((done) => callPostApi(`${base}customer/subscribe`, record, done));
    expect(answers).toEqual([{ status: 200, message: 'ok' }]);
    expect(seen[0].body).toBe('{"campaign_name":null,"customer":{"first_name":"Ann","phone":"+15551234567"}}');
    expect(seen[0].headers['x-spree-token']).toBe(environment.latestApiKey);
  });

  it.each([
    ['401', { status: 401, body: '{"error":"unauthorized"}' }],
    ['500', { status: 500, body: '{"error":"boom"}' }],
    ['a 200 that is not JSON', { status: 200, body: '<html>oops</html>' }],
    ['an empty 200', { status: 200, body: '' }],
  ])('runs no completion for %s', async (_, answer) => {
    reply = () => answer;
    const answers = await settle((done) => callGetApi(`${base}users`, done));
    expect(answers).toEqual([]);
  });

  it('runs no completion and throws nothing when nobody answers', () => {
    const done = vi.fn();
    expect(() => callGetApi('http://127.0.0.1:1/api/v1/users', done)).not.toThrow();
    expect(() => callGetApi('http://[bad', done)).not.toThrow();
    return new Promise((resolve) => setTimeout(resolve, 200)).then(() => expect(done).not.toHaveBeenCalled());
  });

  describe('the request core', () => {
    it('settles with the parsed answer', async () => {
      reply = () => ({ status: 200, body: '{"reviews":[]}' });
      await expect(requestApi(`${base}reviews?page=2`)).resolves.toEqual({ reviews: [] });
    });

    it.each([
      ['an error status', { status: 500, body: '{"error":"boom"}' }],
      ['a body that is not JSON', { status: 200, body: '<html>oops</html>' }],
      ['a dropped connection', { status: 200, body: '', drop: true }],
    ])('fails on %s', async (_, answer) => {
      reply = () => answer;
      await expect(requestApi(`${base}reviews?page=2`)).rejects.toBeInstanceOf(RequestFailed);
    });

    it('fails when its signal aborts a request still waiting for its answer', async () => {
      reply = () => ({ status: 200, body: '', hang: true });
      const abort = new AbortController();
      const request = requestApi(`${base}users`, { signal: abort.signal });
      await vi.waitFor(() => expect(seen.length).toBe(1));
      abort.abort();
      await expect(request).rejects.toBeInstanceOf(RequestFailed);
    });
  });

  it('never completes before the call has returned', async () => {
    const order: string[] = [];
    reply = () => ({ status: 200, body: '{}' });
    callGetApi(`${base}users`, () => order.push('completion'));
    order.push('returned');
    await vi.waitFor(() => expect(order).toEqual(['returned', 'completion']));
  });
});
